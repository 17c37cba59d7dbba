/**
 * One phone, many pairings. "Shared phone": employees of two servers pair the same phone in a
 * random order, each with a fresh (renewed) key, saving receipts online and offline, and keep or
 * delete what others left. No receipt may ever go to another employee's account or server, show
 * in another employee's list, or be lost for its own employee. "Item ids restarting": a back-end
 * numbers its items from the start again after every round, with the same employee; no local
 * receipt may take another receipt's data through the same item id, offer another receipt's card
 * payments, or hide one of the back-end's own receipts.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { isoNow, type Session } from '../core/records';
import { ReceiptsStore } from '../core/sync/receiptsStore';
import { ManualClock } from '../testing/manualClock';
import { drain } from '../testing/receiptsHarness';
import { SessionDouble } from '../testing/sessionDouble';
import { startSim, type SimHandle } from '../testing/sim';
import { installStressPlatform, PageMaker } from './fixtures';
import type { Random } from './random';
import { count, type Row } from './table';
import { installedReceiptsServices } from '../testing/installedServices';

export interface SharedPhoneOptions {
  sim: SimHandle;
  random: Random;
  rounds: number;
}

interface Employee {
  name: string;
  sim: SimHandle;
  employeeId: string;
}

interface Saved {
  employee: Employee;
  sha256: string;
  deleted: boolean;
}

/** A pairing as the profile names it, with a key issued now for an existing employee. */
async function pairingOf(employee: Employee, clock: ManualClock): Promise<Session> {
  const { key, keyPrefix, expiresAt } = await employee.sim.control.issueKey({
    employeeId: employee.employeeId,
    employeeName: employee.name,
  });
  return {
    key,
    keyPrefix,
    serverId: 'custom',
    apiBase: employee.sim.apiBase,
    pairedAt: isoNow(clock.now()),
    me: { employee_name: employee.name, employee_id: employee.employeeId, expires_at: expiresAt },
    meCheckedAt: isoNow(clock.now()),
  };
}

export async function runSharedPhone(options: SharedPhoneOptions): Promise<Row[]> {
  const other = await startSim({ analysisDelayMs: 200 });
  const dir = mkdtempSync(join(tmpdir(), 'vantry-shared-'));
  try {
    return [
      await handedOn(options, other, join(dir, 'handed')),
      await itemIdsRestart(options, join(dir, 'restart')),
    ];
  } finally {
    rmSync(dir, { recursive: true, force: true });
    await other.stop();
  }
}

