/**
 * The app's four long-lived stores, built in one place from a platform binding, each handed its
 * collaborators. Building does nothing else: `startAppStores` begins their work, outermost first,
 * and `disposeAppStores` ends it, innermost first, waiting for what they had begun. The draft
 * holder lives in memory and has no work of its own (its `start` begins a draft).
 *
 * The app itself keeps one set for the whole JS process (`appStores`): on Android the activity,
 * and with it the React root, is destroyed and made anew under a living JS runtime (font size,
 * display size or language changed in the background, "Don't keep activities", memory pressure:
 * ReactActivityDelegate.onDestroy → ReactDelegate.onHostDestroy → unloadApp stops the surface,
 * and the new activity's loadApp starts a new one on the same ReactHost). A new root must find
 * the stores it left, with an upload in flight and the draft under review.
 */
import { CaptureSweeper } from './capture/captureSweep';
import { CategoriesStore } from './categories/categoriesStore';
import { DraftStore } from './draft/draftStore';
import {
  installedServices,
  receiptsStoreServices,
  servicesOf,
  type AppServices,
} from './composition';
import type { Platform } from './platform';
import { SessionManager } from './session/sessionManager';
import type { StoreLife } from './store';
import { ReceiptsStore } from './sync/receiptsStore';

export interface AppStores {
  session: SessionManager;
  receipts: ReceiptsStore;
  categories: CategoriesStore;
  draft: DraftStore;
  /** What the screens use of the device, from the same binding as the stores. */
  services: AppServices;
}

/**
 * Each set's sweep of the capture files nobody holds, which reads the session, the receipts and
 * the draft; it starts and ends with the set.
 */
const sweepers = new WeakMap<AppStores, CaptureSweeper>();

/** In the shell's nesting order: the session manager, then the stores that follow it. */
export function createAppStores(platform: Platform): AppStores {
  const { clock, lifecycle, network, fs, secureStore } = platform;
  const services = servicesOf(platform);
  const { api } = services;
  const session = new SessionManager({ clock, lifecycle, secureStore, api });
  const stores: AppStores = {
    session,
    receipts: new ReceiptsStore({
      sessionSource: session,
      clock,
      lifecycle,
      network,
      ...receiptsStoreServices(platform),
    }),
    categories: new CategoriesStore({ sessionSource: session, clock, lifecycle, fs, api }),
    draft: new DraftStore(),
    services,
  };
  sweepers.set(
    stores,
    new CaptureSweeper({
      fs,
      clock,
      session,
      receipts: stores.receipts,
      draft: stores.draft,
    }),
  );
  return stores;
}

let shared: AppStores | undefined;
const started = new WeakSet<AppStores>();

/** The app's own stores, built on first use over the installed platform and kept from then on. */
export function appStores(): AppStores {
  shared ??= createAppStores(installedServices().platform);
  return shared;
}

/** Stops the app's own stores and forgets them, so the next `appStores` builds anew (tests). */
export async function endAppStores(): Promise<void> {
  const ending = shared;
  shared = undefined;
  if (ending) await disposeAppStores(ending);
}

/** Begins the stores' work; a set already started is left as it runs (a remounted root). */
export function startAppStores(stores: AppStores): void {
  if (started.has(stores)) return;
  started.add(stores);
  for (const life of lives(stores)) life.start();
}

/**
 * Stops every store, innermost first, and waits for the work they started; safe to call twice.
 * The draft holder has no work of its own to end.
 */
export async function disposeAppStores(stores: AppStores): Promise<void> {
  await Promise.all(
    lives(stores)
      .reverse()
      .map((life) => life.dispose()),
  );
}

/** The set's long-lived parts, outermost first. */
function lives(stores: AppStores): StoreLife[] {
  const sweeper = sweepers.get(stores);
  return [stores.session, stores.receipts, stores.categories, ...(sweeper ? [sweeper] : [])];
}
