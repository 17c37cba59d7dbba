/**
 * The fault storm: the real store saves, uploads and polls through a proxy that breaks about a
 * third of the answers. Afterwards the network heals, the employee taps Retry where the app
 * asks for it, and every receipt must be uploaded, linked to the item the back-end made of its
 * file, and still on the phone after a restart. The phone key must never reach the trap.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Receipt } from '../core/records';
import { ReceiptsStore } from '../core/sync/receiptsStore';
import { ManualClock } from '../testing/manualClock';
import { SessionDouble } from '../testing/sessionDouble';
import { simSession, type SimHandle } from '../testing/sim';
import { quickApi, quiet, within } from './drive';
import { installStressPlatform, PageMaker, sha256OfFile } from './fixtures';
import { startFaultProxy, startTrap, type FaultKind } from './proxy';
import type { Random } from './random';
import { count, type Row } from './table';
import { unhandledCount, unhandledSample } from './unhandled';
import { installedReceiptsServices } from '../testing/installedServices';

export interface StormOptions {
  sim: SimHandle;
  random: Random;
  /**
   * A ceiling: saving stops once this many receipts are kept. A round saves one at most, so
   * `rounds` limits the number too.
   */
  receipts: number;
  rounds: number;
}

/**
 * Simulated time to pass in one round; the manual clock makes even 61 seconds cost no real wait.
 * The repeated values weight the pick toward the shorter steps.
 */
const STEPS_MS = [50, 50, 4_000, 4_000, 61_000];

/**
 * Two stores run in turn over one `root` and one clock: the first goes through the storm and the
 * healing, the second only loads what the first left on disk. Problems are counted along the way
 * and turned into failure texts at the end, so one finding doesn't hide the next.
 */
