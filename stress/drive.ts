/** Driving a store on a manual clock while its requests run on real time. */
import { installedApi as device } from '../testing/installedServices';
import type { ReceiptsApi, ReceiptsStore } from '../core/sync/receiptsStore';

/** Short time limits, so stalled exchanges end within a stress run; the rules stay the app's. */
export function quickApi(jsonMs = 1500, uploadMs = 3000): ReceiptsApi {
  return {
    uploadFile: (session, uri, mimeType, suggestion) =>
      device.uploadFile(session, uri, mimeType, suggestion, { timeoutMs: uploadMs }),
    getReceipt: (session, itemId) => device.getReceipt(session, itemId, { timeoutMs: jsonMs }),
    listReceipts: (session, limit) => device.listReceipts(session, limit, { timeoutMs: jsonMs }),
  };
}

/**
 * Waits until the store has nothing in flight (a run may sleep on its gap). Gives false when it
 * did not get there within `ms` of real time: something it started hangs.
 */
export async function quiet(store: ReceiptsStore, ms = 8_000): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), ms)));
  try {
    return await Promise.race([store.whenQuiet().then(() => true as const), limit]);
  } finally {
    clearTimeout(timer);
  }
}

export class Hung extends Error {
  constructor(what: string) {
    super(`${what} never finished`);
  }
}

/** `work`, or a `Hung` failure when it takes longer than `ms` of real time. */
export async function within<T>(work: Promise<T>, what: string, ms = 10_000): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Hung(what)), ms);
  });
  try {
    return await Promise.race([work, limit]);
  } finally {
    clearTimeout(timer);
  }
}
