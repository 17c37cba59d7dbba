/** Records of the device API, with field names exactly as they travel. */

/** Back-end identifiers are opaque: kept in whatever JSON type the back-end chose. */
export type WireId = string | number;

export type JsonValue =
  string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

/**
 * Stored with the session. The API client's reader keeps the known members only, each of its own
 * type (an unknown one could be of any size or depth); a profile stored by an older version may
 * still carry others.
 */
export interface MeProfile {
  employee_name?: string;
  company_name?: string;
  /** From the API client always an ISO-8601 date-time that reads as a valid time. */
  expires_at?: string;
  [member: string]: JsonValue | undefined;
}

/** Stored with the receipt; from the API client with its known members only, as for the profile. */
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

/** A list answer with its usable elements; other members of the answer are not kept. */
export interface ListAnswer<T> {
  items: T[];
}

/** Longest business purpose sent, in UTF-16 code units. */
export const PURPOSE_MAX_LENGTH = 500;
