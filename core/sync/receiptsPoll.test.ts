/*
 * Drives the receipt store's status poll against a simulated back-end and checks which requests it
 * makes and what they change in memory and in the stored index. Time is a manual clock, so a test
 * moves it on by poll intervals and then reads the simulator's request log. The tests begin with
 * uploaded(), which queues receipts offline, goes online, lets them upload and clears the log;
 * tick() then reports one stretch of polling and clears the log again. The simulator is shared and
 * reset before each test, while the harness is created per test.
 */
import { isoNow, type Receipt } from '../records';
import {
  startSim,
  type SimHandle,
  createHarness,
  deviceRequests,
  readIndex,
  type Harness,
} from '../../testing';
import { POLL_INTERVAL_MS } from './statusPoller';

jest.setTimeout(60_000);

let sim: SimHandle;
let h: Harness;

beforeAll(async () => {
  // Receipts stay "analysing" unless a test settles them.
  sim = await startSim({ analysisDelayMs: 3_600_000 });
});
afterAll(() => sim.stop());
beforeEach(() => sim.control.reset());
afterEach(() => h?.dispose());

/**
 * Uploads `count` scans saved a second apart, then forgets the requests so far. The simulator
 * stamps `uploaded_at` with real time, so the manual clock starts at real time too.
 */
async function uploaded(count: number): Promise<Receipt[]> {
  const start = Date.now();
  h = await createHarness(sim, { offline: true, start });
  const saved: Receipt[] = [];
  for (let i = 0; i < count; i++) {
    saved.push(await h.store.save([await h.page()], 'scan'));
    await h.clock.advance(1000);
  }
  h.node.network.setOnline(true);
  await h.drain();
  await sim.control.clearLog();
  return saved.map((r) => h.store.getById(r.id)!);
}

/** One poll tick: the requests it made, split into single re-reads (by item id) and lists. */
async function tick(ms = POLL_INTERVAL_MS) {
  await h.clock.advance(ms);
  // The clock step starts the requests but their answers take real time, so the log is read once
  // the store has settled.
  await h.store.whenIdle();
  const requests = await deviceRequests(sim);
  await sim.control.clearLog();
  // The id is cut from the raw query and decoded afterwards; requests without item_id yield
  // undefined and drop out. Sorting makes the comparison independent of the order in which the
  // re-reads went out.
  const reads = requests
    .map((r) => /item_id=([^&]*)/.exec(r)?.[1])
    .filter((id): id is string => id !== undefined)
    .map(decodeURIComponent)
    .sort();
  return { reads, lists: requests.filter((r) => r.endsWith('?limit=100')).length, requests };
}

/**
 * Needs a receipt that has been uploaded: before that, remote is unset and this throws. The id
 * becomes a string to match the ids cut from the requests.
 */
const itemOf = (r: Receipt) => String(h.store.getById(r.id)!.remote!.itemId);

// The upload time is put 2 s after now, so the three minutes end at 182 s. Tick 45 falls at 180 s
// and still re-reads; tick 46 at 184 s does not. Lists fall on ticks 1, 16, 31 and 46, which are
// 15 × 4 s = 60 s apart.
test('an analysing receipt is re-read every tick for three minutes; the list once a minute', async () => {
  const [receipt] = await uploaded(1);
  // The window runs from the back-end's upload time, which every re-read brings to the phone.
  const uploadedAt = h.clock.now() + 2000;
  await sim.control.setReceipt(itemOf(receipt), { uploaded_at: isoNow(uploadedAt) });

  const seen: [number, number, number][] = [];
  for (let i = 1; i <= 48; i++) {
    const { reads, lists } = await tick();
    seen.push([i, reads.length, lists]);
  }
  // The poll started when the phone went online, just before the upload: tick i at 4 s × i.
  const expected = seen.map(([i]): [number, number, number] => [
    i,
    i * POLL_INTERVAL_MS < 182_000 ? 1 : 0,
    [1, 16, 31, 46].includes(i) ? 1 : 0,
  ]);
  expect(seen).toEqual(expected);
  expect(h.store.getById(receipt.id)?.remote?.uploadedAt).toBe(isoNow(uploadedAt));
});

