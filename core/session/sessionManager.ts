import { VantryApiError } from '../api/errors';
import { noteFailure } from '../noteFailure';
import { type AppLifecycle, type Clock, type SecureStore } from '../platform';
import { isoNow, type Session } from '../records';
import { Store, type StoreLife } from '../store';
import { onForeground, SerialQueue, WorkTracker } from '../storeKit';
import { loadStoredSession, pair as pairKey, storeSession, type PairingApi } from './keys';
import { samePairing } from './pairing';
import type { AuthProblem, AuthState, SessionSource } from './types';

export interface SessionManagerOptions {
  clock: Clock;
  lifecycle: AppLifecycle;
  /** Where the pairing is kept between runs. */
  secureStore: SecureStore;
  api: PairingApi;
}

/** Least time between two automatic profile reads. */
export const PROFILE_CHECK_INTERVAL_MS = 3_600_000;

const INITIAL: AuthState = { session: undefined, ready: false, authProblem: undefined };

/**
 * Owns the pairing: reads it at start, pairs and unpairs, re-reads the employee profile at most
 * hourly, and holds the one auth problem that stops the app's background work.
 */
export class SessionManager extends Store<AuthState> implements SessionSource, StoreLife {
  private readonly clock: Clock;
  private readonly lifecycle: AppLifecycle;
  private readonly api: PairingApi;
  private readonly secureStore: SecureStore;

  /** Equal to the published session; what an operation sees when it resumes after waiting. */
  private latest: Session | undefined;
  private lastProfileCheck = 0;
  private started = false;
  private disposed = false;
  /** Set once pairing or unpairing decided the session, so a late start-up read cannot undo it. */
  private sessionDecided = false;

  /** The pairing whose profile the foreground listener checks. */
  private watched: Session | undefined;
  private stopForeground: (() => void) | undefined;

  // One secure-store write at a time, so a delete on unpairing is never overtaken by an older write.
  private readonly writes = new SerialQueue();
  private readonly work = new WorkTracker();

  constructor(options: SessionManagerOptions) {
    super(INITIAL);
    this.clock = options.clock;
    this.lifecycle = options.lifecycle;
    this.api = options.api;
    this.secureStore = options.secureStore;
  }

  /** Reads the stored session and follows the app's foreground state; later calls do nothing. */
  start = (): void => {
    if (this.started || this.disposed) return;
    this.started = true;
    void this.track(this.readStoredSession());
  };

  /**
   * Ends the foreground listening, so nothing automatic happens afterwards, and resolves once
   * every read, write and pairing begun has finished.
   */
  dispose = (): Promise<void> => {
    this.disposed = true;
    this.followPairing();
    return this.whenIdle();
  };

  pair = async (keyText: string, serverId: string, apiBase: string): Promise<Session> => {
    const session = await this.track(
      pairKey(keyText, serverId, apiBase, {
        api: this.api,
        clock: this.clock,
        store: (next) => this.persist(next),
      }),
    );
    this.lastProfileCheck = this.clock.now();
    this.sessionDecided = true;
    this.publish({ session, authProblem: undefined });
    return session;
  };

  unpair = async (): Promise<void> => {
    // Forget the key at once, so a profile answer arriving meanwhile cannot store it again.
    this.latest = undefined;
    this.sessionDecided = true;
    await this.track(this.persist(undefined));
    this.publish({ session: undefined, authProblem: undefined });
  };

  reportAuthProblem = (error: VantryApiError): void => {
    const authProblem: AuthProblem =
      error.code === undefined
        ? { message: error.message }
        : { code: error.code, message: error.message };
    this.update({ authProblem });
  };

  clearAuthProblem = (): void => {
    if (this.getSnapshot().authProblem) this.update({ authProblem: undefined });
  };

  /** Re-reads the profile; only a refusal of the key becomes visible, as the auth problem. */
  refreshMe = (): Promise<void> => this.track(this.readProfile());

  /** Resolves once every read, write and pairing started so far has finished; for tests. */
  whenIdle(): Promise<void> {
    return this.work.idle();
  }

  private async readStoredSession(): Promise<void> {
    const stored = await loadStoredSession(this.secureStore);
    // Session and ready arrive together, so nothing routes on a session that is not read yet.
    this.publish(this.sessionDecided ? { ready: true } : { session: stored, ready: true });
  }

  private async readProfile(): Promise<void> {
    const asked = this.latest;
    if (!asked) return;
    try {
      const me = await this.api.getMe(asked.apiBase, asked.key);
      if (me === undefined) return;
      const current = this.latest;
      if (!current || !samePairing(current, asked)) return;
      const changed = JSON.stringify(me) !== JSON.stringify(current.me);
      const updated: Session = { ...current, me, meCheckedAt: isoNow(this.clock.now()) };
      void this.persist(updated);
      if (changed) this.publish({ session: updated, authProblem: undefined });
      else this.clearAuthProblem();
    } catch (error) {
      noteFailure('session.refreshMe', error);
      // A refusal of a key that is no longer the current one says nothing about the new pairing.
      if (!samePairing(this.latest, asked)) return;
      if (error instanceof VantryApiError && error.kind === 'auth') this.reportAuthProblem(error);
    }
  }

  private publish(changes: Partial<AuthState>): void {
    if ('session' in changes) this.latest = changes.session;
    this.update(changes);
    this.followPairing();
  }

  /** Keeps one foreground listener for the current pairing while ready and not disposed. */
  private followPairing(): void {
    const { ready, session } = this.getSnapshot();
    const followed = this.started && !this.disposed && ready ? session : undefined;
    if (followed === this.watched || samePairing(followed, this.watched)) {
      this.watched = followed;
      return;
    }
    this.stopForeground?.();
    this.stopForeground = undefined;
    this.watched = followed;
    if (followed === undefined) return;
    this.stopForeground = onForeground(this.lifecycle, () => this.checkProfileIfDue());
    this.checkProfileIfDue();
  }

  private checkProfileIfDue(): void {
    const now = this.clock.now();
    if (now - this.lastProfileCheck < PROFILE_CHECK_INTERVAL_MS) return;
    // Set when the read starts, so a failing read also waits an hour.
    this.lastProfileCheck = now;
    void this.refreshMe();
  }

  private persist(session: Session | undefined): Promise<void> {
    return this.track(this.writes.run(() => storeSession(this.secureStore, session)));
  }

  private track<T>(work: Promise<T>): Promise<T> {
    return this.work.track(work);
  }
}
