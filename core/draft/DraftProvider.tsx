import { useMemo, useState, type ReactNode } from 'react';

import { createStoreContext, useStoreSnapshot } from '../store';
import { DraftStore, type Draft } from './draftStore';

export type { Draft } from './draftStore';

export interface DraftValue {
  draft: Draft | undefined;
  start: DraftStore['start'];
  addPages: DraftStore['addPages'];
  replacePage: DraftStore['replacePage'];
  removePage: DraftStore['removePage'];
  setSuggestion: DraftStore['setSuggestion'];
  clear: DraftStore['clear'];
}

const { context, useValue } = createStoreContext<DraftValue>('useDraft', 'DraftProvider');

/** The scan draft under review, with its operations. */
export const useDraft = useValue;

export interface DraftProviderProps {
  children?: ReactNode;
  /** A holder made outside, for tests; otherwise one is made for the life of the provider. */
  store?: DraftStore;
}

export function DraftProvider({ children, store: given }: DraftProviderProps) {
  const [store] = useState(() => given ?? new DraftStore());
  const { draft } = useStoreSnapshot(store);
  const value = useMemo<DraftValue>(
    () => ({
      draft,
      start: store.start,
      addPages: store.addPages,
      replacePage: store.replacePage,
      removePage: store.removePage,
      setSuggestion: store.setSuggestion,
      clear: store.clear,
    }),
    [draft, store],
  );
  return <context.Provider value={value}>{children}</context.Provider>;
}
