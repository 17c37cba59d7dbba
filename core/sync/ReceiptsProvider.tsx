import { useEffect, useMemo, useState, type ReactNode } from 'react';

import { useSessionStore } from '../session/AuthProvider';
import type { SessionSource } from '../session/types';
import { createStoreContext, useStoreSnapshot } from '../store';
import { ReceiptsStore, type ReceiptsState } from './receiptsStore';

export type { SyncProgress, UploadPause } from './receiptsStore';

export interface ReceiptsValue extends ReceiptsState {
  save: ReceiptsStore['save'];
  updateSuggestion: ReceiptsStore['updateSuggestion'];
  retry: ReceiptsStore['retry'];
  remove: ReceiptsStore['remove'];
  getById: ReceiptsStore['getById'];
  refresh: ReceiptsStore['refresh'];
  refreshAll: ReceiptsStore['refreshAll'];
}

const { context, useValue } = createStoreContext<ReceiptsValue>('useReceipts', 'ReceiptsProvider');

/** The receipts, the upload queue's state and the operations on them. */
export const useReceipts = useValue;

export interface ReceiptsProviderProps {
  children?: ReactNode;
  /** A store made outside, for tests; otherwise one is made for the life of the provider. */
  store?: ReceiptsStore;
  /** The session to follow when there is no surrounding session manager (tests). */
  sessionSource?: SessionSource;
}

export function ReceiptsProvider({ children, store: given, sessionSource }: ReceiptsProviderProps) {
  const outer = useOptionalSessionStore();
  const source = sessionSource ?? outer;
  const [store] = useState(() => given ?? createStore(source));
  // The app mounts its stores once, for its whole life; a store made here ends with the provider.
  useEffect(() => (given ? undefined : () => void store.dispose()), [given, store]);

  const state = useStoreSnapshot(store);
  const value = useMemo<ReceiptsValue>(
    () => ({
      receipts: state.receipts,
      loading: state.loading,
      online: state.online,
      pendingCount: state.pendingCount,
      sync: state.sync,
      pause: state.pause,
      save: store.save,
      updateSuggestion: store.updateSuggestion,
      retry: store.retry,
      remove: store.remove,
      getById: store.getById,
      refresh: store.refresh,
      refreshAll: store.refreshAll,
    }),
    [state, store],
  );
  return <context.Provider value={value}>{children}</context.Provider>;
}

function createStore(source: SessionSource | undefined): ReceiptsStore {
  if (!source) throw new Error('ReceiptsProvider must be used inside <AuthProvider>');
  return new ReceiptsStore({ sessionSource: source });
}

/** The surrounding session manager, if any; the context is read on every render either way. */
function useOptionalSessionStore(): SessionSource | undefined {
  try {
    return useSessionStore();
  } catch {
    return undefined;
  }
}