export async function runStorm(options: StormOptions): Promise<Row[]> {
  const { sim, random } = options;
  const dir = mkdtempSync(join(tmpdir(), 'vantry-storm-'));
  const root = join(dir, 'documents');
  const trap = await startTrap();
  const proxy = await startFaultProxy(sim.url, trap.url, random.fork());
  // The count covers the whole process and never goes back, so only the difference belongs to this
  // run. With 2 before and 5 after, 3 are reported and the sample is the one at index 2.
  const before = unhandledCount();
  const clock = new ManualClock(Date.now());
  // Only the store's calls take the proxy's address. The `sim.control` calls below use the
  // simulator's own handle, so the evidence is not read through the faults.
  const session = await simSession(sim, { apiBase: `${proxy.url}/api` });
  const pages = await PageMaker.create(join(dir, 'pages'));
  const failures: string[] = [];
  const redirectFailures: string[] = [];
  const saved = new Map<string, string>();
  let hangs = 0;
  let stuckUploading = 0;
  let saveFailures = 0;
  let node = installStressPlatform({ root, clock });
  let store = new ReceiptsStore({
    ...installedReceiptsServices,
    sessionSource: new SessionDouble(session),
    clock,
    network: node.network,
    lifecycle: node.lifecycle,
    api: quickApi(),
  });
  store.start();

  // A hang is counted even when cutting the stalls frees the store. If it stays busy after that,
  // the throw ends the run through `finally` and no rows are returned.
  const settle = async () => {
    if (await quiet(store)) return;
    hangs += 1;
    proxy.releaseStalls();
    if (!(await quiet(store)))
      throw new Error('the store hung even after the stalled exchanges were cut');
  };
  const checkUploading = () => {
    // Quiet and not running, yet a receipt says it is on its way: nothing will ever finish it.
    if (!store.getSnapshot().receipts.some((r) => r.status === 'uploading')) return;
    // Looked at again once the store is quiet, since the first look may catch an upload that is
    // about to finish. A run still going is a good reason for the status and is not counted.
    return store.whenQuiet().then((running) => {
      if (!running && store.getSnapshot().receipts.some((r) => r.status === 'uploading'))
        stuckUploading += 1;
    });
  };

  try {
    await store.whenIdle();
    for (let round = 0; round < options.rounds; round++) {
      if (saved.size < options.receipts && random.chance(0.6)) {
        const page = pages.write(`storm-${saved.size}`);
        try {
          const receipt = await store.save([page.uri], 'scan');
          saved.set(receipt.id, page.sha256);
        } catch {
          // A failed save gives no id to look for later, so it needs its own count. `saved.size`
          // stays the same, and the next save reuses the page name.
          saveFailures += 1;
        }
      }
      // Not awaited, so the refresh overlaps with the clock step and whatever the store is already
      // doing.
      if (random.chance(0.1)) void store.refreshAll();
      const some = store.getSnapshot().receipts;
      if (some.length > 0 && random.chance(0.1)) void store.refresh(random.pick(some).id);
      await clock.advance(random.pick(STEPS_MS));
      await settle();
      await checkUploading();
    }

    // The network heals; the employee retries what the app shows as failed.
    proxy.rate = 0;
    // A zero rate leaves exchanges that are already stalled waiting; they are let go here.
    proxy.releaseStalls();
    // At most 30 passes of 61 seconds, about half an hour of simulated time. Whatever is not
    // uploaded by then is reported as stuck.
    for (let i = 0; i < 30 && !allUploaded(store); i++) {
      for (const r of store.getSnapshot().receipts) {
        if (r.status === 'failed' || r.status === 'rejected') store.retry(r.id);
      }
      await clock.advance(61_000);
      await settle();
      await checkUploading();
    }

    const uploads = (await sim.control.uploads()).filter(
      (u) => u.keyPrefix === session.keyPrefix && u.status >= 200 && u.status < 300,
    );
    // A set for each file hash, because one file may be accepted more than once, for instance when
    // the answer to the first upload was broken. A link to any of those items counts as right.
    const items = new Map<string, Set<string>>();
    for (const u of uploads) {
      if (!u.sha256 || u.itemId === undefined) continue;
      items.set(u.sha256, (items.get(u.sha256) ?? new Set()).add(String(u.itemId)));
    }
    const local = new Map(
      store
        .getSnapshot()
        .receipts.filter((r) => !r.vantryOnly)
        .map((r) => [r.id, r]),
    );
    const missing = [...saved.keys()].filter((id) => !local.has(id));
    const notUploaded = [...local.values()].filter((r) => r.status !== 'uploaded');
    const unlinked = [...local.values()].filter(
      (r) => r.status === 'uploaded' && !linked(r, items),
    );

    // Both are disposed of before a new pair opens the same `root`, so the second list can't come
    // from the first store's memory.
    await store.dispose();
    await node.dispose();
    node = installStressPlatform({ root, clock });
    // Only the load is looked at: a run it might start would sleep on the manual clock.
    node.network.setOnline(false);
    store = new ReceiptsStore({
      ...installedReceiptsServices,
      sessionSource: new SessionDouble(session),
      clock,
      network: node.network,
      lifecycle: node.lifecycle,
      api: quickApi(),
    });
    store.start();
    await within(store.whenIdle(), 'the load after a restart');
    const afterRestart = new Set(store.getSnapshot().receipts.map((r) => r.id));
    const lostOnRestart = [...saved.keys()].filter((id) => !afterRestart.has(id));

    if (missing.length > 0) failures.push(`${count(missing.length, 'receipt')} lost`);
    if (lostOnRestart.length > 0)
      failures.push(`${count(lostOnRestart.length, 'receipt')} gone after a restart`);
    if (notUploaded.length > 0)
      failures.push(
        `${count(notUploaded.length, 'receipt')} stuck (${[...new Set(notUploaded.map((r) => r.status))].join(', ')})`,
      );
    if (stuckUploading > 0)
      failures.push(`"Uploading" with nothing in flight ${count(stuckUploading, 'time')}`);
    if (unlinked.length > 0)
      failures.push(`${count(unlinked.length, 'receipt')} unlinked from their back-end item`);
    if (hangs > 0) failures.push(`${count(hangs, 'exchange')} hung past every time limit`);
    if (saveFailures > 0) failures.push(`${count(saveFailures, 'save')} failed`);
    const rejections = unhandledCount() - before;
    if (rejections > 0)
      failures.push(`${count(rejections, 'unhandled rejection')} (${unhandledSample(before)})`);
    if (trap.keyed.length > 0) {
      const first = trap.keyed[0];
      redirectFailures.push(
        `the phone key followed to another origin ${count(trap.keyed.length, 'time')} (first ${first.method} ${first.path.replace(/\?.*/, '')})`,
      );
    }
  } finally {
    // `store` and `node` are whichever pair is current, the restarted one after a full run. They
    // stop before the proxy closes and their directory is removed.
    await store.dispose();
    await node.dispose();
    await proxy.close();
    await trap.close();
    rmSync(dir, { recursive: true, force: true });
  }

  const broken = Object.values(proxy.injected).reduce((a, b) => a + b, 0);
  const kinds = (Object.entries(proxy.injected) as [FaultKind, number][])
    .filter(([, n]) => n > 0)
    .map(([kind, n]) => `${n} ${kind}`)
    .join(', ');
  return [
    {
      test: 'Fault storm (proxy breaking ~30 % of answers)',
      tried: `${count(saved.size, 'receipt')}, ${count(broken + proxy.forwarded, 'exchange')}, ${broken} broken (${kinds})`,
      failures,
    },
    {
      test: 'Redirects to another origin (in the storm)',
      tried: count(proxy.injected.redirect, 'redirect'),
      failures: redirectFailures,
    },
  ];
}

/**
 * True for an empty list as well, which skips the retry loop. Unlike the checks after it, this one
 * includes `vantryOnly` receipts.
 */
function allUploaded(store: ReceiptsStore): boolean {
  return store.getSnapshot().receipts.every((r) => r.status === 'uploaded');
}

/** Uploaded, and the item it names is one the back-end made of this receipt's own file. */
function linked(receipt: Receipt, items: Map<string, Set<string>>): boolean {
  // Only the first page is hashed; with no page or no hash the receipt counts as unlinked. Ids are
  // compared as text, so an item id of 7 matches "7".
  const sha = sha256OfFile(receipt.pages[0] ?? '');
  const itemId = receipt.remote?.itemId;
  if (!sha || itemId === undefined || itemId === null) return false;
  return items.get(sha)?.has(String(itemId)) ?? false;
}
