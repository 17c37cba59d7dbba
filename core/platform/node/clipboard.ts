/*
 * Holds the text in memory and empties it only if the caller's predicate accepts it.
 */
import type { Clipboard } from '../types';

export class MemoryClipboard implements Clipboard {
  text = '';
  async getString(): Promise<string> {
    return this.text;
  }
  async clearWhen(holds: (text: string) => boolean): Promise<void> {
    if (holds(this.text)) this.text = '';
  }
}
