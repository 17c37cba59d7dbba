/*
 * Runs one phone's life through the real SessionManager and ReceiptsStore: pair, upload, lose the
 * key, unpair, pair again. The manager is the store's session source, so its state decides whether
 * uploads may go and whether back-end-only receipts are listed. The steps build on one another and
 * cannot be reordered.
 */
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
import { ReceiptsStore } from './receiptsStore';

jest.setTimeout(30_000);

let sim: SimHandle;
let node: NodePlatform;

beforeAll(async () => {
  sim = await startSim({ analysisDelayMs: 3_600_000 });
});
afterAll(async () => {
  await sim.stop();
  await node?.dispose();
});

test('with the real session manager: pairing, a refused key, unpairing and a new pairing', async () => {
  const clock = new ManualClock(Date.now());
  node = installNodePlatform({ clock });
  node.lifecycle.set('background');
  const manager = new SessionManager({ ...node.platform, api: installedApi });
  manager.start();
  // Called later as a bare function, so dispose must work without its receiver.
  const stop = manager.dispose;
  await manager.whenIdle();
  const store = new ReceiptsStore({
    ...installedReceiptsServices,
    sessionSource: manager,
    clock,
    network: node.network,
    lifecycle: node.lifecycle,
  });
  store.start();
  // The red value depends on n (40 for page 1, 80 for page 2), so the files differ and the second
  // is not taken for one already filed.
  const page = async (n: number) =>
    writeFileAt(
      join(node.cacheDir, `p${n}.jpg`),
      await makeImage({ width: 40, height: 30, color: { r: n * 40, g: 0, b: 0 } }),
    );

  const first = await sim.control.issueKey();
  await manager.pair(first.key, 'custom', sim.apiBase);
  const uploaded = await store.save([await page(1)], 'scan');
  await drain(store, clock);
  expect(store.getById(uploaded.id)?.status).toBe('uploaded');

  await sim.control.addRemoteReceipt(first.key);
  await store.refreshAll();
  expect(store.getSnapshot().receipts.filter((r) => r.vantryOnly)).toHaveLength(1);

  await sim.control.revokeKey(first.key);
  const waiting = await store.save([await page(2)], 'scan');
  await drain(store, clock);
  expect(manager.getSnapshot().authProblem?.code).toBe('device.keyRevoked');
  // The refused receipt goes back to waiting instead of failing, because the refusal concerns the
  // key and not the file.
  expect(store.getById(waiting.id)?.status).toBe('waiting');

  await manager.unpair();
  // Unpairing drops the back-end-only entry but keeps both local receipts, newest first.
  expect(store.getSnapshot().receipts.map((r) => r.id)).toEqual([waiting.id, uploaded.id]);

  // A renewed key of the same employee: what waited goes to that employee.
  const second = await sim.control.issueKey({ employeeId: first.employeeId });
  await manager.pair(second.key, 'custom', sim.apiBase);
  await drain(store, clock);
  expect(store.getById(waiting.id)?.status).toBe('uploaded');
  const uploads = await sim.control.uploads();
  expect(uploads.map((u) => [u.keyPrefix, u.status])).toEqual([
    [first.keyPrefix, 201],
    [second.keyPrefix, 201],
  ]);

  // The store goes first, as it depends on the manager.
  await store.dispose();
  await stop();
});
