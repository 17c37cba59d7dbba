/** Real page images, long histories and side-by-side tables for the benchmarks. */
import { copyFileSync, linkSync, mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { isoNow, type Receipt } from '../core/records';
import { makeImage, padJpeg } from '../testing/images';

/** A scanner page of about A4 at 150 dpi, with noise so it weighs what a photo weighs. */
export const SCAN_PAGE = { width: 1240, height: 1754, noise: true } as const;

/** Older receipts in a long-used queue; the goals speak of this many. */
export const HISTORY = 2000;
export const MULTI_PAGE = 5;

export interface PagePool {
  /** Writes a distinct copy of a pool page into `dir` and gives its URI and size. */
  write(dir: string, name: string): { uri: string; bytes: number };
}

/**
 * `distinct` real JPEGs; every copy gets a comment segment of its own length, so no two
 * uploads carry the same bytes (the back-end would call a repeat "already filed").
 */
export async function makePagePool(
  distinct = 8,
  page: { width: number; height: number; noise?: boolean } = SCAN_PAGE,
): Promise<PagePool> {
  const bases = await Promise.all(
    Array.from({ length: distinct }, (_, i) =>
      makeImage({ ...page, color: { r: 40 + i * 20, g: 120, b: 200 - i * 10 } }),
    ),
  );
  let copies = 0;
  return {
    write(dir, name) {
      const base = bases[copies % bases.length];
      const bytes = padJpeg(base, base.length + 4 + copies++);
      const path = join(dir, name);
      writeFileSync(path, bytes);
      return { uri: pathToFileURL(path).href, bytes: bytes.length };
    },
  };
}

/**
 * A queue as it looks after months of use: uploaded receipts with read values, one to five
 * pages each, all older than anything saved today.
 */
export function historyOf(count: number, documentDirectory: string): Receipt[] {
  return Array.from({ length: count }, (_, i) => {
    const at = 1_700_000_000_000 + i * 60_000;
    const id = `${at}-${i.toString(36).padStart(6, '0')}`;
    const pages = Array.from(
      { length: (i % MULTI_PAGE) + 1 },
      (_, n) => `${documentDirectory}receipts/${id}/page-${n + 1}.jpg`,
    );
    return {
      id,
      pages,
      createdAt: isoNow(at),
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
        uploadedAt: isoNow(at),
        checkedAt: isoNow(at),
      },
    };
  });
}

/** Writes the page files of a history (small real JPEGs: only their presence is read). */
export async function writeHistoryPages(history: readonly Receipt[]): Promise<void> {
  const thumb = await makeImage({ width: 48, height: 64 });
  for (const receipt of history) {
    mkdirSync(dirname(fileURLToPath(receipt.pages[0])), { recursive: true });
    for (const page of receipt.pages) writeFileSync(fileURLToPath(page), thumb);
  }
}

/**
 * A copy of a document directory that costs no page bytes: files are hard links, except the
 * index files, which the app replaces and must not share with the original.
 */
export function cloneTree(from: string, to: string): void {
  rmSync(to, { recursive: true, force: true });
  mkdirSync(to, { recursive: true });
  for (const entry of readdirSync(from, { withFileTypes: true })) {
    const source = join(from, entry.name);
    const target = join(to, entry.name);
    if (entry.isDirectory()) cloneTree(source, target);
    else if (entry.name.endsWith('.json')) copyFileSync(source, target);
    else linkSync(source, target);
  }
}

// Measuring -----------------------------------------------------------------------------------

export interface Pair {
  app: number[];
  bare: number[];
}

/**
 * Runs the app's and the bare variant `rounds` times each, alternating which goes first (app,
 * bare, bare, app, …) so that drift of the machine falls on both alike.
 */
export function alternate(
  rounds: number,
  app: () => Promise<number>,
  bare: () => Promise<number>,
): Promise<Pair> {
  return rotate(rounds, { app, bare });
}

/**
 * Runs each variant `rounds` times, the order turning by one each round (a, b, c; b, c, a; …),
 * so that drift of the machine falls on all of them alike.
 */
export async function rotate<K extends string>(
  rounds: number,
  variants: Record<K, () => Promise<number>>,
): Promise<Record<K, number[]>> {
  const names = Object.keys(variants) as K[];
  const times = Object.fromEntries(names.map((name) => [name, [] as number[]])) as Record<
    K,
    number[]
  >;
  for (let i = 0; i < rounds; i++) {
    for (let j = 0; j < names.length; j++) {
      const name = names[(i + j) % names.length];
      times[name].push(await variants[name]());
    }
  }
  return times;
}

/** Times `work` once, in milliseconds. */
export async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export const ms = (value: number) => `${value.toFixed(1)} ms`;
export const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

export interface Row {
  what: string;
  app: string;
  bare: string;
  ratio: string;
  goal: string;
}

/** A row of medians: app, bare and their ratio. */
export function medianRow(what: string, pair: Pair, goal = ''): Row {
  const app = median(pair.app);
  const bare = median(pair.bare);
  return { what, app: ms(app), bare: ms(bare), ratio: ratio(app, bare), goal };
}

export function ratio(app: number, bare: number): string {
  return bare > 0 ? `${(app / bare).toFixed(2)}×` : '—';
}

/** Prints rows as a Markdown table, so the output can go into a note as it is. */
export function printTable(title: string, rows: Row[], names: Partial<Row> = {}): void {
  const head: Row = {
    what: 'What',
    app: 'App',
    bare: 'Bare',
    ratio: 'Ratio',
    goal: 'Goal',
    ...names,
  };
  const keys = Object.keys(head) as (keyof Row)[];
  const width = (key: keyof Row) => Math.max(...[head, ...rows].map((row) => row[key].length));
  const line = (row: Row) => `| ${keys.map((key) => row[key].padEnd(width(key))).join(' | ')} |`;
  console.log(`\n${title}\n`);
  console.log(line(head));
  console.log(`|${keys.map((key) => '-'.repeat(width(key) + 2)).join('|')}|`);
  for (const row of rows) console.log(line(row));
}
