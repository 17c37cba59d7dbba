/**
 * Reading one receipt back from the index file, which is untrusted like any stored file: each
 * entry is checked on its own, and only the record's fields survive, with their types.
 *
 * One table says, for each stored field, which values stay as they are and what becomes of any
 * other. Both readers follow it: the check that takes an entry as written (nearly every entry,
 * at every start, so it copies nothing) and the reader that repairs the rest. The table's types
 * come from the records, so a field added there must be added here.
 */
import { isPrefillAsRead, readPrefill } from '../api/shapes';
import type { Prefill, WireId } from '../api/types';
import {
  isoNow,
  type Receipt,
  type ReceiptOwner,
  type ReceiptSource,
  type ReceiptStatus,
  type RemoteInfo,
  type Suggestion,
} from '../records';

/** What `newReceiptId` makes: decimal milliseconds, "-", six base-36 characters. */
const RECEIPT_ID = /^\d{1,16}-[0-9a-z]{6}$/;
/** What `persistPages` names a page file. */
const PAGE_NAME = /^page-[1-9]\d*\.(?:jpg|jpeg|png|heic|heif|webp|pdf)$/;
/** The last time a date can hold, in milliseconds since the epoch. */
const LAST_TIME = 8.64e15;

export function isReceiptId(id: unknown): id is string {
  // A time past the last one a date can hold is no clock reading: it could not be dated.
  return typeof id === 'string' && RECEIPT_ID.test(id) && idTime(id) <= LAST_TIME;
}

/** The clock reading, in milliseconds, that a receipt id begins with. */
export function idTime(id: string): number {
  return Number(id.slice(0, id.indexOf('-')));
}

// The table --------------------------------------------------------------------------------------

/** The entry being read: its pages belong in `receiptsDir`/id/. */
interface Place {
  receiptsDir: string;
  id: string;
}

interface Field<T> {
  /** True when `read` would keep the stored value as it stands and tell of no change. */
  asWritten(value: unknown, at: Place): boolean;
  /**
   * What the receipt keeps of the stored value, `changed` told whenever that differs from it;
   * undefined leaves the field out (and counts as a change).
   */
  read(value: unknown, changed: () => void, at: Place): T | undefined;
}

/** A field every receipt has. */
interface RequiredField<T> extends Field<T> {
  required: true;
  /** What the field is when stored without a usable value; without it, the entry is no receipt. */
  missing?: { value: (at: Place) => T; isRepair: boolean };
}

type StoredReceipt = Omit<Receipt, 'vantryOnly'>;

/** One rule for each field of the record: required exactly where the record requires it. */
type FieldTable<R> = {
  [K in keyof R]-?: undefined extends R[K]
    ? Field<NonNullable<R[K]>> & { required?: never }
    : RequiredField<R[K]>;
};

/** How each stored status is read: an upload cut off by the app's end waits again. */
const STATUS_READ: Record<ReceiptStatus, ReceiptStatus> = {
  waiting: 'waiting',
  uploading: 'waiting',
  uploaded: 'uploaded',
  failed: 'failed',
  rejected: 'rejected',
};
const STATUSES = new Map<unknown, ReceiptStatus>(Object.entries(STATUS_READ));
const SOURCES = new Set<unknown>(
  Object.keys({ scan: true, gallery: true } satisfies Record<ReceiptSource, true>),
);

const textField: Field<string> = {
  asWritten: isString,
  read: (value) => (isString(value) ? value : undefined),
};

