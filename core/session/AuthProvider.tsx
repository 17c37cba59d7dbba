import { createContext, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';

import { createStoreContext, useStoreSnapshot } from '../store';
import { SessionManager } from './sessionManager';
import type { AuthState } from './types';

export interface AuthValue extends AuthState {
  pair: SessionManager['pair'];
  unpair: SessionManager['unpair'];
  reportAuthProblem: SessionManager['reportAuthProblem'];
  clearAuthProblem: SessionManager['clearAuthProblem'];
  refreshMe: SessionManager['refreshMe'];
}

const { context, useValue } = createStoreContext<AuthValue>('useAuth', 'AuthProvider');
const StoreContext = createContext<SessionManager | null>(null);

/** The pairing, its auth problem and the operations on them. */
export const useAuth = useValue;

/** The session manager itself, for the stores nested inside that follow the session. */
export function useSessionStore(): SessionManager {
  const store = useContext(StoreContext);
  if (store === null) throw new Error('useSessionStore must be used inside <AuthProvider>');
  return store;
}

export interface AuthProviderProps {
  children?: ReactNode;
  /** A manager made outside, for tests; otherwise one is made for the life of the provider. */
  store?: SessionManager;
}

export function AuthProvider({ children, store: given }: AuthProviderProps) {
  const [store] = useState(() => given ?? new SessionManager());
  useEffect(() => store.start(), [store]);
  const state = useStoreSnapshot(store);
  const value = useMemo<AuthValue>(
    () => ({
      ...state,
      pair: store.pair,
      unpair: store.unpair,
      reportAuthProblem: store.reportAuthProblem,
      clearAuthProblem: store.clearAuthProblem,
      refreshMe: store.refreshMe,
    }),
    [state, store],
  );
  return (
    <StoreContext.Provider value={store}>
      <context.Provider value={value}>{children}</context.Provider>
    </StoreContext.Provider>
  );
}
