/**
 * The receipts store: one snapshot over three parts, each in its own module. The queue holds the
 * local receipts and their index file, the upload runner sends them, and the status poller
 * follows the back-end's reading and its back-end-only entries. The store publishes their state,
 * notices when the run's or the poll's inputs change, and counts the work in flight.
 */
import * as device from '../api/device';
import * as receiptFiles from '../local/receiptFiles';
import { prepareUpload, type PreparedUpload } from '../local/prepareUpload';
import type { AppLifecycle, Clock, NetworkMonitor, NetworkReport } from '../platform/types';
import type { Receipt, ReceiptSource, Session, Suggestion } from '../records';
import type { AuthProblem, SessionSource } from '../session/types';
import { Store } from '../store';
import { isPending, ReceiptQueue, type ReceiptFiles } from './receiptQueue';
import { StatusPoller, type StatusApi } from './statusPoller';
import type { PartHost } from './storeParts';
import { UploadRunner, type SyncProgress, type UploadApi, type UploadPause } from './uploadRunner';

export type { ReceiptFiles } from './receiptQueue';
export {
  FULL_REFRESH_INTERVAL_MS,
  LIST_LIMIT,
  MAX_REREADS_PER_TICK,
  POLL_INTERVAL_MS,
  REREAD_WINDOW_MS,
  vantryOnlyReceipt,
} from './statusPoller';
export {
  NETWORK_RETRY_MS,
  nextUtcMidnight,
  RATE_LIMIT_PAUSE_MS,
  UPLOAD_GAP_MS,
  type SyncProgress,
  type UploadPause,
} from './uploadRunner';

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
export type ReceiptsApi = UploadApi & StatusApi;

export interface ReceiptsStoreOptions {
  sessionSource: SessionSource;
  clock: Clock;
  network: NetworkMonitor;
  lifecycle: AppLifecycle;
  api?: ReceiptsApi;
  prepare?: (receipt: Receipt) => Promise<PreparedUpload>;
  files?: ReceiptFiles;
}

/** What the run and the poll depend on; a change of any of them is looked at again. */
interface Triggers {
  online: boolean;
  session: Session | undefined;
  authProblem: AuthProblem | undefined;
  pause: UploadPause | undefined;
  loading: boolean;
  waiting: number;
}

interface Waiter {
  ready: () => boolean;
  resolve: () => void;
}

export class ReceiptsStore extends Store<ReceiptsState> {
  private readonly sessionSource: SessionSource;
  private readonly network: NetworkMonitor;
  private readonly queue: ReceiptQueue;
  private readonly runner: UploadRunner;
  private readonly poller: StatusPoller;

