import { useEffect, type ReactNode } from 'react';

import { startAppStores, type AppStores } from './appStores';
import { CategoriesProvider } from './categories/CategoriesProvider';
import { DraftProvider } from './draft/DraftProvider';
import { ServicesProvider } from './ServicesProvider';
import { AuthProvider } from './session/AuthProvider';
import { ReceiptsProvider } from './sync/ReceiptsProvider';

export interface AppStoresProviderProps {
  /** Built once by `createAppStores`; whoever built them ends them (`disposeAppStores`). */
  stores: AppStores;
  children?: ReactNode;
}

/**
 * The four stores in reach of the screens, outermost first, started together once mounted. They
 * outlive it: a root that goes (an activity recreated) leaves their work running, an upload in
 * flight lands in the store the next root finds, and a second mount starts nothing anew.
 */
export function AppStoresProvider({ stores, children }: AppStoresProviderProps) {
  useEffect(() => {
    startAppStores(stores);
  }, [stores]);
  return (
    <ServicesProvider services={stores.services}>
      <AuthProvider store={stores.session}>
        <ReceiptsProvider store={stores.receipts}>
          <CategoriesProvider store={stores.categories}>
            <DraftProvider store={stores.draft}>{children}</DraftProvider>
          </CategoriesProvider>
        </ReceiptsProvider>
      </AuthProvider>
    </ServicesProvider>
  );
}
