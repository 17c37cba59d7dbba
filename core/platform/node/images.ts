import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import sharp, { type Sharp } from 'sharp';

import type { ImageAction, ImageManipulator, ImageSize } from '../types';

export interface SharpImagesOptions {
  /**
   * What shows where an image is transparent, since JPEG has no alpha: white, or black as on
   * Android, whose JPEG encoder writes the premultiplied colour of a transparent pixel.
   */
  alphaBackground?: '#ffffff' | '#000000';
}

/** The image manipulator on sharp; new files go to `cacheDir`. */
export function createSharpImages(
  cacheDir: string,
  { alphaBackground = '#ffffff' }: SharpImagesOptions = {},
): ImageManipulator {
  return {
    // The phone's manipulator loads through Glide, whose decoder turns a JPEG upright by its
    // EXIF orientation (Downsampler's rotateImageExif), so sizes and pixels here are upright too.
    async measure(uri) {
      const { autoOrient } = await sharp(toPath(uri)).metadata();
      if (!autoOrient?.width || !autoOrient.height) {
        throw new Error(`Could not read the size of ${uri}`);
      }
      return { width: autoOrient.width, height: autoOrient.height };
    },

    async saveJpeg(uri, actions, compress) {
      const path = toPath(uri);
      const { orientation = 1 } = await sharp(path).metadata();
      // Upright first, as its own step, so the actions apply to what the phone would load.
      let image = orientation === 1 ? sharp(path) : await materialise(sharp(path).autoOrient());
      // sharp runs its operations in a fixed order of its own, so each step but the last is
      // rendered to raw pixels first: the actions then apply in exactly the order given.
      for (let i = 0; i < actions.length; i++) {
        image = apply(image, actions[i]);
        if (i < actions.length - 1) image = await materialise(image);
      }
      const target = join(cacheDir, `image-${randomUUID()}.jpg`);
      const quality = Math.min(100, Math.max(1, Math.round(compress * 100)));
      const info = await image
        .flatten({ background: alphaBackground })
        .jpeg({ quality })
        .toFile(target);
      return { uri: pathToFileURL(target).href, width: info.width, height: info.height };
    },
  };
}

function apply(image: Sharp, action: ImageAction): Sharp {
  if ('rotate' in action) return image.rotate(action.rotate);
  const { width, height } = action.resize;
  return image.resize({ width, height, fit: 'inside' });
}

async function materialise(image: Sharp): Promise<Sharp> {
  const { data, info } = await image.raw().toBuffer({ resolveWithObject: true });
  const size: ImageSize = { width: info.width, height: info.height };
  return sharp(data, { raw: { ...size, channels: info.channels } });
}

function toPath(uri: string): string {
  return uri.startsWith('file:') ? fileURLToPath(uri) : uri;
}
