/** Records of the device API, with field names exactly as they travel. */

/** Back-end identifiers are opaque: kept in whatever JSON type the back-end chose. */
export type WireId = string | number;

export type JsonValue =
  string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

/**
 * Stored with the session, as the back-end sent it within bounds: the named members of their own
 * types, the others as plain JSON while the whole profile stays within a few kilobytes.
 */
export interface MeProfile {
  employee_name?: string;
  company_name?: string;
  /** From the API client always an ISO-8601 date-time that reads as a valid time. */
  expires_at?: string;
  [member: string]: JsonValue | undefined;
}

/** Stored with the receipt, as sent within bounds (its other members included), as the profile. */
export interface Prefill {
  vendor?: string;
  amount?: number | string;
  date?: string;
  payment_method?: string;
  payment_card_last4?: string;
  /** Sent by the back-end beside the amount; no screen shows it yet. */
  currency?: string;
  [member: string]: JsonValue | undefined;
}

export interface RemoteReceiptItem {
  item_id: WireId;
  state: string;
  analysis_status: string;
  prefill?: Prefill | null;
  /** Always an ISO-8601 date-time that reads as a valid time. */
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

/** A list answer: its usable elements, and its other members as sent while they fit. */
export interface ListAnswer<T> {
  items: T[];
  [member: string]: JsonValue | T[];
}

/** Longest business purpose sent, in UTF-16 code units. */
export const PURPOSE_MAX_LENGTH = 500;