const RECEIPT_FIELDS = {
  // Checked before any other field: it names the directory the pages belong to.
  id: { required: true, asWritten: (value, at) => value === at.id, read: (_, __, at) => at.id },
  pages: { required: true, asWritten: arePagesAsWritten, read: storedPages },
  createdAt: {
    ...textField,
    required: true,
    // The id starts with the same clock reading.
    missing: { value: (at) => isoNow(idTime(at.id)), isRepair: true },
  },
  source: {
    required: true,
    asWritten: isSource,
    // A gallery photo is always converted before it goes out, which suits an unknown source.
    read: (value, changed) => (isSource(value) ? value : (changed(), 'gallery')),
    missing: { value: () => 'gallery', isRepair: true },
  },
  status: {
    required: true,
    asWritten: (value) => STATUSES.get(value) === value,
    read: (value) => STATUSES.get(value),
    // Without a known status it goes out again; the back-end recognises a file it has seen. A
    // missing one reads as waiting at every start, so the index need not be written for it.
    missing: { value: () => 'waiting', isRepair: false },
  },
  suggestion: { asWritten: isSuggestionAsWritten, read: storedSuggestion },
  error: textField,
  remote: { asWritten: isRemoteAsWritten, read: storedRemote },
  owner: {
    asWritten: isOwnerAsWritten,
    read: (value, changed) => {
      const owner = storedOwner(value);
      if (owner !== value) changed();
      return owner;
    },
  },
  unlinked: { asWritten: (value) => value === true, read: (value) => value === true || undefined },
} satisfies FieldTable<StoredReceipt>;

type AnyField = Field<unknown> & Partial<Pick<RequiredField<unknown>, 'required' | 'missing'>>;
const FIELDS: ReadonlyMap<string, AnyField> = new Map(Object.entries(RECEIPT_FIELDS));
const REQUIRED_FIELDS = [...FIELDS.values()].filter((field) => field.required).length;

// The readers ------------------------------------------------------------------------------------

/**
 * The receipt an index entry holds, repaired where that loses nothing, or undefined when it is
 * not a local receipt of this app: an id of another form, or no page inside its own directory
 * (`receiptsDir`/id/). Pages outside it are dropped; a cut-off upload waits again. `repaired`
 * is set when the result differs from what was stored.
 */
export function readStoredReceipt(
  entry: unknown,
  receiptsDir: string,
  repaired: { value: boolean },
): Receipt | undefined {
  // Nearly every entry is exactly as this app wrote it: checked without copying anything.
  if (isStoredAsWritten(entry, receiptsDir)) return entry as unknown as Receipt;
  return repairStoredReceipt(entry, receiptsDir, repaired);
}

/**
 * True when the entry needs no repair at all: a receipt id, every field known and of its kind,
 * none of the required ones missing.
 */
export function isStoredAsWritten(entry: unknown, receiptsDir: string): boolean {
  if (!isPlainObject(entry) || !isReceiptId(entry.id)) return false;
  const at: Place = { receiptsDir, id: entry.id };
  let required = 0;
  for (const name of Object.keys(entry)) {
    const field = FIELDS.get(name);
    if (field === undefined || !field.asWritten(entry[name], at)) return false;
    if (field.required) required += 1;
  }
  return required === REQUIRED_FIELDS;
}

/** `readStoredReceipt` without the check for an entry as written: it copies what it keeps. */
export function repairStoredReceipt(
  entry: unknown,
  receiptsDir: string,
  repaired: { value: boolean },
): Receipt | undefined {
  if (!isPlainObject(entry) || !isReceiptId(entry.id)) return undefined;
  const at: Place = { receiptsDir, id: entry.id };
  const changed = () => (repaired.value = true);
  // Fields keep the order they were stored in; only the record's own are copied.
  const receipt: Record<string, unknown> = {};
  for (const name of Object.keys(entry)) {
    const value = FIELDS.get(name)?.read(entry[name], changed, at);
    if (value === undefined) changed();
    else receipt[name] = value;
  }
  for (const [name, field] of FIELDS) {
    if (!field.required || receipt[name] !== undefined) continue;
    if (!field.missing) return undefined;
    receipt[name] = field.missing.value(at);
    if (field.missing.isRepair) changed();
  }
  return receipt as unknown as Receipt;
}

/** The stored pages inside the receipt's own directory, or undefined when none is. */
function storedPages(value: unknown, changed: () => void, at: Place): string[] | undefined {
  const stored = Array.isArray(value) ? value : [];
  const pages = stored.filter((page): page is string => isOwnPage(page, at));
  if (pages.length !== stored.length) changed();
  return pages.length > 0 ? pages : undefined;
}

