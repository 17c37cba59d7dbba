/*
 * Runs the receipts store against a simulated server and real files, and checks that saving,
 * loading, sweeping and failed uploads keep its list, its index and its directories in step. Tests
 * build a harness in `h`, save pages, and compare up to three views of the result: the store's
 * snapshot, the index read from disk, and the folders under `receipts`. Failures and delays are
 * put in by wrapping the file system or the upload call, and `restart` brings up another store
 * over what the last one left. The simulator is shared and reset before each test, while the
 * harness is disposed after it.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { VantryApiError } from '../api/errors';
import { INDEX_FILE } from '../local/receiptFiles';
import type { FileSystem } from '../platform/types';
import {
  startSim,
  type SimHandle,
  createHarness,
  readIndex,
  type Harness,
  installedApi as device,
  installedFiles,
  installedReceiptsServices,
} from '../../testing';
import { ReceiptsStore, type ReceiptFiles, type ReceiptsApi } from './receiptsStore';

jest.setTimeout(30_000);

let sim: SimHandle;
let h: Harness;

beforeAll(async () => {
  sim = await startSim({ analysisDelayMs: 3_600_000 });
});
afterAll(() => sim.stop());
beforeEach(() => sim.control.reset());
afterEach(() => h?.dispose());

const ids = (list: readonly { id: string }[]) => list.map((r) => r.id);
/**
 * Matches by substring, so a file whose name merely contains the index's name counts as well, not
 * just the index itself.
 */
const isIndex = (uri: string) => uri.includes(INDEX_FILE);
/**
 * A number, a dash and a word: the tests below expect a folder of this name to be swept or listed
 * as a receipt, while one called `notes` is left alone.
 */
const ORPHAN = '1768400000000-orphan';

describe('saving', () => {
  test('a save resolves only once an index that holds the receipt is in place', async () => {
    h = await createHarness(sim, { offline: true });
    const first = await h.store.save([await h.page()], 'scan');
    // Read straight after the await, without `whenIdle`, so a save that resolved ahead of its
    // index write would be caught here.
    expect(ids(readIndex(h))).toEqual([first.id]);
    const second = await h.store.save([await h.page()], 'gallery');
    // The second goes in front even if both carry the same `createdAt`, because `insertNewest`
    // steps only past receipts that are strictly newer.
    expect(ids(readIndex(h))).toEqual([second.id, first.id]);
  });

  test('a save whose index write fails fails, and leaves neither the receipt nor its files', async () => {
    let diskFull = false;
    h = await createHarness(sim, {
      offline: true,
      wrapFs: (fs): FileSystem => ({
        ...fs,
        async writeText(uri, text) {
          // Only index writes fail. The page copy still succeeds, so the save breaks when its
          // receipt is already in the list and its folder already exists, and both have to be
          // undone.
          if (diskFull && isIndex(uri)) throw new Error('No space left on the phone.');
          await fs.writeText(uri, text);
        },
      }),
    });
    const kept = await h.store.save([await h.page()], 'scan');
    diskFull = true;

    await expect(h.store.save([await h.page()], 'scan')).rejects.toThrow('No space left');
    // Taking the receipt back out asks for one more index write, which fails too while the disk is
    // full; that failure is only noted. Waiting lets it settle before the state is compared.
    await h.store.whenIdle();

    expect(ids(h.store.getSnapshot().receipts)).toEqual([kept.id]);
    expect(readdirSync(join(h.node.root, 'receipts'))).toEqual([kept.id]);
    diskFull = false;
    const later = await h.store.save([await h.page()], 'scan');
    // Each write carries the whole list, so the first one that succeeds brings the index level
    // again: the later and the kept receipt, without a trace of the failed one.
    expect(ids(readIndex(h))).toEqual([later.id, kept.id]);
  });

  test('a receipt whose save is still writing the index is not uploaded yet', async () => {
    let release: (() => void) | undefined;
    h = await createHarness(sim, {
      wrapFs: (fs): FileSystem => ({
        ...fs,
        async move(from, to) {
          // Holds just the first move onto the index. The promise's executor sets `release` at
          // once, so later moves find it set and pass straight through.
          if (isIndex(to) && !release) await new Promise<void>((resolve) => (release = resolve));
          await fs.move(from, to);
        },
      }),
    });
    h.node.lifecycle.set('background');
    const saving = h.store.save([await h.page()], 'scan');
    // Once `release` is set, the receipt is in the list as waiting and its id is still in
    // `saving`, which is the one thing that keeps it from being sent.
    while (!release) await new Promise((resolve) => setTimeout(resolve, 5));
    // Real time for a wrongly started upload to reach the simulator; without this pause the empty
    // list below would prove little.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await sim.control.uploads()).toEqual([]);

    release();
    const saved = await saving;
    await h.drain();
    expect(h.store.getById(saved.id)?.status).toBe('uploaded');
  });
});

