/*
 * Runs the category store with the real client against a simulator, real files and a clock moved
 * by hand. startStore builds the store from the test's platform and a session double, and records
 * each request in fetches, which serves both as a count and as the work idle waits for. Tests then
 * change the session, the clock, the foreground state or the simulator and look at the snapshot,
 * the cache file and the count. The simulator is shared by the tests, while platform, clock and
 * fetches are new for each.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import {
  installedApi,
  ManualClock,
  settle,
  installNodePlatform,
  type NodePlatform,
  startSim,
  type IssuedKey,
  type SimHandle,
  SessionDouble,
} from '../../testing';
import type { ExpenseCategory } from '../api/types';
import type { Session } from '../records';
import type { AuthState } from '../session/types';
import { CategoriesStore, categoryName } from './categoriesStore';

const { listExpenseCategories } = installedApi;

const MINUTE = 60_000;
const SIM_CATEGORIES = [
  { id: 'travel', name: 'Travel' },
  { id: 'meals', name: 'Meals & entertainment' },
  { id: 'office', name: 'Office supplies' },
  { id: 'fuel', name: 'Fuel' },
];
/**
 * Differs from what the simulator serves, so a test can tell a list read from the file from a
 * fetched one.
 */
const CACHED = [{ id: 'old', name: 'From the file' }];
const CATEGORIES_PATH = '/device/v1/expense-categories';

let sim: SimHandle;
let keyA: IssuedKey;
let keyB: IssuedKey;
let node: NodePlatform;
let clock: ManualClock;
let source: SessionDouble;
let store: CategoriesStore;
let fetches: Promise<unknown>[];
let stop: () => Promise<void>;

beforeAll(async () => {
  sim = await startSim();
  [keyA, keyB] = [await sim.control.issueKey(), await sim.control.issueKey()];
});
afterAll(() => sim.stop());

// Faults and the endpoint switch are put back here, but the served list is not set: a test that
// replaces it restores SIM_CATEGORIES itself.
beforeEach(async () => {
  await sim.control.clearFaults();
  await sim.control.setCategoriesEndpoint(true);
  clock = new ManualClock();
  node = installNodePlatform({ clock });
  fetches = [];
});
// The order matters: the store stops following first so that nothing new begins, then open work
// finishes, and then the directory it uses is disposed of.
afterEach(async () => {
  await stop?.();
  await idle();
  await node.dispose();
});

function sessionFor(key: IssuedKey, apiBase = sim.apiBase): Session {
  return {
    key: key.key,
    keyPrefix: key.keyPrefix,
    serverId: 'custom',
    apiBase,
    pairedAt: '2026-01-15T09:00:00.000Z',
  };
}

const ownerOfKey = (key: IssuedKey, apiBase = sim.apiBase) => `${apiBase}|${key.keyPrefix}`;
const cachePath = () => join(node.root, 'categories-v1.json');
const readCache = () => JSON.parse(readFileSync(cachePath(), 'utf8'));
const writeCache = (owner: string, items: ExpenseCategory[] = CACHED) =>
  node.platform.fs.writeText(
    node.documentDirectory + 'categories-v1.json',
    JSON.stringify({ owner, items }),
  );
const categories = () => store.getSnapshot().categories;

/**
 * Without overrides the state is not ready and has no session, as while the stored session is
 * still being read.
 */
function startStore(initial: Partial<AuthState>): void {
  source = new SessionDouble(undefined, { ready: false, ...initial });
  store = new CategoriesStore({
    ...node.platform,
    sessionSource: source,
    api: {
      // The real client against the simulator, counted so a test can tell nothing was asked.
      listExpenseCategories: (session) => {
        const fetch = listExpenseCategories(session);
        // The recorded copy swallows a failure so that idle does not reject; the store gets the
        // original promise and handles the error itself.
        fetches.push(fetch.catch(() => undefined));
        return fetch;
      },
    },
  });
  store.start();
  stop = store.dispose;
}

/** Waits for every fetch and file operation started so far. */
async function idle(): Promise<void> {
  // Starting at -1 forces one pass even with no fetches. If a second fetch begins while the first
  // is awaited, seen is 1 and the length 2, so another pass follows.
  for (let seen = -1; seen !== fetches.length;) {
    seen = fetches.length;
    await Promise.all(fetches);
    await settle();
  }
  // Comes last because an answer queues its file write only once it has arrived.
  await store?.whenFilesSettled();
}

/**
 * Polls in real time, every 5 ms for up to 5 seconds, for states that idle would run past because
 * it also waits for the fetch.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 5000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** Starts paired with key A and waits for the first fetch. */
