/**
 * The queue against the simulator, each figure beside a bare baseline run in the same process:
 * alternating runs, medians, ratios. Prints Markdown tables; asserts nothing.
 *
 * - Bytes: a scanned page as sent against its own bytes; a PDF against the converted JPEGs it
 *   holds (what the printer was given), not against the original page files.
 * - Drains: the time per receipt beyond the 50 ms gaps. Bare loop: the same files sent with plain
 *   `fetch` of a multipart form, one after another, with the same gaps and the answer parsed.
 *   Preparation is the Node binding's Chromium printing, not the phone's printer, so it is timed
 *   on its own and the drains that matter run with the PDFs made beforehand; the drains with
 *   preparation give the bare loop the same `prepareUpload` calls.
 * - Load and index write with a long history. Bare load: read and `JSON.parse` of the same index
 *   file plus one listing of the receipts folder. The least load, run in the same rounds: what
 *   any load must do here, the read and parse and one existence check of each entry's first
 *   page, against the bare load and against the app's. Bare write: `JSON.stringify` of the same
 *   list, a write of a temporary file and a rename over the index.
 *
 * Run: npx tsx bench/sync.ts [receipts per drain, default 200] [--rounds 3] [--prep 10]
 *      npx tsx bench/sync.ts --load-only   (the index figures alone, in seconds)
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
} from 'node:fs';
import { readdir, readFile, rename, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { INDEX_FILE, RECEIPTS_DIR } from '../core/local/receiptFiles';
import { isoNow, type Receipt, type Session } from '../core/records';
import { ReceiptsStore } from '../core/sync/receiptsStore';
import { UPLOAD_GAP_MS } from '../core/sync/uploadRunner';
import {
  installedFiles,
  installedReceiptsServices,
  installedUploads,
} from '../testing/installedServices';
import { installNodePlatform } from '../testing/nodePlatform';
import { SessionDouble } from '../testing/sessionDouble';
import { simSession, startSim, type SimHandle } from '../testing/sim';
import {
  alternate,
  rotate,
  kib,
  cloneTree,
  HISTORY,
  historyOf,
  makePagePool,
  median,
  medianRow,
  ms,
  MULTI_PAGE,
  printTable,
  timed,
  writeHistoryPages,
  type PagePool,
  type Row,
} from './fixtures';

const { loadReceipts, receiptDir, saveIndex } = installedFiles;
const { prepareUpload, toJpeg } = installedUploads;

const positional = process.argv
  .slice(2)
  .filter((arg, i, all) => !arg.startsWith('--') && !all[i - 1]?.startsWith('--'));
const RECEIPTS = Number(positional[0] ?? 200);
const ROUNDS = Number(option('--rounds') ?? 3);
/** Receipts per drain that prints its PDFs: each print takes the Node binding a second or two. */
const PREP_RECEIPTS = Number(option('--prep') ?? 10);
const LOAD_ROUNDS = 21;
const LOAD_ONLY = process.argv.includes('--load-only');
const FILE_SCHEME = 'file://';
/** Distinct five-page PDFs printed for real; the drains send padded copies of them. */
const DISTINCT_PDFS = 6;

type Kind = 'single' | 'mixed';

interface Fixture {
  /** The frozen document directory; each drain runs on a clone of it at RUN_ROOT. */
  dir: string;
  receipts: number;
}

interface Drain {
  /** Milliseconds per receipt beyond the gaps. */
  beyond: number;
  /**
   * Each upload's bytes beside what it should weigh: a page sent as it is, its page file; a PDF,
   * the converted JPEGs it was printed from (the same conversion run again: it is deterministic).
   */
  sent: { bytes: number; reference: number; pdf: boolean }[];
}

let work: string;
let runRoot: string;
let sim: SimHandle;

