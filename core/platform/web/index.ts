import type { Platform } from '../types';

/** The browser binding: a persistent file store, canvas images, a PDF writer, a file chooser. */
export function createWebPlatform(): Platform {
  throw new Error('not implemented');
}
