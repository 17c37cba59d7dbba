/**
 * Follows the back-end's reading of the receipts: re-reads the ones still being analysed, now and
 * then the whole list, and keeps the entries that exist only in the back-end, which are merged
 * with the local receipts without showing one twice.
 */
import { VantryApiError } from '../api/errors';
import type { ListAnswer, RemoteReceiptItem, WireId } from '../api/types';
import { storedRemote } from '../local/storedReceipt';
import { noteFailure } from '../noteFailure';
import type { AppLifecycle, Clock, TimerHandle } from '../platform/types';
import {
  remoteAfterReread,
  VANTRY_ID_PREFIX,
  type Receipt,
  type RemoteInfo,
  type Session,
} from '../records';
import type { SessionSource } from '../session/types';
import { belongsTo, sameItem } from './ownership';
import { newestFirst } from './receiptQueue';
import { samePairing } from '../session/pairing';
import { idText, type LocalReceipts, type PartHost } from './storeParts';

export interface StatusApi {
  getReceipt(session: Session, itemId: WireId): Promise<RemoteReceiptItem | undefined>;
  listReceipts(session: Session, limit?: number): Promise<ListAnswer<RemoteReceiptItem>>;
}

export interface StatusPollerOptions {
  clock: Clock;
  lifecycle: AppLifecycle;
  api: StatusApi;
  sessionSource: SessionSource;
  queue: Pick<LocalReceipts, 'list' | 'find' | 'patch' | 'patchAll'>;
  host: PartHost;
}

export const POLL_INTERVAL_MS = 4_000;
export const REREAD_WINDOW_MS = 180_000;
export const MAX_REREADS_PER_TICK = 5;
export const FULL_REFRESH_INTERVAL_MS = 60_000;
export const LIST_LIMIT = 100;

export class StatusPoller {
  private readonly clock: Clock;
  private readonly lifecycle: AppLifecycle;
  private readonly api: StatusApi;
  private readonly sessionSource: SessionSource;
  private readonly queue: StatusPollerOptions['queue'];
  private readonly host: PartHost;

  /** Back-end-only entries, newest first. */
  private vantryOnly: Receipt[] = [];
  private pollTimer: TimerHandle | undefined;
  private lastFullRefresh = 0;
  private disposed = false;

  constructor(options: StatusPollerOptions) {
    this.clock = options.clock;
    this.lifecycle = options.lifecycle;
    this.api = options.api;
    this.sessionSource = options.sessionSource;
    this.queue = options.queue;
    this.host = options.host;
  }

  /** The back-end-only entries, newest first; replaced, never changed in place. */
  get list(): Receipt[] {
    return this.vantryOnly;
  }

  find(id: string): Receipt | undefined {
    return this.vantryOnly.find((r) => r.id === id);
  }

  /**
   * Both lists, newest first; back-end-only entries a local receipt has come to know left out.
   * `local` holds the current pairing's receipts only.
   */
  mergedWith(local: Receipt[]): Receipt[] {
    return merged(local, this.vantryOnly);
  }

  /** Forgets the back-end-only entries (the pairing they came with is gone). */
  clear(): void {
    if (this.vantryOnly.length === 0 || this.disposed) return;
    this.vantryOnly = [];
    this.host.publish();
  }

  /** Polls from scratch, a full refresh first, while a pairing is usable and the network is up. */
  restart(): void {
    this.stop();
    const { session, authProblem } = this.sessionSource.getSnapshot();
    if (this.disposed || !session || authProblem || !this.host.online()) return;
    this.lastFullRefresh = 0;
    this.schedule();
  }

  dispose(): void {
    this.disposed = true;
    this.stop();
  }

  /** Re-reads one receipt from the back-end; never fails. */
  reread(receipt: Receipt): Promise<void> {
    return this.host.track(
      (async () => {
        const session = this.currentSession();
        if (!session || !receipt.remote || !this.follows(receipt, session)) return;
        try {
          const item = await this.api.getReceipt(session, receipt.remote.itemId);
          if (item && this.stillCurrent(session)) this.applyItem(receipt.id, item, session);
        } catch (failure) {
          noteFailure('poller.reread', failure);
          this.reportIfAuth(failure, session);
        }
      })(),
    );
  }

  /** Re-reads the back-end's list: updates local receipts and replaces the back-end-only ones. */
  refreshAll(): Promise<void> {
    return this.host.track(
      (async () => {
        const session = this.currentSession();
        if (!session) return;
        try {
          const answer = await this.api.listReceipts(session, LIST_LIMIT);
          if (!this.stillCurrent(session)) return;
          if (!Array.isArray(answer?.items)) throw new Error('The receipt list has no items.');
          this.applyList(answer.items, session);
        } catch (failure) {
          noteFailure('poller.list', failure);
          this.reportIfAuth(failure, session);
        }
      })(),
    );
  }

  private schedule(): void {
    this.pollTimer = this.clock.setTimeout(() => {
      this.schedule();
      this.tick();
    }, POLL_INTERVAL_MS);
  }

  private stop(): void {
    if (this.pollTimer === undefined) return;
    this.clock.clearTimeout(this.pollTimer);
    this.pollTimer = undefined;
  }