function arePagesAsWritten(pages: unknown, at: Place): boolean {
  if (!Array.isArray(pages) || pages.length === 0) return false;
  for (const page of pages) if (!isOwnPage(page, at)) return false;
  return true;
}

/**
 * A page file of the receipt's own directory, its pieces matched where they stand rather than
 * against a directory text made for each entry (the slowest way measured).
 */
function isOwnPage(page: unknown, { receiptsDir, id }: Place): page is string {
  const name = receiptsDir.length + id.length + 2;
  return (
    typeof page === 'string' &&
    holdsAt(page, receiptsDir, 0) &&
    page[receiptsDir.length] === '/' &&
    holdsAt(page, id, receiptsDir.length + 1) &&
    page[name - 1] === '/' &&
    PAGE_NAME.test(page.slice(name))
  );
}

/**
 * `text.startsWith(part, at)`, asked as the last place of `part` up to `at`: a match there is
 * found at once. V8 answers it faster than `startsWith`: with 2000 receipts, `npm run bench --
 * --load-only` has the load at 1.48× the bare load this way, 1.53× with `startsWith`.
 */
function holdsAt(text: string, part: string, at: number): boolean {
  return text.lastIndexOf(part, at) === at;
}

function isSource(value: unknown): value is ReceiptSource {
  return SOURCES.has(value);
}

// Suggestion -------------------------------------------------------------------------------------

const SUGGESTION_MEMBERS = new Set<string>(
  Object.keys({
    categoryId: true,
    categoryName: true,
    purpose: true,
  } satisfies Record<keyof Suggestion, true>),
);

/** A suggestion with only its own members, or undefined when nothing of one is left. */
export function storedSuggestion(value: unknown, changed = noop): Suggestion | undefined {
  if (!isPlainObject(value)) return (changed(), undefined);
  const suggestion: Suggestion = {};
  for (const name of Object.keys(value)) {
    const member = value[name];
    if (typeof member === 'string' && (name === 'categoryId' || name === 'purpose')) {
      suggestion[name] = member;
    } else if (
      typeof member === 'string' &&
      name === 'categoryName' &&
      typeof value.categoryId === 'string'
    ) {
      suggestion.categoryName = member;
    } else {
      changed();
    }
  }
  if (suggestion.purpose === '') {
    delete suggestion.purpose;
    changed();
  }
  if (suggestion.categoryId !== undefined || suggestion.purpose !== undefined) return suggestion;
  changed();
  return undefined;
}

function isSuggestionAsWritten(value: unknown): boolean {
  if (!isPlainObject(value)) return false;
  for (const name of Object.keys(value)) {
    if (!SUGGESTION_MEMBERS.has(name) || typeof value[name] !== 'string') return false;
  }
  if (value.categoryName !== undefined && value.categoryId === undefined) return false;
  if (value.purpose === '') return false;
  return value.categoryId !== undefined || value.purpose !== undefined;
}

// Remote -----------------------------------------------------------------------------------------

/** A member every remote has: what stays as stored, and what stands in for anything else. */
interface Member<T> {
  asWritten(value: unknown): boolean;
  read(value: unknown, changed: () => void): T;
}

const textMember = (fallback: string): Member<string> => ({
  asWritten: isString,
  read: (value, changed) => (isString(value) ? value : (changed(), fallback)),
});

/** In the order they are stored. */
const REMOTE_MEMBERS = {
  // Only a usable one is read: without it there is no remote at all.
  itemId: { asWritten: isWireId, read: (value) => value as WireId },
  state: textMember('analysing'),
  analysisStatus: textMember(''),
  prefill: {
    asWritten: (value) => value === null || (isPlainObject(value) && isPrefillAsRead(value)),
    read: storedPrefill,
  },
  alreadyFiled: {
    asWritten: (value) => typeof value === 'boolean',
    read: (value, changed) => (typeof value === 'boolean' ? value : (changed(), false)),
  },
  uploadedAt: textMember(''),
  checkedAt: textMember(''),
} satisfies { [K in keyof RemoteInfo]-?: Member<RemoteInfo[K]> };
const REMOTE_ORDER = Object.keys(REMOTE_MEMBERS) as (keyof RemoteInfo)[];

