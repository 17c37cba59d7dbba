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
    async measure(uri) {
      // Pixels as stored, like the phone's manipulator: no EXIF orientation is applied.
      const { width, height } = await sharp(toPath(uri)).metadata();
      if (!width || !height) throw new Error(`Could not read the size of ${uri}`);
      return { width, height };
    },

    async saveJpeg(uri, actions, compress) {
      let image = sharp(toPath(uri));
      // sharp runs its operations in a fixed order of its own, so each step but the last is
      // rendered to raw pixels first: the actions then apply in exactly the order given.
      for (let i = 0; i < actions.length; i++) {
        image = apply(image, actions[i]);
        if (i < actions.length - 1) image = await materialise(image);
      }
      const path = join(cacheDir, `image-${randomUUID()}.jpg`);
      const quality = Math.min(100, Math.max(1, Math.round(compress * 100)));
      const info = await image
        .flatten({ background: alphaBackground })
        .jpeg({ quality })
        .toFile(path);
      return { uri: pathToFileURL(path).href, width: info.width, height: info.height };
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
