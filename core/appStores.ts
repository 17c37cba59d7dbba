/**
 * The app's four long-lived stores, built in one place from a platform binding, each handed its
 * collaborators. Building does nothing else: `startAppStores` begins their work, outermost first,
 * and `disposeAppStores` ends it, innermost first, waiting for what they had begun. The draft
 * holder lives in memory and has no work of its own (its `start` begins a draft).
 */
import { CategoriesStore } from './categories/categoriesStore';
import { DraftStore } from './draft/draftStore';
import type { Platform } from './platform';
import { SessionManager } from './session/sessionManager';
import { ReceiptsStore } from './sync/receiptsStore';

export interface AppStores {
  auth: SessionManager;
  receipts: ReceiptsStore;
  categories: CategoriesStore;
  draft: DraftStore;
}

/** In the shell's nesting order: the session manager, then the stores that follow it. */
export function createAppStores(platform: Platform): AppStores {
  const { clock, lifecycle, network, fs } = platform;
  const auth = new SessionManager({ clock, lifecycle });
  return {
    auth,
    receipts: new ReceiptsStore({ sessionSource: auth, clock, lifecycle, network }),
    categories: new CategoriesStore({ sessionSource: auth, clock, lifecycle, fs }),
    draft: new DraftStore(),
  };
}

export function startAppStores(stores: AppStores): void {
  stores.auth.start();
  stores.receipts.start();
  stores.categories.start();
}

/** Stops every store and waits for the work they started; safe to call twice. */
export async function disposeAppStores(stores: AppStores): Promise<void> {
  stores.categories.dispose();
  const receipts = stores.receipts.dispose();
  stores.auth.dispose();
  await Promise.all([receipts, stores.auth.whenIdle(), stores.categories.whenFilesSettled()]);
}