test('of seven receipts being analysed, the five most recently saved are re-read', async () => {
  const saved = await uploaded(7);
  const { reads } = await tick();
  // Receipts were saved oldest first, so slice(2) leaves out the two oldest of seven.
  expect(reads).toEqual(saved.slice(2).map(itemOf).sort());
});

test('the poll rests in the background, offline and with an auth problem, and restarts with a full refresh', async () => {
  const [receipt] = await uploaded(1);
  // The first tick makes the full refresh that follows coming online, so the second one shows a
  // plain re-read without a list.
  await tick();
  expect(await tick()).toMatchObject({ lists: 0, reads: [itemOf(receipt)] });

  h.node.lifecycle.set('background');
  expect((await tick(70_000)).requests).toEqual([]);
  h.node.lifecycle.set('active');
  // A minute has passed since the last full refresh: the next tick makes one.
  expect(await tick()).toMatchObject({ lists: 1, reads: [itemOf(receipt)] });
  expect(await tick()).toMatchObject({ lists: 0 });

  // Less than a minute has passed since the last list when the phone is online again, so the list
  // in the next tick comes from the restart and not from the minute's rhythm.
  h.node.network.setOnline(false);
  expect((await tick(8000)).requests).toEqual([]);
  h.node.network.setOnline(true);
  expect(await tick()).toMatchObject({ lists: 1 });

  h.sessionSource.setAuthProblem({ message: 'No.' });
  expect((await tick(8000)).requests).toEqual([]);
  h.sessionSource.setAuthProblem(undefined);
  expect(await tick()).toMatchObject({ lists: 1 });
});

test('back-end-only receipts are sorted in by upload time, never stored, and gone on unpairing', async () => {
  const [older, newer] = await uploaded(2);
  // Offsets count in milliseconds from the older receipt: 500 falls between the two local ones,
  // which are a second apart, and -60 000 before both. Newest first, that gives newer, between,
  // older, oldest.
  const at = (offset: number) => isoNow(Date.parse(older.createdAt) + offset);
  const between = await sim.control.addRemoteReceipt(h.session.key, { uploaded_at: at(500) });
  const oldest = await sim.control.addRemoteReceipt(h.session.key, { uploaded_at: at(-60_000) });

  await h.store.refreshAll();
  const ids = h.store.getSnapshot().receipts.map((r) => r.id);
  expect(ids).toEqual([
    newer.id,
    `vantry:${between.item_id}`,
    older.id,
    `vantry:${oldest.item_id}`,
  ]);
  expect(h.store.getById(`vantry:${between.item_id}`)).toEqual({
    id: `vantry:${between.item_id}`,
    pages: [],
    createdAt: at(500),
    source: 'scan',
    status: 'uploaded',
    remote: {
      itemId: between.item_id,
      state: between.state,
      analysisStatus: between.analysis_status,
      prefill: between.prefill,
      alreadyFiled: false,
      uploadedAt: at(500),
      checkedAt: isoNow(h.clock.now()),
    },
    vantryOnly: true,
  });
  expect(h.store.getSnapshot().pendingCount).toBe(0);

  // A single refresh replaces the entry whole.
  await sim.control.setReceipt(between.item_id, { state: 'done' });
  await h.store.refresh(`vantry:${between.item_id}`);
  expect(h.store.getById(`vantry:${between.item_id}`)?.remote?.state).toBe('done');

  // A receipt deleted from the phone after its upload comes back from the back-end.
  await h.store.remove(newer.id);
  await h.store.refreshAll();
  expect(h.store.getById(`vantry:${newer.remote!.itemId}`)).toMatchObject({
    vantryOnly: true,
    pages: [],
  });
  // Waits for pending writes before the file is read. The removed receipt is gone from it and its
  // back-end copy was not written, which leaves the older one.
  await h.store.whenIdle();
  expect(readIndex(h).map((r) => r.id)).toEqual([older.id]);

  h.sessionSource.setSession(undefined);
  expect(h.store.getSnapshot().receipts.map((r) => r.id)).toEqual([older.id]);
});