describe('a start', () => {
  /** One saved receipt, and a directory that no receipt owns, then the index as `alter` leaves it. */
  async function startOver(alter: (indexPath: string) => void) {
    h = await createHarness(sim, { offline: true });
    const saved = await h.store.save([await h.page()], 'scan');
    mkdirSync(join(h.node.root, 'receipts', ORPHAN));
    writeFileSync(join(h.node.root, 'receipts', ORPHAN, 'page-1.jpg'), 'left by a failed save');
    mkdirSync(join(h.node.root, 'receipts', 'notes'));
    // The index is altered before the restart, so the next store's load meets the altered file.
    alter(join(h.node.root, INDEX_FILE));
    await h.restart({ offline: true });
    await h.store.whenIdle();
    return { saved, dirs: readdirSync(join(h.node.root, 'receipts')).sort() };
  }

  test('removes directories that no receipt owns once the index was read whole', async () => {
    const { saved, dirs } = await startOver(() => undefined);
    // `notes` stays although no receipt owns it: the sweep takes away the orphan's folder but not
    // a folder of any name.
    expect(dirs).toEqual([saved.id, 'notes'].sort());
    expect(ids(h.store.getSnapshot().receipts)).toEqual([saved.id]);
  });

  // Four ways for the index not to count as whole: no file, 20 characters of broken JSON, valid
  // JSON that is an object instead of a list, and a list whose single entry is itself a list.
  // `afterLoad` sweeps only when `whole` is set, so the orphan's folder has to survive each of
  // them.
  test.each([
    ['missing', (path: string) => rmSync(path)],
    ['cut short', (path: string) => writeFileSync(path, readFileSync(path, 'utf8').slice(0, 20))],
    ['of the wrong shape', (path: string) => writeFileSync(path, '{"receipts":[]}')],
    [
      'an array of arrays',
      (path: string) => writeFileSync(path, `[${readFileSync(path, 'utf8')}]`),
    ],
  ])(
    'removes nothing while the index is %s, and lists every folder with pages',
    async (_, alter) => {
      const { saved, dirs } = await startOver(alter);
      expect(dirs).toEqual([ORPHAN, saved.id, 'notes'].sort());
      const listed = h.store.getSnapshot().receipts;
      // The orphan is listed because its folder holds a page; `notes` is empty and yields no
      // receipt.
      expect(ids(listed).sort()).toEqual([ORPHAN, saved.id].sort());
      expect(listed.every((r) => r.status === 'waiting')).toBe(true);
      // The list rebuilt from the folders is also written back, so the next start finds a readable
      // index.
      expect(ids(readIndex(h)).sort()).toEqual([ORPHAN, saved.id].sort());
    },
  );

  test('the loop takes no receipt before its first page was checked, and drops one that is gone', async () => {
    h = await createHarness(sim, { offline: true });
    const kept = await h.store.save([await h.page()], 'scan');
    // Two pages, of which only the first is deleted below: the page that is left does not save the
    // receipt, since the check looks at first pages.
    const gone = await h.store.save([await h.page(), await h.page()], 'scan');
    rmSync(join(h.node.root, 'receipts', gone.id, 'page-1.jpg'));
    // Restarted without `offline`, so the loop could send at once and only the `unchecked` set
    // holds the receipts back.
    await h.restart();
    await h.drain();

    expect(ids(h.store.getSnapshot().receipts)).toEqual([kept.id]);
    expect(ids(readIndex(h))).toEqual([kept.id]);
    expect((await sim.control.uploads()).length).toBe(1);
  });

  test('begins only with start(): a save made before it waits for the load, and a second start does nothing', async () => {
    h = await createHarness(sim, { offline: true });
    const first = await h.store.save([await h.page()], 'scan');
    const page = await h.page();
    // Makes the second receipt strictly newer than the first, which fixes their order once the
    // loaded list and the early save are merged.
    await h.clock.advance(1_000);
    await h.store.dispose();
    // Records the calls in order, so that one comparison shows both that nothing ran too early and
    // that nothing ran twice.
    const used: string[] = [];
    const receiptFiles = installedFiles;
    const files: ReceiptFiles = {
      ...receiptFiles,
      loadQueue: () => (used.push('load'), receiptFiles.loadQueue()),
      createIndexWriter: (list) => (used.push('writer'), receiptFiles.createIndexWriter(list)),
    };
    const store = new ReceiptsStore({
      ...installedReceiptsServices,
      sessionSource: h.sessionSource,
      clock: h.clock,
      network: h.node.network,
      lifecycle: h.node.lifecycle,
      files,
    });
    try {
      expect(h.sessionSource.listenerCount).toBe(0);
      const saving = store.save([page], 'scan');
      await new Promise((resolve) => setTimeout(resolve, 50));
      // By now the save may have copied its page and joined the list, but `replace` asks for no
      // write while loading, and `save` itself waits on `loaded`.
      expect(used).toEqual([]);
      expect(ids(readIndex(h))).toEqual([first.id]);

      store.start();
      store.start();
      const second = await saving;
      await store.whenIdle();
      // One load despite two starts, and one writer, made only after the load by the first write
      // that needed it.
      expect(used).toEqual(['load', 'writer']);
      expect(h.sessionSource.listenerCount).toBe(1);
      expect(ids(readIndex(h))).toEqual([second.id, first.id]);
    } finally {
      // `afterEach` disposes the harness, which does not know this store, so it is ended here even
      // when an expectation fails.
      await store.dispose();
    }
  });

  test('a save made while the index loads fails when the store ends first, and the index keeps what it held', async () => {
    h = await createHarness(sim, { offline: true });
    const first = await h.store.save([await h.page()], 'scan');
    const page = await h.page();
    let release: (() => void) | undefined;
    const store = await h.restart({
      offline: true,
      wrapFs: (fs): FileSystem => ({
        ...fs,
        async readText(uri) {
          if (isIndex(uri) && !release) await new Promise<void>((resolve) => (release = resolve));
          return fs.readText(uri);
        },
      }),
    });
    const saving = store.save([page], 'scan');
    // Waits until the receipt is in the list. Ending earlier would trip the check right after the
    // page copy, which throws the same message, and the case meant here would go untested.
    while (store.getSnapshot().receipts.length === 0)
      await new Promise((resolve) => setTimeout(resolve, 5));
    // Not awaited yet, because the index read is still held. Disposing settles `loaded`, so the
    // save wakes with `isLoading` still true and gives up instead of writing a list that lacks the
    // first receipt.
    const ending = store.dispose();
    release!();
    await expect(saving).rejects.toThrow('The receipts store has ended.');
    await ending;

    expect(ids(readIndex(h))).toEqual([first.id]);
    await h.restart({ offline: true });
    await h.store.whenIdle();
    expect(ids(h.store.getSnapshot().receipts)).toEqual([first.id]);
    expect(readdirSync(join(h.node.root, 'receipts'))).toEqual([first.id]);
  });

  test('writes nothing when nothing changed', async () => {
    h = await createHarness(sim, { offline: true });
    await h.store.save([await h.page()], 'scan');
    const writes: string[] = [];
    await h.restart({
      offline: true,
      wrapFs: (fs): FileSystem => ({
        ...fs,
        async writeText(uri, text) {
          writes.push(uri);
          await fs.writeText(uri, text);
        },
      }),
    });
    await h.store.whenIdle();
    // The load needed no repair and dropped no entry, so neither condition for a write in `load`
    // holds.
    expect(writes).toEqual([]);
    expect(existsSync(join(h.node.root, INDEX_FILE))).toBe(true);
  });
});

