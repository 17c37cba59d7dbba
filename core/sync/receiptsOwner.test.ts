/**
 * Whose receipts are whose: a phone handed from one employee to the next, or paired with another
 * server, or with a back-end whose item ids started again, keeps every receipt with the pairing
 * it was saved under. Real session manager, real simulators over loopback, real files.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import {
  type NodePlatform,
  startSim,
  type SimHandle,
  makeImage,
  writeFileAt,
  ManualClock,
  installNodePlatform,
  drain,
  installedReceiptsServices,
  installedApi,
} from '../../testing';
import { SessionManager } from '../session/sessionManager';
import type { Receipt } from '../records';
import { ReceiptsStore } from './receiptsStore';

jest.setTimeout(30_000);

let sim: SimHandle;
/**
 * Kept outside the tests so that `afterEach` can dispose it when one fails halfway, and cleared
 * there so that it is not disposed again after a test that never made its own.
 */
let phone: Phone | undefined;

beforeAll(async () => {
  sim = await startSim({ analysisDelayMs: 3_600_000 });
});
afterAll(() => sim.stop());
beforeEach(() => sim.control.reset());
afterEach(async () => {
  await phone?.dispose();
  phone = undefined;
});

/**
 * `restart` replaces `store`, so a test has to read `p.store` afresh afterwards; a reference taken
 * earlier points to the disposed store.
 */
interface Phone {
  node: NodePlatform;
  clock: ManualClock;
  manager: SessionManager;
  store: ReceiptsStore;
  save(): Promise<Receipt>;
  pair(key: string, on?: SimHandle): Promise<void>;
  drain(): Promise<void>;
  /** A new store over the same files, as after the app's restart. */
  restart(): Promise<void>;
  ids(): string[];
  index(): Receipt[];
  dispose(): Promise<void>;
}

/**
 * The session manager is started and settled before the store is made on top of it. The methods
 * reach the store through `p`, not through the local constant, so they follow a restart.
 */
async function makePhone(): Promise<Phone> {
  const clock = new ManualClock(Date.now());
  const node = installNodePlatform({ clock });
  // The poll stays quiet; the tests refresh by hand.
  node.lifecycle.set('background');
  const manager = new SessionManager({ ...node.platform, api: installedApi });
  manager.start();
  await manager.whenIdle();
  const store = new ReceiptsStore({
    ...installedReceiptsServices,
    sessionSource: manager,
    clock,
    network: node.network,
    lifecycle: node.lifecycle,
  });
  store.start();
  await store.whenIdle();
  let n = 0;
  const p: Phone = {
    node,
    clock,
    manager,
    store,
    async save() {
      n += 1;
      // Gives each saved page its own colour: the red value is 40, then 80, then 120, and stays
      // within a byte for up to six saves.
      const bytes = await makeImage({ width: 40, height: 30, color: { r: n * 40, g: 9, b: 0 } });
      // Keeps the `createdAt` values a second apart, so the newest-first order the tests expect
      // does not hang on a tie.
      await clock.advance(1_000);
      return p.store.save([writeFileAt(join(node.cacheDir, `p${n}.jpg`), bytes)], 'scan');
    },
    async pair(key, on = sim) {
      await manager.pair(key, 'custom', on.apiBase);
      // Pairing includes draining the queue, which is why tests can expect `uploaded` right after
      // `pair` without a drain of their own.
      await drain(p.store, clock);
    },
    drain: () => drain(p.store, clock),
    async restart() {
      // The old store ends before the next one opens the same files. The session manager is
      // carried over, so the pairing stays as it was.
      await p.store.dispose();
      p.store = new ReceiptsStore({
        ...installedReceiptsServices,
        sessionSource: manager,
        clock,
        network: node.network,
        lifecycle: node.lifecycle,
      });
      p.store.start();
      await p.store.whenIdle();
    },
    ids: () => p.store.getSnapshot().receipts.map((r) => r.id),
    // Parses the file anew on each call, so it shows what is stored, including receipts that the
    // current pairing's list leaves out.
    index: () => JSON.parse(readFileSync(join(node.root, 'receipts-v3.json'), 'utf8')) as Receipt[],
    async dispose() {
      // Taken down in the reverse of the order they were built in: the store uses the manager, and
      // both use the platform.
      await p.store.dispose();
      await manager.dispose();
      await node.dispose();
    },
  };
  return p;
}

