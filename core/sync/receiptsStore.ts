/**
 * The receipts store: one snapshot over three parts, each in its own module. The queue holds the
 * local receipts and their index file, the upload runner sends them, and the status poller
 * follows the back-end's reading and its back-end-only entries. The store publishes their state,
 * notices when the run's or the poll's inputs change, and counts the work in flight.
 */
import type { PreparedUpload } from '../local/prepareUpload';
import type { AppLifecycle, Clock, NetworkMonitor, NetworkReport } from '../platform/types';
import type { Receipt, ReceiptSource, Session, Suggestion } from '../records';
import { samePairing } from '../session/pairing';
import type { AuthProblem, SessionSource } from '../session/types';
import { Store, type StoreLife } from '../store';
import { WorkTracker } from '../storeKit';
import {
  belongsTo,
  claimedOwner,
  isUntoldOther,
  otherPairings,
  ownerOf,
  type OtherPairing,
} from './ownership';
import { isPending, ReceiptQueue, type ReceiptFiles } from './receiptQueue';
import { StatusPoller, type StatusApi } from './statusPoller';
import type { PartHost } from './storeParts';
import { UploadRunner, type SyncProgress, type UploadApi, type UploadPause } from './uploadRunner';

export type { ReceiptFiles } from './receiptQueue';
export type { OtherPairing } from './ownership';
export type { SyncProgress, UploadPause } from './uploadRunner';

export interface ReceiptsState {
  /** Local and back-end-only receipts, newest first. */
  receipts: Receipt[];
  loading: boolean;
  online: boolean;
  pendingCount: number;
  sync: SyncProgress | undefined;
  pause: UploadPause | undefined;
  /**
   * Receipts on the phone that belong to another employee or server and that this pairing has
   * not been told of yet, by owner. They are in no other value of the snapshot.
   */
  otherPairings: OtherPairing[];
}

const NONE: OtherPairing[] = [];

/** The device operations the store uses; tests may pass their own. */
export type ReceiptsApi = UploadApi & StatusApi;

export interface ReceiptsStoreOptions {
  sessionSource: SessionSource;
  clock: Clock;
  network: NetworkMonitor;
  lifecycle: AppLifecycle;
  api: ReceiptsApi;
  /** The one file to send for a receipt (`UploadPreparation.prepareUpload`). */
  prepare: (receipt: Receipt) => Promise<PreparedUpload>;
  files: ReceiptFiles;
}

/** What the run and the poll depend on; a change of any of them is looked at again. */
interface Triggers {
  online: boolean;
  session: Session | undefined;
  authProblem: AuthProblem | undefined;
  pause: UploadPause | undefined;
  loading: boolean;
  /** How many receipts of this pairing the upload run may take now. */
  takeable: number;
}

export class ReceiptsStore extends Store<ReceiptsState> implements StoreLife {
  private readonly sessionSource: SessionSource;
  private readonly network: NetworkMonitor;
  private readonly queue: ReceiptQueue;
  private readonly runner: UploadRunner;
  private readonly poller: StatusPoller;

  private online = true;
  /** The lists the published snapshot was made from. */
  private shownLocal: Receipt[];
  private shownVantryOnly: Receipt[];
  /** What of `shownLocal` the session shown may see, and the other pairings' receipts. */
  private visible: {
    session: Session | undefined;
    loading: boolean;
    mine: Receipt[];
    others: OtherPairing[];
  };
  /** The session whose pairing last recorded itself on the receipts it owns. */
  private claimedFor: Session | undefined;
  private last: Triggers | undefined;
  private started = false;
  private disposed = false;
  private readonly unsubscribes: (() => void)[] = [];

  private readonly work = new WorkTracker();

