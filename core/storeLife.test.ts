/**
 * The one life every long-lived store shares: `dispose` resolves only once the work the store had
 * begun has settled, and a `start` after `dispose` does nothing at all.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { CaptureSweeper } from './capture/captureSweep';
import { CategoriesStore } from './categories/categoriesStore';
import { DraftStore } from './draft/draftStore';
import {
  type NodePlatform,
  ManualClock,
  installNodePlatform,
  installedFiles,
  installedUploads,
  SessionDouble,
} from '../testing';
import type { Session } from './records';
import { SESSION_ITEM } from './session/keys';
import { PROFILE_CHECK_INTERVAL_MS, SessionManager } from './session/sessionManager';
import { Store, type StoreLife } from './store';
import { ReceiptsStore } from './sync/receiptsStore';
import { POLL_INTERVAL_MS } from './sync/statusPoller';

const API_BASE = 'http://127.0.0.1:4010/api';
const KEY = `0123456789ab.${'k'.repeat(24)}`;
const SESSION: Session = {
  key: KEY,
  keyPrefix: '0123456789ab',
  serverId: 'custom',
  apiBase: API_BASE,
  pairedAt: '2026-01-15T09:00:00.000Z',
};
/**
 * Same server, different key: enough to make it another pairing, which the categories subject uses
 * to switch sessions.
 */
const ANOTHER: Session = {
  ...SESSION,
  key: `ba9876543210.${'o'.repeat(24)}`,
  keyPrefix: 'ba9876543210',
};

let node: NodePlatform;
let clock: ManualClock;
/** What every double's request waits on before it answers. */
let held: Promise<void>;

// `held` starts out resolved, so requests are answered without delay unless a test puts a gate in
// its place.
beforeEach(() => {
  clock = new ManualClock('2026-01-15T10:00:00.000Z');
  node = installNodePlatform({ clock });
  held = Promise.resolve();
});

afterEach(() => node.dispose());

/**
 * Lets the same two tests run against every store. The first uses `begin` and `done` around a held
 * request; the second uses `ready`, `poke` and `asked` to compare a living store with a disposed
 * one. `listening` must be 0 after disposal in both.
 */
interface Subject {
  life: StoreLife;
  /** Begins work of a started store that waits for `held`. */
  begin(): void;
  /** The begun work got its answer and left what it leaves. */
  done(): boolean;
  /** Brings a started store to where its triggers have something to act on. */
  ready(): Promise<void>;
  /** Moves the triggers the store follows. */
  poke(): Promise<void>;
  /** Requests the store made so far. */
  asked(): number;
  /** Listeners the store holds on its triggers. */
  listening(): number;
}

/** A request double: counted, held until `held` resolves, then answered. */
function request<T>(answer: () => T) {
  // A request is in flight while `asked` is ahead of `answered`. `held` is read at the moment of
  // the call, so a gate set before the store starts also holds requests that starting makes.
  const counts = { asked: 0, answered: 0 };
  const call = async (): Promise<T> => {
    counts.asked += 1;
    await held;
    counts.answered += 1;
    return answer();
  };
  return { counts, call };
}

/**
 * Each entry is a factory because `node` and `clock` exist only once `beforeEach` has run, while
 * this table is read when the tests are declared.
 */