test('a list answer that lands before the index has loaded shows no receipt twice', async () => {
  h = await createHarness(sim, { offline: true });
  h.node.lifecycle.set('background');
  const saved = await h.store.save([await h.page()], 'scan');
  h.node.network.setOnline(true);
  await h.drain();
  const itemId = h.store.getById(saved.id)?.remote?.itemId;
  expect(itemId).toBeDefined();

  let open: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => (open = resolve));
  const store = await h.restart({
    wrapFs: (fs): FileSystem => ({
      ...fs,
      async readText(uri) {
        // Holds each read of the index until `open` is called, so the server's answer is certain
        // to come first.
        if (isIndex(uri)) await gate;
        return fs.readText(uri);
      },
    }),
  });
  await store.refreshAll();
  expect(store.getSnapshot()).toMatchObject({ loading: true });
  // With no local receipt loaded to match the item, it stands in the list under an id made from
  // the item's own; once the index is in, the local receipt takes its place.
  expect(ids(store.getSnapshot().receipts)).toEqual([`vantry:${itemId}`]);

  open();
  await store.whenIdle();
  expect(ids(store.getSnapshot().receipts)).toEqual([saved.id]);
  await store.refreshAll();
  expect(ids(store.getSnapshot().receipts)).toEqual([saved.id]);
});