async function handedOn(options: SharedPhoneOptions, other: SimHandle, root: string) {
  const { sim, random } = options;
  const clock = new ManualClock(Date.now());
  const node = installStressPlatform({ root, clock });
  node.lifecycle.set('background');
  const pages = await PageMaker.create(join(root, '..', 'handed-pages'));
  const employees: Employee[] = [];
  for (const [name, on] of [
    ['Alex Example', sim],
    ['Sam Other', sim],
    // The same name on another server is another employee.
    ['Alex Example', other],
  ] as const) {
    employees.push({ name, sim: on, employeeId: (await on.control.issueKey()).employeeId });
  }
  const auth = new SessionDouble();
  const store = new ReceiptsStore({
    ...installedReceiptsServices,
    sessionSource: auth,
    clock,
    network: node.network,
    lifecycle: node.lifecycle,
  });
  store.start();
  const saved = new Map<string, Saved>();
  /** Who each issued key belongs to, by server and key prefix. */
  const keys = new Map<string, Employee>();
  let pairings = 0;
  let shownToOthers = 0;
  let notices = 0;
  try {
    await store.whenIdle();
    const pairAs = async (employee: Employee) => {
      auth.setSession(undefined);
      const session = await pairingOf(employee, clock);
      keys.set(`${session.apiBase} ${session.keyPrefix}`, employee);
      auth.setSession(session);
      pairings += 1;
      await drain(store, clock);
    };
    for (let round = 0; round < options.rounds; round++) {
      const employee = random.pick(employees);
      node.network.setOnline(true);
      await pairAs(employee);
      const { otherPairings } = store.getSnapshot();
      if (otherPairings.length > 0) {
        notices += 1;
        if (random.chance(0.15)) {
          await store.deleteOtherPairings();
          await store.whenIdle();
          const left = new Set(
            (
              JSON.parse(readFileSync(join(root, 'receipts-v3.json'), 'utf8')) as { id: string }[]
            ).map((r) => r.id),
          );
          for (const [id, receipt] of saved) if (!left.has(id)) receipt.deleted = true;
        } else store.keepOtherPairings();
      }
      for (let n = random.int(0, 3); n > 0; n--) {
        if (random.chance(0.4)) node.network.setOnline(false);
        const page = pages.write(`handed-${saved.size}`);
        await clock.advance(1_000);
        const receipt = await store.save([page.uri], 'scan');
        saved.set(receipt.id, { employee, sha256: page.sha256, deleted: false });
        await drain(store, clock);
      }
      if (random.chance(0.5)) await store.refreshAll();
      shownToOthers += store
        .getSnapshot()
        .receipts.filter((r) => !r.vantryOnly && saved.get(r.id)?.employee !== employee).length;
    }
    // Everyone pairs once more, online, so whatever still waits goes to its own employee.
    node.network.setOnline(true);
    for (const employee of employees) {
      await pairAs(employee);
      store.keepOtherPairings();
    }
    await store.whenIdle();
  } finally {
    await store.dispose();
    await node.dispose();
  }

  const failures: string[] = [];
  // Every accepted upload, by the hash of what was sent, with the employee whose key sent it.
  const uploadedFor = new Map<string, Employee[]>();
  const usedKeys = new Set<string>();
  for (const on of [sim, other]) {
    for (const upload of await on.control.uploads()) {
      if (upload.status < 200 || upload.status >= 300) continue;
      const key = `${on.apiBase} ${upload.keyPrefix}`;
      const employee = keys.get(key);
      const sha = upload.sha256;
      if (!employee || !sha) continue;
      usedKeys.add(key);
      uploadedFor.set(sha, [...(uploadedFor.get(sha) ?? []), employee]);
    }
  }
  let wrongAccount = 0;
  let lost = 0;
  for (const receipt of saved.values()) {
    const to = uploadedFor.get(receipt.sha256) ?? [];
    wrongAccount += to.filter((e) => e !== receipt.employee).length;
    if (!receipt.deleted && !to.includes(receipt.employee)) lost += 1;
  }
  if (wrongAccount > 0) failures.push(`${count(wrongAccount, 'upload')} to another employee`);
  if (shownToOthers > 0)
    failures.push(`${count(shownToOthers, 'receipt')} listed for another employee`);
  if (lost > 0) failures.push(`${count(lost, 'receipt')} never uploaded for its employee`);
  return {
    test: 'Shared phone',
    tried: `${count(pairings, 'pairing')} of ${employees.length} employees on 2 servers, ${count(saved.size, 'receipt')}`,
    failures,
    notes: [`${count(notices, 'notice')}`, `uploads with ${count(usedKeys.size, 'key')}`],
  } satisfies Row;
}

