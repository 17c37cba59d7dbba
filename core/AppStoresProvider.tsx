import { useEffect, type ReactNode } from 'react';

import { disposeAppStores, startAppStores, type AppStores } from './appStores';
import { CategoriesProvider } from './categories/CategoriesProvider';
import { DraftProvider } from './draft/DraftProvider';
import { AuthProvider } from './session/AuthProvider';
import { ReceiptsProvider } from './sync/ReceiptsProvider';

export interface AppStoresProviderProps {
  /** Built once by `createAppStores`; they live as long as this provider. */
  stores: AppStores;
  children?: ReactNode;
}

/**
 * The four stores in reach of the screens, outermost first, started together once mounted and
 * stopped together when it goes.
 */
export function AppStoresProvider({ stores, children }: AppStoresProviderProps) {
  useEffect(() => {
    startAppStores(stores);
    return () => void disposeAppStores(stores);
  }, [stores]);
  return (
    <AuthProvider store={stores.auth}>
      <ReceiptsProvider store={stores.receipts}>
        <CategoriesProvider store={stores.categories}>
          <DraftProvider store={stores.draft}>{children}</DraftProvider>
        </CategoriesProvider>
      </ReceiptsProvider>
    </AuthProvider>
  );
}
