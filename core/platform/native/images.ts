import type { ImageManipulator } from '../types';

export const nativeImages: ImageManipulator = {
  measure: () => Promise.reject(new Error('not implemented')),
  saveJpeg: () => Promise.reject(new Error('not implemented')),
};
