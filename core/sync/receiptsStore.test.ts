/*
 * Checks the receipt store's upload queue from end to end: order, progress, kinds of failure, and
 * changes made while a transfer is under way. queueOfTwo saves an older and a newer receipt
 * offline; inject prepares the simulator's next answers to uploads, and setOnline(true) starts the
 * run, so faults have to be injected before it. h.drain() lets the run finish, after which the
 * tests compare the snapshot, the recorded progress, the index on disk or the simulator's log. The
 * failure tables separate faults that hold the whole queue from those that affect one receipt.
 */
import { existsSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import {
  installedUploads,
  simSession,
  startSim,
  type FaultAction,
  type SimHandle,
  createHarness,
  readIndex,
  saveAt,
  sha256Of,
  type Harness,
} from '../../testing';
import type { Receipt, Suggestion } from '../records';
import {
  nextUtcMidnight,
  RATE_LIMIT_PAUSE_MS,
  NETWORK_RETRY_MS,
  UPLOAD_FAILED_MESSAGE,
} from './uploadRunner';

jest.setTimeout(30_000);

let sim: SimHandle;
let h: Harness;

beforeAll(async () => {
  sim = await startSim({ analysisDelayMs: 600_000 });
});
afterAll(() => sim.stop());

beforeEach(() => sim.control.reset());
afterEach(() => h?.dispose());

/** A queue of two scans, one minute apart, saved while offline; the poll kept quiet. */
async function queueOfTwo(start = '2026-01-15T10:00:00.000Z', first?: Partial<QueuedPage>) {
  h = await createHarness(sim, { offline: true, start });
  h.node.lifecycle.set('background');
  // Without first, the older receipt is a plain scan; with it, missing parts fall back to the
  // harness's page and 'scan'. The minute added afterwards fixes which receipt is older.
  const older = first
    ? await h.store.save([await (first.page ?? h.page)()], first.source ?? 'scan', first.suggestion)
    : await saveAt(h, start);
  await h.clock.advance(60_000);
  const newer = await h.store.save([await h.page()], 'scan');
  return { older, newer };
}

interface QueuedPage {
  page: () => Promise<string>;
  source: Receipt['source'];
  suggestion: Suggestion;
}

const UPLOAD = { method: 'POST', pathPrefix: '/device/v1/receipts' };
const inject = (action: FaultAction, times = 1) => sim.control.inject({ ...UPLOAD, action, times });
const postCount = async () =>
  (await sim.control.requests()).filter((r) => r.method === 'POST').length;
const receipt = (id: string) => h.store.getById(id);
const employeeOf = (harness: Harness) => String(harness.session.me?.employee_id);

/**
 * Writes the bytes as given, so a .jpg can hold text or nothing, and returns a file URL, the form
 * in which save is given its pages.
 */
function writePage(name: string, bytes: Buffer | string): string {
  const path = join(h.node.cacheDir, name);
  writeFileSync(path, bytes);
  return pathToFileURL(path).href;
}

test('receipts queued offline go out oldest first once online, with progress per receipt', async () => {
  h = await createHarness(sim, { offline: true, start: '2026-01-15T09:00:00.000Z' });
  h.node.lifecycle.set('background');
  const saved = [
    await saveAt(h, '2026-01-15T10:00:00.000Z'),
    await saveAt(h, '2026-01-15T10:01:00.000Z'),
    await saveAt(h, '2026-01-15T10:02:00.000Z'),
  ];
  await h.store.whenIdle();
  expect(await sim.control.requests()).toEqual([]);
  expect(h.store.getSnapshot()).toMatchObject({ online: false, pendingCount: 3, sync: undefined });

  h.node.network.setOnline(true);
  await h.drain();

  const uploads = await sim.control.uploads();
  expect(uploads.map((u) => u.sha256)).toEqual(saved.map((r) => sha256Of(r.pages[0])));
  // done is the number of the receipt being sent, counted from 1, not of those finished; undefined
  // marks the end of the run.
  expect(h.progress).toEqual([
    { done: 1, total: 3 },
    { done: 2, total: 3 },
    { done: 3, total: 3 },
    undefined,
  ]);
  const { receipts, pendingCount } = h.store.getSnapshot();
  expect(receipts.map((r) => r.id)).toEqual([saved[2], saved[1], saved[0]].map((r) => r.id));
  expect(pendingCount).toBe(0);
  // Compares the whole receipt: apart from status and remote nothing may change. Both times are
  // 10:02, where the clock stood after the last save.
  expect(receipt(saved[0].id)).toEqual({
    ...saved[0],
    status: 'uploaded',
    remote: {
      itemId: uploads[0].itemId,
      state: 'analysing',
      analysisStatus: 'pending',
      prefill: null,
      alreadyFiled: false,
      uploadedAt: '2026-01-15T10:02:00.000Z',
      checkedAt: '2026-01-15T10:02:00.000Z',
    },
  });
  // The file holds what memory holds, members in the order they were first set.
  expect(JSON.stringify(readIndex(h))).toBe(JSON.stringify(receipts));
});

test('a receipt saved during a run joins that run and raises its total', async () => {
  await queueOfTwo();
  // Holds the first transfer in real time, long enough for the third receipt to be saved while the
  // run is going.
  await inject({ type: 'delay', ms: 300 });
  h.node.network.setOnline(true);
  // Read without waiting: going online starts the run synchronously.
  expect(h.store.getSnapshot().sync).toEqual({ done: 1, total: 2 });
  await saveAt(h, '2026-01-15T10:05:00.000Z');
  await h.drain();

  expect(h.progress).toEqual([
    { done: 1, total: 2 },
    { done: 2, total: 3 },
    { done: 3, total: 3 },
    undefined,
  ]);
  expect(h.store.getSnapshot().receipts.every((r) => r.status === 'uploaded')).toBe(true);
});

describe('failures that end the run put the receipt back and hold the queue', () => {
  // pause gets the time of the failure and gives the expected end of the pause, or undefined for
  // none. start lies a minute before the failure, since queueOfTwo moves the clock on by 60 s.
  const rows: {
    name: string;
    start: string;
    fault: FaultAction;
    pause: (failedAt: number) => number | undefined;
    message: string;
    /** Moves the world on until just before the queue may go again, then makes it go. */
    resume: (h: Harness, failedAt: number) => Promise<{ before: () => Promise<void> }>;
  }[] = [
    {
      name: 'auth: reported, nothing uploads until the problem is cleared',
      start: '2026-01-15T10:00:00.000Z',
      fault: { type: 'status', status: 401, body: { code: 'device.keyRevoked', msg: 'Revoked.' } },
      pause: () => undefined,
      message: 'This phone was removed in Vantry. Ask your owner or accountant to pair it again.',
      resume: async (h) => ({
        before: async () => {
          expect(h.sessionSource.reported.map((e) => [e.kind, e.code])).toEqual([
            ['auth', 'device.keyRevoked'],
          ]);
          // Two retry intervals bring no further POST: unlike a network failure, an auth failure
          // is not tried again by time.
          await h.clock.advance(NETWORK_RETRY_MS * 2);
          expect(await postCount()).toBe(1);
          h.sessionSource.setAuthProblem(undefined);
        },
      }),
    },
    {
      name: 'daily cap at 23:59 UTC: paused until 00:05, six minutes later',
      start: '2026-01-15T23:58:00.000Z',
      fault: { type: 'status', status: 429, body: { code: 'device.dailyCapReached' } },
      pause: () => Date.parse('2026-01-16T00:05:00.000Z'),
      message: 'Daily upload limit reached for this phone. Uploads continue tomorrow.',
      resume: async (h) => ({
        before: async () => {
          // One millisecond before the end nothing may go; the next millisecond releases the
          // queue.
          await h.clock.set('2026-01-16T00:04:59.999Z');
          expect(await postCount()).toBe(1);
          await h.clock.advance(1);
        },
      }),
    },
    {
      name: 'daily cap at 00:01 UTC: paused until 00:05 of the following day',
      start: '2026-01-16T00:00:00.000Z',
      fault: { type: 'status', status: 429, body: { code: 'device.dailyCapReached' } },
      pause: () => Date.parse('2026-01-17T00:05:00.000Z'),
      message: 'Daily upload limit reached for this phone. Uploads continue tomorrow.',
      resume: async (h) => ({
        before: async () => {
          // The 00:05 that comes four minutes after the failure must not release the queue, as the
          // cap was reached after midnight UTC.
          await h.clock.set('2026-01-16T00:05:00.000Z');
          expect(await postCount()).toBe(1);
          await h.clock.set('2026-01-17T00:05:00.000Z');
        },
      }),
    },
    {
      name: 'rate limit: paused for ten minutes, then resumes by itself',
      start: '2026-01-15T10:00:00.000Z',
      fault: { type: 'status', status: 429, body: { msg: 'Calm down.' } },
      pause: (at) => at + RATE_LIMIT_PAUSE_MS,
      message: 'Vantry asked the app to slow down. Uploads continue in a few minutes.',
      resume: async (h) => ({
        before: async () => {
          await h.clock.advance(RATE_LIMIT_PAUSE_MS - 1);
          expect(await postCount()).toBe(1);
          await h.clock.advance(1);
        },
      }),
    },
    {
      name: 'network: no pause, the next attempt a minute later',
      start: '2026-01-15T10:00:00.000Z',
      fault: { type: 'drop' },
      // With no pause expected, the empty message is not compared; the snapshot shows no pause
      // while the retry is being waited for.
      pause: () => undefined,
      message: '',
      resume: async (h) => ({
        before: async () => {
          await h.clock.advance(NETWORK_RETRY_MS - 1);
          expect(await postCount()).toBe(1);
          await h.clock.advance(1);
        },
      }),
    },
  ];

  test.each(rows)('$name', async ({ start, fault, pause, message, resume }) => {
    const { older, newer } = await queueOfTwo(start);
    await inject(fault);
    h.node.network.setOnline(true);
    await h.drain();
    // drain leaves the clock where it is, so this is the exact time of the failure, from which the
    // rate-limit pause is counted.
    const failedAt = h.clock.now();

    expect(await postCount()).toBe(1);
    // The receipt that failed is back in the queue without an error message, and the newer one was
    // not tried.
    expect([receipt(older.id)?.status, receipt(newer.id)?.status]).toEqual(['waiting', 'waiting']);
    expect(receipt(older.id)?.error).toBeUndefined();
    const expectedUntil = pause(failedAt);
    expect(h.store.getSnapshot().pause).toEqual(
      expectedUntil === undefined ? undefined : { until: expectedUntil, message },
    );
    expect(h.progress).toEqual([{ done: 1, total: 2 }, undefined]);

    const { before } = await resume(h, failedAt);
    await before();
    await h.drain();
    expect(h.store.getSnapshot()).toMatchObject({ pause: undefined, pendingCount: 0 });
    expect(await postCount()).toBe(3);
  });
});

test('nextUtcMidnight is 00:05 UTC of the next day, across month and year ends', () => {
  // The day advances even at 00:04:59.999, when 00:05 of the same day is still a millisecond away.
  // 2028 is a leap year, so 28 February leads to the 29th.
  const cases: [string, string][] = [
    ['2026-01-15T23:59:00.000Z', '2026-01-16T00:05:00.000Z'],
    ['2026-01-16T00:01:00.000Z', '2026-01-17T00:05:00.000Z'],
    ['2026-01-31T12:00:00.000Z', '2026-02-01T00:05:00.000Z'],
    ['2028-02-28T23:59:59.999Z', '2028-02-29T00:05:00.000Z'],
    ['2026-12-31T00:04:59.999Z', '2027-01-01T00:05:00.000Z'],
  ];
  for (const [now, until] of cases) {
    expect(new Date(nextUtcMidnight(Date.parse(now))).toISOString()).toBe(until);
  }
});

describe('failures after which the run goes on with the next receipt', () => {
  const CATEGORY_GONE =
    'That expense category is no longer available. Pick another one or leave it empty.';
  // Without a fault the simulator judges the file itself. pending is the expected count after the
  // run: a failed receipt still counts, a rejected one does not.
  const rows: {
    name: string;
    first: () => Partial<QueuedPage>;
    fault?: FaultAction;
    status: 'failed' | 'rejected';
    error: string | ((r: Receipt) => Promise<string>);
    pending: number;
  }[] = [
    {
      name: 'a file the back-end does not take is rejected, and not pending',
      first: () => ({ page: async () => writePage('text.jpg', 'not an image at all') }),
      status: 'rejected',
      error: 'Vantry only accepts JPEG, PNG or PDF files.',
      pending: 0,
    },
    {
      name: 'an empty file is rejected',
      first: () => ({ page: async () => writePage('empty.jpg', '') }),
      status: 'rejected',
      error: 'The file was empty.',
      pending: 0,
    },
    {
      name: 'invalid data fails with the back-end’s message, and stays pending',
      first: () => ({}),
      fault: { type: 'status', status: 422, body: { code: 'validation.odd', msg: 'Odd field.' } },
      status: 'failed',
      error: 'Odd field.',
      pending: 1,
    },
    {
      name: 'category no longer available without a category in the suggestion fails',
      // There is no category to drop here, so sending again would change nothing; the receipt
      // fails instead of being sent twice.
      first: () => ({ suggestion: { purpose: 'Client lunch' } }),
      fault: { type: 'status', status: 422, body: { code: 'device.categoryNotAvailable' } },
      status: 'failed',
      error: CATEGORY_GONE,
      pending: 1,
    },
    {
      name: 'a server error fails',
      // The body is HTML and not JSON, so no message can be taken from it and the status text is
      // shown.
      first: () => ({}),
      fault: { type: 'status', status: 500, text: '<html>Oops</html>' },
      status: 'failed',
      error: 'Vantry answered with HTTP 500.',
      pending: 1,
    },
    {
      name: 'an upload refusal with a 20 MB sentence fails with the status text',
      // The oversized sentence must not reach the receipt: the text comes from the status, and the
      // check on the index below (under 4096 characters) would catch it in storage.
      first: () => ({}),
      fault: {
        type: 'large',
        status: 422,
        before: '{"code":"validation.odd","msg":"',
        bytes: 20 * 1024 * 1024,
        after: '"}',
      },
      status: 'failed',
      error: 'Vantry answered with HTTP 422.',
      pending: 1,
    },
    {
      name: 'a page that cannot be converted fails with a sentence for people, not the converter’s',
      // Unreadable content as in the first row, but from the gallery: such a page is converted
      // first, and a failure there leaves the receipt failed and not rejected.
      first: () => ({ page: async () => writePage('broken.jpg', 'garbage'), source: 'gallery' }),
      status: 'failed',
      error: async (r) => {
        // Runs the same conversion directly to get the converter's own message, and shows that it
        // differs from the sentence the receipt carries.
        const raw = await installedUploads.prepareUpload(r).catch((e: Error) => e.message);
        expect(raw).not.toBe(UPLOAD_FAILED_MESSAGE);
        return UPLOAD_FAILED_MESSAGE;
      },
      pending: 1,
    },
  ];

  test.each(rows)('$name', async ({ first, fault, status, error, pending }) => {
    const { older, newer } = await queueOfTwo(undefined, first());
    if (fault) await inject(fault);
    h.node.network.setOnline(true);
    await h.drain();

    const failed = receipt(older.id)!;
    const expected = typeof error === 'string' ? error : await error(failed);
    expect(expected).toBeTruthy();
    expect(failed).toMatchObject({ status, error: expected });
    expect(receipt(newer.id)?.status).toBe('uploaded');
    expect(h.store.getSnapshot().pendingCount).toBe(pending);
    await h.store.whenIdle();
    expect(JSON.stringify(readIndex(h)).length).toBeLessThan(4096);

    // Retrying clears the message and queues it again.
    h.node.network.setOnline(false);
    h.store.retry(older.id);
    expect(receipt(older.id)).toMatchObject({ status: 'waiting' });
    expect(receipt(older.id)?.error).toBeUndefined();
  });
});

describe('a category no longer available is dropped and the receipt sent again in the run', () => {
  test.each([
    {
      suggestion: { categoryId: 'gone', categoryName: 'Gone', purpose: 'Client visit' },
      after: { purpose: 'Client visit' },
      fields: [{ category_id: 'gone', purpose: 'Client visit' }, { purpose: 'Client visit' }],
    },
    {
      suggestion: { categoryId: 'gone', categoryName: 'Gone' },
      after: undefined,
      fields: [{ category_id: 'gone' }, {}],
    },
  ])('suggestion $suggestion', async ({ suggestion, after, fields }) => {
    h = await createHarness(sim, { offline: true });
    h.node.lifecycle.set('background');
    const saved = await h.store.save([await h.page()], 'scan', suggestion);
    h.node.network.setOnline(true);
    await h.drain();

    // The simulator refuses the unknown category by itself, without an injected fault. The second
    // upload carries what is left of the suggestion; categoryName is in neither, as it stays on
    // the phone.
    expect((await sim.control.uploads()).map((u) => u.fields)).toEqual(fields);
    // The second attempt counts as one more in the run: one receipt gives 1 of 1 and then 2 of 2.
    expect(h.progress).toEqual([{ done: 1, total: 1 }, { done: 2, total: 2 }, undefined]);
    expect(receipt(saved.id)).toMatchObject({ status: 'uploaded' });
    expect(receipt(saved.id)?.suggestion).toEqual(after);
    expect(receipt(saved.id)?.error).toBeUndefined();
  });
});

test('a suggestion removed while its category is refused does not come back', async () => {
  h = await createHarness(sim, { offline: true });
  h.node.lifecycle.set('background');
  const suggestion = { categoryId: 'gone', categoryName: 'Gone', purpose: 'Client visit' };
  const saved = await h.store.save([await h.page()], 'scan', suggestion);
  await inject({ type: 'delay', ms: 300 });
  h.node.network.setOnline(true);
  // The upload already under way carries the old suggestion. When its refusal arrives, the
  // category has to be dropped from the receipt as it is now, which has no suggestion; writing
  // back the copy taken at the start would revive the purpose.
  h.store.updateSuggestion(saved.id, undefined);
  await h.drain();

  expect((await sim.control.uploads()).map((u) => u.fields)).toEqual([
    { category_id: 'gone', purpose: 'Client visit' },
    {},
  ]);
  expect(receipt(saved.id)).toMatchObject({ status: 'uploaded' });
  expect(receipt(saved.id)?.suggestion).toBeUndefined();
});

test('a receipt removed during its upload stays removed, with its files', async () => {
  const { older, newer } = await queueOfTwo();
  await inject({ type: 'delay', ms: 300 });
  h.node.network.setOnline(true);
  expect(receipt(older.id)?.status).toBe('uploading');
  await h.store.remove(older.id);
  await h.drain();

  // The answer to the upload arrives after the removal and must not put the receipt back into
  // memory or the index.
  expect(h.store.getSnapshot().receipts.map((r) => r.id)).toEqual([newer.id]);
  expect(readIndex(h).map((r) => r.id)).toEqual([newer.id]);
  // The parent of the first page is the receipt's own directory, so this covers whatever was
  // stored in it.
  expect(existsSync(join(fileURLToPath(older.pages[0]), '..'))).toBe(false);
  expect(receipt(newer.id)?.status).toBe('uploaded');
});

test('the suggestion sent is the one the receipt had when taken', async () => {
  const { older } = await queueOfTwo();
  h.store.updateSuggestion(older.id, { purpose: 'Before' });
  await inject({ type: 'delay', ms: 300 });
  // The receipt is taken for upload during this call, so 'Before' is already fixed when the next
  // line changes the suggestion.
  h.node.network.setOnline(true);
  h.store.updateSuggestion(older.id, { purpose: 'After' });
  await h.drain();

  expect((await sim.control.uploads())[0].fields).toEqual({ purpose: 'Before' });
  expect(receipt(older.id)).toMatchObject({ status: 'uploaded', suggestion: { purpose: 'After' } });
});

describe('a change of session during a run', () => {
  test('a re-read profile keeps the run going', async () => {
    await queueOfTwo();
    await inject({ type: 'delay', ms: 300 });
    h.node.network.setOnline(true);
    // The key is the same and the profile differs, so the run is not cut: progress shows no
    // undefined between the two receipts.
    h.sessionSource.setSession({ ...h.session, me: { employee_name: 'Alex' }, meCheckedAt: 'x' });
    await h.drain();

    expect(h.progress).toEqual([{ done: 1, total: 2 }, { done: 2, total: 2 }, undefined]);
  });

  test('a renewed key ends the run after the receipt in flight; its own run sends the rest', async () => {
    await queueOfTwo();
    // The new key belongs to the same employee, so the waiting receipt may go out under it.
    const other = await simSession(sim, {
      now: h.clock.now(),
      profile: true,
      employeeId: employeeOf(h),
    });
    await inject({ type: 'delay', ms: 300 });
    h.node.network.setOnline(true);
    h.sessionSource.setSession(other);
    await h.drain();

    const keys = (await sim.control.uploads()).map((u) => u.keyPrefix);
    expect(keys).toEqual([h.session.keyPrefix, other.keyPrefix]);
    // The undefined in the middle is the end of the first run. The second counts afresh from what
    // is left: 1 of 1, not 2 of 2.
    expect(h.progress).toEqual([
      { done: 1, total: 2 },
      undefined,
      { done: 1, total: 1 },
      undefined,
    ]);
  });

  test('without a session nothing uploads; the receipts stay for the employee’s next pairing', async () => {
    await queueOfTwo();
    h.sessionSource.setSession(undefined);
    h.node.network.setOnline(true);
    await h.drain();
    expect(await sim.control.requests()).toEqual([]);
    expect(h.store.getSnapshot().pendingCount).toBe(2);

    h.sessionSource.setSession(
      await simSession(sim, { now: h.clock.now(), profile: true, employeeId: employeeOf(h) }),
    );
    await h.drain();
    expect(h.store.getSnapshot().pendingCount).toBe(0);
  });
});

test('a page copy that fails rejects the save and adds nothing', async () => {
  h = await createHarness(sim, { offline: true });
  // The missing page comes second, so that there can be a good copy to clean up.
  const missing = pathToFileURL(join(h.node.cacheDir, 'missing.jpg')).href;
  await expect(h.store.save([await h.page(), missing], 'scan')).rejects.toThrow();
  await h.store.whenIdle();
  expect(h.store.getSnapshot()).toMatchObject({ receipts: [], pendingCount: 0 });
  // Nothing changed, so nothing was written; and the copies made so far are gone again.
  expect(existsSync(join(h.node.root, 'receipts-v3.json'))).toBe(false);
  expect(existsSync(join(h.node.root, 'receipts'))).toBe(true);
  expect(readdirSync(join(h.node.root, 'receipts'))).toEqual([]);
});

test('connectivity: unknown connection is offline, unknown reachability is online', async () => {
  h = await createHarness(sim);
  // A row holds isConnected, isInternetReachable and the expected online. Reachability counts
  // against the phone only when reported as false, while the connection itself has to be true.
  const cases: [boolean | null, boolean | null, boolean][] = [
    [true, true, true],
    [true, null, true],
    [true, false, false],
    [null, true, false],
    [false, null, false],
  ];
  for (const [isConnected, isInternetReachable, online] of cases) {
    h.node.network.set({ isConnected, isInternetReachable });
    // The inputs are repeated in the compared arrays so that a failure names its row.
    expect([isConnected, isInternetReachable, h.store.getSnapshot().online]).toEqual([
      isConnected,
      isInternetReachable,
      online,
    ]);
  }
});
