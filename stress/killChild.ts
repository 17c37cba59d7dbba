/**
 * The process that the kill rounds shoot: the real receipts store over real files, saving one
 * receipt after another while it uploads to the simulator. Each save that resolved is written
 * to an append-only log (synced) before anything else happens, and announced on stdout so the
 * parent can aim a kill just after it.
 *
 * With STRESS_MODE=verify it saves nothing: it loads the store, lets it upload everything still
 * waiting, and prints what it holds as one JSON line.
 */
import { closeSync, fsyncSync, mkdirSync, openSync, writeSync } from 'node:fs';

import { ReceiptsStore } from '../core/sync/receiptsStore';
import { SessionDouble } from '../testing/sessionDouble';
import { sessionOf } from '../testing/sim';
import { installStressPlatform, PageMaker, sha256OfFile, type MoveStyle } from './fixtures';
import { withMoveStyle } from './fsWrappers';
import { installedReceiptsServices } from '../testing/installedServices';

export interface VerifiedReceipt {
  id: string;
  status: string;
  itemId?: string | number;
  alreadyFiled?: boolean;
  /** Hash of each page file as it lies on disk (undefined when missing). */
  pageHashes: (string | undefined)[];
}

export interface VerifyReport {
  receipts: VerifiedReceipt[];
  /** False when the store still had receipts waiting or uploading at the time limit. */
  settled: boolean;
}

const VERIFY_LIMIT_MS = 60_000;

function required(value: string | undefined, name: string): string {
  if (!value) throw new Error(`${name} is not set`);
  return value;
}

async function main(): Promise<void> {
  const root = required(process.env.STRESS_ROOT, 'STRESS_ROOT');
  const style = required(process.env.STRESS_MOVE, 'STRESS_MOVE') as MoveStyle;
  const session = sessionOf(
    {
      key: required(process.env.STRESS_KEY, 'STRESS_KEY'),
      keyPrefix: required(process.env.STRESS_KEY_PREFIX, 'STRESS_KEY_PREFIX'),
    },
    required(process.env.STRESS_API_BASE, 'STRESS_API_BASE'),
  );
  mkdirSync(root, { recursive: true });
  const node = installStressPlatform({ root, wrap: (fs) => withMoveStyle(fs, style) });
  // The poll would only add requests; the uploads are what the kills are after.
  node.lifecycle.set('background');
  const store = new ReceiptsStore({
    ...installedReceiptsServices,
    sessionSource: new SessionDouble(session),
    clock: node.platform.clock,
    network: node.network,
    lifecycle: node.lifecycle,
  });
  store.start();

  if (process.env.STRESS_MODE === 'verify') {
    process.stdout.write(`${JSON.stringify(await verify(store))}\n`);
    await store.dispose();
    process.exit(0);
  }

  // A parent that died (rather than killed us) closes our stdin: never outlive it.
  process.stdin.on('end', () => process.exit(4));
  process.stdin.resume();
  const acks = openSync(required(process.env.STRESS_ACKS, 'STRESS_ACKS'), 'a');
  const pages = await PageMaker.create(required(process.env.STRESS_PAGES, 'STRESS_PAGES'));
  const round = required(process.env.STRESS_ROUND, 'STRESS_ROUND');
  process.stdout.write('ready\n');
  for (let n = 1; ; n++) {
    const page = pages.write(`${round}-${n}`);
    const receipt = await store.save([page.uri], 'scan');
    // The save resolved: from here on the receipt is the employee's, and must never be lost.
    writeSync(acks, `${receipt.id} ${page.sha256}\n`);
    fsyncSync(acks);
    process.stdout.write('ack\n');
    // The review screen takes a moment before the next scan; uploads run meanwhile.
    await new Promise((resolve) => setTimeout(resolve, Math.random() * 40));
    if (n > 10_000) break;
  }
  closeSync(acks);
}

async function verify(store: ReceiptsStore): Promise<VerifyReport> {
  const deadline = Date.now() + VERIFY_LIMIT_MS;
  let settled = false;
  while (Date.now() < deadline) {
    await store.whenIdle();
    const { loading, receipts } = store.getSnapshot();
    if (!loading && !receipts.some((r) => r.status === 'waiting' || r.status === 'uploading')) {
      settled = true;
      break;
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return {
    settled,
    receipts: store
      .getSnapshot()
      .receipts.filter((r) => !r.vantryOnly)
      .map((r) => ({
        id: r.id,
        status: r.status,
        itemId: r.remote?.itemId,
        alreadyFiled: r.remote?.alreadyFiled,
        pageHashes: r.pages.map(sha256OfFile),
      })),
  };
}

main().catch((error: unknown) => {
  process.stderr.write(
    `kill child failed: ${error instanceof Error ? error.stack : String(error)}\n`,
  );
  process.exit(3);
});
