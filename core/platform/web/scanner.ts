import type { ImageManipulator, ScannerLookup } from '../types';
import { chooseImages, importFiles } from './chooser';
import type { FileStore } from './fileStore';

/** A scan is a file chooser for up to the page limit of images. */
export function createChooserScanner(store: FileStore, images: ImageManipulator): ScannerLookup {
  return {
    load: () => ({
      async scanDocument({ maxNumDocuments }) {
        const files = await chooseImages(true);
        if (!files) return { status: 'cancel' };
        const limit = Math.max(1, Math.floor(maxNumDocuments));
        return {
          status: 'success',
          scannedImages: await importFiles(store, images, files.slice(0, limit)),
        };
      },
    }),
  };
}
