/**
 * The receipts store: the local queue and its index file, the upload loop with its pauses, the
 * status poll, and the entries that exist only in the back-end. All of it runs on the one event
 * loop; the run flag is the only guard against two uploads at once.
 */
import * as device from '../api/device';
import { PeopleError, VantryApiError } from '../api/errors';
import type { ListAnswer, RemoteReceiptItem, UploadResult, WireId } from '../api/types';
import * as receiptFiles from '../local/receiptFiles';
import type { IndexWriter } from '../local/receiptIndex';
import { storedRemote } from '../local/storedReceipt';
import { prepareUpload, type PreparedUpload } from '../local/prepareUpload';
import { platform } from '../platform';
import type {
  AppLifecycle,
  Clock,
  NetworkMonitor,
  NetworkReport,
  TimerHandle,
} from '../platform/types';
import {
  isoNow,
  remoteAfterReread,
  remoteAfterUpload,
  VANTRY_ID_PREFIX,
  type Receipt,
  type ReceiptSource,
  type Session,
  type Suggestion,
} from '../records';
import type { AuthProblem, SessionSource } from '../session/types';
import { Store } from '../store';

export interface SyncProgress {
  done: number;
  total: number;
}

export interface UploadPause {
  /** Milliseconds since the epoch before which no run starts. */
  until: number;
  message: string;
}

export interface ReceiptsState {
  /** Local and back-end-only receipts, newest first. */
  receipts: Receipt[];
  loading: boolean;
  online: boolean;
  pendingCount: number;
  sync: SyncProgress | undefined;
  pause: UploadPause | undefined;
}

/** The device operations the store uses; tests may pass their own. */
export interface ReceiptsApi {
  uploadFile(
    session: Session,
    fileUri: string,
    mimeType: string,
    suggestion?: Suggestion,
  ): Promise<UploadResult>;
  getReceipt(session: Session, itemId: WireId): Promise<RemoteReceiptItem | undefined>;
  listReceipts(session: Session, limit?: number): Promise<ListAnswer<RemoteReceiptItem>>;
}

/** The file operations on the receipts' home that the store uses; tests may pass their own. */
export type ReceiptFiles = Pick<
  typeof receiptFiles,
  | 'newReceiptId'
  | 'persistPages'
  | 'deleteReceiptFiles'
  | 'loadQueue'
  | 'sweepReceiptDirs'
  | 'createIndexWriter'
>;

export interface ReceiptsStoreOptions {
  sessionSource: SessionSource;
  clock: Clock;
  network: NetworkMonitor;
  lifecycle: AppLifecycle;
  api?: ReceiptsApi;
  prepare?: (receipt: Receipt) => Promise<PreparedUpload>;
  files?: ReceiptFiles;
}

export const UPLOAD_GAP_MS = 50;
export const NETWORK_RETRY_MS = 60_000;
export const RATE_LIMIT_PAUSE_MS = 600_000;
export const POLL_INTERVAL_MS = 4_000;
export const REREAD_WINDOW_MS = 180_000;
export const MAX_REREADS_PER_TICK = 5;
export const FULL_REFRESH_INTERVAL_MS = 60_000;
export const LIST_LIMIT = 100;
const CATEGORY_NOT_AVAILABLE = 'device.categoryNotAvailable';

/** How a run goes on after one receipt. */
type Outcome = 'next' | 'end' | 'endAfterNetwork';

interface Triggers {
  online: boolean;
  session: Session | undefined;
  authProblem: AuthProblem | undefined;
  pause: UploadPause | undefined;
  loading: boolean;
  waiting: number;
}

interface Changes {
  local?: Receipt[];
  vantryOnly?: Receipt[];
  online?: boolean;
  loading?: boolean;
  sync?: SyncProgress | undefined;
  pause?: UploadPause | undefined;
}

interface Waiter {
  ready: () => boolean;
  resolve: () => void;
}

export class ReceiptsStore extends Store<ReceiptsState> {
  private readonly sessionSource: SessionSource;
  private readonly clock: Clock;
  private readonly lifecycle: AppLifecycle;
  private readonly api: ReceiptsApi;
  private readonly prepare: (receipt: Receipt) => Promise<PreparedUpload>;
  private readonly network: NetworkMonitor;
  private readonly files: ReceiptFiles;

