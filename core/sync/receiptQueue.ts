/**
 * The local receipts, newest first, and their index file: loading it, keeping the list in order,
 * and handing every change to the index writer. A save is acknowledged only once an index that
 * holds it has been written.
 */
import { PeopleError } from '../api/errors';
import type { ReceiptFiles as FilesOnDisk, LoadedQueue } from '../local/receiptFiles';
import type { IndexWriter } from '../local/receiptIndex';
import { noting } from '../noteFailure';
import type { Clock } from '../platform/types';
import {
  isoNow,
  type Receipt,
  type ReceiptOwner,
  type ReceiptSource,
  type Session,
  type Suggestion,
  updateRecord,
} from '../records';
import { belongsTo } from './ownership';
import type { LocalReceipts, PartHost } from './storeParts';

/** The file operations on the receipts' home that the store uses; tests may pass their own. */
export type ReceiptFiles = Pick<
  FilesOnDisk,
  | 'newReceiptId'
  | 'persistPages'
  | 'deleteReceiptFiles'
  | 'loadQueue'
  | 'preloadedQueue'
  | 'missingFirstPages'
  | 'sweepReceiptDirs'
  | 'createIndexWriter'
>;

export interface ReceiptQueueOptions {
  files: ReceiptFiles;
  clock: Clock;
  host: PartHost;
}

export class ReceiptQueue implements LocalReceipts {
  private readonly files: ReceiptFiles;
  private readonly clock: Clock;
  private readonly host: PartHost;

  private local: Receipt[] = [];
  private isLoading = true;
  /** Ids whose save is still copying pages or waiting for its index write. */
  private readonly saving = new Set<string>();
  /** Ids of loaded receipts whose first page is still to be checked: not sent before it is. */
  private unchecked: Set<string> | undefined;
  /** Made on first use, so that nothing reaches the file system before `start()`. */
  private indexWriter: IndexWriter | undefined;
  /** Settles when the index has been loaded (or loading was given up). */
  private readonly loaded: Promise<void>;
  private settleLoaded: { resolve: () => void; reject: (failure: unknown) => void } | undefined;
  private started = false;
  private disposed = false;
  /** The ids of one version of the list (it is replaced, never changed), made when first asked. */
  private idsOf: { list: Receipt[]; ids: Set<string> } | undefined;

  constructor(options: ReceiptQueueOptions) {
    this.files = options.files;
    this.clock = options.clock;
    this.host = options.host;
    this.loaded = new Promise((resolve, reject) => (this.settleLoaded = { resolve, reject }));
  }

  get list(): Receipt[] {
    return this.local;
  }

  get loading(): boolean {
    return this.isLoading;
  }