test('a re-read replaces the remote part but keeps alreadyFiled and the status', async () => {
  const [first] = await uploaded(1);
  // The same file again: the back-end says it was already filed.
  const again = await h.store.save(first.pages, 'scan');
  await h.drain();
  // Two local receipts now share one back-end item but differ in alreadyFiled, so a re-read of the
  // item must not copy that flag from one to the other.
  const copy = h.store.getById(again.id)!;
  expect(copy.remote).toMatchObject({ alreadyFiled: true, itemId: first.remote!.itemId });

  // The prefill as sent, members the app does not name included; only what is too big to keep
  // for a screen is left out.
  const prefill = { vendor: 'Café Lindner', loyalty_points: 7, amount: '12.50' };
  await sim.control.setReceipt(first.remote!.itemId, {
    state: 'held',
    analysis_status: 'analyzed',
    prefill: { ...prefill, scan_text: 'x'.repeat(10_000) },
  });
  await h.store.refresh(again.id);
  expect(h.store.getById(again.id)).toMatchObject({
    status: 'uploaded',
    remote: { state: 'held', analysisStatus: 'analyzed', alreadyFiled: true },
  });
  expect(h.store.getById(again.id)?.remote?.prefill).toEqual(prefill);
  await h.store.refreshAll();
  expect(h.store.getById(again.id)?.remote?.alreadyFiled).toBe(true);
  expect(h.store.getById(first.id)?.remote).toMatchObject({ alreadyFiled: false, prefill });
  await h.store.whenIdle();
  expect(readIndex(h).find((r) => r.id === again.id)?.remote?.prefill).toEqual(prefill);
});

test('an auth failure in a re-read stops the poll and the uploads until it is cleared', async () => {
  await uploaded(1);
  // Two failures are needed because the first tick sends both the list and a re-read, and both
  // match this path; each is reported, hence two codes below.
  await sim.control.inject({
    method: 'GET',
    pathPrefix: '/device/v1/receipts',
    times: 2,
    action: { type: 'status', status: 401, body: { code: 'device.keyExpired' } },
  });
  await tick();
  expect(h.sessionSource.reported.map((e) => e.code)).toEqual([
    'device.keyExpired',
    'device.keyExpired',
  ]);

  // Saving while the auth problem stands starts no upload: the phone is online, yet the receipt
  // stays waiting and the poll is silent.
  const waiting = await h.store.save([await h.page()], 'scan');
  expect((await tick(8000)).requests).toEqual([]);
  expect(h.store.getById(waiting.id)?.status).toBe('waiting');

  h.sessionSource.setAuthProblem(undefined);
  await h.drain();
  expect(h.store.getById(waiting.id)?.status).toBe('uploaded');
  expect(await tick()).toMatchObject({ lists: 1 });
});

test('failures of refresh and refreshAll other than auth are dropped; unknown ids do nothing', async () => {
  const [receipt] = await uploaded(1);
  const before = h.store.getSnapshot();
  await sim.control.inject({
    method: 'GET',
    pathPrefix: '/device/v1/receipts',
    times: 2,
    action: { type: 'status', status: 500 },
  });
  await expect(h.store.refresh(receipt.id)).resolves.toBeUndefined();
  await expect(h.store.refreshAll()).resolves.toBeUndefined();
  await expect(h.store.refresh('no-such-receipt')).resolves.toBeUndefined();
  // toBe compares identity: a dropped failure must not even publish an equal new snapshot.
  expect(h.store.getSnapshot()).toBe(before);
  expect(h.sessionSource.reported).toEqual([]);
  // One request for refresh and one for refreshAll; the unknown id was turned away without asking
  // the back-end.
  expect((await deviceRequests(sim)).length).toBe(2);
});