async function main() {
  work = mkdtempSync(join(tmpdir(), 'vantry-bench-'));
  runRoot = join(work, 'run');
  if (LOAD_ONLY) {
    try {
      await printLoad();
    } finally {
      rmSync(work, { recursive: true, force: true });
    }
    return;
  }
  sim = await startSim();
  try {
    const pool = await makePagePool(8);

    const prep = await preparation(pool);
    printTable('Preparation (Node binding: sharp and Chromium, not the phone)', [
      {
        what: `five-page PDF, median of ${prep.times.length}`,
        app: ms(median(prep.times)),
        bare: '—',
        ratio: '—',
        goal: 'not a goal',
      },
    ]);

    await printLoad();

    const drains: Row[] = [];
    const bytes: Row[] = [];
    const scenarios: { kind: Kind; history: number; prepared: boolean; receipts: number }[] = [
      { kind: 'single', history: 0, prepared: true, receipts: RECEIPTS },
      { kind: 'single', history: HISTORY, prepared: true, receipts: RECEIPTS },
      { kind: 'mixed', history: 0, prepared: true, receipts: RECEIPTS },
      { kind: 'mixed', history: HISTORY, prepared: true, receipts: RECEIPTS },
      { kind: 'mixed', history: 0, prepared: false, receipts: PREP_RECEIPTS },
      { kind: 'mixed', history: HISTORY, prepared: false, receipts: PREP_RECEIPTS },
    ];
    for (const scenario of scenarios) {
      const fixture = await buildFixture(pool, scenario, prep.pdfs);
      const last: { app?: Drain; bare?: Drain } = {};
      const pair = await alternate(
        ROUNDS,
        async () => (last.app = await appDrain(fixture, !scenario.prepared)).beyond,
        async () => (last.bare = await bareDrain(fixture, !scenario.prepared)).beyond,
      );
      rmSync(fixture.dir, { recursive: true, force: true });
      const what =
        `${scenario.receipts} ` +
        (scenario.kind === 'single'
          ? 'one-page scans (sent as they are)'
          : `half five-page, PDFs made ${scenario.prepared ? 'beforehand' : 'during the drain'}`) +
        `, ${scenario.history} older`;
      const goal =
        scenario.kind === 'single' && scenario.history > 0
          ? '≤ 1.3× and ≤ 20 ms'
          : scenario.prepared
            ? '≤ 20 ms'
            : '';
      drains.push(medianRow(what, pair, goal));
      if (scenario.kind === 'single' && scenario.history === 0) {
        bytes.push(bytesRow('scanned page, sent by the queue', last.app!, false, '1.000'));
        bytes.push(bytesRow('scanned page, sent by the bare loop', last.bare!, false, '1.000'));
      }
      if (!scenario.prepared && scenario.history === 0) {
        bytes.push(bytesRow('five-page PDF made during the drain', last.app!, true, '≈ 1.001'));
      }
    }
    printTable(
      `Drain: ms per receipt beyond the ${UPLOAD_GAP_MS} ms gaps, median of ${ROUNDS}`,
      drains,
    );
    printTable('Bytes: sent against the page file, or a PDF against its converted JPEGs', bytes, {
      app: 'Sent',
      bare: 'Reference',
    });
  } finally {
    await sim.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

// Preparation ---------------------------------------------------------------------------------

/** Prints five-page receipts for real: their times, and the PDFs the drains then send. */
async function preparation(pool: PagePool): Promise<{ times: number[]; pdfs: Buffer[] }> {
  const node = installNodePlatform();
  try {
    const times: number[] = [];
    const pdfs: Buffer[] = [];
    for (let i = 0; i <= DISTINCT_PDFS; i++) {
      const receipt = receiptWithPages(`1700000000000-prep0${i}`, pool, MULTI_PAGE);
      const took = await timed(async () => {
        const { uri } = await prepareUpload(receipt);
        pdfs.push(readFileSync(fileURLToPath(uri)));
      });
      // The first print also starts the browser.
      if (i > 0) times.push(took);
    }
    return { times, pdfs: pdfs.slice(1) };
  } finally {
    await node.dispose();
  }
}

function receiptWithPages(id: string, pool: PagePool, count: number): Receipt {
  const dir = fileURLToPath(receiptDir(id));
  mkdirSync(dir, { recursive: true });
  const pages = Array.from({ length: count }, (_, n) => pool.write(dir, `page-${n + 1}.jpg`).uri);
  return { id, pages, createdAt: isoNow(Date.now()), source: 'scan', status: 'waiting' };
}

// Load and index write ------------------------------------------------------------------------

async function printLoad(): Promise<void> {
  const load = await loadAndWrite();
  printTable(`Index with ${HISTORY} receipts (${(load.bytes / 1024).toFixed(0)} KiB)`, load.rows);
}

async function loadAndWrite(): Promise<{ rows: Row[]; bytes: number }> {
  const root = join(work, 'load');
  const node = installNodePlatform({ root });
  try {
    const history = historyOf(HISTORY, node.documentDirectory);
    await writeHistoryPages(history);
    await saveIndex(history);
    const index = join(root, INDEX_FILE);
    const folder = join(root, RECEIPTS_DIR);

    let loaded = 0;
    const load = await rotate(LOAD_ROUNDS, {
      app: () => timed(async () => (loaded = (await loadReceipts()).length)),
      bare: () =>
        timed(async () => {
          JSON.parse(await readFile(index, 'utf8'));
          await readdir(folder);
        }),
      // The least any load must do on a file system of one file per page: the read and parse,
      // and one existence check of each entry's first page. Tells the checks the load is asked
      // for apart from the app's own cost.
      least: () =>
        timed(async () => {
          const entries = JSON.parse(await readFile(index, 'utf8')) as Receipt[];
          for (const entry of entries) existsSync(entry.pages[0].slice(FILE_SCHEME.length));
        }),
    });
    if (loaded !== HISTORY) throw new Error(`loadReceipts kept ${loaded} of ${HISTORY}`);

    const write = await alternate(
      LOAD_ROUNDS,
      () => timed(() => saveIndex(history)),
      () =>
        timed(async () => {
          await writeFile(`${index}.bare`, JSON.stringify(history), 'utf8');
          await rename(`${index}.bare`, index);
        }),
    );
    return {
      rows: [
        medianRow(`loadReceipts, median of ${LOAD_ROUNDS}`, load, '≤ 1.5×'),
        medianRow(`least load (read, parse, ${HISTORY} first-page checks)`, {
          app: load.least,
          bare: load.bare,
        }),
        medianRow(`loadReceipts against the least load`, { app: load.app, bare: load.least }),
        medianRow(`index write, median of ${LOAD_ROUNDS}`, write),
      ],
      bytes: statSync(index).size,
    };
  } finally {
    await node.dispose();
    rmSync(root, { recursive: true, force: true });
  }
}

// Drains --------------------------------------------------------------------------------------

/**
 * A document directory with `history` older receipts and `receipts` saved by the app while
 * offline; with `pdfs`, the five-page receipts already hold their upload file. Built at the run
 * path (the index holds absolute URIs) and then put aside.
 */
async function buildFixture(
  pool: PagePool,
  spec: { kind: Kind; history: number; prepared: boolean; receipts: number },
  pdfs: Buffer[],
): Promise<Fixture> {
  rmSync(runRoot, { recursive: true, force: true });
  const node = installNodePlatform({ root: runRoot });
  const sources = join(work, 'sources');
  mkdirSync(sources, { recursive: true });
  try {
    node.network.setOnline(false);
    if (spec.history > 0) {
      const history = historyOf(spec.history, node.documentDirectory);
      await writeHistoryPages(history);
      await saveIndex(history);
    }
    const store = new ReceiptsStore({
      ...installedReceiptsServices,
      sessionSource: new SessionDouble(undefined),
      clock: node.platform.clock,
      network: node.network,
      lifecycle: node.lifecycle,
    });
    store.start();
    await store.whenIdle();
    let pdf = 0;
    for (let i = 0; i < spec.receipts; i++) {
      const count = spec.kind === 'mixed' && i % 2 === 1 ? MULTI_PAGE : 1;
      const pages = Array.from(
        { length: count },
        (_, n) => pool.write(sources, `p${n + 1}.jpg`).uri,
      );
      const receipt = await store.save(pages, 'scan');
      if (count > 1 && spec.prepared) {
        // A distinct file per receipt: a printed PDF with a comment of its own length after the end.
        const base = pdfs[pdf % pdfs.length];
        const padded = Buffer.concat([base, Buffer.from(`\n%${'x'.repeat(pdf++)}\n`)]);
        await writeFile(fileURLToPath(`${receiptDir(receipt.id)}/upload.pdf`), padded);
      }
    }
    await store.dispose();
  } finally {
    await node.dispose();
    rmSync(sources, { recursive: true, force: true });
  }
  const dir = join(work, `fixture-${spec.kind}-${spec.history}-${spec.prepared}`);
  renameSync(runRoot, dir);
  return { dir, receipts: spec.receipts };
}

async function freshSession(): Promise<Session> {
  await sim.control.reset();
  return simSession(sim);
}

/** Starts the app's store over a clone of the fixture, goes online and waits for the drain. */
async function appDrain(fixture: Fixture, warmPrinter: boolean): Promise<Drain> {
  cloneTree(fixture.dir, runRoot);
  const node = installNodePlatform({ root: runRoot });
  let store: ReceiptsStore | undefined;
  try {
    // Uploads only: the poll would add its own requests to the figures.
    node.lifecycle.set('background');
    node.network.setOnline(false);
    const session = await freshSession();
    store = new ReceiptsStore({
      ...installedReceiptsServices,
      sessionSource: new SessionDouble(session),
      clock: node.platform.clock,
      network: node.network,
      lifecycle: node.lifecycle,
    });
    store.start();
    await store.whenIdle();
    if (warmPrinter) await node.platform.printer.printToPdf('<p>warm</p>');

    const drained = new Promise<void>((resolve) => {
      const check = () => {
        const { receipts, sync } = store!.getSnapshot();
        if (!sync && !receipts.some((r) => r.status === 'waiting' || r.status === 'uploading')) {
          unsubscribe();
          resolve();
        }
      };
      const unsubscribe = store!.subscribe(check);
    });
    const total = await timed(async () => {
      node.network.setOnline(true);
      await drained;
    });
    await store.whenIdle();

    const byItem = new Map<string, Receipt>();
    for (const r of store.getSnapshot().receipts)
      if (r.remote) byItem.set(String(r.remote.itemId), r);
    const uploads = await sim.control.uploads();
    const failed = uploads.filter((u) => u.status !== 201).length;
    if (failed > 0 || uploads.length !== fixture.receipts)
      throw new Error(`app drain: ${uploads.length} uploads, ${failed} refused`);
    const sent: Drain['sent'] = [];
    for (const upload of uploads) {
      const receipt = byItem.get(String(upload.itemId))!;
      const pdf = receipt.pages.length > 1;
      // The padded PDFs of a prepared fixture were printed from other pages: no reference.
      const reference = !pdf
        ? fileSize(receipt.pages[0])
        : warmPrinter
          ? await convertedSize(receipt.pages)
          : NaN;
      sent.push({ bytes: upload.byteSize, reference, pdf });
    }
    return { beyond: (total - fixture.receipts * UPLOAD_GAP_MS) / fixture.receipts, sent };
  } finally {
    await store?.dispose();
    await node.dispose();
  }
}

/**
 * The same uploads without the queue: the waiting receipts of the same index, oldest first, each
 * (prepared when asked with the same `prepareUpload`) read and posted with plain `fetch`.
 */
async function bareDrain(fixture: Fixture, prepare: boolean): Promise<Drain> {
  cloneTree(fixture.dir, runRoot);
  const node = installNodePlatform({ root: runRoot });
  try {
    const session = await freshSession();
    const waiting = (JSON.parse(readFileSync(join(runRoot, INDEX_FILE), 'utf8')) as Receipt[])
      .filter((r) => r.status === 'waiting')
      .sort((a, b) => (a.createdAt < b.createdAt ? -1 : a.createdAt > b.createdAt ? 1 : 0));
    if (prepare) await node.platform.printer.printToPdf('<p>warm</p>');
    const url = `${session.apiBase}/device/v1/receipts`;
    const files: string[] = [];

    const total = await timed(async () => {
      for (const receipt of waiting) {
        const file = prepare
          ? (await prepareUpload(receipt)).uri
          : receipt.pages.length > 1
            ? `${receiptDir(receipt.id)}/upload.pdf`
            : receipt.pages[0];
        const path = fileURLToPath(file);
        const form = new FormData();
        const type = receipt.pages.length > 1 ? 'application/pdf' : 'image/jpeg';
        form.append('file', new Blob([await readFile(path)], { type }), basename(path));
        const response = await fetch(url, {
          method: 'POST',
          headers: { 'X-Device-Key': session.key, Accept: 'application/json' },
          body: form,
        });
        JSON.parse(await response.text());
        files.push(path);
        await new Promise((resolve) => setTimeout(resolve, UPLOAD_GAP_MS));
      }
    });

    const uploads = await sim.control.uploads();
    if (uploads.some((u) => u.status !== 201) || uploads.length !== waiting.length)
      throw new Error('bare drain: not every upload was taken');
    const sent = uploads.map((u, i) => ({
      bytes: u.byteSize,
      reference: statSync(files[i]).size,
      pdf: u.pageCount !== undefined,
    }));
    return { beyond: (total - waiting.length * UPLOAD_GAP_MS) / waiting.length, sent };
  } finally {
    await node.dispose();
  }
}

// Bytes ---------------------------------------------------------------------------------------

/** Sent bytes against their reference, summed over the uploads of one kind. */
function bytesRow(what: string, drain: Drain, pdf: boolean, goal: string): Row {
  const picked = drain.sent.filter((s) => s.pdf === pdf);
  const sent = sum(picked.map((s) => s.bytes));
  const reference = sum(picked.map((s) => s.reference));
  return {
    what: `${what} (${picked.length})`,
    app: kib(sent),
    bare: kib(reference),
    ratio: (sent / reference).toFixed(3),
    goal,
  };
}

async function convertedSize(pages: string[]): Promise<number> {
  let total = 0;
  for (const page of pages) total += fileSize(await toJpeg(page));
  return total;
}

function fileSize(uri: string): number {
  return statSync(fileURLToPath(uri)).size;
}

function sum(values: number[]): number {
  return values.reduce((a, b) => a + b, 0);
}

function option(name: string): string | undefined {
  const at = process.argv.indexOf(name);
  return at >= 0 ? process.argv[at + 1] : undefined;
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