async function startPaired(): Promise<void> {
  startStore({ ready: true, session: sessionFor(keyA) });
  await idle();
  expect(fetches).toHaveLength(1);
}

test('a cache of the same pairing shows before the fetch answers, then the fetched list', async () => {
  await writeCache(ownerOfKey(keyA));
  // Holds the answer back long enough for the cached list to be seen before the fetched one
  // replaces it.
  await sim.control.inject({ pathPrefix: CATEGORIES_PATH, action: { type: 'delay', ms: 400 } });
  startStore({});
  await idle();
  // The stored session is still being read: nothing shown, nothing fetched, the file stays.
  expect(categories()).toEqual([]);
  expect(fetches).toHaveLength(0);
  expect(existsSync(cachePath())).toBe(true);

  source.set({ ready: true, session: sessionFor(keyA) });
  await until(() => categories().length > 0, 'the cached list');
  expect(categories()).toEqual(CACHED);

  await idle();
  expect(categories()).toEqual(SIM_CATEGORIES);
  expect(readCache()).toEqual({ owner: ownerOfKey(keyA), items: SIM_CATEGORIES });
  // The file names its pairing by the key's prefix; the key itself must not reach the disk.
  expect(JSON.stringify(readCache())).not.toContain(keyA.key);
});

// The first two files parse but fail the owner comparison; the last two are turned down by
// parseCache, one as broken JSON and one because an id is a number.
test.each([
  ['another server', () => writeCache(ownerOfKey(keyA, 'https://other.example/api'))],
  ['another key prefix', () => writeCache(ownerOfKey(keyB))],
  [
    'damaged JSON',
    () => node.platform.fs.writeText(node.documentDirectory + 'categories-v1.json', '{"owner":'),
  ],
  [
    'items of the wrong shape',
    () =>
      node.platform.fs.writeText(
        node.documentDirectory + 'categories-v1.json',
        JSON.stringify({ owner: ownerOfKey(keyA), items: [{ id: 7 }] }),
      ),
  ],
])('a cache file of %s counts as no cache', async (_, write) => {
  await write();
  await sim.control.inject({ pathPrefix: CATEGORIES_PATH, action: { type: 'delay', ms: 300 } });
  startStore({ ready: true, session: sessionFor(keyA) });
  // Waits for the file read alone, so the delayed fetch is still open when the list is checked.
  await store.whenFilesSettled();
  await settle();
  expect(categories()).toEqual([]);
  await idle();
  expect(categories()).toEqual(SIM_CATEGORIES);
});

// The cached list must not come back either: once an answer is published, even an empty one, a
// later cache read is ignored.
test('a back-end without the categories endpoint gives an empty list, also written to the file', async () => {
  await writeCache(ownerOfKey(keyA));
  await sim.control.setCategoriesEndpoint(false);
  startStore({ ready: true, session: sessionFor(keyA) });
  await idle();
  expect(categories()).toEqual([]);
  expect(readCache()).toEqual({ owner: ownerOfKey(keyA), items: [] });
});

test('a fetched list equal to the file is not written again; a changed one is', async () => {
  await writeCache(ownerOfKey(keyA), SIM_CATEGORIES);
  const writes: string[] = [];
  const writeText = node.platform.fs.writeText.bind(node.platform.fs);
  // Replaced after the setup write, so the count covers the store's writes alone. The store
  // compares whole texts, so the setup file must have the same key order as its own JSON.
  node.platform.fs.writeText = (uri, text) => (writes.push(uri), writeText(uri, text));
  await startPaired();
  expect(categories()).toEqual(SIM_CATEGORIES);
  expect(writes).toEqual([]);

  await sim.control.setCategoriesEndpoint(false);
  await store.refresh(true);
  await idle();
  expect(writes).toHaveLength(1);
  expect(readCache()).toEqual({ owner: ownerOfKey(keyA), items: [] });
});

test('an unforced refresh waits five minutes after the last attempt; a forced one does not', async () => {
  await startPaired();
  // 299,999 ms have passed, one short of the 300,000 limit, so the unforced call returns without
  // asking.
  await clock.advance(5 * MINUTE - 1);
  await store.refresh();
  expect(fetches).toHaveLength(1);
  await store.refresh(true);
  expect(fetches).toHaveLength(2);
  await idle();
  // The forced fetch counts as the last attempt.
  await clock.advance(5 * MINUTE - 1);
  await store.refresh();
  expect(fetches).toHaveLength(2);
  // Now exactly 300,000 ms since the forced fetch; the limit itself is enough.
  await clock.advance(1);
  await store.refresh();
  expect(fetches).toHaveLength(3);
});

