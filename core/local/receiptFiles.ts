/**
 * The receipts' home on the phone: the index file that lists the local receipts, and one
 * directory per receipt holding its page files (and the upload files made from them).
 */
import { noteFailure, noting } from '../noteFailure';
import { joinUri } from '../platform';
import type { Clock, FileSystem } from '../platform/types';
import { isoNow, type Receipt } from '../records';
import { IndexFile, IndexWriter } from './receiptIndex';
import { idTime, isReceiptId, readStoredReceipt } from './storedReceipt';

export { isReceiptId } from './storedReceipt';

export const INDEX_FILE = 'receipts-v3.json';
export const RECEIPTS_DIR = 'receipts';

const EXTENSION = /\.(jpg|jpeg|png|heic|heif|webp|pdf)(?=\?|$)/i;
/** A page file's name as `persistPages` makes it, with its number. */
const PAGE_FILE = /^page-([1-9]\d*)\.(?:jpg|jpeg|png|heic|heif|webp|pdf)$/;

export interface LoadedQueue {
  /** The kept receipts: those of the index in file order, then those rebuilt from their folders. */
  receipts: Receipt[];
  /**
   * Those of `receipts` whose first page was not looked at yet (`missingFirstPages` tells): on a
   * file system of one call per file, the checks wait until the list is shown.
   */
  unchecked: Receipt[];
  /**
   * The index was read whole and every entry of it understood: a receipt directory that no entry
   * names belongs to no receipt.
   */
  whole: boolean;
  /** What was read differs from what is stored, so the index should be written again. */
  repaired: boolean;
}

/** The JSON text of each record written so far, as UTF-8. */
const encoded = new WeakMap<Receipt, Uint8Array>();
const utf8 = new TextEncoder();
const OPEN = 0x5b; // [
const COMMA = 0x2c;
const CLOSE = 0x5d; // ]
/** One index file per file system, so that every writer of it takes its turn. */
const files = new WeakMap<FileSystem, IndexFile>();
/** A load begun by `preloadQueue`, until `loadQueue` or `preloadedQueue` takes it. */
const preloads = new WeakMap<FileSystem, Preload>();

interface Preload {
  loading: Promise<LoadedQueue>;
  /** Set once the load has finished. */
  loaded?: LoadedQueue;
}
/** The writer behind `saveIndex`, and the list it is to write next. */
const plainWriters = new WeakMap<IndexFile, PlainWriter>();

interface PlainWriter {
  writer: IndexWriter;
  next: readonly Receipt[];
}

/**
 * The receipts' files on one file system. Per-file-system state (the index file every writer
 * takes turns at, a preloaded read) is shared by every handle on that file system, so a second
 * set of stores over the same files waits for the first one's writes.
 */
export interface ReceiptFiles {
  /** The directory of a receipt (not created). Refuses ids that would name another place. */
  receiptDir(id: string): string;
  newReceiptId(now?: number): string;
  loadReceipts(): Promise<Receipt[]>;
  missingFirstPages(receipts: readonly Receipt[]): Promise<Set<string>>;
  preloadQueue(): void;
  preloadedQueue(): LoadedQueue | undefined;
  loadQueue(): Promise<LoadedQueue>;
  saveIndex(receipts: readonly Receipt[]): Promise<void>;
  createIndexWriter(list: () => readonly Receipt[]): IndexWriter;
  sweepReceiptDirs(keep: (id: string) => boolean): Promise<void>;
  persistPages(id: string, pages: readonly string[]): Promise<string[]>;
  deleteReceiptFiles(receipt: Receipt): Promise<void>;
}

/** The receipts' files on `fs`; `clock` dates the index's repairs and new ids. */
export function receiptFilesOn(fs: FileSystem, clock: Clock): ReceiptFiles {
  return {
    receiptDir: (id) => receiptDirIn(fs, id),
    newReceiptId: (now = clock.now()) => newReceiptId(now),
    loadReceipts: () => loadReceipts(fs, clock),
    missingFirstPages: (receipts) => missingFirstPages(fs, receipts),
    preloadQueue: () => preloadQueue(fs, clock),
    preloadedQueue: () => preloadedQueue(fs),
    loadQueue: () => loadQueue(fs, clock),
    saveIndex: (receipts) => saveIndex(fs, clock, receipts),
    createIndexWriter: (list) => createIndexWriter(fs, clock, list),
    sweepReceiptDirs: (keep) => sweepReceiptDirs(fs, keep),
    persistPages: (id, pages) => persistPages(fs, id, pages),
    deleteReceiptFiles: (receipt) => deleteReceiptFiles(fs, receipt),
  };
}

