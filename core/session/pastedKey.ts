import { noteFailure } from '../noteFailure';
import type { Clipboard } from '../platform';
import { cleanKey } from './keys';

/**
 * After a pairing, a key left on the clipboard could be pasted anywhere by anyone holding the
 * phone, and other apps may read it. The clipboard is cleared only while it still holds that
 * very key (white space aside, as pasting cleans it); anything else there is the employee's.
 * Best effort: a clipboard that cannot be read or written is left as it is.
 */
export async function forgetPastedKey(clipboard: Clipboard, key: string): Promise<void> {
  try {
    await clipboard.clearWhen((text) => text !== '' && cleanKey(text) === key);
  } catch (error) {
    noteFailure('pastedKey.forget', error);
    // Nothing to undo: the pairing stands either way.
  }
}
