/**
 * The upload loop end to end: queue receipts offline (single scanner JPEGs and five-page
 * receipts that go out as PDFs), go online, and drain them against the simulator. Prints the
 * figures; asserts nothing.
 *
 * Run: npx tsx bench/sync.ts [receipts, default 200]
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { saveIndex } from '../core/local/receiptFiles';
import { isoNow, type Receipt, type Session } from '../core/records';
import { ReceiptsStore, UPLOAD_GAP_MS } from '../core/sync/receiptsStore';
import { installNodePlatform } from '../core/testing/nodePlatform';
import { SessionDouble } from '../core/testing/sessionDouble';
import { startSim } from '../core/testing/sim';
import { kib, makePagePool, median, ms } from './fixtures';

const RECEIPTS = Number(process.argv[2] ?? 200);
const MULTI_PAGE = 5;
const INDEX_ENTRIES = 2000;
const INDEX_ROUNDS = 10;

interface Queued {
  pages: number;
  pageBytes: number;
}

async function main() {
  const node = installNodePlatform();
  const sim = await startSim();
  const sources = mkdtempSync(join(tmpdir(), 'vantry-bench-pages-'));
  let store: ReceiptsStore | undefined;
  try {
    // Uploads only: the poll would add its own requests to the figures.
    node.lifecycle.set('background');
    node.network.setOnline(false);

    const { key, keyPrefix } = await sim.control.issueKey();
    const session: Session = {
      key,
      keyPrefix,
      serverId: 'custom',
      apiBase: sim.apiBase,
      pairedAt: isoNow(Date.now()),
    };
    store = new ReceiptsStore({ sessionSource: new SessionDouble(session) });
    await store.whenIdle();

    const pool = await makePagePool(8);
    const queued = new Map<string, Queued>();
    const saveTimes: number[] = [];
    for (let i = 0; i < RECEIPTS; i++) {
      const count = i % 2 === 0 ? 1 : MULTI_PAGE;
      const pages = Array.from({ length: count }, (_, n) =>
        pool.write(sources, `r${i}-p${n + 1}.jpg`),
      );
      const start = performance.now();
      const receipt = await store.save(
        pages.map((p) => p.uri),
        'scan',
      );
      saveTimes.push(performance.now() - start);
      queued.set(receipt.id, {
        pages: count,
        pageBytes: pages.reduce((sum, p) => sum + p.bytes, 0),
      });
    }
    await store.whenIdle();
    await sim.control.clearLog();

    // When each receipt started and finished uploading, from the published snapshots.
    const began = new Map<string, number>();
    const took = new Map<string, number>();
    const start = performance.now();
    const drained = new Promise<void>((resolve) => {
      const check = () => {
        const { receipts, sync } = store!.getSnapshot();
        const now = performance.now();
        for (const r of receipts) {
          if (r.status === 'uploading' && !began.has(r.id)) began.set(r.id, now);
          if (r.status === 'uploaded' && began.has(r.id) && !took.has(r.id))
            took.set(r.id, now - began.get(r.id)!);
        }
        if (!sync && !receipts.some((r) => r.status === 'waiting' || r.status === 'uploading')) {
          unsubscribe();
          resolve();
        }
      };
      const unsubscribe = store!.subscribe(check);
    });
    node.network.setOnline(true);
    await drained;
    const total = performance.now() - start;
    await store.whenIdle();

    const { receipts } = store.getSnapshot();
    const uploads = await sim.control.uploads();
    const byItem = new Map(uploads.map((u) => [String(u.itemId), u]));
    const kinds = new Map<number, { sent: number[]; pages: number[]; took: number[] }>();
    let failed = 0;
    for (const receipt of receipts) {
      const info = queued.get(receipt.id);
      const upload = receipt.remote && byItem.get(String(receipt.remote.itemId));
      if (!info || !upload || receipt.status !== 'uploaded') {
        failed++;
        continue;
      }
      const kind = kinds.get(info.pages) ?? { sent: [], pages: [], took: [] };
      kind.took.push(took.get(receipt.id) ?? NaN);
      kind.sent.push(upload.byteSize);
      kind.pages.push(info.pageBytes);
      kinds.set(info.pages, kind);
    }

    const gaps = RECEIPTS * UPLOAD_GAP_MS;
    console.log(`receipts: ${RECEIPTS} (${RECEIPTS - failed} uploaded, ${failed} not)`);
    console.log(`save: median ${ms(median(saveTimes))} per receipt`);
    console.log(`drain total: ${ms(total)}`);
    console.log(
      `beyond the ${UPLOAD_GAP_MS} ms gaps: ${ms(total - gaps)} in all, ${ms((total - gaps) / RECEIPTS)} per receipt`,
    );
    for (const [pages, kind] of [...kinds].sort(([a], [b]) => a - b)) {
      const sent = kind.sent.reduce((a, b) => a + b, 0) / kind.sent.length;
      const files = kind.pages.reduce((a, b) => a + b, 0) / kind.pages.length;
      console.log(
        `${pages}-page receipts (${kind.sent.length}): ${kib(sent)} sent per receipt, ${kib(files)} of page files (${(sent / files).toFixed(2)}×); prepare + upload median ${ms(median(kind.took))}`,
      );
    }

    const list = indexOf(INDEX_ENTRIES, node.documentDirectory);
    const writes: number[] = [];
    for (let i = 0; i < INDEX_ROUNDS; i++) {
      const t = performance.now();
      await saveIndex(list);
      writes.push(performance.now() - t);
    }
    const indexBytes =
      (await node.platform.fs.size(`${node.documentDirectory}receipts-v3.json`)) ?? 0;
    console.log(
      `index write, ${INDEX_ENTRIES} receipts (${kib(indexBytes)}): median ${ms(median(writes))} over ${INDEX_ROUNDS}`,
    );
  } finally {
    await store?.dispose();
    await sim.stop();
    await node.dispose();
    rmSync(sources, { recursive: true, force: true });
  }
}

/** A full queue as it looks after months of use: uploaded receipts with read values. */
function indexOf(count: number, documentDirectory: string): Receipt[] {
  return Array.from({ length: count }, (_, i) => {
    const id = `${1_700_000_000_000 + i * 60_000}-${i.toString(36).padStart(6, '0')}`;
    const pages = Array.from(
      { length: (i % MULTI_PAGE) + 1 },
      (_, n) => `${documentDirectory}receipts/${id}/page-${n + 1}.jpg`,
    );
    const at = isoNow(1_700_000_000_000 + i * 60_000);
    return {
      id,
      pages,
      createdAt: at,
      source: 'scan',
      status: 'uploaded',
      suggestion: { categoryId: `cat-${i % 12}`, categoryName: 'Travel', purpose: 'Client visit' },
      remote: {
        itemId: 10_000 + i,
        state: 'done',
        analysisStatus: 'analyzed',
        prefill: {
          vendor: 'Corner Café',
          amount: '12.40',
          currency: 'EUR',
          date: '2026-01-15',
          payment_method: 'card',
        },
        alreadyFiled: false,
        uploadedAt: at,
        checkedAt: at,
      },
    };
  });
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
