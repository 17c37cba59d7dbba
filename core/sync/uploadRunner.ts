/**
 * The upload run: sends the waiting receipts one at a time, oldest first, with a gap between two,
 * and decides from each failure whether the run goes on, waits for the network, or pauses. The
 * run flag is the only guard against two uploads at once; all of it runs on the one event loop.
 */
import { messageForPeople, PeopleError, VantryApiError } from '../api/errors';
import type { UploadResult, WireId } from '../api/types';
import type { PreparedUpload } from '../local/prepareUpload';
import { storedRemote } from '../local/storedReceipt';
import { noteFailure, noting } from '../noteFailure';
import type { Clock, TimerHandle } from '../platform/types';
import { remoteAfterUpload, type Receipt, type Session, type Suggestion } from '../records';
import type { SessionSource } from '../session/types';
import { belongsTo } from './ownership';
import { samePairing } from '../session/pairing';
import { idText, type LocalReceipts, type PartHost } from './storeParts';

/** What a receipt says when its upload failed for a reason the app has no sentence of its own for. */
export const UPLOAD_FAILED_MESSAGE =
  'Something went wrong while uploading this receipt. Tap Retry.';

export interface SyncProgress {
  done: number;
  total: number;
}

export interface UploadPause {
  /** Milliseconds since the epoch before which no run starts. */
  until: number;
  message: string;
}

export interface UploadApi {
  uploadFile(
    session: Session,
    fileUri: string,
    mimeType: string,
    suggestion?: Suggestion,
  ): Promise<UploadResult>;
}

export interface UploadRunnerOptions {
  clock: Clock;
  api: UploadApi;
  prepare: (receipt: Receipt) => Promise<PreparedUpload>;
  sessionSource: SessionSource;
  queue: Pick<
    LocalReceipts,
    'loading' | 'takeable' | 'find' | 'patch' | 'patchAll' | 'markUploading'
  >;
  host: PartHost;
}

export const UPLOAD_GAP_MS = 50;
export const NETWORK_RETRY_MS = 60_000;
export const RATE_LIMIT_PAUSE_MS = 600_000;
const CATEGORY_NOT_AVAILABLE = 'device.categoryNotAvailable';

/** How a run goes on after one receipt. */
type Outcome = 'next' | 'end' | 'endAfterNetwork';

export class UploadRunner {
  private readonly clock: Clock;
  private readonly api: UploadApi;
  private readonly prepare: (receipt: Receipt) => Promise<PreparedUpload>;
  private readonly sessionSource: SessionSource;
  private readonly queue: UploadRunnerOptions['queue'];
  private readonly host: PartHost;

  private progress: SyncProgress | undefined;
  private paused: UploadPause | undefined;
  private isRunning = false;
  /** The run sleeps between two receipts only on its own timer; tests step the clock then. */
  private sleeping = false;
  /** When the last upload attempt had its answer or its failure, on the store's clock. */
  private attemptEndedAt: number | undefined;
  private gap: { timer: TimerHandle; wake: () => void } | undefined;
  private pauseTimer: TimerHandle | undefined;
  private readonly retryTimers = new Set<TimerHandle>();
  private disposed = false;

  constructor(options: UploadRunnerOptions) {
    this.clock = options.clock;
    this.api = options.api;
    this.prepare = options.prepare;
    this.sessionSource = options.sessionSource;
    this.queue = options.queue;
    this.host = options.host;
  }

  get sync(): SyncProgress | undefined {
    return this.progress;
  }

  get pause(): UploadPause | undefined {
    return this.paused;
  }

  get running(): boolean {
    return this.isRunning;
  }

  /** In a run, asleep on its gap between two receipts: only the clock moves it on. */
  get asleepOnGap(): boolean {
    return this.sleeping;
  }

  /** Starts a run when nothing holds one back and a receipt is ready to go. */
  recheck(): void {
    if (this.disposed || this.isRunning) return;
    const { session, authProblem } = this.sessionSource.getSnapshot();
    if (!this.host.online() || !session || authProblem || this.paused || this.queue.loading) return;
    if (this.queue.takeable(session).length === 0) return;
    // A run records every upload's outcome itself; only a throwing listener could get here.
    void this.run(session).catch(noting('upload.run'));
  }

