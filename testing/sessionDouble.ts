/*
 * Keeps the auth state in one object that is replaced, never mutated. The setters and the problem
 * report all pass through a single private step, which merges the change into a new object and
 * then calls the subscribers, so a listener reading the snapshot already sees the new state.
 */
import type { VantryApiError } from '../core/api/errors';
import type { Session } from '../core/records';
import type { AuthProblem, AuthState, SessionSource } from '../core/session/types';

/**
 * A session manager for store tests that need no pairing logic: the test sets the session and the
 * auth problem, and sees every problem reported.
 */
export class SessionDouble implements SessionSource {
  readonly reported: VantryApiError[] = [];
  private state: AuthState;
  private listeners = new Set<() => void>();

  constructor(session?: Session) {
    this.state = { session, ready: true, authProblem: undefined };
  }

  getSnapshot = (): AuthState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  reportAuthProblem = (error: VantryApiError): void => {
    this.reported.push(error);
    this.publish({ authProblem: { code: error.code, message: error.message } });
  };

  setSession(session: Session | undefined): void {
    // A new session also clears the auth problem, while setAuthProblem leaves the session in
    // place.
    this.publish({ session, authProblem: undefined });
  }

  setAuthProblem(authProblem: AuthProblem | undefined): void {
    this.publish({ authProblem });
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  private publish(changes: Partial<AuthState>): void {
    this.state = { ...this.state, ...changes };
    // Loops over a copy, so listeners added or removed during the round take effect from the next
    // one.
    for (const listener of [...this.listeners]) listener();
  }
}