test('on return to the foreground it fetches only when 30 minutes have passed since the last attempt', async () => {
  await startPaired();
  node.lifecycle.set('background');
  await clock.advance(29 * MINUTE);
  node.lifecycle.set('active');
  expect(fetches).toHaveLength(1);

  node.lifecycle.set('background');
  // The time runs from the last attempt, not from the last switch to the background: 29 + 1
  // minutes reach the limit.
  await clock.advance(MINUTE);
  node.lifecycle.set('active');
  expect(fetches).toHaveLength(2);
});

test('nothing is fetched while an auth problem is set; clearing it fetches at once', async () => {
  await startPaired();
  source.set({ authProblem: { code: 'device.keyExpired', message: 'Expired.' } });
  // An hour rules out throttling as the reason that no request is made.
  await clock.advance(60 * MINUTE);
  await store.refresh();
  await store.refresh(true);
  node.lifecycle.set('background');
  node.lifecycle.set('active');
  expect(fetches).toHaveLength(1);
  expect(categories()).toEqual(SIM_CATEGORIES);

  source.set({ authProblem: undefined });
  expect(fetches).toHaveLength(2);
});

test('a refused key is reported as the auth problem and the list stays', async () => {
  // Uses a key of its own, since revoking keyA would break the other tests that share it.
  const key = await sim.control.issueKey();
  startStore({ ready: true, session: sessionFor(key) });
  await idle();
  await sim.control.revokeKey(key.key);
  await store.refresh(true);
  expect(source.reported.map((e) => e.kind)).toEqual(['auth']);
  expect(categories()).toEqual(SIM_CATEGORIES);
});

test('other fetch failures are dropped and the list stays', async () => {
  await startPaired();
  await sim.control.inject({
    pathPrefix: CATEGORIES_PATH,
    action: { type: 'status', status: 500, body: { msg: 'Oops' } },
  });
  await store.refresh(true);
  expect(source.reported).toEqual([]);
  expect(categories()).toEqual(SIM_CATEGORIES);
});

test('unpairing empties the list and deletes the file; pairing again fetches at once', async () => {
  await startPaired();
  expect(existsSync(cachePath())).toBe(true);

  // The double stays ready, so a missing session means unpaired and not merely unread; that is
  // what allows the deletion.
  source.set({ session: undefined });
  await idle();
  expect(categories()).toEqual([]);
  expect(existsSync(cachePath())).toBe(false);

  source.set({ session: sessionFor(keyB) });
  expect(fetches).toHaveLength(2);
  await idle();
  expect(readCache().owner).toBe(ownerOfKey(keyB));
});

test('a start without a stored session deletes the file once the session has been read', async () => {
  await writeCache(ownerOfKey(keyA));
  startStore({ ready: true });
  await idle();
  expect(existsSync(cachePath())).toBe(false);
  expect(fetches).toHaveLength(0);
});

test.each([
  ['unpaired', undefined],
  ['paired with another key', () => sessionFor(keyB)],
])('an answer that arrives after the phone was %s is dropped', async (_, next) => {
  // Keeps key A's request open while the session changes. The change bumps the store's generation,
  // so the late answer no longer matches and is neither shown nor written.
  await sim.control.inject({ pathPrefix: CATEGORIES_PATH, action: { type: 'delay', ms: 300 } });
  startStore({ ready: true, session: sessionFor(keyA) });
  expect(fetches).toHaveLength(1);
  await sim.control.setCategories([{ id: 'new', name: 'After the switch' }]);
  source.set({ session: next?.() });
  await idle();
  if (next) {
    expect(categories()).toEqual([{ id: 'new', name: 'After the switch' }]);
    expect(readCache().owner).toBe(ownerOfKey(keyB));
  } else {
    expect(categories()).toEqual([]);
    expect(existsSync(cachePath())).toBe(false);
  }
  await sim.control.setCategories(SIM_CATEGORIES);
});

test('categoryName gives the first match and nothing for an empty, missing or unknown id', async () => {
  await sim.control.setCategories([
    { id: 'a', name: 'First' },
    { id: 'a', name: 'Second' },
  ]);
  await startPaired();
  const nameOf = (id?: string) => categoryName(store.getSnapshot().categories, id);
  // The empty id returns before the search, and "x" finds no match; of the two entries with id
  // "a", the earlier one wins.
  expect([nameOf('a'), nameOf(''), nameOf(undefined), nameOf('x')]).toEqual([
    'First',
    undefined,
    undefined,
    undefined,
  ]);
  await sim.control.setCategories(SIM_CATEGORIES);
});
