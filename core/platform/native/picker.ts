import * as ExpoImagePicker from 'expo-image-picker';

import type { ImagePicker, PickerResult } from '../types';

export const nativePicker: ImagePicker = {
  async launchImageLibrary(options) {
    const result = await ExpoImagePicker.launchImageLibraryAsync({
      mediaTypes: options.mediaTypes,
      quality: options.quality,
      allowsMultipleSelection: options.allowsMultipleSelection,
    });
    return asPickerResult(result);
  },

  async pendingResult() {
    // ImagePickerModule.kt getPendingResultAsync: null when nothing is kept, else the kept pick
    // read as a launch would read it (MediaHandler.readExtras writes its copy now), and cleared.
    // The JS layer types a failure as a `{ code, message }` value (ImagePicker.types.ts
    // ImagePickerErrorResult); the Kotlin side rejects instead. Both end as a rejection here.
    const kept: unknown = await ExpoImagePicker.getPendingResultAsync();
    if (kept === null || kept === undefined) return null;
    if (typeof kept === 'object' && 'code' in kept && !('assets' in kept)) {
      const { message } = kept as { message?: unknown };
      throw new Error(typeof message === 'string' ? message : 'the kept pick could not be read');
    }
    return asPickerResult(kept as ExpoImagePicker.ImagePickerResult);
  },
};

/** A result crosses the bridge: keep only assets that carry a URI. */
function asPickerResult(result: ExpoImagePicker.ImagePickerResult | null): PickerResult {
  const assets: unknown = result?.assets;
  return {
    canceled: result?.canceled !== false,
    assets: Array.isArray(assets)
      ? assets
          .filter((asset) => typeof asset?.uri === 'string' && asset.uri !== '')
          .map((asset) => ({ uri: asset.uri as string }))
      : null,
  };
}