/** Employee A files one receipt, saves a second while offline, and disconnects. */
async function aLeavesTheirReceipts(p: Phone) {
  const a = await sim.control.issueKey({ employeeName: 'Alex Example' });
  await p.pair(a.key);
  const filed = await p.save();
  await p.drain();
  expect(p.store.getById(filed.id)?.status).toBe('uploaded');
  // Offline before the second save, so that receipt stays waiting under A's pairing when A
  // disconnects.
  p.node.network.setOnline(false);
  const queued = await p.save();
  await p.manager.unpair();
  // Online again while nobody is paired, so what happens to the queue next depends on the next
  // pairing alone and not on the network.
  p.node.network.setOnline(true);
  return { a, filed, queued };
}

test('the next employee never uploads, lists or opens the last one’s receipts', async () => {
  phone = await makePhone();
  const p = phone;
  const { a, filed, queued } = await aLeavesTheirReceipts(p);

  const b = await sim.control.issueKey({ employeeName: 'Sam Other', companyName: 'Other Ltd' });
  await p.pair(b.key);
  // The list follows the pairing at once, before anything is asked of the back-end.
  expect(p.ids()).toEqual([]);
  await p.store.refreshAll();
  await p.drain();

  const uploads = await sim.control.uploads();
  // Comparing the whole list checks the number as well as the key: one upload, made by A before
  // the handover, and none by B.
  expect(uploads.map((u) => u.keyPrefix)).toEqual([a.keyPrefix]);
  expect(p.ids()).toEqual([]);
  expect(p.store.getById(filed.id)).toBeUndefined();
  expect(p.store.getById(queued.id)).toBeUndefined();
  // A's queued receipt is still waiting on the phone but does not count as pending for B.
  expect(p.store.getSnapshot().pendingCount).toBe(0);
  const { otherPairings } = p.store.getSnapshot();
  // One group for the one earlier pairing, with a count of 2: the uploaded receipt and the queued
  // one.
  expect(otherPairings).toHaveLength(1);
  expect(otherPairings[0]).toMatchObject({
    count: 2,
    owner: { employeeName: 'Alex Example', apiBase: sim.apiBase },
  });

  // Kept: they stay on the phone, out of B's list, and the question is not asked again.
  p.store.keepOtherPairings();
  await p.store.whenIdle();
  expect(p.store.getSnapshot().otherPairings).toEqual([]);
  // Read from the file, because B's list cannot show whether the receipts were kept or lost.
  expect(p.index().map((r) => r.id)).toEqual([queued.id, filed.id]);
  await p.restart();
  await p.drain();
  // The choice to keep them outlives the restart; otherwise the group would be offered again here.
  expect([p.ids(), p.store.getSnapshot().otherPairings]).toEqual([[], []]);
  expect((await sim.control.uploads()).map((u) => u.keyPrefix)).toEqual([a.keyPrefix]);

  // A pairs again with a renewed key: both come back and the queued one goes to A.
  await p.manager.unpair();
  // Asking with the employee's id gives the same employee another key, so the owner has to be
  // recognised by something other than the key.
  const renewed = await sim.control.issueKey({ employeeId: a.employeeId });
  await p.pair(renewed.key);
  expect(p.ids()).toEqual([queued.id, filed.id]);
  expect(p.store.getById(queued.id)?.status).toBe('uploaded');
  // The first receipt is not sent twice: the old key accounts for it, and the renewed key for the
  // one that had waited.
  expect((await sim.control.uploads()).map((u) => u.keyPrefix)).toEqual([
    a.keyPrefix,
    renewed.keyPrefix,
  ]);
  expect(p.store.getSnapshot().otherPairings).toEqual([]);
});