/** The directory of a receipt on `fs` (not created). Refuses ids that would name another place. */
export function receiptDirIn(fs: FileSystem, id: string): string {
  if (!isReceiptId(id)) throw new Error(`Not a receipt id: ${JSON.stringify(id)}`);
  return joinUri(fs.documentDirectory, RECEIPTS_DIR, id);
}

function newReceiptId(now: number): string {
  // A fraction such as 0.5 prints as "0.i"; the digits that follow are zeros.
  const random = Math.random().toString(36).slice(2, 8).padEnd(6, '0');
  return `${Math.floor(now)}-${random}`;
}

/** "jpg" unless the first ".ext" followed by "?" or the end is one of the known groups. */
export function guessExtension(uri: string): string {
  return EXTENSION.exec(uri)?.[1].toLowerCase() ?? 'jpg';
}

/**
 * Reads the queue, repairing what an earlier run left: entries that are not receipts of this
 * app or whose first page file is gone are dropped one by one, an upload cut off by the app's end
 * waits again, and where the index cannot be trusted whole, every folder that holds pages and
 * that no entry names comes back as a receipt waiting to upload. Never fails.
 */
async function loadReceipts(fs: FileSystem, clock: Clock): Promise<Receipt[]> {
  const file = indexFile(fs, clock);
  await plainWriters.get(file)?.writer.idle();
  const loaded = await loadQueue(fs, clock);
  if (loaded.unchecked.length === 0) return loaded.receipts;
  const missing = await missingFirstPages(fs, loaded.unchecked);
  return missing.size === 0 ? loaded.receipts : loaded.receipts.filter((r) => !missing.has(r.id));
}

/**
 * The ids of the receipts whose first page file is gone, from one batch check; none when the
 * check itself fails (a receipt is never dropped for want of an answer).
 */
async function missingFirstPages(
  fs: FileSystem,
  receipts: readonly Receipt[],
): Promise<Set<string>> {
  const present = await fs
    .existsMany(receipts.map((r) => r.pages[0]))
    .catch(noting('receiptFiles.firstPages'));
  const missing = new Set<string>();
  if (present) receipts.forEach((receipt, i) => present[i] || missing.add(receipt.id));
  return missing;
}

/**
 * Begins loading the queue before anything asks for it; the next `loadQueue` on the same file
 * system takes this load. The app's entry calls it first of all, so the index is read while the
 * rest of the app is still evaluated. Nothing may change the receipts' files in between: only
 * the receipts store does, and only after its load (an index write drops a load not yet taken).
 */
function preloadQueue(fs: FileSystem, clock: Clock): void {
  if (preloads.has(fs)) return;
  const preload: Preload = { loading: readQueue(fs, clock) };
  void preload.loading.then((loaded) => (preload.loaded = loaded));
  preloads.set(fs, preload);
}

/**
 * The preloaded queue if its load has already finished, taken at once: a store that starts
 * after it need not wait a turn (the first screens then draw the list, not a spinner).
 */
function preloadedQueue(fs: FileSystem): LoadedQueue | undefined {
  const loaded = preloads.get(fs)?.loaded;
  if (loaded) preloads.delete(fs);
  return loaded;
}

/**
 * `loadReceipts` with what the receipts store needs besides: which first pages are still to be
 * checked, whether the index was read whole and whether it should be written again. One index
 * read (with one listing of the tree beside it, where the binding has it), and one listing of the
 * receipts' folders only when the index cannot be trusted whole.
 */
async function loadQueue(fs: FileSystem, clock: Clock): Promise<LoadedQueue> {
  const preloaded = preloads.get(fs);
  preloads.delete(fs);
  return preloaded?.loading ?? readQueue(fs, clock);
}

