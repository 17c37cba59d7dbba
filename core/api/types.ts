/** Records of the device API, with field names exactly as they travel. */

/** Back-end identifiers are opaque: kept in whatever JSON type the back-end chose. */
export type WireId = string | number;

export type JsonValue =
  string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

/** Held whole, with members the app does not know, and written back unchanged. */
export interface MeProfile {
  employee_name?: string;
  company_name?: string;
  expires_at?: string;
  [member: string]: JsonValue | undefined;
}

/** Held whole, with members the app does not know. */
export interface Prefill {
  vendor?: string;
  amount?: number | string;
  date?: string;
  payment_method?: string;
  payment_card_last4?: string;
  [member: string]: JsonValue | undefined;
}

export interface RemoteReceiptItem {
  item_id: WireId;
  state: string;
  analysis_status: string;
  prefill?: Prefill | null;
  uploaded_at: string;
}

export interface UploadResult {
  item_id: WireId;
  analysis_status: string;
  already_filed: boolean;
}

export interface ExpenseCategory {
  id: string;
  name: string;
}

export interface CardCandidate {
  txn_id: WireId;
  merchant?: string;
  amount: number | string;
  currency: string;
  card_label: string;
  card_last4: string;
  txn_date: string;
}

export interface ListAnswer<T> {
  items: T[];
  [member: string]: unknown;
}

/** Longest business purpose sent, in UTF-16 code units. */
export const PURPOSE_MAX_LENGTH = 500;
