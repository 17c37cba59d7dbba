import type { DeviceApi } from '../core/api/device';
import type { Capture } from '../core/capture/capture';
import { installedServices } from '../core/composition';
import type { UploadPreparation } from '../core/local/prepareUpload';
import type { ReceiptFiles } from '../core/local/receiptFiles';
import type { Session } from '../core/records';
import { loadStoredSession, pair, storeSession, type PairingOptions } from '../core/session/keys';

const api = () => installedServices().api;
const capture = () => installedServices().capture;
const files = () => installedServices().files;
const uploads = () => installedServices().uploads;

/**
 * The receipts' files over whichever binding is installed at the moment of each call, so a test
 * that swaps the binding (another file system over the same folder) reaches the new one.
 */
export const installedFiles: ReceiptFiles = {
  receiptDir: (id) => files().receiptDir(id),
  newReceiptId: (now) => files().newReceiptId(now),
  loadReceipts: () => files().loadReceipts(),
  missingFirstPages: (receipts) => files().missingFirstPages(receipts),
  preloadQueue: () => files().preloadQueue(),
  preloadedQueue: () => files().preloadedQueue(),
  loadQueue: () => files().loadQueue(),
  saveIndex: (receipts) => files().saveIndex(receipts),
  createIndexWriter: (list) => files().createIndexWriter(list),
  sweepReceiptDirs: (keep) => files().sweepReceiptDirs(keep),
  persistPages: (id, pages) => files().persistPages(id, pages),
  deleteReceiptFiles: (receipt) => files().deleteReceiptFiles(receipt),
};

/** The upload preparation over the binding installed at the moment of each call. */
export const installedUploads: UploadPreparation = {
  prepareUpload: (receipt) => uploads().prepareUpload(receipt),
  toJpeg: (uri) => uploads().toJpeg(uri),
  mayHaveAlpha: (uri) => uploads().mayHaveAlpha(uri),
};

/** The device API over the HTTP of the binding installed at the moment of each call. */
export const installedApi: DeviceApi = {
  getMe: (...args) => api().getMe(...args),
  verifyKey: (...args) => api().verifyKey(...args),
  listReceipts: (...args) => api().listReceipts(...args),
  getReceipt: (...args) => api().getReceipt(...args),
  listExpenseCategories: (...args) => api().listExpenseCategories(...args),
  uploadFile: (...args) => api().uploadFile(...args),
  getCardCandidates: (...args) => api().getCardCandidates(...args),
  attachCard: (...args) => api().attachCard(...args),
};

/** What a receipts store is handed of the device, over the binding installed at each call. */
export const installedReceiptsServices = {
  api: installedApi,
  files: installedFiles,
  prepare: installedUploads.prepareUpload,
};

const platformNow = () => installedServices().platform;

/**
 * Pairing and the stored session over the binding installed at each call: the device API, its
 * clock and its secure store, unless the test passes others.
 */
export const installedPairing = {
  pair: (
    keyText: string,
    serverId: string,
    apiBase: string,
    options: Partial<PairingOptions> = {},
  ) =>
    pair(keyText, serverId, apiBase, {
      api: installedApi,
      clock: platformNow().clock,
      store: (session) => storeSession(platformNow().secureStore, session),
      ...options,
    }),
  storeSession: (session: Session | undefined) => storeSession(platformNow().secureStore, session),
  loadStoredSession: () => loadStoredSession(platformNow().secureStore),
};

/** Capture over the scanner, picker and page tools of the binding installed at each call. */
export const installedCapture: Capture = {
  scanReceipt: (options) => capture().scanReceipt(options),
  pickFromGallery: () => capture().pickFromGallery(),
  recoverPick: () => capture().recoverPick(),
  rotateClockwise: (uri) => capture().rotateClockwise(uri),
};