  /** Local receipts, newest first by `createdAt`; kept in order as they change. */
  private local: Receipt[] = [];
  /** Back-end-only entries, newest first. */
  private vantryOnly: Receipt[] = [];
  /** Made on first use, so that nothing reaches the file system before `start()`. */
  private indexWriter: IndexWriter | undefined;
  /** Ids whose save is still copying pages or waiting for its index write. */
  private readonly saving = new Set<string>();
  /** Resolves when the index has been loaded (or loading was given up). */
  private readonly loaded: Promise<void>;
  private markLoaded: () => void = () => undefined;
  private started = false;
  private online = true;
  private loading = true;
  private sync: SyncProgress | undefined;
  private pause: UploadPause | undefined;

  private running = false;
  /** The run sleeps between two receipts only on its own timer; tests step the clock then. */
  private runWaitsOnGap = false;
  private gap: { timer: TimerHandle; wake: () => void } | undefined;
  private pauseTimer: TimerHandle | undefined;
  private pollTimer: TimerHandle | undefined;
  private lastFullRefresh = 0;
  private readonly retryTimers = new Set<TimerHandle>();
  private last: Triggers | undefined;
  private disposed = false;
  private readonly unsubscribes: (() => void)[] = [];

  private inFlight = 0;
  private waiters: Waiter[] = [];

  constructor(options: ReceiptsStoreOptions) {
    super({
      receipts: [],
      loading: true,
      online: true,
      pendingCount: 0,
      sync: undefined,
      pause: undefined,
    });
    this.sessionSource = options.sessionSource;
    this.clock = options.clock;
    this.lifecycle = options.lifecycle;
    this.network = options.network;
    this.api = options.api ?? device;
    this.prepare = options.prepare ?? prepareUpload;
    this.files = options.files ?? receiptFiles;
    this.loaded = new Promise((resolve) => (this.markLoaded = resolve));
  }

