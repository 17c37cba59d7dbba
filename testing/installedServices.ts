import { installedServices } from '../core/composition';
import type { UploadPreparation } from '../core/local/prepareUpload';
import type { ReceiptFiles } from '../core/local/receiptFiles';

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

/** What a receipts store is handed of the device, over the binding installed at each call. */
export const installedReceiptsServices = {
  files: installedFiles,
  prepare: installedUploads.prepareUpload,
};
