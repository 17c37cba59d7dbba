/*
 * Opens Expo's image library and reduces the answer to what the app uses. Assets without a
 * non-empty URI are dropped, and the rest keep only that URI.
 */
import * as ExpoImagePicker from 'expo-image-picker';

import type { ImagePicker } from '../types';

export const nativePicker: ImagePicker = {
  async launchImageLibrary(options) {
    const result = await ExpoImagePicker.launchImageLibraryAsync({
      mediaTypes: options.mediaTypes,
      quality: options.quality,
      allowsMultipleSelection: options.allowsMultipleSelection,
    });
    const assets: unknown = result?.assets;
    // Only an explicit false counts as not cancelled, so a missing result reads as a cancel.
    return {
      canceled: result?.canceled !== false,
      assets: Array.isArray(assets)
        ? assets
            .filter((asset) => typeof asset?.uri === 'string' && asset.uri !== '')
            .map((asset) => ({ uri: asset.uri as string }))
        : null,
    };
  },
};
