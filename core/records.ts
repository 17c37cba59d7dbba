/**
 * The app's own records. Their JSON form is the stored form: objects keep members in the order
 * they were first set, so records are always replaced by spreading (`{ ...old, ...changes }`),
 * never rebuilt field by field.
 */
import type { MeProfile, Prefill, WireId } from './api/types';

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
