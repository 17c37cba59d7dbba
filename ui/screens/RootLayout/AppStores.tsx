import type { ReactNode } from 'react';

import type { CategoriesStore } from '../../../core/categories/categoriesStore';
import { CategoriesProvider } from '../../../core/categories/CategoriesProvider';
import type { DraftStore } from '../../../core/draft/draftStore';
import { DraftProvider } from '../../../core/draft/DraftProvider';
import { AuthProvider } from '../../../core/session/AuthProvider';
import type { SessionManager } from '../../../core/session/sessionManager';
import type { ReceiptsStore } from '../../../core/sync/receiptsStore';
import { ReceiptsProvider } from '../../../core/sync/ReceiptsProvider';

/** Stores made outside, for tests; any left out is made by its provider for the app's life. */
export interface GivenStores {
  auth?: SessionManager;
  receipts?: ReceiptsStore;
  categories?: CategoriesStore;
  draft?: DraftStore;
}

export interface AppStoresProps {
  children?: ReactNode;
  stores?: GivenStores;
}

/** The four app-wide stores, outermost first; each inner one follows the session manager. */
export function AppStores({ children, stores = {} }: AppStoresProps) {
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
