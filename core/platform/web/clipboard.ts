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

  // Reading unasked would put a permission prompt in front of the employee: only a page already
  // allowed to read the clipboard (by an earlier Paste) looks at it.
  async clearWhen(holds) {
    const { clipboard, permissions } = navigator;
    if (!clipboard?.readText || !clipboard.writeText || !permissions?.query) return;
    const access = await permissions.query({ name: 'clipboard-read' as PermissionName });
    if (access.state !== 'granted') return;
    if (holds(await clipboard.readText())) await clipboard.writeText('');
  },
};