  /** Begins loading the index; later calls do nothing. */
  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    void this.host.track(this.load()).then(
      () => this.settleLoaded?.resolve(),
      (failure: unknown) => this.settleLoaded?.reject(failure),
    );
  }

  /** No more changes; a save still waiting for the load goes on without it. */
  dispose(): void {
    this.disposed = true;
    this.settleLoaded?.resolve();
  }

  /** Resolves once the index writes asked for so far have settled. */
  idle(): Promise<void> {
    return this.indexWriter?.idle() ?? Promise.resolve();
  }

  /**
   * Copies the pages into the receipt's own directory, queues it, and resolves once an index that
   * holds it has been written: a receipt acknowledged as saved survives the app's end. When the
   * copy or that write fails, `save` fails and the receipt is taken back out, files and all.
   */
  save(
    pages: string[],
    source: ReceiptSource,
    suggestion?: Suggestion,
    owner?: ReceiptOwner,
  ): Promise<Receipt> {
    return this.host.track(
      (async () => {
        if (pages.length === 0) throw new PeopleError('A receipt needs at least one page.');
        const id = this.files.newReceiptId(this.clock.now());
        this.saving.add(id);
        let added = false;
        try {
          const copies = await this.files.persistPages(id, pages);
          if (this.disposed) throw new Error('The receipts store has ended.');
          const receipt: Receipt = {
            id,
            pages: copies,
            createdAt: isoNow(this.clock.now()),
            source,
            status: 'waiting',
            ...(suggestion ? { suggestion } : {}),
            ...(owner ? { owner } : {}),
          };
          this.replace(insertNewest(this.local, receipt));
          added = true;
          await this.loaded;
          // Ended before the index was read: a write now would drop every receipt it holds.
          if (this.isLoading) throw new Error('The receipts store has ended.');
          await this.writer.request();
          this.saving.delete(id);
          // Only now may the loop take it.
          this.host.publish();
          return receipt;
        } catch (failure) {
          this.saving.delete(id);
          if (added) this.replace(this.local.filter((r) => r.id !== id));
          await this.files.deleteReceiptFiles({ id } as Receipt);
          throw failure;
        }
      })(),
    );
  }

  remove(id: string): Promise<void> {
    const receipt = this.find(id);
    if (!receipt) return Promise.resolve();
    this.replace(this.local.filter((r) => r.id !== id));
    return this.host.track(
      Promise.resolve()
        .then(() => this.files.deleteReceiptFiles(receipt))
        .catch(noting('receipts.remove')),
    );
  }

  find(id: string): Receipt | undefined {
    return this.local.find((r) => r.id === id);
  }

  /**
   * Whether a receipt of this id is in the list. The sweep asks once per directory, so a search
   * of the list each time would cost the square of a long history (2000: about 13 ms in one
   * turn, against 0.2 ms with the set).
   */
  private holds(id: string): boolean {
    if (this.idsOf?.list !== this.local) {
      this.idsOf = { list: this.local, ids: new Set(this.local.map((r) => r.id)) };
    }
    return this.idsOf.ids.has(id);
  }

  takeable(session: Session): Receipt[] {
    return this.local.filter((r) => this.isTakeable(r) && belongsTo(r, session));
  }

  patch(id: string, fields: Partial<Receipt>): boolean {
    const local = patchList(this.local, id, fields);
    if (local === this.local || this.disposed) return false;
    this.replace(local);
    return true;
  }

  /**
   * Marks a receipt as being sent, in memory only: an upload cut off by the app's end is read
   * back as waiting, which is what the index already holds, so this mark costs no index write.
   * The next write (the upload's outcome) carries it along.
   */
  markUploading(id: string): boolean {
    const local = patchList(this.local, id, { status: 'uploading', error: undefined });
    if (local === this.local || this.disposed) return false;
    this.local = local;
    this.host.publish();
    return true;
  }

  patchAll(change: (receipt: Receipt) => Partial<Receipt> | undefined): boolean {
    let changed = false;
    const local = this.local.map((receipt) => {
      const fields = change(receipt);
      if (!fields) return receipt;
      changed = true;
      return { ...receipt, ...fields };
    });
    if (!changed || this.disposed) return false;
    this.replace(local);
    return true;
  }

  private get writer(): IndexWriter {
    return (this.indexWriter ??= this.files.createIndexWriter(() => this.local));
  }

  private async load(): Promise<void> {
    // A load the app's entry began may be done already; then the list is there from the start.
    const loaded =
      this.files.preloadedQueue() ??
      (await this.files.loadQueue().catch(
        noting<LoadedQueue>('receipts.load', {
          receipts: [],
          unchecked: [],
          whole: false,
          repaired: false,
        }),
      ));
    if (this.disposed) return;
    // Receipts saved while the index was still loading are the newest; they go in by their time.
    let local = newestFirst(loaded.receipts);
    const ids = new Set(local.map((r) => r.id));
    for (const receipt of this.local)
      if (!ids.has(receipt.id)) local = insertNewest(local, receipt);
    this.local = local;
    this.isLoading = false;
    if (loaded.unchecked.length > 0) this.unchecked = new Set(loaded.unchecked.map((r) => r.id));
    if (loaded.repaired || local.length !== loaded.receipts.length) this.write();
    this.host.publish();
    void this.host.track(this.afterLoad(loaded));
  }

  /**
   * Once the list is shown: the first pages not yet checked (on the phone one call into the file
   * module each, which would hold up the first rows), then the sweep of directories that no
   * receipt owns, which only an index read whole and understood allows.
   */
  private async afterLoad(loaded: LoadedQueue): Promise<void> {
    if (loaded.unchecked.length > 0) {
      const missing = await this.files
        .missingFirstPages(loaded.unchecked)
        .catch(noting('receipts.firstPages', new Set<string>()));
      this.unchecked = undefined;
      if (this.disposed) return;
      if (missing.size > 0) this.replace(this.local.filter((r) => !missing.has(r.id)));
      else this.host.publish();
    }
    if (loaded.whole && !this.disposed) {
      await this.files.sweepReceiptDirs((id) => this.saving.has(id) || this.holds(id));
    }
  }

  /** Takes a new list, has it written once the index is loaded, and publishes it. */
  private replace(local: Receipt[]): void {
    if (this.disposed) return;
    this.local = local;
    if (!this.isLoading) this.write();
    this.host.publish();
  }

  private write(): void {
    // Best effort: the list in memory stays as it is, and the next change writes again.
    void this.host.track(this.writer.request().catch(noting('receipts.writeIndex')));
  }

  /**
   * Waiting, saved for good and with its first page seen: a receipt whose save may still fail,
   * or whose page may be gone, is not sent.
   */
  private isTakeable = (receipt: Receipt): boolean =>
    receipt.status === 'waiting' &&
    !this.saving.has(receipt.id) &&
    !this.unchecked?.has(receipt.id);
}

/** Receipts the employee still waits on: not yet sent, being sent, or failed. */
export function isPending(receipt: Receipt): boolean {
  return (
    receipt.status === 'waiting' || receipt.status === 'uploading' || receipt.status === 'failed'
  );
}

/** A list newest first by `createdAt` (stable); one that already is comes back as it is. */
export function newestFirst(receipts: Receipt[]): Receipt[] {
  for (let i = 1; i < receipts.length; i++) {
    if (receipts[i - 1].createdAt < receipts[i].createdAt) {
      return [...receipts].sort((a, b) =>
        a.createdAt < b.createdAt ? 1 : a.createdAt > b.createdAt ? -1 : 0,
      );
    }
  }
  return receipts;
}

/** A new list with `receipt` before the first that is not newer; normally at the front. */
function insertNewest(list: Receipt[], receipt: Receipt): Receipt[] {
  let i = 0;
  while (i < list.length && list[i].createdAt > receipt.createdAt) i++;
  return [...list.slice(0, i), receipt, ...list.slice(i)];
}

/** The list with one receipt's fields replaced; the same list when no receipt has that id. */
function patchList(list: Receipt[], id: string, fields: Partial<Receipt>): Receipt[] {
  const index = list.findIndex((r) => r.id === id);
  if (index < 0) return list;
  const copy = [...list];
  copy[index] = updateRecord(list[index], fields);
  return copy;
}