  /** Stops the timers and wakes a run asleep on its gap, which then ends without writing. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.clearPauseTimer();
    for (const timer of this.retryTimers) this.clock.clearTimeout(timer);
    this.retryTimers.clear();
    if (this.gap) {
      this.clock.clearTimeout(this.gap.timer);
      this.gap.wake();
    }
  }

  private async run(session: Session): Promise<void> {
    this.isRunning = true;
    let finished = 0;
    let outcome: Outcome = 'end';
    try {
      for (;;) {
        // A run belongs to one pairing; a new one starts its own run with its own session.
        if (this.disposed || !samePairing(this.currentSession(), session)) break;
        const waiting = this.queue.takeable(session);
        const receipt = oldest(waiting);
        if (!receipt) break;
        const sent = receipt.suggestion;
        this.progress = { done: finished + 1, total: finished + waiting.length };
        if (!this.queue.markUploading(receipt.id) && !this.disposed) this.host.publish();

        outcome = await this.upload(session, receipt, sent);
        if (this.disposed || outcome !== 'next') break;
        finished += 1;
        await this.sleepGap();
      }
    } finally {
      this.isRunning = false;
      if (!this.disposed) {
        this.progress = undefined;
        this.host.publish();
        if (outcome === 'endAfterNetwork') this.armNetworkRetry();
        else this.recheck();
      }
      this.host.recheckIdle();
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
      this.attemptEndedAt = this.clock.now();
      if (this.disposed) return 'end';
      const remote = result && storedRemote(remoteAfterUpload(result, this.clock.now()));
      if (!remote) throw new PeopleError('The upload answer has no item id.');
      if (!remote.alreadyFiled) this.unlinkOthers(receipt.id, remote.itemId, session);
      this.record(session, receipt.id, { status: 'uploaded', remote }, 'next');
      return 'next';
    } catch (failure) {
      this.attemptEndedAt = this.clock.now();
      if (this.disposed) return 'end';
      try {
        return this.recordFailure(session, receipt.id, sent, asApiError(failure));
      } catch (error) {
        noteFailure('upload.recordFailure', error);
        this.record(
          session,
          receipt.id,
          { status: 'failed', error: asApiError(failure).message },
          'next',
        );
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
        this.record(session, id, { status: 'waiting' }, 'end');
        // An answer for a pairing that is gone says nothing about the current key.
        if (samePairing(this.currentSession(), session))
          this.sessionSource.reportAuthProblem(error);
        return 'end';
      case 'dailyCap':
        this.setPause({ until: nextUtcMidnight(now), message: error.message });
        this.record(session, id, { status: 'waiting' }, 'end');
        return 'end';
      case 'rateLimit':
        this.setPause({ until: now + RATE_LIMIT_PAUSE_MS, message: error.message });
        this.record(session, id, { status: 'waiting' }, 'end');
        return 'end';
      case 'network':
        this.record(session, id, { status: 'waiting' }, 'endAfterNetwork');
        return 'endAfterNetwork';
      case 'rejected':
        this.record(session, id, { status: 'rejected', error: error.message }, 'next');
        return 'next';
      case 'invalid':
        if (error.code === CATEGORY_NOT_AVAILABLE && sent?.categoryId) {
          const suggestion = this.withoutCategory(id, sent);
          this.record(session, id, { status: 'waiting', suggestion }, 'next');
          return 'next';
        }
        this.record(session, id, { status: 'failed', error: error.message }, 'next');
        return 'next';
      default:
        this.record(session, id, { status: 'failed', error: error.message }, 'next');
        return 'next';
    }
  }

  /**
   * A new item's id that an older receipt of this pairing holds means the back-end numbers its
   * items from the start again: the older one's id now names this receipt. (A file filed before
   * may come back under the id it already had, so that case proves nothing.)
   */
  private unlinkOthers(id: string, itemId: WireId, session: Session): void {
    const wanted = idText(itemId);
    this.queue.patchAll((other) =>
      other.id !== id &&
      !other.unlinked &&
      other.remote &&
      idText(other.remote.itemId) === wanted &&
      belongsTo(other, session)
        ? { unlinked: true }
        : undefined,
    );
  }