  private online = true;
  /** The lists the published snapshot was made from. */
  private shownLocal: Receipt[];
  private shownVantryOnly: Receipt[];
  private last: Triggers | undefined;
  private started = false;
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
    this.network = options.network;
    const api = options.api ?? device;
    const host: PartHost = {
      changed: () => this.changed(),
      track: (work) => this.track(work),
      notify: () => this.notify(),
      online: () => this.online,
    };
    const { clock, sessionSource } = options;
    this.queue = new ReceiptQueue({ files: options.files ?? receiptFiles, clock, host });
    const queue = this.queue;
    this.runner = new UploadRunner({
      clock,
      api,
      prepare: options.prepare ?? prepareUpload,
      sessionSource,
      queue,
      host,
    });
    this.poller = new StatusPoller({
      clock,
      lifecycle: options.lifecycle,
      api,
      sessionSource,
      queue,
      host,
    });
    this.shownLocal = this.queue.list;
    this.shownVantryOnly = this.poller.list;
  }

  /** Follows the session and the network and begins loading the index; later calls do nothing. */
  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    this.unsubscribes.push(this.sessionSource.subscribe(() => this.observe()));
    this.unsubscribes.push(
      this.network.subscribe((report) => {
        if (this.disposed) return;
        this.online = isOnline(report);
        this.changed();
      }),
    );
    this.observe();
    this.queue.start();
  }

  // Operations ---------------------------------------------------------------------------------

  /**
   * Copies the pages into the receipt's own directory, queues it, and resolves once an index that
   * holds it has been written: a receipt acknowledged as saved survives the app's end. When the
   * copy or that write fails, `save` fails and the receipt is taken back out, files and all.
   */
  save = (pages: string[], source: ReceiptSource, suggestion?: Suggestion): Promise<Receipt> =>
    this.queue.save(pages, source, suggestion);

  updateSuggestion = (id: string, suggestion: Suggestion | undefined): void => {
    this.queue.patch(id, { suggestion });
  };

  retry = (id: string): void => {
    this.queue.patch(id, { status: 'waiting', error: undefined });
  };

  remove = (id: string): Promise<void> => this.queue.remove(id);

  /**
   * Sends the waiting receipts now, when nothing holds the loop back: the employee need not wait
   * for the next try after Vantry could not be reached. A run in progress goes on as it is.
   */
  uploadNow = (): void => this.runner.recheck();

  getById = (id: string): Receipt | undefined => this.queue.find(id) ?? this.poller.find(id);

  /** Re-reads one receipt from the back-end; never fails. */
  refresh = async (id: string): Promise<void> => {
    const receipt = this.getById(id);
    if (receipt) await this.poller.reread(receipt);
  };

  /** Re-reads the back-end's list: updates local receipts and replaces the back-end-only ones. */
  refreshAll = (): Promise<void> => this.poller.refreshAll();

  /**
   * Stops everything: subscriptions, timers, and any later write of a run still in flight. Resolves
   * once that run and the index writes already queued have settled.
   */
  dispose(): Promise<void> {
    if (!this.disposed) {
      this.disposed = true;
      for (const unsubscribe of this.unsubscribes.splice(0)) unsubscribe();
      this.queue.dispose();
      this.poller.dispose();
      this.runner.dispose();
    }
    return this.whenIdle().then(() => this.queue.idle());
  }

  /** Test aid: resolves when no run is in progress and nothing the store started is in flight. */
  whenIdle(): Promise<void> {
    return this.waitFor(() => this.inFlight === 0 && !this.runner.running);
  }

  /**
   * Test aid for a manual clock: resolves once nothing is in flight, with true when a run is still
   * in progress, asleep on its gap between two receipts (the clock must move on), false when idle.
   */
  async whenQuiet(): Promise<boolean> {
    await this.waitFor(
      () => this.inFlight === 0 && (!this.runner.running || this.runner.asleepOnGap),
    );
    return this.runner.running;
  }

  // Publishing and triggers --------------------------------------------------------------------

  private changed(): void {
    if (this.disposed) return;
    this.publish();
    this.observe();
  }

  /** Makes the snapshot from the parts' state; what did not change keeps its identity. */
  private publish(): void {
    const local = this.queue.list;
    const vantryOnly = this.poller.list;
    const localChanged = local !== this.shownLocal;
    const listsChanged = localChanged || vantryOnly !== this.shownVantryOnly;
    this.shownLocal = local;
    this.shownVantryOnly = vantryOnly;

    const current = this.getSnapshot();
    const sync = this.runner.sync;
    const next: ReceiptsState = {
      receipts: listsChanged ? this.poller.mergedWith(local) : current.receipts,
      loading: this.queue.loading,
      online: this.online,
      pendingCount: localChanged ? local.filter(isPending).length : current.pendingCount,
      sync: sameProgress(sync, current.sync) ? current.sync : sync,
      pause: this.runner.pause,
    };
    const changed = (Object.keys(next) as (keyof ReceiptsState)[]).some(
      (name) => next[name] !== current[name],
    );
    if (changed) this.setState(next);
  }

  /** Notices changes of the run's and the poll's inputs, whatever caused them. */
  private observe(): void {
    if (this.disposed) return;
    const { session, authProblem } = this.sessionSource.getSnapshot();
    const now: Triggers = {
      online: this.online,
      session,
      authProblem,
      pause: this.runner.pause,
      loading: this.queue.loading,
      waiting: this.queue.takeable().length,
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

    if (!session) this.poller.clear();
    if (pollInputsChanged) this.poller.restart();
    if (loopInputsChanged) this.runner.recheck();
  }

  // Work in flight -----------------------------------------------------------------------------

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

function isOnline(report: NetworkReport): boolean {
  return report.isConnected === true && report.isInternetReachable !== false;
}

function sameProgress(a: SyncProgress | undefined, b: SyncProgress | undefined): boolean {
  return a === b || (!!a && !!b && a.done === b.done && a.total === b.total);
}
