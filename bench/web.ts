/**
 * The browser build in Chromium, each figure beside a bare baseline in the same run (alternating,
 * medians, ratios). Prints Markdown tables; asserts nothing.
 *
 * - Receipts list with a long history, navigation to the first row in the DOM. Bare list: a
 *   route of the bare app (bench/bare-app, exported the same way, same toolkit and fonts) that
 *   reads the same index straight from IndexedDB and draws rows in a FlatList.
 * - `loadReceipts` over the web binding against the bare reading: one read-only transaction
 *   that gets the index file and lists the keys below the receipts folder, then a parse.
 * - Cold start, navigation to the first screen (the pairing screen of a fresh install) against
 *   the bare app's one screen. The bare app mounts what any app of this toolkit mounts first: a
 *   safe-area provider, a router stack and the same six font faces; it starts no store.
 *
 * Each run gets a fresh browser context: empty cache, storage seeded only where a figure needs it.
 * The two builds go to dist/bench-web (never dist/web, which the browser tests use).
 *
 * Run: npx tsx bench/web.ts [--rounds 9] [--no-build] [--only list,load,cold]
 */
import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { chromium, type Browser, type BrowserContext } from 'playwright-core';

import { INDEX_FILE, RECEIPTS_DIR } from '../core/local/receiptFiles';
import { CHROMIUM_ARGS, findChromium } from '../core/platform/node/printer';
import {
  DB_NAME,
  DB_VERSION,
  DOCS_ROOT,
  FILES_PREFIX,
  STORE_NAME,
} from '../core/platform/web/fileStore';
import { isoNow, type Session } from '../core/records';
import { SESSION_ITEM } from '../core/session/keys';
import { makeImage } from '../testing/images';
import { startSim, type SimHandle } from '../testing/sim';
import { PHONE } from '../e2e/harness/app';
import { ROOT } from '../e2e/harness/build';
import { serveStatic, type StaticServer } from '../scripts/staticServer';
import { alternate, HISTORY, historyOf, medianRow, printTable, type Row } from './fixtures';

const ROUNDS = Number(option('--rounds') ?? 9);
const ONLY = new Set((option('--only') ?? 'list,load,cold').split(','));
const OUT = join(ROOT, 'dist', 'bench-web');
const APP_DIR = join(OUT, 'app');
const BARE_DIR = join(OUT, 'bare');
/** A same-origin page that runs nothing, to seed storage before an app starts. */
const BLANK = '/__bench-blank.html';
const WAIT_MS = 60_000;

const FIRST_ROW = '[aria-label^="Receipt "]';
const PAIRING_SCREEN = '[aria-label="Phone key"]';
const BARE_SCREEN = '[role="heading"]';

interface Seed {
  dbName: string;
  dbVersion: number;
  storeName: string;
  dirs: string[];
  files: string[];
  index: { path: string; text: string };
  thumbBase64: string;
  session?: { item: string; json: string };
}

let browser: Browser;
let sim: SimHandle;

async function main() {
  if (!process.argv.includes('--no-build')) {
    exportWeb(ROOT, APP_DIR);
    exportWeb(join(ROOT, 'bench', 'bare-app'), BARE_DIR);
  }
  for (const dir of [APP_DIR, BARE_DIR]) {
    writeFileSync(join(dir, BLANK), '<!DOCTYPE html><title>blank</title>');
  }
  sim = await startSim();
  const app = await serveStatic(APP_DIR, 0);
  const bare = await serveStatic(BARE_DIR, 0);
  browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: CHROMIUM_ARGS,
  });
  try {
    const thumb = (await makeImage({ width: 120, height: 170 })).toString('base64');
    const { key, keyPrefix } = await sim.control.issueKey({ validDays: 365 });
    const session: Session = {
      key,
      keyPrefix,
      serverId: 'custom',
      apiBase: sim.apiBase,
      pairedAt: isoNow(Date.now()),
    };

    const rows: Row[] = [];
    if (ONLY.has('list')) {
      const firstRow = await alternate(
        ROUNDS,
        () => timeTo(app, '/receipts', FIRST_ROW, seedOf(app, thumb, session)),
        () => timeTo(bare, '/list', FIRST_ROW, seedOf(bare, thumb)),
      );
      rows.push(
        medianRow(`receipts list, ${HISTORY} receipts: open to first row`, firstRow, '≤ 1.2×'),
      );
    }
    if (ONLY.has('load')) {
      const load = await loads(bare, thumb);
      rows.push(medianRow(`loadReceipts, ${HISTORY} receipts, web binding`, load, '≤ 1.5×'));
    }
    if (ONLY.has('cold')) {
      const cold = await alternate(
        ROUNDS,
        () => timeTo(app, '/', PAIRING_SCREEN),
        () => timeTo(bare, '/', BARE_SCREEN),
      );
      rows.push(medianRow('cold start to first screen (fresh install)', cold, '≤ 1.2×'));
    }

    printTable(`Web build in Chromium, median of ${ROUNDS} (bare: bench/bare-app)`, rows);
  } finally {
    await browser.close();
    await Promise.allSettled([app.close(), bare.close(), sim.stop()]);
  }
}