  /** Follows the session and the network and begins loading the index; later calls do nothing. */
  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    this.unsubscribes.push(this.sessionSource.subscribe(() => this.observe()));
    this.unsubscribes.push(
      this.network.subscribe((report) => this.commit({ online: isOnline(report) })),
    );
    this.observe();
    void this.track(this.load().finally(this.markLoaded));
  }

  // Operations ---------------------------------------------------------------------------------

  /**
   * Copies the pages into the receipt's own directory, queues it, and resolves once an index that
   * holds it has been written: a receipt acknowledged as saved survives the app's end. When the
   * copy or that write fails, `save` fails and the receipt is taken back out, files and all.
   */
  save = (pages: string[], source: ReceiptSource, suggestion?: Suggestion): Promise<Receipt> =>
    this.track(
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
          };
          this.commit({ local: insertNewest(this.local, receipt) });
          added = true;
          await this.loaded;
          await this.writer.request();
          this.saving.delete(id);
          // Only now may the loop take it.
          this.observe();
          return receipt;
        } catch (failure) {
          this.saving.delete(id);
          if (added && !this.disposed)
            this.commit({ local: this.local.filter((r) => r.id !== id) });
          await this.files.deleteReceiptFiles({ id } as Receipt);
          throw failure;
        }
      })(),
    );

  updateSuggestion = (id: string, suggestion: Suggestion | undefined): void => {
    this.patchReceipt(id, { suggestion });
  };

  retry = (id: string): void => {
    this.patchReceipt(id, { status: 'waiting', error: undefined });
  };

  remove = (id: string): Promise<void> => {
    const receipt = this.local.find((r) => r.id === id);
    if (!receipt) return Promise.resolve();
    this.commit({ local: this.local.filter((r) => r.id !== id) });
    return this.track(
      Promise.resolve()
        .then(() => this.files.deleteReceiptFiles(receipt))
        .catch(() => undefined),
    );
  };

  getById = (id: string): Receipt | undefined =>
    this.local.find((r) => r.id === id) ?? this.vantryOnly.find((r) => r.id === id);

  /** Re-reads one receipt from the back-end; never fails. */
  refresh = async (id: string): Promise<void> => {
    const receipt = this.getById(id);
    if (receipt) await this.refreshReceipt(receipt);
  };

  /** Re-reads the back-end's list: updates local receipts and replaces the back-end-only ones. */
  refreshAll = (): Promise<void> =>
    this.track(
      (async () => {
        const session = this.currentSession();
        if (!session) return;
        try {
          const answer = await this.api.listReceipts(session, LIST_LIMIT);
          if (!this.stillCurrent(session)) return;
          if (!Array.isArray(answer?.items)) throw new Error('The receipt list has no items.');
          this.applyList(answer.items);
        } catch (failure) {
          this.reportIfAuth(failure, session);
        }
      })(),
    );

  /**
   * Stops everything: subscriptions, timers, and any later write of a run still in flight. Resolves
   * once that run and the index writes already queued have settled.
   */
  dispose(): Promise<void> {
    if (!this.disposed) {
      this.disposed = true;
      // A save that waits for a load that never began must not wait for ever.
      this.markLoaded();
      for (const unsubscribe of this.unsubscribes.splice(0)) unsubscribe();
      this.stopPoll();
      this.clearPauseTimer();
      for (const timer of this.retryTimers) this.clock.clearTimeout(timer);
      this.retryTimers.clear();
      if (this.gap) {
        this.clock.clearTimeout(this.gap.timer);
        this.gap.wake();
      }
    }
    return this.whenIdle().then(() => this.indexWriter?.idle());
  }

  /** Test aid: resolves when no run is in progress and nothing the store started is in flight. */
  whenIdle(): Promise<void> {
    return this.waitFor(() => this.inFlight === 0 && !this.running);
  }

  /**
   * Test aid for a manual clock: resolves once nothing is in flight, with true when a run is still
   * in progress, asleep on its gap between two receipts (the clock must move on), false when idle.
   */
  async whenQuiet(): Promise<boolean> {
    await this.waitFor(() => this.inFlight === 0 && (!this.running || this.runWaitsOnGap));
    return this.running;
  }

  // Loading and publishing ---------------------------------------------------------------------

  private get writer(): IndexWriter {
    return (this.indexWriter ??= this.files.createIndexWriter(() => this.local));
  }

  private async load(): Promise<void> {
    const loaded = await this.files
      .loadQueue()
      .catch((): receiptFiles.LoadedQueue => ({ receipts: [], whole: false, repaired: false }));
    if (this.disposed) return;
    // Receipts saved while the index was still loading are the newest; they go in by their time.
    let local = newestFirst(loaded.receipts);
    const ids = new Set(local.map((r) => r.id));
    for (const receipt of this.local)
      if (!ids.has(receipt.id)) local = insertNewest(local, receipt);
    const changed = loaded.repaired || local.length !== loaded.receipts.length;
    this.commit({ local, loading: false }, changed ? 'always' : 'never');
    if (loaded.whole) {
      // Only an index read whole says which directories belong to no receipt.
      void this.track(
        this.files.sweepReceiptDirs(
          (id) => this.saving.has(id) || this.local.some((r) => r.id === id),
        ),
      );
    }
  }

  /** Applies changes and publishes them; `write` overrides whether the index is written. */
  private commit(
    changes: Changes,
    write: 'always' | 'never' | 'ifLocalChanged' = 'ifLocalChanged',
  ): void {
    if (this.disposed) return;
    const localChanged = changes.local !== undefined && changes.local !== this.local;
    const listsChanged =
      localChanged || (changes.vantryOnly !== undefined && changes.vantryOnly !== this.vantryOnly);
    if (changes.local) this.local = changes.local;
    if (changes.vantryOnly) this.vantryOnly = changes.vantryOnly;
    if (changes.online !== undefined) this.online = changes.online;
    if (changes.loading !== undefined) this.loading = changes.loading;
    if ('sync' in changes) this.sync = changes.sync;
    if ('pause' in changes && changes.pause !== this.pause) {
      this.pause = changes.pause;
      this.armPauseTimer();
    }

    const current = this.getSnapshot();
    const next: ReceiptsState = {
      receipts: listsChanged ? merged(this.local, this.vantryOnly) : current.receipts,
      loading: this.loading,
      online: this.online,
      pendingCount: localChanged ? this.local.filter(isPending).length : current.pendingCount,
      sync: sameProgress(this.sync, current.sync) ? current.sync : this.sync,
      pause: this.pause,
    };
    const changed = (Object.keys(next) as (keyof ReceiptsState)[]).some(
      (name) => next[name] !== current[name],
    );
    if (changed) this.setState(next);

    const wanted = write === 'always' || (write === 'ifLocalChanged' && localChanged);
    if (wanted && !this.loading) {
      // Best effort: the list in memory stays as it is, and the next change writes again.
      void this.track(this.writer.request().catch(() => undefined));
    }
    this.observe();
  }

  /** Replaces fields of one local receipt (undefined removes a field); unknown ids change nothing. */
  private patchReceipt(id: string, fields: Partial<Receipt>, extra: Changes = {}): void {
    const local = patchList(this.local, id, fields);
    if (local === this.local && Object.keys(extra).length === 0) return;
    this.commit({ ...extra, local });
  }

  // Triggers -----------------------------------------------------------------------------------

  /** Notices changes of the loop's and the poll's inputs, whatever caused them. */
  private observe(): void {
    if (this.disposed) return;
    const { session, authProblem } = this.sessionSource.getSnapshot();
    const now: Triggers = {
      online: this.online,
      session,
      authProblem,
      pause: this.pause,
      loading: this.loading,
      waiting: this.local.filter(this.isTakeable).length,
    };
    const last = this.last;
    this.last = now;
    const pollInputsChanged =
      !last ||
      last.session !== session ||
      last.authProblem !== authProblem ||
      last.online !== now.online;
    const loopInputsChanged =
      pollInputsChanged ||
      last.pause !== now.pause ||
      last.loading !== now.loading ||
      last.waiting !== now.waiting;

    if (!session && this.vantryOnly.length > 0) this.commit({ vantryOnly: [] });
    if (pollInputsChanged) this.restartPoll();
    if (loopInputsChanged) this.recheck();
  }

  private recheck(): void {
    if (this.disposed || this.running) return;
    const { session, authProblem } = this.sessionSource.getSnapshot();
    if (!this.online || !session || authProblem || this.pause || this.loading) return;
    if (!this.local.some(this.isTakeable)) return;
    // A run records every upload's outcome itself; only a throwing listener could get here.
    void this.run(session).catch(() => undefined);
  }

  /** Waiting, and saved for good: a receipt whose save may still fail is not sent. */
  private isTakeable = (receipt: Receipt): boolean =>
    receipt.status === 'waiting' && !this.saving.has(receipt.id);

  // The upload loop ----------------------------------------------------------------------------

  private async run(session: Session): Promise<void> {
    this.running = true;
    let finished = 0;
    let outcome: Outcome = 'end';
    try {
      for (;;) {
        // A run belongs to one pairing; a new one starts its own run with its own session.
        if (this.disposed || !samePairing(this.currentSession(), session)) break;
        const waiting = this.local.filter(this.isTakeable);
        const receipt = oldest(waiting);
        if (!receipt) break;
        const sent = receipt.suggestion;
        this.patchReceipt(
          receipt.id,
          { status: 'uploading', error: undefined },
          { sync: { done: finished + 1, total: finished + waiting.length } },
        );

        outcome = await this.upload(session, receipt, sent);
        if (this.disposed || outcome !== 'next') break;
        finished += 1;
        await this.sleepGap();
      }
    } finally {
      this.running = false;
      if (!this.disposed) {
        this.commit({ sync: undefined });
        if (outcome === 'endAfterNetwork') this.armNetworkRetry();
        else this.recheck();
      }
      this.notify();
    }
  }

  /**
   * Prepares and sends one receipt and records what came of it. Never fails: whatever goes
   * wrong, also an answer that cannot be used, ends in one of the outcomes of a failed upload.
   */
  private async upload(
    session: Session,
    receipt: Receipt,
    sent: Suggestion | undefined,
  ): Promise<Outcome> {
    try {
      const file = await this.prepare(receipt);
      if (this.disposed) return 'end';
      const result = await this.api.uploadFile(session, file.uri, file.mimeType, sent);
      if (this.disposed) return 'end';
      const remote = result && storedRemote(remoteAfterUpload(result, this.clock.now()));
      if (!remote) throw new PeopleError('The upload answer has no item id.');
      this.patchReceipt(receipt.id, { status: 'uploaded', remote });
      return 'next';
    } catch (failure) {
      if (this.disposed) return 'end';
      try {
        return this.recordFailure(session, receipt.id, sent, asApiError(failure));
      } catch {
        this.patchReceipt(receipt.id, { status: 'failed', error: asApiError(failure).message });
        return 'next';
      }
    }
  }

  private recordFailure(
    session: Session,
    id: string,
    sent: Suggestion | undefined,
    error: VantryApiError,
  ): Outcome {
    const now = this.clock.now();
    switch (error.kind) {
      case 'auth':
        this.patchReceipt(id, { status: 'waiting' });
        // An answer for a pairing that is gone says nothing about the current key.
        if (samePairing(this.currentSession(), session))
          this.sessionSource.reportAuthProblem(error);
        return 'end';
      case 'dailyCap':
        this.patchReceipt(
          id,
          { status: 'waiting' },
          { pause: { until: nextUtcMidnight(now), message: error.message } },
        );
        return 'end';
      case 'rateLimit':
        this.patchReceipt(
          id,
          { status: 'waiting' },
          { pause: { until: now + RATE_LIMIT_PAUSE_MS, message: error.message } },
        );
        return 'end';
      case 'network':
        this.patchReceipt(id, { status: 'waiting' });
        return 'endAfterNetwork';
      case 'rejected':
        this.patchReceipt(id, { status: 'rejected', error: error.message });
        return 'next';
      case 'invalid':
        if (error.code === CATEGORY_NOT_AVAILABLE && sent?.categoryId) {
          this.patchReceipt(id, { status: 'waiting', suggestion: this.withoutCategory(id, sent) });
          return 'next';
        }
        this.patchReceipt(id, { status: 'failed', error: error.message });
        return 'next';
      default:
        this.patchReceipt(id, { status: 'failed', error: error.message });
        return 'next';
    }
  }

  /**
   * The suggestion once the refused category is dropped. One edited during the upload to another
   * category, or removed, is the employee's newer choice and stays so.
   */
  private withoutCategory(id: string, sent: Suggestion): Suggestion | undefined {
    const current = this.local.find((r) => r.id === id)?.suggestion;
    if (!current || current.categoryId !== sent.categoryId) return current;
    return current.purpose ? { purpose: current.purpose } : undefined;
  }

  private sleepGap(): Promise<void> {
    return new Promise((resolve) => {
      const wake = () => {
        this.gap = undefined;
        this.runWaitsOnGap = false;
        resolve();
      };
      this.gap = { timer: this.clock.setTimeout(wake, UPLOAD_GAP_MS), wake };
      this.runWaitsOnGap = true;
      this.notify();
    });
  }

  /** Never cancelled by other triggers: when it fires it only re-checks. */
  private armNetworkRetry(): void {
    const timer = this.clock.setTimeout(() => {
      this.retryTimers.delete(timer);
      this.recheck();
    }, NETWORK_RETRY_MS);
    this.retryTimers.add(timer);
  }

  private armPauseTimer(): void {
    this.clearPauseTimer();
    const pause = this.pause;
    if (!pause) return;
    this.pauseTimer = this.clock.setTimeout(
      () => {
        this.pauseTimer = undefined;
        if (this.pause === pause) this.commit({ pause: undefined });
      },
      Math.max(0, pause.until - this.clock.now()),
    );
  }

  private clearPauseTimer(): void {
    if (this.pauseTimer === undefined) return;
    this.clock.clearTimeout(this.pauseTimer);
    this.pauseTimer = undefined;
  }

  // The poll -----------------------------------------------------------------------------------

  private restartPoll(): void {
    this.stopPoll();
    const { session, authProblem } = this.sessionSource.getSnapshot();
    if (!session || authProblem || !this.online) return;
    this.lastFullRefresh = 0;
    this.schedulePoll();
  }

  private schedulePoll(): void {
    this.pollTimer = this.clock.setTimeout(() => {
      this.schedulePoll();
      this.tick();
    }, POLL_INTERVAL_MS);
  }

  private stopPoll(): void {
    if (this.pollTimer === undefined) return;
    this.clock.clearTimeout(this.pollTimer);
    this.pollTimer = undefined;
  }

  private tick(): void {
    if (this.disposed || this.lifecycle.current() !== 'active') return;
    const now = this.clock.now();
    const due = this.local
      .filter((r) => r.remote?.state === 'analysing' && withinWindow(r.remote.uploadedAt, now))
      .slice(0, MAX_REREADS_PER_TICK);
    for (const receipt of due) void this.refreshReceipt(receipt);
    if (now - this.lastFullRefresh >= FULL_REFRESH_INTERVAL_MS) {
      this.lastFullRefresh = now;
      void this.refreshAll();
    }
  }

  private refreshReceipt(receipt: Receipt): Promise<void> {
    return this.track(
      (async () => {
        const session = this.currentSession();
        if (!session || !receipt.remote) return;
        try {
          const item = await this.api.getReceipt(session, receipt.remote.itemId);
          if (item && this.stillCurrent(session)) this.applyRemoteItem(receipt.id, item);
        } catch (failure) {
          this.reportIfAuth(failure, session);
        }
      })(),
    );
  }

  private applyRemoteItem(id: string, item: RemoteReceiptItem): void {
    const now = this.clock.now();
    if (id.startsWith(VANTRY_ID_PREFIX)) {
      const index = this.vantryOnly.findIndex((r) => r.id === id);
      if (index < 0) return;
      const vantryOnly = [...this.vantryOnly];
      vantryOnly[index] = vantryOnlyReceipt(item, now);
      this.commit({ vantryOnly });
      return;
    }
    const receipt = this.local.find((r) => r.id === id);
    if (!receipt) return;
    const remote = storedRemote(remoteAfterReread(item, receipt.remote, now));
    if (remote) this.patchReceipt(id, { remote });
  }

  private applyList(items: RemoteReceiptItem[]): void {
    const now = this.clock.now();
    const listed = new Map<string, RemoteReceiptItem>();
    for (const item of items)
      if (!listed.has(idText(item.item_id))) listed.set(idText(item.item_id), item);

    let localChanged = false;
    const local = this.local.map((receipt) => {
      const item = receipt.remote && listed.get(idText(receipt.remote.itemId));
      const remote = item && storedRemote(remoteAfterReread(item, receipt.remote, now));
      if (!remote) return receipt;
      localChanged = true;
      return { ...receipt, remote };
    });
    // Entries that a local receipt knows are left out again whenever the lists are merged, so
    // an answer that lands before the index has loaded never shows a receipt twice.
    const known = knownItems(this.local);
    const vantryOnly = newestFirst(
      [...listed.values()]
        .filter((item) => !known.has(idText(item.item_id)))
        .map((item) => vantryOnlyReceipt(item, now)),
    );
    this.commit({ local: localChanged ? local : this.local, vantryOnly });
  }

  private reportIfAuth(failure: unknown, session: Session): void {
    if (
      failure instanceof VantryApiError &&
      failure.kind === 'auth' &&
      this.stillCurrent(session)
    ) {
      this.sessionSource.reportAuthProblem(failure);
    }
  }

  // Helpers ------------------------------------------------------------------------------------

  private currentSession(): Session | undefined {
    return this.sessionSource.getSnapshot().session;
  }

  /** An answer is used only while the pairing that asked is still the current one. */
  private stillCurrent(session: Session): boolean {
    return !this.disposed && samePairing(this.currentSession(), session);
  }

  private track<T>(work: Promise<T>): Promise<T> {
    this.inFlight += 1;
    return work.finally(() => {
      this.inFlight -= 1;
      this.notify();
    });
  }

  private waitFor(ready: () => boolean): Promise<void> {
    if (ready()) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push({ ready, resolve }));
  }

  private notify(): void {
    const waiting = this.waiters;
    this.waiters = [];
    for (const waiter of waiting) {
      if (waiter.ready()) waiter.resolve();
      else this.waiters.push(waiter);
    }
  }
}

