import type { Clipboard } from '../types';

export class MemoryClipboard implements Clipboard {
  text = '';
  async getString(): Promise<string> {
    return this.text;
  }
  async setString(text: string): Promise<void> {
    this.text = text;
  }
}
