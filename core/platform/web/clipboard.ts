import type { Clipboard } from '../types';

export const webClipboard: Clipboard = {
  async getString() {
    if (!navigator.clipboard?.readText) {
      throw new Error('This browser does not let the app read the clipboard.');
    }
    try {
      return await navigator.clipboard.readText();
    } catch {
      throw new Error('The browser did not allow reading the clipboard.');
    }
  },

  async setString(text) {
    if (!navigator.clipboard?.writeText) {
      throw new Error('This browser does not let the app write to the clipboard.');
    }
    await navigator.clipboard.writeText(text);
  },
};
