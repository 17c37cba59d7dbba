/**
 * Reading one receipt back from the index file, which is untrusted like any stored file: each
 * entry is checked on its own, and only the record's fields survive, with their types.
 */
import { isPrefillAsRead, readPrefill } from '../api/shapes';
import type { Prefill, WireId } from '../api/types';
import {
  isoNow,
  type Receipt,
  type ReceiptOwner,
  type ReceiptStatus,
  type RemoteInfo,
  type Suggestion,
} from '../records';

/** What `newReceiptId` makes: decimal milliseconds, "-", six base-36 characters. */
const RECEIPT_ID = /^\d{1,16}-[0-9a-z]{6}$/;
/** What `persistPages` names a page file; sticky, so it is tried where the name begins. */
const PAGE_NAME = /page-[1-9]\d*\.(?:jpg|jpeg|png|heic|heif|webp|pdf)$/y;
const SLASH = 0x2f;
/** The last time a date can hold, in milliseconds since the epoch. */
const LAST_TIME = 8.64e15;
/** An id with sixteen digits of time. */
const LONGEST_ID = 23;
const STATUSES: readonly ReceiptStatus[] = [
  'waiting',
  'uploading',
  'uploaded',
  'failed',
  'rejected',
];
const REMOTE_MEMBERS = 7;

export function isReceiptId(id: unknown): id is string {
  // A time past the last one a date can hold is no clock reading: it could not be dated. Only
  // sixteen digits can reach it.
  return (
    typeof id === 'string' &&
    RECEIPT_ID.test(id) &&
    (id.length < LONGEST_ID || idTime(id) <= LAST_TIME)
  );
}

/** The clock reading, in milliseconds, that a receipt id begins with. */
export function idTime(id: string): number {
  return Number(id.slice(0, id.indexOf('-')));
}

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
  if (!isPlainObject(entry) || !isReceiptId(entry.id)) return undefined;
  const id = entry.id;
  // Nearly every entry is exactly as this app wrote it: checked without copying anything.
  if (isAsWritten(entry, receiptsDir, id)) return entry as unknown as Receipt;
  const stored = Array.isArray(entry.pages) ? entry.pages : [];
  const pages = stored.filter((page): page is string => isOwnPage(page, receiptsDir, id));
  if (pages.length === 0) return undefined;
  if (pages.length !== stored.length) repaired.value = true;

  const mark = () => (repaired.value = true);
  // Members keep the order they were stored in; only the record's own are copied.
  const receipt: Record<string, unknown> = {};
  for (const name of Object.keys(entry)) {
    const value = entry[name];
    const before = Object.keys(receipt).length;
    switch (name) {
      case 'id':
        receipt.id = value;
        break;
      case 'pages':
        receipt.pages = pages;
        break;
      case 'createdAt':
        if (typeof value === 'string') receipt.createdAt = value;
        break;
      case 'source':
        // A gallery photo is always converted before it goes out, which suits an unknown source.
        receipt.source = value === 'scan' || value === 'gallery' ? value : (mark(), 'gallery');
        break;
      case 'status':
        if (STATUSES.includes(value as ReceiptStatus)) receipt.status = value;
        break;
      case 'suggestion': {
        const suggestion = storedSuggestion(value, mark);
        if (suggestion) receipt.suggestion = suggestion;
        break;
      }
      case 'error':
        if (typeof value === 'string') receipt.error = value;
        break;
      case 'remote': {
        const remote = storedRemote(value, mark);
        if (remote) receipt.remote = remote;
        break;
      }
      case 'owner': {
        receipt.owner = storedOwner(value);
        if (receipt.owner !== value) mark();
        break;
      }
      case 'unlinked':
        if (value === true) receipt.unlinked = true;
        break;
      default:
        break;
    }
    if (Object.keys(receipt).length === before) mark();
  }
  if (
    receipt.createdAt === undefined ||
    receipt.source === undefined ||
    receipt.status !== entry.status
  )
    mark();
  if (receipt.createdAt === undefined) {
    // The id starts with the same clock reading.
    receipt.createdAt = isoNow(idTime(id));
  }
  receipt.source ??= 'gallery';
  // Without a known status it goes out again; the back-end recognises a file it has seen.
  if (receipt.status === undefined || receipt.status === 'uploading') receipt.status = 'waiting';
  return receipt as unknown as Receipt;
}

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

/**
 * What the back-end said, with the record's members in their order and types, or undefined when
 * there is no usable item id. Also applied to fresh answers before they reach the queue.
 */