async function readQueue(fs: FileSystem, clock: Clock): Promise<LoadedQueue> {
  try {
    const base = receiptsDirUri(fs);
    // Where the whole tree comes in one pass, it comes beside the index read, asked for after it,
    // and every first page is checked at once. Elsewhere a check costs a call per file (on the
    // phone a synchronous one): the checks wait until the list is shown.
    const reading = indexFile(fs, clock).read();
    const tree = fs.filesBelow?.(base).then(
      (paths) => paths,
      () => undefined,
    );
    const read = await reading;
    const repaired = { value: read.stale };
    const readable: Receipt[] = [];
    let understood = true;
    for (const entry of read.entries) {
      const receipt = readEntry(entry, base, repaired);
      if (receipt) readable.push(receipt);
      else understood = false;
    }
    const candidates = firstOfEachId(readable);
    if (candidates.length !== read.entries.length) repaired.value = true;

    const files = tree && (await tree);
    let receipts = candidates;
    let unchecked = candidates;
    if (files) {
      // Every first page lies below the receipts folder: its path there is what the tree holds.
      const present = new Set(files);
      receipts = candidates.filter((r) => present.has(r.pages[0].slice(base.length + 1)));
      unchecked = [];
      if (receipts.length !== candidates.length) repaired.value = true;
    }

    // Only an index read whole and understood tells every receipt there is; otherwise the
    // folders do, and one listing of them finds those it no longer names.
    const whole = read.whole && understood;
    if (!whole) {
      const folders = files
        ? foldersOfTree(files)
        : foldersOfNames(fs, await fs.list(base).catch(noting('receiptFiles.listFolders')));
      const rebuilt = folders
        ? await rebuildFromFolders(fs, folders, new Set(readable.map((r) => r.id)))
        : [];
      if (rebuilt.length > 0) {
        receipts = [...receipts, ...rebuilt];
        repaired.value = true;
      }
    }
    return { receipts, unchecked, whole, repaired: repaired.value };
  } catch (error) {
    noteFailure('receiptFiles.load', error);
    return { receipts: [], unchecked: [], whole: false, repaired: false };
  }
}

/** The receipts' folders as one pass over them saw them. */
interface Folders {
  /** Names of the folders that are receipt ids. */
  ids: Set<string>;
  /** Names of the files in one receipt's folder. */
  namesIn(id: string): Promise<string[]>;
}

function foldersOfTree(paths: string[]): Folders {
  const byFolder = new Map<string, string[]>();
  for (const path of paths) {
    const slash = path.indexOf('/');
    const id = path.slice(0, slash);
    if (slash < 0 || !isReceiptId(id)) continue;
    const names = byFolder.get(id) ?? [];
    names.push(path.slice(slash + 1));
    byFolder.set(id, names);
  }
  return { ids: new Set(byFolder.keys()), namesIn: async (id) => byFolder.get(id) ?? [] };
}

function foldersOfNames(fs: FileSystem, names: string[] | undefined): Folders | undefined {
  if (!names) return undefined;
  return {
    ids: new Set(names.filter(isReceiptId)),
    namesIn: (id) => fs.list(receiptDirIn(fs, id)),
  };
}

/**
 * A receipt for every folder that holds pages and that no understood entry names, newest first:
 * its pages in their order, its time from its id, waiting to upload (the back-end flags a file it
 * has seen). Its other fields were in the index and are lost with it; the unknown source is taken
 * as a gallery photo's, which is always converted before it goes out.
 */
async function rebuildFromFolders(
  fs: FileSystem,
  folders: Folders,
  named: Set<string>,
): Promise<Receipt[]> {
  const orphans = [...folders.ids].filter((id) => !named.has(id)).sort(newerIdFirst);
  const rebuilt: Receipt[] = [];
  for (const id of orphans) {
    const names = await folders.namesIn(id).catch(noting('receiptFiles.folderNames', []));
    const pages = pageFilesInOrder(names);
    if (pages.length === 0) continue;
    const dir = receiptDirIn(fs, id);
    rebuilt.push({
      id,
      pages: pages.map((name) => joinUri(dir, name)),
      createdAt: isoNow(idTime(id)),
      source: 'gallery',
      status: 'waiting',
    });
  }
  return rebuilt;
}

/** The page files among a folder's names, by page number; one file for each number. */
function pageFilesInOrder(names: string[]): string[] {
  const byNumber = new Map<number, string>();
  for (const name of [...names].sort()) {
    const match = PAGE_FILE.exec(name);
    if (match && !byNumber.has(Number(match[1]))) byNumber.set(Number(match[1]), name);
  }
  return [...byNumber.entries()].sort((a, b) => a[0] - b[0]).map(([, name]) => name);
}

function newerIdFirst(a: string, b: string): number {
  return idTime(b) - idTime(a) || (a < b ? 1 : a > b ? -1 : 0);
}

/** One entry's receipt, or undefined when it is not understood (whatever it holds). */
function readEntry(
  entry: unknown,
  base: string,
  repaired: { value: boolean },
): Receipt | undefined {
  try {
    return readStoredReceipt(entry, base, repaired);
  } catch (error) {
    noteFailure('receiptFiles.readEntry', error);
    return undefined;
  }
}

