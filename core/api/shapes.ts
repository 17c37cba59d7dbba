/**
 * Readers of the back-end's answers. Everything from the wire is untrusted: a reader keeps only
 * the members its record names, each with its own JSON type, and gives nothing for a value that
 * lacks what the app relies on. Nothing here walks an unknown value, so no depth or size of an
 * answer can make a reader (or a later JSON.stringify of what it kept) fail.
 */
import type {
  CardCandidate,
  ExpenseCategory,
  JsonValue,
  MeProfile,
  Prefill,
  RemoteReceiptItem,
  UploadResult,
  WireId,
} from './types';

type Members = Record<string, unknown>;

// ISO-8601 as the back-end writes it: a calendar day, optionally with a time and a zone.
const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,9})?)?(?:Z|[+-]\d{2}:\d{2})?)?$/;

/**
 * The employee profile, kept whole as the session compares it, but a known member of another type
 * is left out and an unknown one only when it is plain JSON of modest depth and size.
 */
export function readMeProfile(value: unknown): MeProfile | undefined {
  const from = membersOf(value);
  if (!from) return undefined;
  const profile: MeProfile = {};
  for (const [name, member] of Object.entries(from)) {
    if (name === 'employee_name' || name === 'company_name') {
      if (typeof member === 'string') profile[name] = member;
    } else if (name === 'expires_at') {
      if (isIsoDateTime(member)) profile.expires_at = member;
    } else if (isSmallJson(member, PROFILE_MEMBER_DEPTH)) {
      profile[name] = member;
    }
  }
  return profile;
}

const PROFILE_MEMBER_DEPTH = 8;
const PROFILE_MEMBER_ITEMS = 256;

/** Plain JSON no deeper than `depth`, with few entries; walks at most that far. */
function isSmallJson(value: unknown, depth: number): value is JsonValue {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return true;
  if (typeof value === 'number') return Number.isFinite(value);
  if (depth <= 0 || typeof value !== 'object') return false;
  const entries = Array.isArray(value) ? value : Object.values(value as Members);
  if (entries.length > PROFILE_MEMBER_ITEMS) return false;
  return entries.every((entry) => isSmallJson(entry, depth - 1));
}

/** What the back-end read; null when it sent no object. Members of another type are left out. */
export function readPrefill(value: unknown): Prefill | null {
  const from = membersOf(value);
  if (!from) return null;
  const prefill: Prefill = {};
  if (typeof from.vendor === 'string') prefill.vendor = from.vendor;
  if (isAmount(from.amount)) prefill.amount = from.amount;
  if (typeof from.date === 'string') prefill.date = from.date;
  if (typeof from.payment_method === 'string') prefill.payment_method = from.payment_method;
  if (typeof from.payment_card_last4 === 'string') {
    prefill.payment_card_last4 = from.payment_card_last4;
  }
  if (typeof from.currency === 'string') prefill.currency = from.currency;
  return prefill;
}

/** One receipt as the back-end holds it; nothing when a member the app relies on is unusable. */
export function readReceiptItem(value: unknown): RemoteReceiptItem | undefined {
  const from = membersOf(value);
  if (
    !from ||
    !isWireId(from.item_id) ||
    typeof from.state !== 'string' ||
    typeof from.analysis_status !== 'string' ||
    !isIsoDateTime(from.uploaded_at)
  ) {
    return undefined;
  }
  return {
    item_id: from.item_id,
    state: from.state,
    analysis_status: from.analysis_status,
    prefill: readPrefill(from.prefill),
    uploaded_at: from.uploaded_at,
  };
}

/**
 * The answer of an accepted upload. Only the item id is indispensable: without it the receipt
 * could never be followed. A missing reading state or flag takes the value of a fresh upload.
 */
export function readUploadResult(value: unknown): UploadResult | undefined {
  const from = membersOf(value);
  if (!from || !isWireId(from.item_id)) return undefined;
  return {
    item_id: from.item_id,
    analysis_status: typeof from.analysis_status === 'string' ? from.analysis_status : '',
    already_filed: from.already_filed === true,
  };
}

export function readCategory(value: unknown): ExpenseCategory | undefined {
  const from = membersOf(value);
  if (!from || typeof from.id !== 'string' || from.id === '' || typeof from.name !== 'string') {
    return undefined;
  }
  return { id: from.id, name: from.name };
}

export function readCardCandidate(value: unknown): CardCandidate | undefined {
  const from = membersOf(value);
  if (
    !from ||
    !isWireId(from.txn_id) ||
    !isAmount(from.amount) ||
    typeof from.currency !== 'string' ||
    typeof from.card_label !== 'string' ||
    typeof from.card_last4 !== 'string' ||
    typeof from.txn_date !== 'string'
  ) {
    return undefined;
  }
  return {
    txn_id: from.txn_id,
    ...(typeof from.merchant === 'string' ? { merchant: from.merchant } : {}),
    amount: from.amount,
    currency: from.currency,
    card_label: from.card_label,
    card_last4: from.card_last4,
    txn_date: from.txn_date,
  };
}

/**
 * The usable elements of a list, in order, each once: malformed ones are dropped one by one, and
 * a repeated key keeps its first element (lists are keyed by it on screen).
 */
export function readList<T>(
  items: readonly unknown[],
  read: (value: unknown) => T | undefined,
  keyOf: (item: T) => WireId,
): T[] {
  const seen = new Set<string>();
  const kept: T[] = [];
  for (const value of items) {
    const item = read(value);
    if (item === undefined) continue;
    const key = String(keyOf(item));
    if (seen.has(key)) continue;
    seen.add(key);
    kept.push(item);
  }
  return kept;
}

/** An identifier the app can put in a path and compare: a non-empty text or a finite number. */
export function isWireId(value: unknown): value is WireId {
  return (typeof value === 'string' && value !== '') || isFiniteNumber(value);
}

/** Identifiers are compared as text: the back-end may write 42 in one answer and "42" in another. */
export function sameWireId(a: WireId, b: WireId): boolean {
  return String(a) === String(b);
}

/** An ISO-8601 day or date-time of a real calendar day, which every platform's Date reads. */
export function isIsoDateTime(value: unknown): value is string {
  return isoTime(value) !== undefined;
}

/**
 * The milliseconds of an ISO-8601 day or date-time of a real calendar day, or undefined for
 * anything else. The receipts list reads thousands of them at once, so it goes without a Date.
 */
export function isoTime(value: unknown): number | undefined {
  if (typeof value !== 'string') return undefined;
  const match = ISO_DATE_TIME.exec(value);
  if (!match) return undefined;
  const [year, month, day] = [+match[1], +match[2], +match[3]];
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (match[4] !== undefined && (+match[4] > 23 || +match[5] > 59 || +(match[6] ?? 0) > 59)) {
    return undefined;
  }
  const time = Date.parse(value);
  return Number.isFinite(time) ? time : undefined;
}

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return month === 2 && leap ? 29 : DAYS_IN_MONTH[month - 1];
}

function isAmount(value: unknown): value is number | string {
  return typeof value === 'string' || isFiniteNumber(value);
}

function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function membersOf(value: unknown): Members | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Members)
    : undefined;
}