test('deleting the last employee’s receipts removes them and their files', async () => {
  phone = await makePhone();
  const p = phone;
  const { filed, queued } = await aLeavesTheirReceipts(p);
  const b = await sim.control.issueKey({ employeeName: 'Sam Other' });
  await p.pair(b.key);
  // A receipt of B's own, to show that the deletion stops at the other pairing's receipts.
  const own = await p.save();
  await p.drain();

  await p.store.deleteOtherPairings();
  await p.store.whenIdle();
  expect(p.index().map((r) => r.id)).toEqual([own.id]);
  expect(p.ids()).toEqual([own.id]);
  // The folders are checked besides the index, since a receipt could leave the list and still have
  // its pages on disk.
  expect(readdirSync(join(p.node.root, 'receipts'))).toEqual([own.id]);
  expect(p.store.getSnapshot().otherPairings).toEqual([]);
  expect([filed.id, queued.id].map((id) => p.store.getById(id))).toEqual([undefined, undefined]);
});

test('another server gets none of the queue, even for an employee of the same name', async () => {
  const other = await startSim({ analysisDelayMs: 3_600_000 });
  try {
    phone = await makePhone();
    const p = phone;
    const { a, queued } = await aLeavesTheirReceipts(p);
    // The same name on a different server: only the server and the key tell the two apart, so
    // matching owners by name would send the queue here.
    const there = await other.control.issueKey({ employeeName: 'Alex Example' });
    await p.pair(there.key, other);
    await p.store.refreshAll();
    await p.drain();

    expect(await other.control.uploads()).toEqual([]);
    expect(p.ids()).toEqual([]);
    expect(p.store.getSnapshot().otherPairings).toMatchObject([{ count: 2 }]);

    // Back with the first server and its employee: the queue goes where it belongs.
    p.store.keepOtherPairings();
    await p.manager.unpair();
    const home = await sim.control.issueKey({ employeeId: a.employeeId });
    await p.pair(home.key);
    expect(p.store.getById(queued.id)?.status).toBe('uploaded');
  } finally {
    // Stops the second simulator even when an expectation fails; `afterEach` deals only with the
    // shared one's phone.
    await other.stop();
  }
});

test('the same employee with a renewed key keeps uploading and sees no notice', async () => {
  phone = await makePhone();
  const p = phone;
  const first = await sim.control.issueKey({ employeeName: 'Alex Example' });
  await p.pair(first.key);
  p.node.network.setOnline(false);
  const queued = await p.save();
  await p.manager.unpair();
  p.node.network.setOnline(true);

  const renewed = await sim.control.issueKey({ employeeId: first.employeeId });
  await p.pair(renewed.key);
  expect(p.store.getById(queued.id)?.status).toBe('uploaded');
  // The receipt was saved under the first key and is sent once, with the key in force at the time
  // of sending.
  expect((await sim.control.uploads()).map((u) => u.keyPrefix)).toEqual([renewed.keyPrefix]);
  expect(p.store.getSnapshot().otherPairings).toEqual([]);
});

test('an item id that a reset back-end gives again never brings another receipt’s data', async () => {
  phone = await makePhone();
  const p = phone;
  const first = await sim.control.issueKey({ employeeName: 'Alex Example' });
  await p.pair(first.key);
  const hotel = await p.save();
  await p.drain();
  const itemId = p.store.getById(hotel.id)!.remote!.itemId;
  await sim.control.setReceipt(itemId, {
    state: 'done',
    analysis_status: 'analyzed',
    prefill: { vendor: 'Hotel Aurora', amount: '161.24' },
  });
  // Reads the vendor into the phone's copy before the reset, so there is something that a wrong
  // match could overwrite.
  await p.store.refreshAll();
  expect(p.store.getById(hotel.id)?.remote?.prefill?.vendor).toBe('Hotel Aurora');

  // The back-end starts again, with the same employee, and numbers its items from the start.
  await sim.control.reset();
  const again = await sim.control.issueKey({ employeeId: first.employeeId });
  await p.manager.unpair();
  await p.pair(again.key);
  await p.clock.advance(5_000);
  const metro = await sim.control.addRemoteReceipt(again.key, {
    state: 'held',
    analysis_status: 'analyzed',
    prefill: { vendor: 'Metro Fuel', amount: '147.61' },
  });
  // The precondition of the test: if the new item did not get the old id, the expectations below
  // would hold without proving anything.
  expect(String(metro.item_id)).toBe(String(itemId));

  await p.store.refreshAll();
  // Reads the item both ways, through the list and by the receipt itself, since either answer
  // could carry the other receipt's data.
  await p.store.refresh(hotel.id);
  const kept = p.store.getById(hotel.id);
  expect(kept?.remote?.prefill?.vendor).toBe('Hotel Aurora');
  // The new item is `held`, so `done` shows that the state was kept along with the vendor.
  expect(kept?.remote?.state).toBe('done');
  expect(kept?.unlinked).toBe(true);
  // The other receipt is shown as what it is: one of the back-end's own.
  const listed = p.store.getSnapshot().receipts.find((r) => r.vantryOnly);
  expect(listed?.remote?.prefill?.vendor).toBe('Metro Fuel');
});

