import type { ImageAction, ImageManipulator, ImageSize } from '../types';
import type { FileStore } from './fileStore';

type Canvas = OffscreenCanvas | HTMLCanvasElement;
type Drawable = ImageBitmap | Canvas;

/**
 * The image manipulator on a canvas; saved JPEGs go to the store's scratch folder. Images are
 * decoded with their EXIF orientation applied, as the browser shows them: the re-encoded JPEG
 * carries no orientation tag, so it stays upright only if the turn is baked in.
 */
export function createCanvasImages(store: FileStore): ImageManipulator {
  return {
    async measure(uri) {
      const bitmap = await decode(store, uri);
      try {
        return { width: bitmap.width, height: bitmap.height };
      } finally {
        bitmap.close();
      }
    },

    async saveJpeg(uri, actions, compress) {
      const bitmap = await decode(store, uri);
      let current: Drawable = bitmap;
      try {
        for (const action of actions) current = apply(current, action);
        const size = { width: current.width, height: current.height };
        // JPEG has no alpha: transparent parts of a PNG become white, not black.
        const output = canvasOf(size);
        const context = context2d(output);
        context.fillStyle = '#ffffff';
        context.fillRect(0, 0, size.width, size.height);
        context.drawImage(current, 0, 0);
        const blob = await encodeJpeg(output, clamp(compress, 0, 1));
        const target = store.newCacheUri('image', 'jpg');
        await store.writeBlob(target, blob, 'image/jpeg');
        return { uri: target, ...size };
      } finally {
        bitmap.close();
      }
    },
  };
}

async function decode(store: FileStore, uri: string): Promise<ImageBitmap> {
  const blob = await store.readBlob(uri);
  try {
    return await createImageBitmap(blob, { imageOrientation: 'from-image' });
  } catch {
    throw new Error(`Could not read the image ${uri}`);
  }
}

function apply(source: Drawable, action: ImageAction): Canvas {
  if ('rotate' in action) {
    // A quarter turn clockwise: the new top-left corner is the old bottom-left one.
    const canvas = canvasOf({ width: source.height, height: source.width });
    const context = context2d(canvas);
    context.translate(source.height, 0);
    context.rotate(Math.PI / 2);
    context.drawImage(source, 0, 0);
    return canvas;
  }
  const size = fitted(source, action.resize);
  const canvas = canvasOf(size);
  const context = context2d(canvas);
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = 'high';
  context.drawImage(source, 0, 0, size.width, size.height);
  return canvas;
}

/** The size for a resize: one side given, the other follows; both given, fit inside them. */
function fitted(
  source: ImageSize,
  { width, height }: { width?: number; height?: number },
): ImageSize {
  if (width && height) {
    const scale = Math.min(width / source.width, height / source.height);
    return { width: px(source.width * scale), height: px(source.height * scale) };
  }
  if (width) return { width: px(width), height: px((source.height * width) / source.width) };
  if (height) return { width: px((source.width * height) / source.height), height: px(height) };
  return { width: source.width, height: source.height };
}

function px(value: number): number {
  return Math.max(1, Math.round(value));
}

function canvasOf({ width, height }: ImageSize): Canvas {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(width, height);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

function context2d(canvas: Canvas): OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D {
  const context = canvas.getContext('2d') as
    OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D | null;
  // A canvas larger than the browser allows has no context.
  if (!context)
    throw new Error(`The image is too large to process (${canvas.width} × ${canvas.height})`);
  return context;
}

async function encodeJpeg(canvas: Canvas, quality: number): Promise<Blob> {
  if ('convertToBlob' in canvas) return canvas.convertToBlob({ type: 'image/jpeg', quality });
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('Could not save the image as JPEG'))),
      'image/jpeg',
      quality,
    ),
  );
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}
