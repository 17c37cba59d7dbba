import { noteFailure } from '../../noteFailure';

/** Where the Expo web build puts public/files-worker.js: the root of the site. */
const WORKER_URL = '/files-worker.js';
const CLAIM_WAIT_MS = 5000;

/**
 * Registers the worker that serves stored files, and makes sure it controls this page. Gives
 * false where the browser offers no service workers (an insecure origin): stored files then
 * work for every operation but an `<Image>` cannot show them.
 */
export async function startFileWorker(): Promise<boolean> {
  const container = globalThis.navigator?.serviceWorker;
  if (!container) return false;
  try {
    await container.register(WORKER_URL, { scope: '/', updateViaCache: 'none' });
    const registration = await container.ready;
    if (!container.controller) {
      const controlled = new Promise<void>((resolve) =>
        container.addEventListener('controllerchange', () => resolve(), { once: true }),
      );
      // A hard reload bypasses an active worker; it then takes the page over on request.
      registration.active?.postMessage('claim');
      return await Promise.race([controlled.then(() => true), delay(CLAIM_WAIT_MS, false)]);
    }
    return true;
  } catch (error) {
    noteFailure('fileWorker.start', error);
    return false;
  }
}

function delay<T>(ms: number, value: T): Promise<T> {
  return new Promise((resolve) => setTimeout(() => resolve(value), ms));
}
