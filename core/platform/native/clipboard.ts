/*
 * Reads clipboard text through Expo; the result arrives as a promise.
 */
import * as ExpoClipboard from 'expo-clipboard';

import type { Clipboard } from '../types';

export const nativeClipboard: Clipboard = {
  getString: () => ExpoClipboard.getStringAsync(),
};
