import { noting } from '../../noteFailure';
import type { ImageManipulator } from '../types';
import type { FileStore } from './fileStore';

/** Kinds kept as chosen; every other image is re-encoded, as the phone's scanner gives JPEGs. */
const KEPT_TYPES: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
};
/** Compression of an image that has to be re-encoded on the way in. */
const REENCODE_QUALITY = 0.9;

/**
 * The browser has no document scanner nor gallery: both are a file chooser for images. Chosen
 * files are copied into the store, so their URIs last beyond the page and can be shown like any
 * stored file.
 */
export async function importFiles(
  store: FileStore,
  images: ImageManipulator,
  files: File[],
): Promise<string[]> {
  const uris: string[] = [];
  for (const file of files) uris.push(await importImage(store, images, file));
  return uris;
}

async function importImage(
  store: FileStore,
  images: ImageManipulator,
  file: File,
): Promise<string> {
  if (!file.type.startsWith('image/')) {
    throw new Error(`“${file.name}” is not an image`);
  }
  const kept = KEPT_TYPES[file.type];
  const target = store.newCacheUri('chosen', kept ?? 'bin');
  await store.writeBlob(target, file, file.type);
  if (kept) return target;
  // A GIF, BMP or AVIF named as what it is would be sent or shown as the wrong kind later.
  try {
    return (await images.saveJpeg(target, [], REENCODE_QUALITY)).uri;
  } catch {
    throw new Error(`“${file.name}” is an image the browser cannot read`);
  } finally {
    await deleteQuietly(store, target);
  }
}

async function deleteQuietly(store: FileStore, uri: string): Promise<void> {
  const path = store.pathOf(uri);
  if (path === undefined) return;
  await store.transaction((tx) => tx.delete(path)).catch(noting('chooser.deleteCopy'));
}

/**
 * Opens the browser's file chooser for images; null when the user closes it without a choice.
 * Must run soon after the user's tap, or the browser refuses to open it.
 */
export function chooseImages(multiple: boolean): Promise<File[] | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = multiple;
    input.style.display = 'none';
    const finish = (files: File[] | null) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => {
      const files = input.files ? Array.from(input.files) : [];
      finish(files.length > 0 ? files : null);
    });
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    input.click();
  });
}
