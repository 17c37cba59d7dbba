/**
 * The app's own records. Their JSON form is the stored form: objects keep members in the order
 * they were first set, so records are always replaced by spreading (`{ ...old, ...changes }`),
 * never rebuilt field by field.
 */
import { readPrefill } from './api/shapes';
import type { MeProfile, Prefill, RemoteReceiptItem, UploadResult, WireId } from './api/types';

export type ReceiptStatus = 'waiting' | 'uploading' | 'uploaded' | 'failed' | 'rejected';
export type ReceiptSource = 'scan' | 'gallery';

export interface Suggestion {
  categoryId?: string;
  /** Present exactly when `categoryId` is. */
  categoryName?: string;
  purpose?: string;
}

export interface RemoteInfo {
  itemId: WireId;
  state: string;
  analysisStatus: string;
  /** Stored as JSON null when empty. */
  prefill: Prefill | null;
  alreadyFiled: boolean;
  uploadedAt: string;
  checkedAt: string;
}

export interface Receipt {
  id: string;
  pages: string[];
  createdAt: string;
  source: ReceiptSource;
  status: ReceiptStatus;
  suggestion?: Suggestion;
  error?: string;
  remote?: RemoteInfo;
  /** Only on entries that exist in the back-end alone; never stored. */
  vantryOnly?: true;
  /**
   * The pairing the receipt was saved under. Entries stored without one belong to the first
   * pairing that loads them.
   */
  owner?: ReceiptOwner;
  /**
   * The back-end's item id now names another receipt (the back-end started its numbering
   * again): what `remote` holds is the last that was known, and the receipt is no longer
   * re-read or matched.
   */
  unlinked?: true;
}

/**
 * Who a receipt belongs to: the server, the key it was saved with, and the employee and company
 * as far as the profile named them. Never the key itself.
 */
export interface ReceiptOwner {
  apiBase: string;
  keyPrefix: string;
  /** Names the server to the employee; the address alone tells servers apart. */
  serverId?: string;
  employeeId?: string;
  employeeName?: string;
  companyId?: string;
  companyName?: string;
  /** The key prefix of a later pairing that chose to keep the receipt on the phone. */
  keptBy?: string;
}

export interface Session {
  key: string;
  keyPrefix: string;
  serverId: string;
  apiBase: string;
  pairedAt: string;
  me?: MeProfile;
  meCheckedAt?: string;
}

/** Id prefix of entries that exist only in the back-end. */
export const VANTRY_ID_PREFIX = 'vantry:';

/** ISO-8601 in UTC with milliseconds, as every time the phone makes. */
export function isoNow(nowMs: number): string {
  return new Date(nowMs).toISOString();
}

/**
 * A copy of `record` with `changes` applied in place of the old values. A change to `undefined`
 * removes the member, so a value set again later is written after the others, as a field first
 * set later always is.
 */
export function updateRecord<T extends object>(record: T, changes: Partial<T>): T {
  const next: Record<string, unknown> = { ...record, ...changes };
  for (const key of Object.keys(changes)) {
    if (next[key] === undefined) delete next[key];
  }
  return next as T;
}

/** What the back-end is known to hold right after it accepted an upload. */
export function remoteAfterUpload(result: UploadResult, nowMs: number): RemoteInfo {
  const now = isoNow(nowMs);
  return {
    itemId: result.item_id,
    state: 'analysing',
    analysisStatus: result.analysis_status,
    prefill: null,
    alreadyFiled: result.already_filed,
    uploadedAt: now,
    checkedAt: now,
  };
}

/**
 * A fresh `RemoteInfo` from a re-read; only `alreadyFiled` carries over from the old one. The
 * prefill is read within its bounds again, whoever built the item: it is stored with the receipt.
 */
export function remoteAfterReread(
  item: RemoteReceiptItem,
  previous: RemoteInfo | undefined,
  nowMs: number,
): RemoteInfo {
  return {
    itemId: item.item_id,
    state: item.state,
    analysisStatus: item.analysis_status,
    prefill: readPrefill(item.prefill),
    alreadyFiled: previous?.alreadyFiled ?? false,
    uploadedAt: item.uploaded_at,
    checkedAt: isoNow(nowMs),
  };
}
