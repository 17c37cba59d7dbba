import { ImageManipulator as ExpoImageManipulator, SaveFormat } from 'expo-image-manipulator';
import type { ImageRef } from 'expo-image-manipulator';

import type { ImageAction, ImageManipulator } from '../types';

// Android's manipulator has no way to fill transparent pixels (no extent or background on
// Android: expo-image-manipulator/android/.../ImageManipulatorModule.kt:83-99), and its JPEG
// save writes them black (Bitmap.compress, ImageManipulatorModule.kt:123). The upload
// preparation therefore prints transparent pages onto white paper instead of converting them.
export const nativeImages: ImageManipulator = {
  measure: (uri) =>
    withRendered(uri, [], async (image) => ({ width: image.width, height: image.height })),

  saveJpeg: (uri, actions, compress) =>
    withRendered(uri, actions, async (image) => {
      const saved = await image.saveAsync({ compress, format: SaveFormat.JPEG });
      return { uri: saved.uri, width: saved.width, height: saved.height };
    }),
};

// Context and rendered image hold native bitmaps; release them at once rather than waiting for
// the garbage collector, since a multi-page receipt decodes several full-size photos in a row.
async function withRendered<T>(
  uri: string,
  actions: ImageAction[],
  work: (image: ImageRef) => Promise<T>,
): Promise<T> {
  const context = ExpoImageManipulator.manipulate(uri);
  try {
    for (const action of actions) {
      if ('rotate' in action) context.rotate(action.rotate);
      else context.resize(action.resize);
    }
    const image = await context.renderAsync();
    try {
      return await work(image);
    } finally {
      image.release();
    }
  } finally {
    context.release();
  }
}
