/**
 * Shared ground for the receipts store's tests: a real simulator, real files in a temporary
 * document directory, real JPEG pages, and a manual clock that only the test moves.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { installPlatform } from '../core/platform';
import type { NodePlatform } from '../core/platform/node';
import type { FileSystem } from '../core/platform/types';
import type { Receipt, Session } from '../core/records';
import { makeImage, writeFileAt } from './images';
import { ManualClock } from './manualClock';
import { installNodePlatform } from './nodePlatform';
import { SessionDouble } from './sessionDouble';
import { simSession, type SimHandle } from './sim';
import {
  ReceiptsStore,
  type ReceiptsStoreOptions,
  type SyncProgress,
} from '../core/sync/receiptsStore';
import { UPLOAD_GAP_MS } from '../core/sync/uploadRunner';
import { installedReceiptsServices } from './installedServices';

export interface Harness {
  node: NodePlatform;
  clock: ManualClock;
  session: Session;
  sessionSource: SessionDouble;
  store: ReceiptsStore;
  /** Every `sync` value the store published, in order, repeats left out. */
  progress: (SyncProgress | undefined)[];
  /** Writes a fresh, distinct JPEG outside the document directory and gives its URI. */
  page(): Promise<string>;
  /** Lets the store finish everything it started, stepping the clock over the gaps of a run. */
  drain(): Promise<void>;
  /** Starts another store over the same document directory, as the app does after a restart. */
  restart(options?: { offline?: boolean; wrapFs?: FsWrapper }): Promise<ReceiptsStore>;
  dispose(): Promise<void>;
}

/** Puts a file system in front of the Node binding's (to fail, delay or count its calls). */
export type FsWrapper = (fs: FileSystem) => FileSystem;

export interface HarnessOptions {
  start?: number | string;
  /** Start offline, so that receipts can be queued before a run. */
  offline?: boolean;
  /** An existing document directory to start over. */
  root?: string;
  store?: Partial<ReceiptsStoreOptions>;
  wrapFs?: FsWrapper;
}

let pageCounter = 0;

export async function createHarness(
  sim: SimHandle,
  options: HarnessOptions = {},
): Promise<Harness> {
  const clock = new ManualClock(options.start);
  // The harness owns the document directory, so that a restart can start over the same files.
  const root = options.root ?? mkdtempSync(join(tmpdir(), 'vantry-sync-'));
  // Source pages live apart from the platform's folders, which a restart replaces.
  const sources = mkdtempSync(join(tmpdir(), 'vantry-sources-'));
  const install = (wrapFs?: FsWrapper) => {
    const fresh = installNodePlatform({ clock, root });
    if (wrapFs) installPlatform({ ...fresh.platform, fs: wrapFs(fresh.platform.fs) });
    return fresh;
  };
  let node = install(options.wrapFs);
  const session = await simSession(sim, { now: clock.now(), profile: true });
  const sessionSource = new SessionDouble(session);
  const progress: (SyncProgress | undefined)[] = [];

  const makeStore = () => {
    const store = new ReceiptsStore({
      ...installedReceiptsServices,
      sessionSource,
      clock,
      network: node.network,
      lifecycle: node.lifecycle,
      ...options.store,
    });
    store.subscribe(() => {
      const { sync } = store.getSnapshot();
      const last = progress[progress.length - 1];
      if (progress.length === 0 ? sync !== undefined : sync !== last) progress.push(sync);
    });
    store.start();
    return store;
  };

  if (options.offline) node.network.setOnline(false);
  const harness: Harness = {
    node,
    clock,
    session,
    sessionSource,
    store: makeStore(),
    progress,
    async page() {
      pageCounter += 1;
      const n = pageCounter;
      const bytes = await makeImage({
        width: 48,
        height: 64,
        color: { r: (n * 37) % 256, g: (n * 91) % 256, b: (n * 53) % 256 },
      });
      return writeFileAt(join(sources, `source-${n}.jpg`), bytes);
    },
    drain: () => drain(harness.store, clock),
    async restart({ offline = false, wrapFs }: { offline?: boolean; wrapFs?: FsWrapper } = {}) {
      await harness.store.dispose();
      await node.dispose();
      node = install(wrapFs);
      if (offline) node.network.setOnline(false);
      harness.node = node;
      harness.store = makeStore();
      return harness.store;
    },
    async dispose() {
      await harness.store.dispose();
      await node.dispose();
      if (!options.root) rmSync(root, { recursive: true, force: true });
      rmSync(sources, { recursive: true, force: true });
    },
  };
  await harness.store.whenIdle();
  return harness;
}

/** Lets a store finish everything it started, stepping a manual clock over the gaps of a run. */
export async function drain(store: ReceiptsStore, clock: ManualClock): Promise<void> {
  for (let i = 0; i < 1000; i++) {
    if (!(await store.whenQuiet())) return;
    await clock.advance(UPLOAD_GAP_MS);
  }
  throw new Error('The upload run did not end');
}

/** Saves a one-page scan at the clock's time given. */
export async function saveAt(h: Harness, time: string, suggestion?: Receipt['suggestion']) {
  await h.clock.set(time);
  return h.store.save([await h.page()], 'scan', suggestion);
}

export function sha256Of(uri: string): string {
  return createHash('sha256')
    .update(readFileSync(fileURLToPath(uri)))
    .digest('hex');
}

export function readIndex(h: Harness): Receipt[] {
  return JSON.parse(readFileSync(join(h.node.root, 'receipts-v3.json'), 'utf8')) as Receipt[];
}

/** The device requests the simulator saw, as "METHOD path?query". */
export async function deviceRequests(sim: SimHandle): Promise<string[]> {
  return (await sim.control.requests())
    .filter((r) => r.path.includes('/device/v1/'))
    .map(
      (r) => `${r.method} ${r.path.replace(/^.*\/device\/v1/, '')}${r.query ? `?${r.query}` : ''}`,
    );
}
