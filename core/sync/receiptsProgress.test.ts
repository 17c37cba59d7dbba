/*
 * Checks that the upload progress agrees with the receipts' statuses in the snapshots a run
 * publishes, and when uploadNow may start a run. recordSnapshots collects what the store
 * publishes, and outOfStep turns a contradictory snapshot into a short text, so that a test can
 * expect an empty list. Receipts are saved offline and faults injected before the phone goes
 * online, because that starts the run.
 */
import type { Receipt } from '../records';
import {
  startSim,
  type FaultAction,
  type SimHandle,
  createHarness,
  saveAt,
  type Harness,
} from '../../testing';
import type { ReceiptsState } from './receiptsStore';
import { NETWORK_RETRY_MS } from './uploadRunner';

jest.setTimeout(30_000);

let sim: SimHandle;
let h: Harness;

beforeAll(async () => {
  sim = await startSim({ analysisDelayMs: 600_000 });
});
afterAll(() => sim.stop());

beforeEach(() => sim.control.reset());
afterEach(() => h?.dispose());

const UPLOAD = { method: 'POST', pathPrefix: '/device/v1/receipts' };
const postCount = async () =>
  (await sim.control.requests()).filter((r) => r.method === 'POST').length;

/** Every snapshot the store publishes, from now on. */
function recordSnapshots(): ReceiptsState[] {
  const seen: ReceiptsState[] = [];
  h.store.subscribe(() => seen.push(h.store.getSnapshot()));
  return seen;
}

/**
 * What the list would show out of step in one snapshot: a run said to be going with nothing left
 * to send, or a receipt being sent without a run on the card.
 */
function outOfStep(snapshot: ReceiptsState): string | undefined {
  // Back-end-only entries are left out, as the phone has nothing to send for them.
  const local = snapshot.receipts.filter((r: Receipt) => !r.vantryOnly);
  const sending = local.some((r) => r.status === 'uploading');
  const queued = sending || local.some((r) => r.status === 'waiting');
  // Example: the one local receipt is already uploaded while sync still says 1 of 1, which gives
  // "uploading 1 of 1".
  if (snapshot.sync && !queued) return `uploading ${snapshot.sync.done} of ${snapshot.sync.total}`;
  if (sending && !snapshot.sync) return 'a receipt uploading without progress';
  return undefined;
}

describe('the progress changes in the same snapshot as the receipt it is about', () => {
  // Faults are used up in order, one per upload, and the oldest receipt goes first, while statuses
  // list the newest first. So for two receipts with a delay and then a 500, the older is uploaded
  // and the newer fails: ['failed', 'uploaded'].
  const rows: { name: string; receipts: number; faults: FaultAction[]; statuses: string[] }[] = [
    { name: 'one receipt uploaded', receipts: 1, faults: [], statuses: ['uploaded'] },
    {
      name: 'two receipts uploaded',
      receipts: 2,
      faults: [],
      statuses: ['uploaded', 'uploaded'],
    },
    {
      name: 'the last of two failing',
      receipts: 2,
      faults: [
        { type: 'delay', ms: 1 },
        { type: 'status', status: 500 },
      ],
      statuses: ['failed', 'uploaded'],
    },
    { name: 'Vantry out of reach', receipts: 1, faults: [{ type: 'drop' }], statuses: ['waiting'] },
    {
      name: 'a refused file',
      receipts: 1,
      faults: [{ type: 'status', status: 415, body: { code: 'device.unsupportedFormat' } }],
      statuses: ['rejected'],
    },
  ];

  test.each(rows)('$name', async ({ receipts, faults, statuses }) => {
    h = await createHarness(sim, { offline: true, start: '2026-01-15T09:00:00.000Z' });
    // The poll rests in the background while uploads go on, so the snapshots come from the run
    // alone.
    h.node.lifecycle.set('background');
    for (let i = 0; i < receipts; i++) await saveAt(h, `2026-01-15T10:0${i}:00.000Z`);
    for (const action of faults) await sim.control.inject({ ...UPLOAD, action });
    // Recording starts after the saves, so only the run's own snapshots are judged.
    const seen = recordSnapshots();

    h.node.network.setOnline(true);
    await h.drain();

    expect(seen.map(outOfStep).filter(Boolean)).toEqual([]);
    const local = h.store.getSnapshot().receipts;
    expect(local.map((r) => r.status)).toEqual(statuses);
    expect(h.store.getSnapshot().sync).toBeUndefined();
  });
});

test('uploadNow sends a receipt at once that waits for the next try after a network failure', async () => {
  h = await createHarness(sim, { offline: true, start: '2026-01-15T09:00:00.000Z' });
  h.node.lifecycle.set('background');
  const saved = await saveAt(h, '2026-01-15T10:00:00.000Z');
  await sim.control.inject({ ...UPLOAD, action: { type: 'drop' } });
  h.node.network.setOnline(true);
  await h.drain();
  expect(h.store.getById(saved.id)?.status).toBe('waiting');
  expect(await postCount()).toBe(1);

  // No time passes on the clock before this, so the second POST comes from uploadNow and not from
  // the retry timer.
  h.store.uploadNow();
  await h.drain();
  expect(h.store.getById(saved.id)?.status).toBe('uploaded');
  expect(await postCount()).toBe(2);

  // The minute's re-check that follows finds nothing left to send.
  await h.clock.advance(NETWORK_RETRY_MS);
  await h.drain();
  expect(await postCount()).toBe(2);
});

test('uploadNow starts nothing while offline or paused', async () => {
  h = await createHarness(sim, { offline: true, start: '2026-01-15T09:00:00.000Z' });
  h.node.lifecycle.set('background');
  await saveAt(h, '2026-01-15T10:00:00.000Z');
  h.store.uploadNow();
  await h.drain();
  expect(await postCount()).toBe(0);

  // The 429 sets a pause; uploadNow must not cut it short, so the count stays at the one refused
  // POST.
  await sim.control.inject({ ...UPLOAD, action: { type: 'status', status: 429 } });
  h.node.network.setOnline(true);
  await h.drain();
  expect(h.store.getSnapshot().pause).toBeDefined();
  h.store.uploadNow();
  await h.drain();
  expect(await postCount()).toBe(1);
});
