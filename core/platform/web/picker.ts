import type { ImageManipulator, ImagePicker } from '../types';
import { chooseImages, importFiles } from './chooser';
import type { FileStore } from './fileStore';

/** The gallery is the same file chooser as a scan, for one image. */
export function createChooserPicker(store: FileStore, images: ImageManipulator): ImagePicker {
  return {
    async launchImageLibrary() {
      const files = await chooseImages(false);
      if (!files) return { canceled: true, assets: null };
      return {
        canceled: false,
        assets: (await importFiles(store, images, files.slice(0, 1))).map((uri) => ({ uri })),
      };
    },
  };
}
