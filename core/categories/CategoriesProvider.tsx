import { useEffect, useMemo, useState, type ReactNode } from 'react';

import type { ExpenseCategory } from '../api/types';
import { useSessionStore } from '../session/AuthProvider';
import type { SessionSource } from '../session/types';
import { createStoreContext, useStoreSnapshot } from '../store';
import { CategoriesStore, categoryName } from './categoriesStore';

export interface CategoriesValue {
  categories: ExpenseCategory[];
  /** Fetches the list (unforced: at most once in five minutes); never raises. */
  refresh: (force?: boolean) => Promise<void>;
  nameOf: (id?: string) => string | undefined;
}

const { context, useValue } = createStoreContext<CategoriesValue>(
  'useCategories',
  'CategoriesProvider',
);

/** The expense categories of the current pairing. */
export const useCategories = useValue;

export interface CategoriesProviderProps {
  children?: ReactNode;
  /** The session the list belongs to; the enclosing `AuthProvider`'s manager when absent. */
  sessionSource?: SessionSource;
  /** A store made outside, for tests; otherwise one is made for the life of the provider. */
  store?: CategoriesStore;
}

export function CategoriesProvider({ children, sessionSource, store }: CategoriesProviderProps) {
  if (store) return <CategoriesValueProvider store={store}>{children}</CategoriesValueProvider>;
  if (sessionSource) {
    return <OwnStoreProvider sessionSource={sessionSource}>{children}</OwnStoreProvider>;
  }
  return <SessionManagerProvider>{children}</SessionManagerProvider>;
}

function SessionManagerProvider({ children }: { children?: ReactNode }) {
  return <OwnStoreProvider sessionSource={useSessionStore()}>{children}</OwnStoreProvider>;
}

function OwnStoreProvider({
  children,
  sessionSource,
}: {
  children?: ReactNode;
  sessionSource: SessionSource;
}) {
  const [store] = useState(() => new CategoriesStore({ sessionSource }));
  return <CategoriesValueProvider store={store}>{children}</CategoriesValueProvider>;
}

function CategoriesValueProvider({
  children,
  store,
}: {
  children?: ReactNode;
  store: CategoriesStore;
}) {
  useEffect(() => store.start(), [store]);
  const { categories } = useStoreSnapshot(store);
  const value = useMemo<CategoriesValue>(
    () => ({
      categories,
      refresh: store.refresh,
      // From the list this render shows, so a name never comes from a newer list than the rows.
      nameOf: (id) => categoryName(categories, id),
    }),
    [categories, store],
  );
  return <context.Provider value={value}>{children}</context.Provider>;
}
