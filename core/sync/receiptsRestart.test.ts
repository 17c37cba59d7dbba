/*
 * Ends stores at awkward moments and starts new ones on the same files, to check that no saved
 * receipt is lost and that interrupted uploads are sent again. Two kinds of time are involved: the
 * harness's manual clock is moved by hand, while sleep waits in real time for transfers and file
 * reads. After a restart the tests compare the store's snapshot with the index on disk and the
 * uploads the simulator received.
 */
import {
  installedFiles,
  installedReceiptsServices,
  startSim,
  type SimHandle,
  createHarness,
  readIndex,
  sha256Of,
  type Harness,
} from '../../testing';
import type { Receipt } from '../records';
import { ReceiptsStore } from './receiptsStore';

jest.setTimeout(120_000);

let sim: SimHandle;
let h: Harness;

beforeAll(async () => {
  sim = await startSim({ analysisDelayMs: 3_600_000 });
});
afterAll(() => sim.stop());
beforeEach(() => sim.control.reset());
afterEach(() => h?.dispose());

const UPLOAD = { method: 'POST', pathPrefix: '/device/v1/receipts' };
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A small seeded generator, so a failing round can be replayed. */
function seeded(seed: number): () => number {
  // Kept as an unsigned 32-bit number; the same seed gives the same sequence.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned 32-bit result is divided by 2^32, so values run from 0 up to but not including
    // 1, as with Math.random.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

test('an upload cut off by the end of the app is sent again after the next start', async () => {
  h = await createHarness(sim);
  h.node.lifecycle.set('background');
  await sim.control.inject({ ...UPLOAD, action: { type: 'delay', ms: 400 } });
  const saved = await h.store.save([await h.page()], 'scan');
  // 100 ms lies inside the injected delay of 400 ms, so the upload is still under way.
  await sleep(100);
  // Mid-upload: the mark is in memory; the index already says what a reload makes of it.
  expect(h.store.getById(saved.id)?.status).toBe('uploading');
  expect(readIndex(h).map((r) => r.status)).toEqual(['waiting']);

  await h.restart();
  await h.drain();

  // The first transfer did reach the back-end; its answer never reached the queue. Sending again
  // is the price of never losing a receipt, and the back-end recognises the file.
  const uploads = await sim.control.uploads();
  expect(uploads.map((u) => [u.sha256, u.alreadyFiled])).toEqual([
    [sha256Of(saved.pages[0]), false],
    [sha256Of(saved.pages[0]), true],
  ]);
  expect(h.store.getById(saved.id)).toMatchObject({
    status: 'uploaded',
    remote: { itemId: uploads[0].itemId, alreadyFiled: true },
  });
  expect(readIndex(h).map((r) => r.status)).toEqual(['uploaded']);
});

test('a receipt saved while the index is still loading is kept with the loaded ones', async () => {
  h = await createHarness(sim, { offline: true });
  const first = await h.store.save([await h.page()], 'scan');
  // Made before the restart, so that no other wait comes between the restart and the save; one
  // could give the index time to finish loading.
  const page = await h.page();
  const store = await h.restart({ offline: true });
  const second = await store.save([page], 'scan');
  await store.whenIdle();

  expect(
    store
      .getSnapshot()
      .receipts.map((r) => r.id)
      .sort(),
  ).toEqual([first.id, second.id].sort());
  expect(
    readIndex(h)
      .map((r) => r.id)
      .sort(),
  ).toEqual([first.id, second.id].sort());
});

test('a store that starts after the index was read early has its receipts from the start', async () => {
  h = await createHarness(sim, { offline: true });
  const saved = await h.store.save([await h.page()], 'scan');
  await h.store.dispose();
  installedFiles.preloadQueue();
  // Real time for the early read to finish. After start() nothing is awaited before the snapshot
  // is checked, so the receipts must already be there from that read.
  await sleep(20);

  const store = new ReceiptsStore({
    ...installedReceiptsServices,
    sessionSource: h.sessionSource,
    clock: h.clock,
    network: h.node.network,
    lifecycle: h.node.lifecycle,
  });
  store.start();
  // This store was made outside the harness, so it is disposed here, even when an expectation
  // fails.
  try {
    expect(store.getSnapshot()).toMatchObject({ loading: false });
    expect(store.getSnapshot().receipts.map((r) => r.id)).toEqual([saved.id]);
  } finally {
    await store.dispose();
  }
});

describe('a store torn down at random points of its runs and started again loses nothing', () => {
  test.each([11, 23, 37, 41, 59])('seed %i', async (seed) => {
    const random = seeded(seed);
    h = await createHarness(sim);
    h.node.lifecycle.set('background');
    const saved: Receipt[] = [];

    for (let life = 0; life < 6; life++) {
      if (random() < 0.5) {
        const ms = Math.floor(random() * 30);
        await sim.control.inject({ ...UPLOAD, action: { type: 'delay', ms } });
      }
      // One to three receipts: 0.99 × 3 rounds down to 2, plus 1 gives 3. Six lives thus save
      // between 6 and 18.
      const count = 1 + Math.floor(random() * 3);
      for (let i = 0; i < count; i++) {
        saved.push(await h.store.save([await h.page()], 'scan'));
        await h.clock.advance(1000);
      }
      // Cut the run off somewhere: mid-upload, between two receipts or after it ended.
      const steps = Math.floor(random() * 4);
      for (let i = 0; i < steps; i++) {
        // Stops waiting at whichever comes first, the end of the run or a sleep of up to 20 ms, so
        // the cut can fall inside a transfer.
        await Promise.race([h.store.whenQuiet(), sleep(random() * 20)]);
        await h.clock.advance(50);
      }
      await sleep(random() * 10);
      await h.restart();
    }
    await h.drain();

    const uploads = (await sim.control.uploads()).filter(
      (u) => u.status === 200 || u.status === 201,
    );
    const { receipts, pendingCount } = h.store.getSnapshot();
    expect(pendingCount).toBe(0);
    expect(receipts.map((r) => r.id).sort()).toEqual(saved.map((r) => r.id).sort());
    expect(
      readIndex(h)
        .map((r) => r.id)
        .sort(),
    ).toEqual(saved.map((r) => r.id).sort());
    for (const receipt of saved) {
      const sha = sha256Of(receipt.pages[0]);
      const arrived = uploads.filter((u) => u.sha256 === sha);
      // At least once; more only where a transfer was cut off before its answer was recorded.
      expect(arrived.length).toBeGreaterThanOrEqual(1);
      // Repeated transfers of a file lead to the same item, so the first arrival's id must be the
      // recorded one.
      expect(h.store.getById(receipt.id)).toMatchObject({
        status: 'uploaded',
        remote: { itemId: arrived[0].itemId },
      });
    }
  });
});
