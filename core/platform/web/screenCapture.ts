import type { ScreenCapture } from '../types';

/** A page cannot keep itself out of screenshots; the browser build asks for nothing. */
export const webScreenCapture: ScreenCapture = {
  prevent: async () => undefined,
  allow: async () => undefined,
};