  private tick(): void {
    const session = this.currentSession();
    if (this.disposed || !session || this.lifecycle.current() !== 'active') return;
    const now = this.clock.now();
    const due = this.queue.list
      .filter(
        (r) =>
          r.remote?.state === 'analysing' &&
          withinWindow(r.remote.uploadedAt, now) &&
          this.follows(r, session),
      )
      .slice(0, MAX_REREADS_PER_TICK);
    for (const receipt of due) void this.reread(receipt);
    if (now - this.lastFullRefresh >= FULL_REFRESH_INTERVAL_MS) {
      this.lastFullRefresh = now;
      void this.refreshAll();
    }
  }

  /**
   * Whether a receipt's item id is this pairing's to ask for: a local receipt of another
   * pairing, or one whose id now names another receipt, is left as it was last known.
   */
  private follows(receipt: Receipt, session: Session): boolean {
    return !!receipt.vantryOnly || (belongsTo(receipt, session) && !receipt.unlinked);
  }

  private applyItem(id: string, item: RemoteReceiptItem, session: Session): void {
    const now = this.clock.now();
    if (id.startsWith(VANTRY_ID_PREFIX)) {
      const index = this.vantryOnly.findIndex((r) => r.id === id);
      if (index < 0) return;
      const vantryOnly = [...this.vantryOnly];
      vantryOnly[index] = vantryOnlyReceipt(item, now);
      this.vantryOnly = vantryOnly;
      this.host.publish();
      return;
    }
    const receipt = this.queue.find(id);
    if (!receipt?.remote || !this.follows(receipt, session)) return;
    if (idText(item.item_id) !== idText(receipt.remote.itemId)) return;
    const fields = fromItem(receipt, item, now);
    if (fields) this.queue.patch(id, fields);
  }

  private applyList(items: RemoteReceiptItem[], session: Session): void {
    const now = this.clock.now();
    const listed = new Map<string, RemoteReceiptItem>();
    for (const item of items)
      if (!listed.has(idText(item.item_id))) listed.set(idText(item.item_id), item);

    // Entries that a local receipt knows are left out again whenever the lists are merged, so
    // an answer that lands before the index has loaded never shows a receipt twice.
    const known = knownItems(this.queue.list.filter((r) => this.follows(r, session)));
    this.vantryOnly = newestFirst(
      [...listed.values()]
        .filter((item) => !knows(known, item.item_id, item.uploaded_at))
        .map((item) => vantryOnlyReceipt(item, now)),
    );
    const localChanged = this.queue.patchAll((receipt) => {
      if (!receipt.remote || !this.follows(receipt, session)) return undefined;
      const item = listed.get(idText(receipt.remote.itemId));
      return item && fromItem(receipt, item, now);
    });
    if (!localChanged) this.host.publish();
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

  private currentSession(): Session | undefined {
    return this.sessionSource.getSnapshot().session;
  }

  /** An answer is used only while the pairing that asked is still the current one. */
  private stillCurrent(session: Session): boolean {
    return !this.disposed && samePairing(this.currentSession(), session);
  }
}

/** A `Receipt` for an item that exists only in the back-end. */
export function vantryOnlyReceipt(item: RemoteReceiptItem, nowMs: number): Receipt {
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

/**
 * Both lists, newest first, by one merge of two ordered lists; back-end-only entries that a
 * local receipt has since come to know are left out.
 */
function merged(local: Receipt[], vantryOnly: Receipt[]): Receipt[] {
  if (vantryOnly.length === 0) return local;
  const known = knownItems(local.filter((r) => !r.unlinked));
  const remote = vantryOnly.filter(
    (r) => !r.remote || !knows(known, r.remote.itemId, r.remote.uploadedAt),
  );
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

/** What a re-read item makes of a local receipt: its new remote, or the mark of a lost link. */
function fromItem(
  receipt: Receipt,
  item: RemoteReceiptItem,
  nowMs: number,
): Partial<Receipt> | undefined {
  if (!receipt.remote) return undefined;
  if (!sameItem(receipt.remote, item)) return { unlinked: true };
  const remote = storedRemote(remoteAfterReread(item, receipt.remote, nowMs));
  return remote ? { remote } : undefined;
}

/** The remotes of local receipts by item id (the first of each id). */
function knownItems(local: Receipt[]): Map<string, RemoteInfo> {
  const known = new Map<string, RemoteInfo>();
  for (const receipt of local) {
    const remote = receipt.remote;
    if (remote && !known.has(idText(remote.itemId))) known.set(idText(remote.itemId), remote);
  }
  return known;
}

/** Whether a local receipt stands for this item: the same id, and still the same receipt. */
function knows(known: Map<string, RemoteInfo>, itemId: WireId, uploadedAt: string): boolean {
  const remote = known.get(idText(itemId));
  return !!remote && sameItem(remote, { uploaded_at: uploadedAt });
}

function withinWindow(uploadedAt: string, nowMs: number): boolean {
  const at = Date.parse(uploadedAt);
  return !Number.isNaN(at) && nowMs - at < REREAD_WINDOW_MS;
}
