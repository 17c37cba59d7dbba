import { useEffect, useMemo, useState, type ReactNode } from 'react';

import type { ExpenseCategory } from '../api/types';
import { useSessionStore } from '../session/AuthProvider';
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
  /** A store made outside, for tests; otherwise one follows the enclosing session manager. */
  store?: CategoriesStore;
}

export function CategoriesProvider({ children, store }: CategoriesProviderProps) {
  return store ? (
    <CategoriesValueProvider store={store}>{children}</CategoriesValueProvider>
  ) : (
    <SessionCategoriesProvider>{children}</SessionCategoriesProvider>
  );
}

function SessionCategoriesProvider({ children }: { children?: ReactNode }) {
  const sessionSource = useSessionStore();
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