test('a receipt never re-read before the reset loses its link when a new upload takes its id', async () => {
  phone = await makePhone();
  const p = phone;
  const first = await sim.control.issueKey({ employeeName: 'Alex Example' });
  await p.pair(first.key);
  // Uploaded and never re-read: its time is still the phone's, which proves nothing.
  const unread = await p.save();
  await p.drain();
  const itemId = p.store.getById(unread.id)!.remote!.itemId;

  await sim.control.reset();
  const again = await sim.control.issueKey({ employeeId: first.employeeId });
  await p.manager.unpair();
  await p.pair(again.key);
  const next = await p.save();
  await p.drain();
  // Two local receipts now name the same item id, and only the newer upload can be right about it.
  expect(String(p.store.getById(next.id)?.remote?.itemId)).toBe(String(itemId));
  await sim.control.setReceipt(itemId, {
    state: 'held',
    analysis_status: 'analyzed',
    prefill: { vendor: 'Metro Fuel', amount: '147.61' },
  });
  await p.store.refreshAll();
  await p.store.refresh(unread.id);

  expect(p.store.getById(next.id)?.remote?.prefill?.vendor).toBe('Metro Fuel');
  // The older receipt keeps an empty prefill: had it still followed the id, it would now show the
  // fuel receipt's vendor.
  expect(p.store.getById(unread.id)).toMatchObject({ unlinked: true, remote: { prefill: null } });
});

test('receipts stored before pairings were recorded belong to the pairing that first loads them', async () => {
  phone = await makePhone();
  const p = phone;
  const first = await sim.control.issueKey({ employeeName: 'Alex Example' });
  p.node.network.setOnline(false);
  await p.pair(first.key);
  const queued = await p.save();
  const damaged = await p.save();
  await p.store.whenIdle();
  await p.manager.unpair();
  await p.store.whenIdle();

  // As an older version wrote it: no pairing recorded; and one whose pairing cannot be read.
  const path = join(p.node.root, 'receipts-v3.json');
  // Drops `owner` from both entries, then gives the damaged one the number 42, so one has no owner
  // and the other has one of the wrong type.
  const stored = p
    .index()
    .map(({ owner: _owner, ...rest }) => (rest.id === damaged.id ? { ...rest, owner: 42 } : rest));
  // Ended before the file is replaced, so that no late index write of this store can undo the
  // change.
  await p.store.dispose();
  writeFileAt(path, Buffer.from(JSON.stringify(stored)));
  await p.restart();
  // Taken after `restart`, which has put a new store in place.
  const store = p.store;
  const b = await sim.control.issueKey({ employeeName: 'Sam Other' });
  p.node.network.setOnline(true);
  await p.pair(b.key);
  expect(store.getById(queued.id)?.status).toBe('uploaded');
  // The adopted owner is written to the index and carries B's key, although A had saved the
  // receipt: with no owner recorded, nothing ties it to A any more.
  expect(p.index().find((r) => r.id === queued.id)?.owner?.keyPrefix).toBe(b.keyPrefix);
  // A damaged owner is nobody's: never sent, and named to the employee as another pairing's.
  expect(store.getById(damaged.id)).toBeUndefined();
  expect((await sim.control.uploads()).map((u) => u.keyPrefix)).toEqual([b.keyPrefix]);
  expect(store.getSnapshot().otherPairings).toMatchObject([{ count: 1 }]);
});
