/**
 * Readers of the back-end's answers. Everything from the wire is untrusted: a reader keeps the
 * members its record names only with their own JSON types and within what a screen can show,
 * and gives nothing for a value that lacks what the app relies on. Members it does not name are
 * kept as sent while they fit the record's room (plain JSON, shallow, a few kilobytes), so what
 * the app holds and stores stays faithful but bounded: no depth or size of an answer can make a
 * later JSON.stringify fail, or a stored file or the secure store grow past reason.
 */
import type {
  CardCandidate,
  ExpenseCategory,
  JsonObject,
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

/** The longest text kept of a named member: more than any screen shows of a name or a vendor. */
export const TEXT_MAX_LENGTH = 500;
/** The longest identifier kept: it goes into paths, queries and the index. */
export const ID_MAX_LENGTH = 256;
/** Room, in characters of JSON, for the members of one record that the app does not name. */
export const EXTRAS_MAX_CHARS = 4 * 1024;
/** Room for the whole profile, which goes into the secure store with the key. */
export const PROFILE_MAX_CHARS = 16 * 1024;
const EXTRAS_MAX_DEPTH = 8;

/**
 * The employee profile, kept whole as the session compares it: a named member of another type
 * or too long for a screen is left out, and any other member while the profile has room for it.
 */
export function readMeProfile(value: unknown): MeProfile | undefined {
  const from = membersOf(value);
  if (!from) return undefined;
  const profile: MeProfile = {};
  let room = PROFILE_MAX_CHARS;
  for (const name of Object.keys(from)) {
    const member = from[name];
    if (name === 'employee_name' || name === 'company_name') {
      if (isText(member)) room -= keep(profile, name, member);
    } else if (name === 'expires_at') {
      if (isIsoDateTime(member)) room -= keep(profile, name, member);
    } else {
      room -= keepWithin(profile, name, member, room);
    }
  }
  return profile;
}

/**
 * What the back-end read, exactly as sent within its bounds, members in their order; null when
 * it sent no object. A named member of another type, or too long, is left out.
 */
export function readPrefill(value: unknown): Prefill | null {
  const from = membersOf(value);
  if (!from) return null;
  const prefill: Prefill = {};
  let room = EXTRAS_MAX_CHARS;
  for (const name of Object.keys(from)) {
    const member = from[name];
    if (PREFILL_TEXTS.has(name)) {
      if (isText(member)) keep(prefill, name, member);
    } else if (name === 'amount') {
      if (isAmount(member)) keep(prefill, name, member);
    } else {
      room -= keepWithin(prefill, name, member, room);
    }
  }
  return prefill;
}

/** The prefill's named texts; `amount` is a number or a numeric text. */
export const PREFILL_TEXTS: ReadonlySet<string> = new Set([
  'vendor',
  'date',
  'payment_method',
  'payment_card_last4',
  'currency',
]);

/**
 * True when `readPrefill` would keep this stored prefill as it stands: the check of every start,
 * so it walks the members once and makes nothing.
 */
export function isPrefillAsRead(prefill: Members): boolean {
  let room = EXTRAS_MAX_CHARS;
  for (const name in prefill) {
    const member = prefill[name];
    if (PREFILL_TEXTS.has(name)) {
      if (!isText(member)) return false;
    } else if (name === 'amount') {
      if (!isAmount(member)) return false;
    } else {
      room -= name.length + 3 + jsonChars(member, EXTRAS_MAX_DEPTH, room);
      if (room < 0) return false;
    }
  }
  return true;
}

/** One receipt as the back-end holds it; nothing when a member the app relies on is unusable. */
export function readReceiptItem(value: unknown): RemoteReceiptItem | undefined {
  const from = membersOf(value);
  if (
    !from ||
    !isWireId(from.item_id) ||
    !isText(from.state) ||
    !isText(from.analysis_status) ||
    !isIsoDateTime(from.uploaded_at)
  ) {
    return undefined;
  }
  return withExtras(
    {
      item_id: from.item_id,
      state: from.state,
      analysis_status: from.analysis_status,
      prefill: readPrefill(from.prefill),
      uploaded_at: from.uploaded_at,
    },
    from,
  );
}

/**
 * The answer of an accepted upload. Only the item id is indispensable: without it the receipt
 * could never be followed. A missing reading state or flag takes the value of a fresh upload.
 */
export function readUploadResult(value: unknown): UploadResult | undefined {
  const from = membersOf(value);
  if (!from || !isWireId(from.item_id)) return undefined;
  return withExtras(
    {
      item_id: from.item_id,
      analysis_status: isText(from.analysis_status) ? from.analysis_status : '',
      already_filed: from.already_filed === true,
    },
    from,
  );
}

export function readCategory(value: unknown): ExpenseCategory | undefined {
  const from = membersOf(value);
  if (!from || !isBoundedId(from.id) || typeof from.id !== 'string' || !isText(from.name)) {
    return undefined;
  }
  return withExtras({ id: from.id, name: from.name }, from);
}

export function readCardCandidate(value: unknown): CardCandidate | undefined {
  const from = membersOf(value);
  if (
    !from ||
    !isWireId(from.txn_id) ||
    !isAmount(from.amount) ||
    !isText(from.currency) ||
    !isText(from.card_label) ||
    !isText(from.card_last4) ||
    !isText(from.txn_date)
  ) {
    return undefined;
  }
  return withExtras(
    {
      txn_id: from.txn_id,
      ...(isText(from.merchant) ? { merchant: from.merchant } : {}),
      amount: from.amount,
      currency: from.currency,
      card_label: from.card_label,
      card_last4: from.card_last4,
      txn_date: from.txn_date,
    },
    from,
  );
}

/** The members of a list answer beside its `items`, as sent while they fit a record's room. */
export function listAnswerExtras(value: unknown): JsonObject {
  const from = membersOf(value) ?? {};
  return withExtras({}, from, ['items']);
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

/**
 * An identifier the app can put in a path and compare: a non-empty text of modest length, or a
 * finite number.
 */
export function isWireId(value: unknown): value is WireId {
  return isBoundedId(value) || isFiniteNumber(value);
}

function isBoundedId(value: unknown): value is string {
  return typeof value === 'string' && value !== '' && value.length <= ID_MAX_LENGTH;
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
  return isText(value) || isFiniteNumber(value);
}

/** A text a screen can show whole. */
function isText(value: unknown): value is string {
  return typeof value === 'string' && value.length <= TEXT_MAX_LENGTH;
}

/**
 * The record with the members of `from` it does not name yet, in their order, each while the
 * record's room holds it (one that does not fit is left out; later smaller ones still may be).
 */
function withExtras<T extends object>(
  record: T,
  from: Members,
  skip: readonly string[] = [],
): T & JsonObject {
  const kept = record as T & JsonObject;
  let room = EXTRAS_MAX_CHARS;
  for (const name of Object.keys(from)) {
    if (Object.prototype.hasOwnProperty.call(record, name) || skip.includes(name)) continue;
    // A named member left out for its type stays out: it would only stand in for the real one.
    if (NAMED.has(name)) continue;
    room -= keepWithin(kept, name, from[name], room);
  }
  return kept;
}

/** Members the readers name in some record; an unusable one is not kept as an extra either. */
const NAMED: ReadonlySet<string> = new Set([
  'item_id',
  'state',
  'analysis_status',
  'prefill',
  'uploaded_at',
  'already_filed',
  'id',
  'name',
  'txn_id',
  'merchant',
  'amount',
  'currency',
  'card_label',
  'card_last4',
  'txn_date',
]);

/** Sets a member as an own property ("__proto__" included); gives the room it takes. */
function keep(into: object, name: string, member: JsonValue): number {
  Object.defineProperty(into, name, {
    value: member,
    enumerable: true,
    writable: true,
    configurable: true,
  });
  return name.length + 3 + jsonChars(member, EXTRAS_MAX_DEPTH, Infinity);
}

/** `keep` for a member of any kind that is plain JSON fitting `room`; 0 when it is left out. */
function keepWithin(into: object, name: string, member: unknown, room: number): number {
  const size = name.length + 3 + jsonChars(member, EXTRAS_MAX_DEPTH, room);
  if (size > room) return 0;
  keep(into, name, member as JsonValue);
  return size;
}

/**
 * About how many characters `value` takes as JSON, or Infinity once it passes `limit` or
 * `depth`, or is no plain JSON. Walks no further than that, so a huge value costs little.
 */
function jsonChars(value: unknown, depth: number, limit: number): number {
  if (value === null) return 4;
  switch (typeof value) {
    case 'boolean':
      return 5;
    case 'number':
      return Number.isFinite(value) ? String(value).length : Infinity;
    case 'string':
      return value.length + 2;
    case 'object':
      break;
    default:
      return Infinity;
  }
  if (depth <= 0) return Infinity;
  let total = 2;
  if (Array.isArray(value)) {
    for (const entry of value) {
      total += 1 + jsonChars(entry, depth - 1, limit - total);
      if (total > limit) return Infinity;
    }
    return total;
  }
  for (const name of Object.keys(value)) {
    total += name.length + 4 + jsonChars((value as Members)[name], depth - 1, limit - total);
    if (total > limit) return Infinity;
  }
  return total;
}

function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function membersOf(value: unknown): Members | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Members)
    : undefined;
}
