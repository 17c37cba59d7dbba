import { bindStore } from '../store';
import type { ReceiptsStore } from './receiptsStore';

export type { OtherPairing, SyncProgress, UploadPause } from './receiptsStore';

const receipts = bindStore<
  ReceiptsStore,
  | 'save'
  | 'updateSuggestion'
  | 'retry'
  | 'remove'
  | 'refresh'
  | 'refreshAll'
  | 'keepOtherPairings'
  | 'deleteOtherPairings'
  | 'uploadNow'
>('useReceipts', 'ReceiptsProvider', [
  'save',
  'updateSuggestion',
  'retry',
  'remove',
  'refresh',
  'refreshAll',
  'keepOtherPairings',
  'deleteOtherPairings',
  'uploadNow',
]);

/** Puts the receipts store in reach of the screens. */
export const ReceiptsProvider = receipts.Provider;

/** The receipts and the upload queue's state, or the slice a selector picks of them. */
export const useReceipts = receipts.useState;

/** The operations on the receipts. */
export const useReceiptsActions = receipts.useActions;
