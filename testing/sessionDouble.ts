import type { VantryApiError } from '../core/api/errors';
import type { Session } from '../core/records';
import type { AuthProblem, AuthState, SessionSource } from '../core/session/types';

/**
 * A session manager for store tests that need no pairing logic: the test sets the session and the
 * auth problem (or any part of the state), and sees every problem reported. Ready at once with
 * the given session unless `state` says otherwise.
 */
export class SessionDouble implements SessionSource {
  readonly reported: VantryApiError[] = [];
  private state: AuthState;
  private listeners = new Set<() => void>();

  constructor(session?: Session, state: Partial<AuthState> = {}) {
    this.state = { session, ready: true, authProblem: undefined, ...state };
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
    this.set({ authProblem: { code: error.code, message: error.message } });
  };

  setSession(session: Session | undefined): void {
    this.set({ session, authProblem: undefined });
  }

  setAuthProblem(authProblem: AuthProblem | undefined): void {
    this.set({ authProblem });
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  set(changes: Partial<AuthState>): void {
    this.state = { ...this.state, ...changes };
    for (const listener of [...this.listeners]) listener();
  }
}