async function itemIdsRestart(options: SharedPhoneOptions, root: string) {
  const { random } = options;
  // Its own back-end: a reset would take the others' keys.
  const sim = await startSim({ analysisDelayMs: 3_600_000 });
  const clock = new ManualClock(Date.now());
  const node = installStressPlatform({ root, clock });
  node.lifecycle.set('background');
  const pages = await PageMaker.create(join(root, '..', 'restart-pages'));
  const auth = new SessionDouble();
  const store = new ReceiptsStore({
    ...installedReceiptsServices,
    sessionSource: auth,
    clock,
    network: node.network,
    lifecycle: node.lifecycle,
  });
  store.start();
  const vendorOf = new Map<string, string>();
  const unread = new Set<string>();
  const rounds = Math.max(3, Math.ceil(options.rounds / 3));
  let tookOther = 0;
  let wrongMatch = 0;
  let hidden = 0;
  let receipts = 0;
  try {
    await store.whenIdle();
    const employee: Employee = { name: 'Alex Example', sim, employeeId: 'emp-restarting' };
    for (let round = 0; round < rounds; round++) {
      if (round > 0) await sim.control.reset();
      auth.setSession(await pairingOf(employee, clock));
      const session = auth.getSnapshot().session!;
      // Items filed from elsewhere first, so the phone's new uploads take later ids.
      const foreign: string[] = [];
      // At most two, so they never take the id of a receipt uploaded last in the round before
      // (see `unread`); only the phone's own uploads do.
      for (let n = random.int(1, 2); n > 0; n--) {
        await clock.advance(1_000);
        const item = await sim.control.addRemoteReceipt(session.key, {
          state: 'held',
          analysis_status: 'analyzed',
          prefill: { vendor: `Metro Fuel ${round}-${n}`, amount: '147.61' },
        });
        foreign.push(String(item.item_id));
      }
      for (let n = random.int(1, 3); n > 0; n--) {
        await clock.advance(1_000);
        const page = pages.write(`restart-${receipts++}`);
        const receipt = await store.save([page.uri], 'scan');
        await drain(store, clock);
        const itemId = store.getById(receipt.id)?.remote?.itemId;
        if (itemId === undefined) continue;
        const vendor = `Hotel Aurora ${round}-${n}`;
        vendorOf.set(receipt.id, vendor);
        await sim.control.setReceipt(itemId, {
          state: 'held',
          analysis_status: 'analyzed',
          prefill: { vendor, amount: '161.24' },
        });
      }
      await store.refreshAll();
      for (const receipt of store.getSnapshot().receipts) await store.refresh(receipt.id);

      const shown = store.getSnapshot().receipts;
      for (const receipt of shown) {
        if (receipt.vantryOnly) continue;
        const own = vendorOf.get(receipt.id);
        const vendor = receipt.remote?.prefill?.vendor;
        if (unread.has(receipt.id) ? vendor !== undefined : own !== undefined && vendor !== own) {
          tookOther += 1;
          if (receipt.remote?.state === 'held' && !receipt.unlinked) wrongMatch += 1;
        }
        // A receipt of an earlier round whose id the back-end now gives another: never matched.
        const stale = own !== undefined && !own.startsWith(`Hotel Aurora ${round}-`);
        if (stale && foreign.includes(String(receipt.remote?.itemId)) && !receipt.unlinked)
          wrongMatch += 1;
      }
      const listed = new Set(
        shown.filter((r) => r.vantryOnly).map((r) => String(r.remote?.itemId)),
      );
      hidden += foreign.filter((id) => !listed.has(id)).length;

      // Uploaded last and never read before the back-end starts again: its id goes to one of
      // the next round's uploads, and it must not take that one's data.
      if (random.chance(0.6)) {
        await clock.advance(1_000);
        const late = await store.save([pages.write(`restart-${receipts++}`).uri], 'scan');
        await drain(store, clock);
        unread.add(late.id);
      }
    }
  } finally {
    await store.dispose();
    await node.dispose();
    await sim.stop();
  }
  const failures: string[] = [];
  if (tookOther > 0) failures.push(`${count(tookOther, 'receipt')} took another receipt's data`);
  if (wrongMatch > 0)
    failures.push(`${count(wrongMatch, 'receipt')} offered another receipt's card payments`);
  if (hidden > 0) failures.push(`${count(hidden, 'back-end receipt')} hidden by a stale id`);
  return {
    test: 'Item ids restarting',
    tried: `${count(rounds - 1, 'back-end reset')}, ${count(receipts, 'receipt')}`,
    failures,
  } satisfies Row;
}
