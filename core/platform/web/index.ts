import { noting } from '../../noteFailure';
import { realClock } from '../realClock';
import type { Platform } from '../types';
import { webClipboard } from './clipboard';
import { createFileStore } from './fileStore';
import { startFileWorker } from './fileWorker';
import { createWebFileSystem } from './fs';
import { createWebHttp } from './http';
import { createCanvasImages } from './images';
import { webLifecycle } from './lifecycle';
import { webNetwork } from './network';
import { createChooserPicker } from './picker';
import { createPdfWriter } from './printer';
import { createChooserScanner } from './scanner';
import { webScreenCapture } from './screenCapture';
import { webSecureStore } from './secureStore';
import { webSettings } from './settings';

/** Scratch files (chosen images, converted pages, prints) older than this belong to no one. */
const CACHE_MAX_AGE_MS = 24 * 60 * 60 * 1000;
/**
 * The sweep waits until the first screen has its data: its read-write transaction would hold up
 * every read asked for after it, the receipts' index among them.
 */
const CACHE_SWEEP_DELAY_MS = 5_000;

let fileWorker: Promise<boolean> | undefined;

/** The browser binding: a persistent file store, canvas images, a PDF writer, a file chooser. */
export function createWebPlatform(): Platform {
  const store = createFileStore();
  const images = createCanvasImages(store);
  fileWorker ??= startFileWorker();
  // Best effort: ask the browser not to evict the queue under storage pressure, and drop
  // scratch files of earlier visits (a draft does not outlive its page).
  void navigator.storage?.persist?.().catch(noting('web.persist'));
  setTimeout(() => {
    void store.sweepCache(CACHE_MAX_AGE_MS, Date.now()).catch(noting('web.sweepCache'));
  }, CACHE_SWEEP_DELAY_MS);
  return {
    fs: createWebFileSystem(store),
    http: createWebHttp(store),
    secureStore: webSecureStore,
    lifecycle: webLifecycle,
    network: webNetwork,
    images,
    printer: createPdfWriter(store),
    scanner: createChooserScanner(store, images),
    picker: createChooserPicker(store, images),
    clipboard: webClipboard,
    screenCapture: webScreenCapture,
    settings: webSettings,
    clock: realClock,
  };
}

/**
 * Resolves once stored files can be shown by their URIs (true), or when this browser cannot
 * (false: no service workers on an insecure origin).
 */
export function storedFilesShowable(): Promise<boolean> {
  return (fileWorker ??= startFileWorker());
}
