import { File, FileMode } from 'expo-file-system';
import { ImageManipulator as ExpoImageManipulator, SaveFormat } from 'expo-image-manipulator';
import type { ImageRef } from 'expo-image-manipulator';

import { imageSizeFromHeader } from '../../local/imageSize';
import type { ImageAction, ImageManipulator, ImageSize } from '../types';

// Android's manipulator has no way to fill transparent pixels (no extent or background on
// Android: expo-image-manipulator/android/.../ImageManipulatorModule.kt:83-99), and its JPEG
// save writes them black (Bitmap.compress, ImageManipulatorModule.kt:123). The upload
// preparation therefore prints transparent pages onto white paper instead of converting them.
export const nativeImages: ImageManipulator = {
  // The manipulator loads the whole bitmap the moment a context is made (ImageManipulatorContext.kt
  // :201-209, the loader at ImageManipulatorModule.kt:31-50, at full size: expo-image-loader's
  // CustomTarget asks for the original size), so a 200 MP photo would be decoded only to learn
  // its size. The header tells it; the decode is left for formats the header reader lacks.
  measure: async (uri) =>
    headerSize(uri) ??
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

/** The size from the file's first bytes, read through a file handle (FileSystemFileHandle.kt). */
function headerSize(uri: string): ImageSize | null {
  try {
    const handle = new File(uri).open(FileMode.ReadOnly);
    try {
      return imageSizeFromHeader((offset, length) => {
        handle.offset = offset;
        return handle.readBytes(length);
      });
    } finally {
      handle.close();
    }
  } catch {
    return null;
  }
}
