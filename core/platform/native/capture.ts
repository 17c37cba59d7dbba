/*
 * Loading the scanner throws synchronously, while launching the image library returns a rejected
 * promise.
 */
import type { ImagePicker, ScannerLookup } from '../types';

export const nativeScanner: ScannerLookup = {
  load: () => {
    throw new Error('not implemented');
  },
};

export const nativePicker: ImagePicker = {
  launchImageLibrary: () => Promise.reject(new Error('not implemented')),
};
