import type { VantryApiError } from '../api/errors';
import type { Session } from '../records';

export interface AuthProblem {
  code?: string;
  message: string;
}

/** What the session manager publishes. */
export interface AuthState {
  session: Session | undefined;
  ready: boolean;
  authProblem: AuthProblem | undefined;
}

/** What the inner stores need of the session manager. */
export interface SessionSource {
  getSnapshot(): AuthState;
  subscribe(listener: () => void): () => void;
  reportAuthProblem(error: VantryApiError): void;
}