/**
 * What the back-end said, with the record's members in their order and types, or undefined when
 * there is no usable item id. Also applied to fresh answers before they reach the queue.
 */
export function storedRemote(value: unknown, changed = noop): RemoteInfo | undefined {
  if (!isPlainObject(value) || !isWireId(value.itemId)) return (changed(), undefined);
  const remote: Record<string, unknown> = {};
  for (const name of REMOTE_ORDER) remote[name] = REMOTE_MEMBERS[name].read(value[name], changed);
  if (Object.keys(value).length !== REMOTE_ORDER.length) changed();
  return remote as unknown as RemoteInfo;
}

function isRemoteAsWritten(value: unknown): boolean {
  if (!isPlainObject(value)) return false;
  let position = 0;
  for (const name of Object.keys(value)) {
    if (name !== REMOTE_ORDER[position++]) return false;
    if (!REMOTE_MEMBERS[name as keyof RemoteInfo].asWritten(value[name])) return false;
  }
  return position === REMOTE_ORDER.length;
}

/**
 * The prefill as the back-end sent it, within the bounds the API client keeps (its named members
 * of their types, the others while they fit), in the order stored; null when it is no object.
 */
export function storedPrefill(value: unknown, changed = noop): Prefill | null {
  if (!isPlainObject(value)) {
    if (value !== null) changed();
    return null;
  }
  const prefill = readPrefill(value) as Prefill;
  if (Object.keys(prefill).length !== Object.keys(value).length) changed();
  return prefill;
}

// Owner ------------------------------------------------------------------------------------------

/** Each member of an owner, in the order a rebuilt one has them, and whether every owner has it. */
const OWNER_MEMBERS = new Map<string, boolean>(
  Object.entries({
    apiBase: true,
    keyPrefix: true,
    serverId: false,
    employeeId: false,
    employeeName: false,
    companyId: false,
    companyName: false,
    keptBy: false,
  } satisfies { [K in keyof ReceiptOwner]-?: undefined extends ReceiptOwner[K] ? false : true }),
);
const REQUIRED_OWNER_MEMBERS = [...OWNER_MEMBERS.values()].filter(Boolean).length;
/** Longer than any server address or name the app writes. */
const OWNER_TEXT_MAX = 2048;

/**
 * The pairing a receipt was saved under, with its texts only. One that cannot be read names no
 * server and no key, so no pairing takes it for its own: a receipt is never claimed because its
 * owner was damaged, only when it was stored without one.
 */
export function storedOwner(value: unknown): ReceiptOwner {
  if (isOwnerAsWritten(value)) return value as unknown as ReceiptOwner;
  const stored = isPlainObject(value) ? value : {};
  const owner: Record<string, string> = {};
  for (const [name, required] of OWNER_MEMBERS) {
    const member = stored[name];
    if (isOwnerText(member)) owner[name] = member;
    else if (required) owner[name] = '';
  }
  return owner as unknown as ReceiptOwner;
}

function isOwnerAsWritten(value: unknown): boolean {
  if (!isPlainObject(value)) return false;
  let required = 0;
  for (const name of Object.keys(value)) {
    const isRequired = OWNER_MEMBERS.get(name);
    if (isRequired === undefined || !isOwnerText(value[name])) return false;
    if (isRequired) required += 1;
  }
  return required === REQUIRED_OWNER_MEMBERS;
}

function isOwnerText(value: unknown): value is string {
  return typeof value === 'string' && value.length <= OWNER_TEXT_MAX;
}

// Kinds ------------------------------------------------------------------------------------------

function isString(value: unknown): value is string {
  return typeof value === 'string';
}

function isWireId(value: unknown): value is WireId {
  return (typeof value === 'string' && value !== '') || isFiniteNumber(value);
}

function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function noop(): void {}
