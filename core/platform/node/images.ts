import type { ImageManipulator } from '../types';

/** The image manipulator on sharp; new files go to `cacheDir`. */
export function createSharpImages(cacheDir: string): ImageManipulator {
  throw new Error(`not implemented: ${cacheDir}`);
}