describe('an upload answer that cannot be used fails that receipt, and the run goes on', () => {
  test.each<[string, () => Promise<never>]>([
    ['a success answer of null', async () => null as never],
    [
      'an error of the request layer for an answer without an item id',
      async () => {
        throw new VantryApiError('Vantry sent an answer the app cannot read.', 'server', 201);
      },
    ],
    [
      'a success answer whose item id is no id',
      async () => ({ item_id: { nested: true }, analysis_status: 'pending' }) as never,
    ],
  ])('%s', async (_, badAnswer) => {
    let calls = 0;
    const api: ReceiptsApi = {
      ...device,
      // Only the first upload gets the bad answer; from the second on, calls go through to the
      // simulator.
      uploadFile: (...args) => (calls++ === 0 ? badAnswer() : device.uploadFile(...args)),
    };
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', onUnhandled);
    try {
      h = await createHarness(sim, { offline: true, store: { api } });
      h.node.lifecycle.set('background');
      const older = await h.store.save([await h.page()], 'scan');
      // Sets the two receipts a second apart. The older one is expected to be sent first and so to
      // meet the bad answer.
      await h.clock.advance(1000);
      const newer = await h.store.save([await h.page()], 'scan');
      h.node.network.setOnline(true);
      await h.drain();
      // Node reports an unhandled rejection only after the current microtasks are done, so the
      // listener needs a moment before its list is compared.
      await new Promise((resolve) => setTimeout(resolve, 20));

      expect(h.store.getById(older.id)).toMatchObject({ status: 'failed' });
      expect(h.store.getById(older.id)?.error).toEqual(expect.any(String));
      expect(h.store.getById(older.id)?.remote).toBeUndefined();
      expect(h.store.getById(newer.id)?.status).toBe('uploaded');
      expect(h.store.getSnapshot().sync).toBeUndefined();
      // Newest first, so the uploaded receipt comes before the failed one.
      expect(readIndex(h).map((r) => r.status)).toEqual(['uploaded', 'failed']);
      expect(unhandled).toEqual([]);
    } finally {
      process.off('unhandledRejection', onUnhandled);
    }
  });
});