/** A `Receipt` for an item that exists only in the back-end. */
export function vantryOnlyReceipt(
  item: RemoteReceiptItem,
  nowMs: number = platform().clock.now(),
): Receipt {
  return {
    id: `${VANTRY_ID_PREFIX}${item.item_id}`,
    pages: [],
    createdAt: item.uploaded_at,
    source: 'scan',
    status: 'uploaded',
    remote: storedRemote(remoteAfterReread(item, undefined, nowMs)) ?? {
      ...remoteAfterReread(item, undefined, nowMs),
      prefill: null,
    },
    vantryOnly: true,
  };
}

/** 00:05 UTC of the next UTC day, when the daily upload limit has surely reset. */
export function nextUtcMidnight(nowMs: number): number {
  const now = new Date(nowMs);
  return Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate() + 1, 0, 5, 0, 0);
}

function asApiError(failure: unknown): VantryApiError {
  if (failure instanceof VantryApiError) return failure;
  const message = failure instanceof Error && failure.message ? failure.message : String(failure);
  return new VantryApiError(message, 'server', 0);
}

function isOnline(report: NetworkReport): boolean {
  return report.isConnected === true && report.isInternetReachable !== false;
}

function samePairing(a: Session | undefined, b: Session | undefined): boolean {
  return !!a && !!b && a.key === b.key && a.apiBase === b.apiBase;
}