  constructor(options: ReceiptsStoreOptions) {
    super({
      receipts: [],
      loading: true,
      online: true,
      pendingCount: 0,
      sync: undefined,
      pause: undefined,
      otherPairings: NONE,
    });
    this.sessionSource = options.sessionSource;
    this.network = options.network;
    const { api } = options;
    const host: PartHost = {
      publish: () => this.changed(),
      track: (work) => this.work.track(work),
      recheckIdle: () => this.work.recheck(),
      online: () => this.online,
    };
    const { clock, sessionSource } = options;
    this.queue = new ReceiptQueue({ files: options.files, clock, host });
    const queue = this.queue;
    this.runner = new UploadRunner({
      clock,
      api,
      prepare: options.prepare,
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
    this.visible = {
      session: undefined,
      loading: true,
      mine: this.shownLocal,
      others: NONE,
    };
  }

  /** Follows the session and the network and begins loading the index; later calls do nothing. */
  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    // What the snapshot shows depends on the pairing too, so a new session publishes.
    this.unsubscribes.push(this.sessionSource.subscribe(() => this.changed()));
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
  save = (pages: string[], source: ReceiptSource, suggestion?: Suggestion): Promise<Receipt> => {
    const { session } = this.sessionSource.getSnapshot();
    return this.queue.save(pages, source, suggestion, session && ownerOf(session));
  };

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

  /** A receipt of the current pairing, or a back-end-only entry. */
  getById = (id: string): Receipt | undefined => {
    const local = this.queue.find(id);
    const { session } = this.sessionSource.getSnapshot();
    if (local && (!session || belongsTo(local, session))) return local;
    return this.poller.find(id);
  };

  /**
   * Keeps the receipts of other pairings that `otherPairings` counts on the phone, out of this
   * pairing's list, and does not count them again; they come back with their own pairing.
   */
  keepOtherPairings = (): void => {
    const { session } = this.sessionSource.getSnapshot();
    if (!session) return;
    this.queue.patchAll((receipt) =>
      receipt.owner && isUntoldOther(receipt, session)
        ? { owner: { ...receipt.owner, keptBy: session.keyPrefix } }
        : undefined,
    );
  };

  /** Deletes the receipts of other pairings that `otherPairings` counts, with their files. */
  deleteOtherPairings = async (): Promise<void> => {
    const { session } = this.sessionSource.getSnapshot();
    if (!session) return;
    const others = this.queue.list.filter((receipt) => isUntoldOther(receipt, session));
    await Promise.all(others.map((receipt) => this.queue.remove(receipt.id)));
  };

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
    return this.work.idle(() => !this.runner.running);
  }

  /**
   * Test aid for a manual clock: resolves once nothing is in flight, with true when a run is still
   * in progress, asleep on its gap between two receipts (the clock must move on), false when idle.
   */
  async whenQuiet(): Promise<boolean> {
    await this.work.idle(() => !this.runner.running || this.runner.asleepOnGap);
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

    const { session } = this.sessionSource.getSnapshot();
    const loading = this.queue.loading;
    const sessionChanged = session !== this.visible.session;
    if (localChanged || sessionChanged || loading !== this.visible.loading) {
      // Without a pairing nothing is shown; the list is whole for the next one to claim.
      this.visible = {
        session,
        loading,
        mine: session ? local.filter((r) => belongsTo(r, session)) : local,
        others: session && !loading ? otherPairings(local, session) : NONE,
      };
    }
    const { mine, others } = this.visible;
    const current = this.getSnapshot();
    const sync = this.runner.sync;
    const next: ReceiptsState = {
      receipts: listsChanged || sessionChanged ? this.poller.mergedWith(mine) : current.receipts,
      loading: this.queue.loading,
      online: this.online,
      pendingCount:
        localChanged || sessionChanged ? mine.filter(isPending).length : current.pendingCount,
      sync: sameProgress(sync, current.sync) ? current.sync : sync,
      pause: this.runner.pause,
      otherPairings: sameGroups(others, current.otherPairings) ? current.otherPairings : others,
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
    if (session && !this.queue.loading && this.claimedFor !== session) {
      // The pairing records itself on what it owns: entries stored without an owner, and its
      // own saved under an older key or profile. A change publishes and looks here again.
      this.claimedFor = session;
      this.queue.patchAll((receipt) => {
        const owner = claimedOwner(receipt, session);
        return owner && { owner };
      });
    }
    const now: Triggers = {
      online: this.online,
      session,
      authProblem,
      pause: this.runner.pause,
      loading: this.queue.loading,
      takeable: session ? this.queue.takeable(session).length : 0,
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
      last.takeable !== now.takeable;

    // Back-end-only entries belong to the pairing that listed them.
    if (!session || (last && !samePairing(last.session, session))) this.poller.clear();
    if (pollInputsChanged) this.poller.restart();
    if (loopInputsChanged) this.runner.recheck();
  }
}

function isOnline(report: NetworkReport): boolean {
  return report.isConnected === true && report.isInternetReachable !== false;
}

function sameGroups(a: OtherPairing[], b: OtherPairing[]): boolean {
  return (
    a === b ||
    (a.length === b.length &&
      a.every(
        (g, i) =>
          g.count === b[i].count && g.notUploaded === b[i].notUploaded && g.owner === b[i].owner,
      ))
  );
}

function sameProgress(a: SyncProgress | undefined, b: SyncProgress | undefined): boolean {
  return a === b || (!!a && !!b && a.done === b.done && a.total === b.total);
}