  /**
   * Records the outcome of the receipt in flight. When nothing is left for this run to send, its
   * progress goes in the same change as the receipt's new state: the list never shows a run still
   * uploading beside a receipt that is already being read, or back to waiting.
   */
  private record(session: Session, id: string, fields: Partial<Receipt>, outcome: Outcome): void {
    const more =
      outcome === 'next' &&
      (fields.status === 'waiting' ||
        this.queue.takeable(session).some((other) => other.id !== id));
    if (!more) this.progress = undefined;
    // A receipt removed meanwhile changes nothing, but the run's own change is still published.
    if (!this.queue.patch(id, fields) && !this.disposed) this.host.publish();
  }

  /**
   * The suggestion once the refused category is dropped. One edited during the upload to another
   * category, or removed, is the employee's newer choice and stays so.
   */
  private withoutCategory(id: string, sent: Suggestion): Suggestion | undefined {
    const current = this.queue.find(id)?.suggestion;
    if (!current || current.categoryId !== sent.categoryId) return current;
    return current.purpose ? { purpose: current.purpose } : undefined;
  }

  /**
   * The gap runs from the end of the last attempt, so the time spent recording its outcome (an
   * index write of a long history) is part of the gap instead of coming on top of it.
   */
  private sleepGap(): Promise<void> {
    const since = this.attemptEndedAt === undefined ? 0 : this.clock.now() - this.attemptEndedAt;
    const delay = Math.min(UPLOAD_GAP_MS, Math.max(0, UPLOAD_GAP_MS - since));
    return new Promise((resolve) => {
      const wake = () => {
        this.gap = undefined;
        this.sleeping = false;
        resolve();
      };
      this.gap = { timer: this.clock.setTimeout(wake, delay), wake };
      this.sleeping = true;
      this.host.recheckIdle();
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

  /** A new pause replaces the one before and ends by itself when its time has come. */
  private setPause(pause: UploadPause | undefined): void {
    if (pause === this.paused) return;
    this.paused = pause;
    this.clearPauseTimer();
    if (!pause) return;
    this.pauseTimer = this.clock.setTimeout(
      () => {
        this.pauseTimer = undefined;
        if (this.paused !== pause || this.disposed) return;
        this.setPause(undefined);
        this.host.publish();
      },
      Math.max(0, pause.until - this.clock.now()),
    );
  }

  private clearPauseTimer(): void {
    if (this.pauseTimer === undefined) return;
    this.clock.clearTimeout(this.pauseTimer);
    this.pauseTimer = undefined;
  }

  private currentSession(): Session | undefined {
    return this.sessionSource.getSnapshot().session;
  }
}

/** 00:05 UTC of the next UTC day, when the daily upload limit has surely reset. */
export function nextUtcMidnight(nowMs: number): number {
  const now = new Date(nowMs);
  return Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate() + 1, 0, 5, 0, 0);
}

/**
 * A failure of other origin as an API error of kind "server". Its own text (a file or image
 * error, a parser's) was written for a developer and would stand on the receipt: only the app's
 * sentences for people pass, and everything else says the same calm thing.
 */
function asApiError(failure: unknown): VantryApiError {
  if (failure instanceof VantryApiError) return failure;
  return new VantryApiError(messageForPeople(failure, UPLOAD_FAILED_MESSAGE), 'server', 0);
}

/** The oldest by `createdAt` as text; of equal ones the first in the list. */
function oldest(receipts: Receipt[]): Receipt | undefined {
  let found: Receipt | undefined;
  for (const receipt of receipts) {
    if (!found || receipt.createdAt < found.createdAt) found = receipt;
  }
  return found;
}
