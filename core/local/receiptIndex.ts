/**
 * The index file's protocol on disk, and the writer that keeps it up to date.
 *
 * The list is written to a temporary file and then moved over the index. Android's move
 * deletes the index before it renames, so a crash in between leaves the temporary file as the
 * only complete copy: it is never written over before it has been moved into place. At load the
 * newest complete copy wins; a copy that cannot be read whole is kept aside, and every entry it
 * holds completely is still read.
 */
import { noting } from '../noteFailure';
import type { FileSystem } from '../platform/types';
import { SerialQueue } from '../storeKit';

export const TEMP_SUFFIX = '.tmp';
/** A copy that cannot be read whole is kept under its name, this, and the time. */
export const UNREADABLE_SUFFIX = '.unreadable-';
/** Copies kept aside beyond these newest ones go: each was read as far as it could be. */
export const KEPT_ASIDE = 3;

export interface IndexRead {
  /** The stored entries, unchecked. */
  entries: unknown[];
  /** A complete copy was read: the index names every receipt there is. */
  whole: boolean;
  /** The entries came from a copy that is not a complete index in its place. */
  stale: boolean;
}

type Copy =
  | { kind: 'missing' }
  | { kind: 'whole'; entries: unknown[] }
  /** Cut off, or unreadable: the entries are the ones it holds completely. */
  | { kind: 'torn'; entries: unknown[] }
  | { kind: 'wrongShape' };

/** One index file. Reads and writes run one at a time, in the order they were asked for. */
export class IndexFile {
  readonly temp: string;
  private readonly serial = new SerialQueue();
  /** Repairs that must have succeeded before a write may touch the temporary file. */
  private recovery: (() => Promise<void>)[] = [];

  constructor(
    private readonly fs: FileSystem,
    readonly uri: string,
    private readonly now: () => number,
  ) {
    this.temp = uri + TEMP_SUFFIX;
  }

  /** Reads the newest complete copy, or what can be saved of a torn one. Never fails. */
  read(): Promise<IndexRead> {
    // With nothing before it, a read begins at once: its requests reach the disk ahead of any
    // the caller makes next (the listing of the receipts beside it at start).
    return this.serial.run(() => this.readNow(), { atOnceWhenIdle: true });
  }

  /** Replaces the index with `content` (UTF-8); fails when it did not become the index. */
  write(content: Uint8Array): Promise<void> {
    return this.serial.run(() => this.writeNow(content));
  }

  /** Resolves once every read and write asked for so far has settled. */
  idle(): Promise<void> {
    return this.serial.idle();
  }

  private async readNow(): Promise<IndexRead> {
    const [primary, spare] = await Promise.all([
      this.readCopy(this.uri, true),
      this.readCopy(this.temp, false),
    ]);
    this.recovery = [];
    if (spare.kind === 'whole') {
      // A complete temporary file is only left by a replace cut off before it finished: it holds
      // the newest list. It goes into place before anything may write the temporary file again.
      if (primary.kind === 'torn' || primary.kind === 'wrongShape') {
        this.recovery.push(() => this.setAside(this.uri));
      }
      this.recovery.push(() => this.fs.move(this.temp, this.uri));
      await this.recover().catch(noting('receiptIndex.recover'));
      return { entries: spare.entries, whole: true, stale: false };
    }
    if (primary.kind === 'whole') return { entries: primary.entries, whole: true, stale: false };

    // No complete copy. Both may hold complete entries: the temporary one the newest.
    const entries = union(
      spare.kind === 'torn' ? spare.entries : [],
      primary.kind === 'torn' ? primary.entries : [],
    );
    if (primary.kind !== 'missing') this.recovery.push(() => this.setAside(this.uri));
    if (spare.kind === 'torn' && spare.entries.length > 0) {
      this.recovery.push(() => this.setAside(this.temp));
    }
    await this.recover().catch(noting('receiptIndex.recover'));
    return { entries, whole: false, stale: primary.kind !== 'missing' || entries.length > 0 };
  }

  private async writeNow(content: Uint8Array): Promise<void> {
    await this.recover();
    await this.fs.writeText(this.temp, content);
    await this.fs.move(this.temp, this.uri);
  }

  /** Runs the repairs still due, in order; a failing one stays due and its failure is raised. */
  private async recover(): Promise<void> {
    while (this.recovery.length > 0) {
      await this.recovery[0]();
      this.recovery.shift();
    }
  }

  /**
   * Keeps a copy that cannot be read whole; the original stays until a complete one replaces it.
   * Only the newest few copies are kept, so that a disk that keeps failing does not fill up.
   */
  private async setAside(uri: string): Promise<void> {
    await this.fs.copy(uri, `${uri}${UNREADABLE_SUFFIX}${this.now()}`);
    await this.dropOldCopiesAside().catch(noting('receiptIndex.dropOldCopies'));
  }

