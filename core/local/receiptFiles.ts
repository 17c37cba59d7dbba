/**
 * The receipts' home on the phone: the index file that lists the local receipts, and one
 * directory per receipt holding its page files (and the upload files made from them).
 */
import { joinUri, platform } from '../platform';
import type { Receipt } from '../records';

export const INDEX_FILE = 'receipts-v3.json';
export const RECEIPTS_DIR = 'receipts';

/** The index is first written here and then moved over the real one. */
const TEMP_SUFFIX = '.tmp';
/** An index that cannot be read is kept under this name plus the time, never overwritten. */
const UNREADABLE_SUFFIX = '.unreadable-';

const EXTENSION = /\.(jpg|jpeg|png|heic|heif|webp|pdf)(?=\?|$)/i;

/** Pending index writes per index file, so that the latest list is always the one that lands. */
const writers = new Map<string, IndexWriter>();

interface IndexWriter {
  tail: Promise<void>;
  /** JSON text still to be written; later requests replace it, so bursts coalesce. */
  next?: string;
}

/** The directory of a receipt (not created). Refuses ids that would name another place. */
export function receiptDir(id: string): string {
  if (!isSafeName(id)) throw new Error(`Not a receipt id: ${JSON.stringify(id)}`);
  return joinUri(platform().fs.documentDirectory, RECEIPTS_DIR, id);
}

export function newReceiptId(now: number = platform().clock.now()): string {
  // A fraction such as 0.5 prints as "0.i"; the digits that follow are zeros.
  const random = Math.random().toString(36).slice(2, 8).padEnd(6, '0');
  return `${Math.floor(now)}-${random}`;
}

/** "jpg" unless the first ".ext" followed by "?" or the end is one of the known groups. */
export function guessExtension(uri: string): string {
  return EXTENSION.exec(uri)?.[1].toLowerCase() ?? 'jpg';
}

/**
 * Reads the queue, repairing what an earlier run left: entries without pages or whose first
 * page file is gone are dropped one by one, and an upload cut off by the app's end waits again.
 * Never fails.
 */
export async function loadReceipts(): Promise<Receipt[]> {
  const fs = platform().fs;
  const index = indexUri();
  await writers.get(index)?.tail;
  try {
    const entries = (await readIndex(index)) ?? (await readSpare(index)) ?? [];
    const kept = await Promise.all(
      entries.map(async (entry) => {
        if (!isStoredReceipt(entry)) return undefined;
        const firstPage = await fs.exists(entry.pages[0]).catch(() => false);
        if (!firstPage) return undefined;
        return entry.status === 'uploading' ? { ...entry, status: 'waiting' as const } : entry;
      }),
    );
    return kept.filter((entry): entry is Receipt => entry !== undefined);
  } catch {
    return [];
  }
}

/**
 * Writes the whole index; failures are swallowed. Resolves once the list (or a later one asked
 * for meanwhile) is on disk or has failed to get there.
 */
export function saveIndex(receipts: readonly Receipt[]): Promise<void> {
  const index = indexUri();
  let text: string;
  try {
    // Back-end-only entries exist only in memory; they have no pages to come back to.
    text = JSON.stringify(receipts.filter((receipt) => !receipt.vantryOnly));
  } catch {
    return Promise.resolve();
  }
  const writer = writers.get(index) ?? { tail: Promise.resolve() };
  writers.set(index, writer);
  writer.next = text;
  const run = writer.tail.then(async () => {
    const pending = writer.next;
    if (pending === undefined) return;
    writer.next = undefined;
    await writeIndex(index, pending);
  });
  writer.tail = run;
  void run.then(() => {
    if (writer.tail === run) writers.delete(index);
  });
  return run;
}

/** Copies the pages into the receipt's directory as "page-{n}.{ext}"; failures reach the caller. */
export async function persistPages(id: string, pages: readonly string[]): Promise<string[]> {
  const fs = platform().fs;
  const dir = receiptDir(id);
  await fs.makeDirectory(dir);
  const copies: string[] = [];
  for (const [i, source] of pages.entries()) {
    const target = joinUri(dir, `page-${i + 1}.${guessExtension(source)}`);
    await fs.copy(source, target);
    copies.push(target);
  }
  return copies;
}

/** Removes the receipt's directory with its pages and upload files; failures are swallowed. */
export async function deleteReceiptFiles(receipt: Receipt): Promise<void> {
  try {
    const fs = platform().fs;
    const dir = receiptDir(receipt.id);
    if (await fs.exists(dir)) await fs.deleteDirectory(dir);
  } catch {
    // Best effort: the receipt leaves the queue whether or not its files could go.
  }
}

function indexUri(): string {
  return joinUri(platform().fs.documentDirectory, INDEX_FILE);
}

/**
 * The index's entries; undefined when it is missing or unreadable. An unreadable one is moved
 * aside first, so the next write cannot destroy receipts that someone may still recover.
 */
async function readIndex(index: string): Promise<unknown[] | undefined> {
  const fs = platform().fs;
  if (!(await fs.exists(index))) return undefined;
  const entries = await readArray(index);
  if (entries) return entries;
  await fs
    .move(index, `${index}${UNREADABLE_SUFFIX}${platform().clock.now()}`)
    .catch(() => undefined);
  return undefined;
}

/**
 * A complete list left in the temporary file: on platforms whose replace deletes the old index
 * before renaming, an interruption between the two leaves only this copy.
 */
async function readSpare(index: string): Promise<unknown[] | undefined> {
  const spare = index + TEMP_SUFFIX;
  if (!(await platform().fs.exists(spare))) return undefined;
  return readArray(spare);
}

async function readArray(uri: string): Promise<unknown[] | undefined> {
  try {
    const parsed: unknown = JSON.parse(await platform().fs.readText(uri));
    return Array.isArray(parsed) ? parsed : undefined;
  } catch {
    return undefined;
  }
}

async function writeIndex(index: string, text: string): Promise<void> {
  const fs = platform().fs;
  const temp = index + TEMP_SUFFIX;
  try {
    // Never write the index in place: a write cut short would leave a truncated queue.
    await fs.writeText(temp, text);
    await fs.move(temp, index);
  } catch {
    // Swallowed: the queue in memory is unchanged and the next change writes it again.
  }
}

function isStoredReceipt(entry: unknown): entry is Receipt {
  if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) return false;
  const { id, pages } = entry as Partial<Record<keyof Receipt, unknown>>;
  return (
    typeof id === 'string' &&
    isSafeName(id) &&
    Array.isArray(pages) &&
    pages.length > 0 &&
    pages.every((page) => typeof page === 'string')
  );
}

/** One path segment that stays inside its parent directory. */
function isSafeName(name: string): boolean {
  return name.length > 0 && name !== '.' && name !== '..' && !/[/\\]/.test(name);
}
