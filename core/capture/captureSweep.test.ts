/*
 * Runs the app's stores over a temporary cache folder and checks which capture files the sweep
 * deletes and which it keeps. Files are written as a scanner or picker would leave them, then a
 * start, a disconnect, a retry or a lost scan sets off a sweep. The manual clock drives the retry
 * and grace timers, while file work takes real time and is polled for.
 */
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { createAppStores, disposeAppStores, startAppStores, type AppStores } from '../appStores';
import { installPlatform, type ScanResponse } from '../platform';
import {
  type NodePlatform,
  failingFileSystem,
  ManualClock,
  installNodePlatform,
  notedFailures,
  untilFailureNoted,
  installedCapture,
} from '../../testing';
import { SESSION_ITEM } from '../session/keys';
import { SCAN_RESUME_GRACE_MS } from './capture';
import { SWEEP_RETRY_MS } from './captureSweep';

const { pickFromGallery, scanReceipt } = installedCapture;

let node: NodePlatform;
let clock: ManualClock;
let stores: AppStores;

beforeEach(() => {
  clock = new ManualClock();
  // The sweeper does nothing on a file system without captureFiles, so the listing has to be
  // switched on.
  node = installNodePlatform({ clock, captureFiles: true });
  node.network.setOnline(false);
});
afterEach(async () => {
  await disposeAppStores(stores);
  await node.dispose();
});

/**
 * Never reset, so default names differ across all tests of the run.
 */
let count = 0;
/** A file in the cache as a capture service leaves one. */
function cacheFile(name = `page-${++count}.jpg`): string {
  const path = join(node.cacheDir, name);
  writeFileSync(path, 'jpeg');
  return pathToFileURL(path).href;
}
const present = (uri: string) => existsSync(fileURLToPath(uri));

/** Starts the app's stores over the platform and waits until the first sweep has run. */
async function start(): Promise<void> {
  stores = createAppStores(node.platform);
  startAppStores(stores);
  // The end of loading is what makes the sweeper request its first sweep. Deletions follow
  // asynchronously, so tests still have to poll for them.
  await waitUntil(() => !stores.receipts.getSnapshot().loading);
}

async function waitUntil(check: () => boolean): Promise<void> {
  // Polls for about two seconds at most, 200 rounds of 10 ms, and then fails through the expect
  // below.
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(check()).toBe(true);
}

test('at start, capture files that no draft or receipt holds go', async () => {
  const left = cacheFile();
  const saved = cacheFile();
  await start();
  await waitUntil(() => !present(left) && !present(saved));

  // A saved receipt's pages are copies in its own folder: the cache file it came from is free.
  const page = cacheFile();
  await stores.receipts.save([page], 'scan');
  // A sweeper makes its start request only once, and saving triggers none, so new stores are
  // needed to sweep again.
  await disposeAppStores(stores);
  await start();
  await waitUntil(() => !present(page));
  expect(stores.receipts.getSnapshot().receipts[0].pages[0]).toContain(node.documentDirectory);
});

test('a capture file that cannot be removed is noted, and the sweep goes on', async () => {
  const stuck = cacheFile();
  const left = cacheFile();
  const failing = failingFileSystem(node.platform.fs, {
    failOn: (op, uri) => op === 'deleteFile' && uri === stuck,
  });
  const platform = {
    ...node.platform,
    fs: { ...failing, captureFiles: node.platform.fs.captureFiles },
  };
  installPlatform(platform);
  stores = createAppStores(platform);
  startAppStores(stores);

  await untilFailureNoted('captureSweep.delete');
  await waitUntil(() => !present(left));
  expect(present(stuck)).toBe(true);
  // A failed delete arms no retry, so the one pass leaves one note.
  expect(notedFailures('captureSweep.delete')).toHaveLength(1);
});

test('after a disconnect the draft keeps its pages; a page taken out of it goes', async () => {
  node.secureStore.items.set(
    SESSION_ITEM,
    JSON.stringify({
      key: '0123456789ab.AbCdEfGhIjKlMnOpQrSt_-42',
      keyPrefix: '0123456789ab',
      serverId: 'custom',
      apiBase: 'http://127.0.0.1:9/api',
      pairedAt: '2026-01-15T09:00:00.000Z',
    }),
  );
  await start();
  // A disconnect triggers a sweep only if the sweeper has seen a session before it.
  await waitUntil(() => !!stores.session.getSnapshot().session);
  const drafted = cacheFile();
  const removed = cacheFile();
  stores.draft.start([drafted], 'gallery');
  stores.draft.addPages([removed]);
  // Index 1 is the second page. Taking it out starts no sweep; the disconnect below does.
  stores.draft.removePage(1);

  await stores.session.unpair();
  await waitUntil(() => !present(removed));
  expect(present(drafted)).toBe(true);
});

test('a pick still open does not lose its copy to a sweep', async () => {
  const copy = cacheFile();
  let give!: (uri: string) => void;
  installPlatform({
    ...node.platform,
    picker: {
      launchImageLibrary: () =>
        new Promise((resolve) => (give = (uri) => resolve({ canceled: false, assets: [{ uri }] }))),
    },
  });
  const pick = pickFromGallery();
  await start();
  // The start's sweep found the pick open and armed a retry; this fires it, and it has to back off
  // again.
  await clock.advance(SWEEP_RETRY_MS);
  expect(present(copy)).toBe(true);

  give(copy);
  expect(await pick).toEqual({ status: 'success', uris: [copy] });
  stores.draft.start([copy], 'gallery');
  // Its removal proves that a sweep really ran, without which the copy's survival would show
  // nothing.
  const other = cacheFile();
  await clock.advance(SWEEP_RETRY_MS);
  await waitUntil(() => !present(other));
  expect(present(copy)).toBe(true);
});

test('the pages of a scan Android lost are swept once it is given up', async () => {
  installPlatform({
    ...node.platform,
    scanner: { load: () => ({ scanDocument: () => new Promise<ScanResponse>(() => undefined) }) },
  });
  const result = scanReceipt();
  await start();
  // The scanner wrote its page, but its answer never comes; the start's sweep waits meanwhile.
  const orphan = cacheFile();
  node.lifecycle.set('background');
  node.lifecycle.set('active');
  // Only 2000 ms pass, short of the 5000 ms retry, so the sweep that follows comes from the lost
  // scan's listener.
  await clock.advance(SCAN_RESUME_GRACE_MS);
  expect((await result).status).toBe('error');
  await waitUntil(() => !present(orphan));
});