  private async dropOldCopiesAside(): Promise<void> {
    const slash = this.uri.lastIndexOf('/');
    const dir = this.uri.slice(0, slash + 1);
    const name = this.uri.slice(slash + 1);
    const aside = (await this.fs.list(dir))
      .map((entry) => ({ entry, time: asideTime(entry, name) }))
      .filter((copy) => copy.time !== undefined)
      .sort((a, b) => b.time! - a.time! || (a.entry < b.entry ? 1 : -1));
    for (const { entry } of aside.slice(KEPT_ASIDE)) await this.fs.deleteFile(dir + entry);
  }

  /**
   * One copy, missing told apart from unreadable. `likely` says whether the copy is usually there
   * (the index) or not (the temporary file), so the usual case costs one trip to the disk.
   */
  private async readCopy(uri: string, likely: boolean): Promise<Copy> {
    let text: string;
    try {
      if (!likely && !(await this.fs.exists(uri))) return { kind: 'missing' };
      text = await this.fs.readText(uri);
    } catch {
      // A read that failed is only then asked whether the copy is there at all.
      const exists = likely
        ? await this.fs.exists(uri).catch(noting('receiptIndex.exists', true))
        : true;
      return exists ? { kind: 'torn', entries: [] } : { kind: 'missing' };
    }
    if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return { kind: 'torn', entries: completeEntries(text) };
    }
    return Array.isArray(parsed) ? { kind: 'whole', entries: parsed } : { kind: 'wrongShape' };
  }
}

interface Waiter {
  resolve: () => void;
  reject: (error: unknown) => void;
}

/**
 * Keeps the index up to date with a list that changes often. The list is serialised only when
 * the writer is free, from the state at that moment, so any number of changes during a write
 * cost one more write, and changes made in one turn of the event loop share one.
 */
export class IndexWriter {
  private waiters: Waiter[] = [];
  private running: Promise<void> | undefined;

  constructor(
    private readonly file: IndexFile,
    private readonly serialise: () => Uint8Array,
  ) {}

  /**
   * Asks for a write of the state as it will be when the writer is next free. Resolves once that
   * write has finished; rejects with its failure (serialising included). Later requests retry.
   */
  request(): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      this.waiters.push({ resolve, reject });
      this.running ??= this.pump();
    });
  }

  /** Resolves once no write is asked for or running. */
  async idle(): Promise<void> {
    while (this.running) await this.running;
  }

  private async pump(): Promise<void> {
    await Promise.resolve();
    while (this.waiters.length > 0) {
      const batch = this.waiters.splice(0);
      try {
        await this.file.write(this.serialise());
        for (const waiter of batch) waiter.resolve();
      } catch (error) {
        for (const waiter of batch) waiter.reject(error);
      }
    }
    this.running = undefined;
  }
}

/** When `entry` is a copy of the index (or of its temporary file) kept aside: its time. */
function asideTime(entry: string, index: string): number | undefined {
  for (const copy of [index, index + TEMP_SUFFIX]) {
    const prefix = copy + UNREADABLE_SUFFIX;
    if (entry.startsWith(prefix) && /^\d+$/.test(entry.slice(prefix.length))) {
      return Number(entry.slice(prefix.length));
    }
  }
  return undefined;
}

/** Entries of `first`, then those of `second` whose id is not among them. */
function union(first: unknown[], second: unknown[]): unknown[] {
  const idOf = (entry: unknown) =>
    typeof entry === 'object' && entry !== null ? (entry as { id?: unknown }).id : undefined;
  const ids = new Set(first.map(idOf));
  return [...first, ...second.filter((entry) => !ids.has(idOf(entry)))];
}

/**
 * The elements of a JSON array text that are complete, up to the first that is not: what a
 * write cut off (or a file cut short) still holds. Scans without recursion, however deep.
 */
export function completeEntries(text: string): unknown[] {
  const entries: unknown[] = [];
  let i = skipSpace(text, 0);
  if (text[i] !== '[') return entries;
  i += 1;
  for (;;) {
    i = skipSpace(text, i);
    if (i >= text.length || text[i] === ']') return entries;
    const end = endOfValue(text, i);
    if (end < 0) return entries;
    try {
      entries.push(JSON.parse(text.slice(i, end)));
    } catch {
      return entries;
    }
    i = skipSpace(text, end);
    if (text[i] !== ',') return entries;
    i += 1;
  }
}

function skipSpace(text: string, from: number): number {
  let i = from;
  while (i < text.length && ' \t\r\n'.includes(text[i])) i += 1;
  return i;
}

/** Index just past the JSON value starting at `start`, or -1 when the text ends inside it. */
function endOfValue(text: string, start: number): number {
  const first = text[start];
  if (first !== '{' && first !== '[' && first !== '"') {
    let j = start;
    while (j < text.length && !',]} \t\r\n'.includes(text[j])) j += 1;
    return j < text.length ? j : -1;
  }
  let depth = 0;
  let inString = false;
  for (let j = start; j < text.length; j++) {
    const c = text[j];
    if (inString) {
      if (c === '\\') j += 1;
      else if (c === '"') {
        inString = false;
        if (depth === 0) return j + 1;
      }
    } else if (c === '"') inString = true;
    else if (c === '{' || c === '[') depth += 1;
    else if (c === '}' || c === ']') {
      depth -= 1;
      if (depth === 0) return j + 1;
    }
  }
  return -1;
}