const SUBJECTS: [string, () => Subject][] = [
  [
    'session manager',
    () => {
      const getMe = request(() => ({ employee_name: 'Ada Example' }));
      const manager = new SessionManager({
        clock,
        lifecycle: node.lifecycle,
        secureStore: node.secureStore,
        api: { getMe: getMe.call, verifyKey: async () => undefined },
      });
      return {
        life: manager,
        // Not awaited: the first test needs pairing to be still waiting for its profile when
        // `dispose` is called.
        begin: () => void manager.pair(KEY, 'custom', API_BASE),
        // Needs both the stored item and the session in the snapshot, so a pairing that got only
        // halfway does not count as done.
        done: () => node.secureStore.items.has(SESSION_ITEM) && !!manager.getSnapshot().session,
        ready: async () => {
          await manager.pair(KEY, 'custom', API_BASE);
        },
        // A full check interval passes in the background, so the return to active finds the
        // profile due for another read.
        poke: async () => {
          node.lifecycle.set('background');
          await clock.advance(PROFILE_CHECK_INTERVAL_MS);
          node.lifecycle.set('active');
        },
        asked: () => getMe.counts.asked,
        listening: () => node.lifecycle.listenerCount,
      };
    },
  ],
  [
    'receipts store',
    () => {
      const source = new SessionDouble(SESSION);
      const list = request(() => ({ items: [] }));
      const store = new ReceiptsStore({
        sessionSource: source,
        clock,
        lifecycle: node.lifecycle,
        network: node.network,
        files: installedFiles,
        prepare: installedUploads.prepareUpload,
        api: {
          listReceipts: list.call,
          getReceipt: async () => undefined,
          uploadFile: () => Promise.reject(new Error('nothing is uploaded here')),
        },
      });
      return {
        life: store,
        begin: () => void store.refreshAll(),
        done: () => list.counts.answered > 0,
        ready: () => store.whenIdle(),
        // The session is a new object for the same pairing with a fresh check time; then one poll
        // interval passes on the manual clock.
        poke: async () => {
          source.setSession({ ...SESSION, meCheckedAt: isoLater() });
          await clock.advance(POLL_INTERVAL_MS);
        },
        asked: () => list.counts.asked,
        listening: () => source.listenerCount,
      };
    },
  ],
  [
    'categories store',
    () => {
      const source = new SessionDouble(SESSION);
      const fetch = request(() => [{ id: 'fuel', name: 'Fuel' }]);
      const store = new CategoriesStore({
        sessionSource: source,
        clock,
        lifecycle: node.lifecycle,
        fs: node.platform.fs,
        api: { listExpenseCategories: fetch.call },
      });
      return {
        life: store,
        // Starting already asks for the list; a forced refresh asks once more.
        begin: () => void store.refresh(true),
        // The file on disk shows that the answer was written, not just received.
        done: () => existsSync(join(node.root, 'categories-v1.json')),
        ready: () => store.whenIdle(),
        poke: async () => {
          // Each poke switches to the other pairing, `SESSION` to `ANOTHER` and then back, so the
          // poke after disposal is as real a change as the one before. The comparison is by object
          // identity.
          source.setSession(source.getSnapshot().session === ANOTHER ? SESSION : ANOTHER);
          await clock.advance(0);
        },
        asked: () => fetch.counts.asked,
        // This store follows two triggers, so the listeners on both are added up.
        listening: () => source.listenerCount + node.lifecycle.listenerCount,
      };
    },
  ],
  [
    'capture sweep',
    () => {
      const source = new SessionDouble(SESSION);
      const listing = request((): string[] => []);
      // Only the file listing is replaced, since that is the request being counted. The receipts
      // are a plain store that is already loaded and empty.
      const sweeper = new CaptureSweeper({
        fs: { ...node.platform.fs, captureFiles: listing.call },
        clock,
        session: source,
        receipts: new Store({ receipts: [], loading: false, sync: undefined }),
        draft: new DraftStore(),
      });
      return {
        life: sweeper,
        // Starting with the receipts loaded already sweeps.
        begin: () => undefined,
        done: () => listing.counts.answered > 0,
        ready: () => until(() => listing.counts.answered > 0, 'the first sweep'),
        // Pairing first makes the unpairing a real change on the second poke too, when the source
        // was left without a session by the first.
        poke: async () => {
          // Unpairing sweeps: the files of the employee before are nobody's.
          source.setSession(SESSION);
          source.setSession(undefined);
          await clock.advance(0);
        },
        asked: () => listing.counts.asked,
        listening: () => source.listenerCount,
      };
    },
  ],
];

describe.each(SUBJECTS)('%s', (_, make) => {
  test('dispose resolves only after the work in flight has settled', async () => {
    const answer = gate();
    // The gate must be in place before the store is made and started, because some stores ask as
    // soon as they start.
    held = answer.promise;
    const subject = make();
    subject.life.start();
    subject.begin();
    // Disposing earlier could find nothing in flight, and the test would then show nothing about
    // waiting.
    await until(() => subject.asked() > 0, 'the work to begin');

    const disposed = subject.life.dispose();
    expect(await isSettled(disposed)).toBe(false);
    // Nothing may be finished while the request is held, so the later `done` can come only from
    // work that ran on during `dispose`.
    expect(subject.done()).toBe(false);

    answer.open();
    await disposed;
    // The work in flight is carried through to its result, not dropped, before `dispose` resolves.
    expect(subject.done()).toBe(true);
    expect(subject.listening()).toBe(0);
  });

  test('start after dispose does nothing: no listeners, no requests on any trigger', async () => {
    // No gate is set here, so requests are answered at once and the store can reach its ready
    // state.
    const subject = make();
    subject.life.start();
    await subject.ready();
    // The triggers work on a living store, so their silence below means something.
    const beforePoke = subject.asked();
    await subject.poke();
    // Waits until the request count rises above the value taken before the poke, so requests made
    // by starting are not mistaken for a reaction.
    await until(() => subject.asked() > beforePoke, 'the living store to act on its triggers');

    await subject.life.dispose();
    subject.life.start();
    const afterDispose = subject.asked();
    await subject.poke();
    // A late request gets a moment to show up before the count is compared.
    await turns();
    expect(subject.asked()).toBe(afterDispose);
    expect(subject.listening()).toBe(0);
    // A second `dispose` has to resolve as well, even after the ignored `start`.
    await subject.life.dispose();
  });
});

function gate() {
  let open!: () => void;
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}

/**
 * A real timer, independent of the manual clock: waiting here does not bring any poll or check
 * interval closer.
 */
const turns = () => new Promise((resolve) => setTimeout(resolve, 10));

async function isSettled(promise: Promise<unknown>): Promise<boolean> {
  let settled = false;
  void promise.then(() => (settled = true));
  await turns();
  return settled;
}

/**
 * Looks again about every 10 ms of real time and gives up after 5 seconds, naming what it waited
 * for. The manual clock would not do for the deadline, since it moves only when a test advances
 * it.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 5000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await turns();
  }
}

/**
 * Reads the manual clock. The first poke stamps the clock's starting time, and the second a time
 * one poll interval later, so the two sessions differ.
 */
function isoLater(): string {
  return new Date(clock.now()).toISOString();
}
