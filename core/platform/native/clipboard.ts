import * as ExpoClipboard from 'expo-clipboard';

import type { Clipboard } from '../types';

export const nativeClipboard: Clipboard = {
  getString: () => ExpoClipboard.getStringAsync(),
  // Android's clipboard keeps a clip until another replaces it; an empty text is that other clip.
  setString: async (text) => {
    await ExpoClipboard.setStringAsync(text);
  },
};
