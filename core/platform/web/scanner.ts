import type { ImageManipulator, ScannerLookup } from '../types';
import { chooseImages, importFiles } from './chooser';
import type { FileStore } from './fileStore';

/** A scan is a file chooser for up to the page limit of images. */
export function createChooserScanner(store: FileStore, images: ImageManipulator): ScannerLookup {
  return {
    load: () => ({
      async scanDocument({ maxNumDocuments }) {
        const limit = Math.max(1, Math.floor(maxNumDocuments));
        // A scan of one page (a retake) lets the employee pick one file, never several of which
        // all but the first would be dropped without a word.
        const files = await chooseImages(limit > 1);
        if (!files) return { status: 'cancel' };
        return {
          status: 'success',
          scannedImages: await importFiles(store, images, files.slice(0, limit)),
        };
      },
    }),
  };
}
