/**
 * expo-image-manipulator's Android context: resize and rotate only (no extent on Android,
 * ImageManipulatorModule.kt:83-99), and a JPEG save through Bitmap.compress (:123), which writes
 * the premultiplied colour of a transparent pixel: black.
 */
import { Paths, putFile } from './fileSystem';

export interface Pixels {
  width: number;
  height: number;
  /** True when some pixels are transparent. */
  alpha?: boolean;
}

export const images = new Map<string, Pixels>();
export const saved: { from: string; uri: string; compress: number; blackened: boolean }[] = [];
/** Each full-size bitmap loaded: a context starts its load when made (ImageManipulatorContext.kt:201). */
export const decoded: string[] = [];
/** The resize of each context, as the app asked for it. */
export const resized: { width?: number; height?: number }[] = [];
let next = 0;

export function resetImages(): void {
  images.clear();
  saved.length = 0;
  decoded.length = 0;
  resized.length = 0;
}

export const SaveFormat = { JPEG: 'jpeg', PNG: 'png', WEBP: 'webp' };

export const ImageManipulator = {
  manipulate(uri: string) {
    decoded.push(uri);
    const source = images.get(uri);
    let size = source ? { width: source.width, height: source.height } : undefined;
    const context = {
      resize({ width, height }: { width?: number; height?: number }) {
        resized.push(
          width === undefined ? { height } : height === undefined ? { width } : { width, height },
        );
        if (!size) return context;
        const ratio = size.width / size.height;
        size = width
          ? { width, height: Math.round(width / ratio) }
          : { width: Math.round((height ?? 0) * ratio), height: height ?? 0 };
        return context;
      },
      rotate() {
        if (size) size = { width: size.height, height: size.width };
        return context;
      },
      async renderAsync() {
        if (!source || !size) throw new Error(`Could not load the image from '${uri}'`);
        const rendered = size;
        return {
          width: rendered.width,
          height: rendered.height,
          async saveAsync({
            compress = 1,
            format = 'jpeg',
          }: {
            compress?: number;
            format?: string;
          }) {
            const out = `${Paths.cache.uri}ImageManipulator/${next++}.${format === 'png' ? 'png' : 'jpg'}`;
            putFile(out, 'jpeg');
            saved.push({
              from: uri,
              uri: out,
              compress,
              blackened: format === 'jpeg' && !!source.alpha,
            });
            return { uri: out, width: rendered.width, height: rendered.height };
          },
          release() {},
        };
      },
      release() {},
    };
    return context;
  },
};