function exportWeb(project: string, outputDir: string): void {
  const result = spawnSync(
    process.execPath,
    [
      join(ROOT, 'node_modules/expo/bin/cli'),
      'export',
      '--platform',
      'web',
      '--output-dir',
      outputDir,
    ],
    {
      cwd: project,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
      encoding: 'utf8',
    },
  );
  if (result.status !== 0)
    throw new Error(`expo export in ${project} failed:\n${result.stdout}\n${result.stderr}`);
}

/** The history as the web binding stores it at this origin: folders, page files and the index. */
function seedOf(server: StaticServer, thumbBase64: string, session?: Session): Seed {
  const documentDirectory = `${server.url}${FILES_PREFIX}${DOCS_ROOT}/`;
  const history = historyOf(HISTORY, documentDirectory);
  const path = (uri: string) => uri.slice(server.url.length + FILES_PREFIX.length);
  const receiptsDir = `${DOCS_ROOT}/${RECEIPTS_DIR}`;
  return {
    dbName: DB_NAME,
    dbVersion: DB_VERSION,
    storeName: STORE_NAME,
    dirs: [receiptsDir, ...history.map((r) => `${receiptsDir}/${r.id}`)],
    files: history.flatMap((r) => r.pages.map(path)),
    index: { path: `${DOCS_ROOT}/${INDEX_FILE}`, text: JSON.stringify(history) },
    thumbBase64,
    session: session && { item: SESSION_ITEM, json: JSON.stringify(session) },
  };
}

/** Writes a seed into the page's origin, in the entry format of the web file store. */
async function seedStorage(
  context: BrowserContext,
  server: StaticServer,
  seed: Seed,
): Promise<void> {
  const page = await context.newPage();
  await page.goto(server.url + BLANK);
  await page.evaluate(async (s: Seed) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const opening = indexedDB.open(s.dbName, s.dbVersion);
      opening.onupgradeneeded = () => opening.result.createObjectStore(s.storeName);
      opening.onsuccess = () => resolve(opening.result);
      opening.onerror = () => reject(opening.error);
    });
    const bytes = Uint8Array.from(atob(s.thumbBase64), (c) => c.charCodeAt(0));
    const thumb = new Blob([bytes], { type: 'image/jpeg' });
    const tx = db.transaction(s.storeName, 'readwrite');
    const store = tx.objectStore(s.storeName);
    const modified = Date.now();
    for (const dir of s.dirs) store.put({ kind: 'dir', modified }, dir);
    for (const file of s.files)
      store.put({ kind: 'file', blob: thumb, type: 'image/jpeg', modified }, file);
    const index = new Blob([s.index.text], { type: 'application/json' });
    store.put({ kind: 'file', blob: index, type: 'application/json', modified }, s.index.path);
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    db.close();
    if (s.session) localStorage.setItem(s.session.item, s.session.json);
  }, seed);
  await page.close();
}

/**
 * Milliseconds from the start of the navigation (the page's time origin) until `selector` is in
 * the DOM, in a fresh context seeded with `seed` first.
 */
async function timeTo(
  server: StaticServer,
  path: string,
  selector: string,
  seed?: Seed,
): Promise<number> {
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    locale: 'en-GB',
    timezoneId: 'Europe/Zurich',
  });
  try {
    if (seed) await seedStorage(context, server, seed);
    const page = await context.newPage();
    // A string, not a function: the runner's transform names functions with a helper the page lacks.
    await page.addInitScript(`{
      const wanted = ${JSON.stringify(selector)};
      new MutationObserver(function () {
        if (window.__benchSeen === undefined && document.querySelector(wanted))
          window.__benchSeen = performance.now();
      }).observe(document, { subtree: true, childList: true, attributes: true });
    }`);
    await page.goto(server.url + path);
    try {
      const seen = await page.waitForFunction(
        () => (window as unknown as { __benchSeen?: number }).__benchSeen,
        undefined,
        { timeout: WAIT_MS },
      );
      return (await seen.jsonValue()) as number;
    } catch (error) {
      const text = await page.evaluate(() => document.body.innerText).catch(() => '');
      throw new Error(
        `${selector} never showed at ${path}; the page read:\n${text.slice(0, 600)}`,
        {
          cause: error,
        },
      );
    }
  } finally {
    await context.close();
  }
}

/** One seeded context; each round reloads the load route and times one reading. */
async function loads(bare: StaticServer, thumb: string) {
  const context = await browser.newContext({ viewport: PHONE });
  try {
    await seedStorage(context, bare, seedOf(bare, thumb));
    const page = await context.newPage();
    const once = async (side: 'app' | 'bare') => {
      await page.goto(`${bare.url}/load`);
      await page.waitForFunction(() => window.benchLoad !== undefined);
      const { ms, count } = await page.evaluate((s) => window.benchLoad![s](), side);
      if (count !== HISTORY) throw new Error(`${side} load read ${count} of ${HISTORY} receipts`);
      return ms;
    };
    return await alternate(
      ROUNDS,
      () => once('app'),
      () => once('bare'),
    );
  } finally {
    await context.close();
  }
}

function option(name: string): string | undefined {
  const at = process.argv.indexOf(name);
  return at >= 0 ? process.argv[at + 1] : undefined;
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
