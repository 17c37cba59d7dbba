import { getMe, verifyKey } from '../api/device';
import { VantryApiError } from '../api/errors';
import { noteFailure } from '../noteFailure';
import { type AppLifecycle, type Clock, type LifecycleState } from '../platform';
import { isoNow, type Session } from '../records';
import { Store } from '../store';
import { loadStoredSession, pair as pairKey, storeSession, type PairingApi } from './keys';
import type { AuthProblem, AuthState, SessionSource } from './types';

export interface SessionManagerOptions {
  clock: Clock;
  lifecycle: AppLifecycle;
  api?: PairingApi;
}

/** Least time between two automatic profile reads. */
export const PROFILE_CHECK_INTERVAL_MS = 3_600_000;

const INITIAL: AuthState = { session: undefined, ready: false, authProblem: undefined };

/**
 * Owns the pairing: reads it at start, pairs and unpairs, re-reads the employee profile at most
 * hourly, and holds the one auth problem that stops the app's background work.
 */
export class SessionManager extends Store<AuthState> implements SessionSource {
  private readonly clock: Clock;
  private readonly lifecycle: AppLifecycle;
  private readonly api: PairingApi;

  /** Equal to the published session; what an operation sees when it resumes after waiting. */
  private latest: Session | undefined;
  private lastProfileCheck = 0;
  private started = false;
  private running = false;
  /** Set once pairing or unpairing decided the session, so a late start-up read cannot undo it. */
  private sessionDecided = false;

  private watchedKey: string | undefined;
  private appState: LifecycleState | undefined;
  private stopForeground: (() => void) | undefined;

  // One secure-store write at a time, so a delete on unpairing is never overtaken by an older write.
  private writes: Promise<void> = Promise.resolve();
  private readonly inFlight = new Set<Promise<unknown>>();

  constructor(options: SessionManagerOptions) {
    super(INITIAL);
    this.clock = options.clock;
    this.lifecycle = options.lifecycle;
    this.api = options.api ?? {
      getMe: (apiBase, key) => getMe(apiBase, key),
      verifyKey: (apiBase, key) => verifyKey(apiBase, key),
    };
  }

  /**
   * Reads the stored session (the first time only) and follows the app's foreground state.
   * Starting again after `dispose` resumes the watching.
   */
  start = (): void => {
    this.running = true;
    if (!this.started) {
      this.started = true;
      void this.track(this.readStoredSession());
    } else {
      this.followKey();
    }
  };

  /** Ends the foreground listening; nothing automatic happens afterwards. */
  dispose = (): void => {
    this.running = false;
    this.followKey();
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
  async whenIdle(): Promise<void> {
    while (this.inFlight.size > 0) {
      await Promise.allSettled([...this.inFlight]);
    }
    await this.writes;
  }

  private async readStoredSession(): Promise<void> {
    const stored = await loadStoredSession();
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
      if (!current || current.key !== asked.key) return;
      const changed = JSON.stringify(me) !== JSON.stringify(current.me);
      const updated: Session = { ...current, me, meCheckedAt: isoNow(this.clock.now()) };
      void this.persist(updated);
      if (changed) this.publish({ session: updated, authProblem: undefined });
      else this.clearAuthProblem();
    } catch (error) {
      noteFailure('session.refreshMe', error);
      // A refusal of a key that is no longer the current one says nothing about the new pairing.
      if (this.latest?.key !== asked.key) return;
      if (error instanceof VantryApiError && error.kind === 'auth') this.reportAuthProblem(error);
    }
  }

  private publish(changes: Partial<AuthState>): void {
    if ('session' in changes) this.latest = changes.session;
    this.update(changes);
    this.followKey();
  }

  /** Keeps one foreground listener for the current key while ready and running. */
  private followKey(): void {
    const { ready, session } = this.getSnapshot();
    const key = this.running && ready ? session?.key : undefined;
    if (key === this.watchedKey) return;
    this.stopForeground?.();
    this.stopForeground = undefined;
    this.watchedKey = key;
    if (key === undefined) return;
    this.appState = this.lifecycle.current();
    this.stopForeground = this.lifecycle.subscribe((state) => {
      const cameBack = state === 'active' && this.appState !== 'active';
      this.appState = state;
      if (cameBack) this.checkProfileIfDue();
    });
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
    const write = this.writes.then(() => storeSession(session));
    this.writes = write;
    return write;
  }

  private track<T>(work: Promise<T>): Promise<T> {
    this.inFlight.add(work);
    const done = () => this.inFlight.delete(work);
    work.then(done, done);
    return work;
  }
}