/**
 * Writes the whole index. Resolves once the list (or a later one asked for meanwhile) is in
 * place or has failed to get there; failures are swallowed.
 */
function saveIndex(fs: FileSystem, clock: Clock, receipts: readonly Receipt[]): Promise<void> {
  preloads.delete(fs);
  const file = indexFile(fs, clock);
  let plain = plainWriters.get(file);
  if (!plain) {
    const holder: PlainWriter = { next: receipts } as PlainWriter;
    holder.writer = new IndexWriter(file, () => serialiseIndex(holder.next));
    plainWriters.set(file, holder);
    plain = holder;
  }
  plain.next = receipts;
  return plain.writer.request().catch(noting('receiptFiles.saveIndex'));
}

/** A writer of the index that serialises `list()` whenever it is free to write. */
function createIndexWriter(
  fs: FileSystem,
  clock: Clock,
  list: () => readonly Receipt[],
): IndexWriter {
  preloads.delete(fs);
  return new IndexWriter(indexFile(fs, clock), () => serialiseIndex(list()));
}

/**
 * The index file's content for a list, as UTF-8; back-end-only entries exist only in memory.
 * Records are replaced, never changed, so each one is stringified and encoded once and its bytes
 * are copied into every later write: with 2000 receipts, `npm run bench -- --load-only` has a
 * write at 0.38× a bare `JSON.stringify` and write, 1.01× when the list is encoded whole.
 */
export function serialiseIndex(receipts: readonly Receipt[]): Uint8Array {
  const parts: Uint8Array[] = [];
  let size = 2;
  for (const receipt of receipts) {
    if (receipt.vantryOnly) continue;
    let bytes = encoded.get(receipt);
    if (bytes === undefined) {
      bytes = utf8.encode(JSON.stringify(receipt));
      encoded.set(receipt, bytes);
    }
    parts.push(bytes);
    size += bytes.length;
  }
  if (parts.length > 1) size += parts.length - 1;
  const out = new Uint8Array(size);
  out[0] = OPEN;
  let at = 1;
  for (let i = 0; i < parts.length; i++) {
    if (i > 0) out[at++] = COMMA;
    out.set(parts[i], at);
    at += parts[i].length;
  }
  out[at] = CLOSE;
  return out;
}

/**
 * Removes receipt directories that no receipt owns. Call it only after an index was read whole.
 * `keep` is asked just before each removal, so a receipt saved meanwhile keeps its directory.
 * Only names of the app's own id form are touched; failures are swallowed.
 */
async function sweepReceiptDirs(fs: FileSystem, keep: (id: string) => boolean): Promise<void> {
  const names = await fs.list(receiptsDirUri(fs)).catch(noting('receiptFiles.sweepList', []));
  for (const name of names) {
    if (!isReceiptId(name) || keep(name)) continue;
    await fs.deleteDirectory(receiptDirIn(fs, name)).catch(noting('receiptFiles.sweep'));
  }
}

/** Copies the pages into the receipt's directory as "page-{n}.{ext}"; failures reach the caller. */
async function persistPages(
  fs: FileSystem,
  id: string,
  pages: readonly string[],
): Promise<string[]> {
  const dir = receiptDirIn(fs, id);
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
async function deleteReceiptFiles(fs: FileSystem, receipt: Receipt): Promise<void> {
  try {
    const dir = receiptDirIn(fs, receipt.id);
    if (await fs.exists(dir)) await fs.deleteDirectory(dir);
  } catch (error) {
    noteFailure('receiptFiles.deleteReceipt', error);
    // Best effort: the receipt leaves the queue whether or not its files could go.
  }
}

function indexFile(fs: FileSystem, clock: Clock): IndexFile {
  let file = files.get(fs);
  if (!file) {
    file = new IndexFile(fs, joinUri(fs.documentDirectory, INDEX_FILE), () => clock.now());
    files.set(fs, file);
  }
  return file;
}

/**
 * The receipts without later entries of an id already seen. The index is written newest first,
 * so its ids nearly always fall strictly and no set of them is needed.
 */
function firstOfEachId(receipts: Receipt[]): Receipt[] {
  let i = 1;
  while (i < receipts.length && receipts[i].id < receipts[i - 1].id) i++;
  if (i >= receipts.length) return receipts;
  const seen = new Set<string>();
  return receipts.filter((receipt) => {
    if (seen.has(receipt.id)) return false;
    seen.add(receipt.id);
    return true;
  });
}

function receiptsDirUri(fs: FileSystem): string {
  return joinUri(fs.documentDirectory, RECEIPTS_DIR);
}
