import * as ExpoClipboard from 'expo-clipboard';

import type { Clipboard } from '../types';

export const nativeClipboard: Clipboard = {
  getString: () => ExpoClipboard.getStringAsync(),
  // Android keeps a clip until another replaces it: an empty plain-text clip is that other one
  // (expo-clipboard's ClipboardModule.kt, setStringAsync → setPrimaryClip).
  async clearWhen(holds) {
    if (holds(await ExpoClipboard.getStringAsync())) await ExpoClipboard.setStringAsync('');
  },
};