function isPending(receipt: Receipt): boolean {
  return (
    receipt.status === 'waiting' || receipt.status === 'uploading' || receipt.status === 'failed'
  );
}

/** The oldest by `createdAt` as text; of equal ones the first in the list. */
function oldest(receipts: Receipt[]): Receipt | undefined {
  let found: Receipt | undefined;
  for (const receipt of receipts) {
    if (!found || receipt.createdAt < found.createdAt) found = receipt;
  }
  return found;
}

/** A list newest first by `createdAt` (stable); one that already is comes back as it is. */
function newestFirst(receipts: Receipt[]): Receipt[] {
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

/**
 * Both lists, newest first, by one merge of two ordered lists; back-end-only entries that a
 * local receipt has since come to know are left out.
 */
function merged(local: Receipt[], vantryOnly: Receipt[]): Receipt[] {
  if (vantryOnly.length === 0) return local;
  const known = knownItems(local);
  const remote = vantryOnly.filter((r) => !r.remote || !known.has(idText(r.remote.itemId)));
  const out: Receipt[] = [];
  let i = 0;
  let j = 0;
  while (i < local.length || j < remote.length) {
    if (j >= remote.length || (i < local.length && local[i].createdAt >= remote[j].createdAt)) {
      out.push(local[i++]);
    } else out.push(remote[j++]);
  }
  return out;
}

function knownItems(local: Receipt[]): Set<string> {
  const known = new Set<string>();
  for (const receipt of local) if (receipt.remote) known.add(idText(receipt.remote.itemId));
  return known;
}

function withinWindow(uploadedAt: string, nowMs: number): boolean {
  const at = Date.parse(uploadedAt);
  return !Number.isNaN(at) && nowMs - at < REREAD_WINDOW_MS;
}

function sameProgress(a: SyncProgress | undefined, b: SyncProgress | undefined): boolean {
  return a === b || (!!a && !!b && a.done === b.done && a.total === b.total);
}

function idText(id: WireId): string {
  return String(id);
}

/** The list with one receipt's fields replaced; the same list when no receipt has that id. */
function patchList(list: Receipt[], id: string, fields: Partial<Receipt>): Receipt[] {
  const index = list.findIndex((r) => r.id === id);
  if (index < 0) return list;
  // Spreading keeps the members in the order they were first set, as the index file wants.
  const next: Receipt = { ...list[index], ...fields };
  for (const [name, value] of Object.entries(fields)) {
    if (value === undefined) delete next[name as keyof Receipt];
  }
  const copy = [...list];
  copy[index] = next;
  return copy;
}
