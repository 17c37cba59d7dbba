import { bindStore } from '../store';
import type { SessionManager } from './sessionManager';

const auth = bindStore<
  SessionManager,
  'pair' | 'unpair' | 'reportAuthProblem' | 'clearAuthProblem' | 'refreshMe'
>('useAuth', 'AuthProvider', [
  'pair',
  'unpair',
  'reportAuthProblem',
  'clearAuthProblem',
  'refreshMe',
]);

/** Puts the session manager in reach of the screens. */
export const AuthProvider = auth.Provider;

/** The pairing and its auth problem, or the slice a selector picks of them. */
export const useAuth = auth.useState;

/** Pairing, unpairing and the auth problem's operations. */
export const useAuthActions = auth.useActions;