export function storedRemote(value: unknown, changed = noop): RemoteInfo | undefined {
  if (!isPlainObject(value) || !isWireId(value.itemId)) return (changed(), undefined);
  const text = (member: unknown, fallback: string) =>
    typeof member === 'string' ? member : (changed(), fallback);
  const remote: RemoteInfo = {
    itemId: value.itemId,
    state: text(value.state, 'analysing'),
    analysisStatus: text(value.analysisStatus, ''),
    prefill: storedPrefill(value.prefill, changed),
    alreadyFiled: value.alreadyFiled === true,
    uploadedAt: text(value.uploadedAt, ''),
    checkedAt: text(value.checkedAt, ''),
  };
  if (typeof value.alreadyFiled !== 'boolean') changed();
  if (Object.keys(value).length !== REMOTE_MEMBERS) changed();
  return remote;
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

/**
 * The pairing a receipt was saved under, with its texts only. One that cannot be read names no
 * server and no key, so no pairing takes it for its own: a receipt is never claimed because its
 * owner was damaged, only when it was stored without one.
 */
export function storedOwner(value: unknown): ReceiptOwner {
  if (isOwnerAsWritten(value)) return value as unknown as ReceiptOwner;
  const owner: Record<string, string> = { apiBase: '', keyPrefix: '' };
  if (isPlainObject(value)) {
    for (const name of OWNER_MEMBERS) {
      const member = value[name];
      if (typeof member === 'string' && member.length <= OWNER_TEXT_MAX) owner[name] = member;
    }
  }
  return owner as unknown as ReceiptOwner;
}

const OWNER_MEMBERS = [
  'apiBase',
  'keyPrefix',
  'serverId',
  'employeeId',
  'employeeName',
  'companyId',
  'companyName',
  'keptBy',
];
/** Longer than any server address or name the app writes. */
const OWNER_TEXT_MAX = 2048;

function isOwnerAsWritten(value: unknown): value is Record<string, string> {
  if (!isPlainObject(value)) return false;
  for (const name in value) {
    const member = value[name];
    if (!OWNER_MEMBERS.includes(name) || typeof member !== 'string') return false;
    if (member.length > OWNER_TEXT_MAX) return false;
  }
  return typeof value.apiBase === 'string' && typeof value.keyPrefix === 'string';
}

const SUGGESTION_MEMBERS = new Set(['categoryId', 'categoryName', 'purpose']);
const REMOTE_ORDER = [
  'itemId',
  'state',
  'analysisStatus',
  'prefill',
  'alreadyFiled',
  'uploadedAt',
  'checkedAt',
];

/**
 * True when the entry needs no repair at all: every member known, of its type, in its place.
 * It runs once per entry at every start, so it walks members with `for…in` rather than making
 * key arrays.
 */
function isAsWritten(entry: Record<string, unknown>, receiptsDir: string, id: string): boolean {
  let position = 0;
  for (const name in entry) {
    const value = entry[name];
    switch (position++) {
      case 0:
        if (name !== 'id') return false;
        continue;
      case 1:
        if (name !== 'pages' || !arePagesAsWritten(value, receiptsDir, id)) return false;
        continue;
      case 2:
        if (name !== 'createdAt' || typeof value !== 'string') return false;
        continue;
      case 3:
        if (name !== 'source' || (value !== 'scan' && value !== 'gallery')) return false;
        continue;
      case 4:
        if (
          name !== 'status' ||
          value === 'uploading' ||
          !STATUSES.includes(value as ReceiptStatus)
        )
          return false;
        continue;
    }
    switch (name) {
      case 'suggestion':
        if (!isSuggestionAsWritten(value)) return false;
        break;
      case 'error':
        if (typeof value !== 'string') return false;
        break;
      case 'remote':
        if (!isRemoteAsWritten(value)) return false;
        break;
      case 'owner':
        if (!isOwnerAsWritten(value)) return false;
        break;
      case 'unlinked':
        if (value !== true) return false;
        break;
      default:
        return false;
    }
  }
  return position >= 5;
}

function arePagesAsWritten(pages: unknown, receiptsDir: string, id: string): boolean {
  if (!Array.isArray(pages) || pages.length === 0) return false;
  for (const page of pages) if (!isOwnPage(page, receiptsDir, id)) return false;
  return true;
}

/**
 * A page file of the receipt's own directory. Checked in place, piece by piece: a directory
 * text made for each entry would cost more than all the other checks of the load together.
 */
function isOwnPage(page: unknown, receiptsDir: string, id: string): page is string {
  const name = receiptsDir.length + id.length + 2;
  if (
    typeof page !== 'string' ||
    !holdsAt(page, receiptsDir, 0) ||
    page.charCodeAt(receiptsDir.length) !== SLASH ||
    !holdsAt(page, id, receiptsDir.length + 1) ||
    page.charCodeAt(name - 1) !== SLASH
  )
    return false;
  PAGE_NAME.lastIndex = name;
  return PAGE_NAME.test(page);
}

/**
 * `text.startsWith(part, at)`, asked as the last place of `part` up to `at`: a match there is
 * found at once and no substring is made. V8 answers it about twice as fast as `startsWith`,
 * whose calls took half the time of the load's checks.
 */
function holdsAt(text: string, part: string, at: number): boolean {
  return text.lastIndexOf(part, at) === at;
}

function isSuggestionAsWritten(value: unknown): boolean {
  if (!isPlainObject(value)) return false;
  for (const name in value) {
    if (!SUGGESTION_MEMBERS.has(name) || typeof value[name] !== 'string') return false;
  }
  if (value.categoryName !== undefined && value.categoryId === undefined) return false;
  if (value.purpose === '') return false;
  return value.categoryId !== undefined || value.purpose !== undefined;
}

function isRemoteAsWritten(value: unknown): boolean {
  if (!isPlainObject(value)) return false;
  let position = 0;
  for (const name in value) {
    if (name !== REMOTE_ORDER[position++]) return false;
  }
  if (position !== REMOTE_ORDER.length) return false;
  const { itemId, state, analysisStatus, prefill, alreadyFiled, uploadedAt, checkedAt } = value;
  if (!isWireId(itemId) || typeof alreadyFiled !== 'boolean') return false;
  if (typeof state !== 'string' || typeof analysisStatus !== 'string') return false;
  if (typeof uploadedAt !== 'string' || typeof checkedAt !== 'string') return false;
  if (prefill === null) return true;
  if (!isPlainObject(prefill)) return false;
  return isPrefillAsRead(prefill);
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
