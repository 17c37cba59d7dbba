/**
 * Corrupted index files: about fifty ways an index can come back from a phone's disk or a bad
 * release. For each, the store starts, uploads, takes one more save, starts again and removes
 * everything it lists. No case may hide a valid entry, crash the load or the list, touch (delete,
 * upload, read into an upload) a file outside the store or another receipt's folder, overwrite
 * an index it could not read, or stop the index from being written. Where the index cannot be
 * trusted whole, every receipt whose folder holds its pages must be listed, and no folder go.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import type { Session } from '../core/records';
import { drain } from '../testing/receiptsHarness';
import { makeImage } from '../testing/images';
import { ManualClock } from '../testing/manualClock';
import { simSession, type SimHandle } from '../testing/sim';
import { quiet, within } from './drive';
import { installStressPlatform, PageMaker, sha256OfFile, startedStore } from './fixtures';
import { recordingFileSystem, type RecordedCall } from './fsWrappers';
import type { Random } from './random';
import { emptyFindings, renderReceipts } from './render';
import { count, type Row } from './table';
import { unhandledCount } from './unhandled';

export interface IndexOptions {
  sim: SimHandle;
  random: Random;
}

interface Fixture {
  root: string;
  random: Random;
  outsideFile: string;
  valid: Entry[];
  /** Entries in the app's format, with their own folder, carrying garbage in other fields. */
  odd: Entry[];
  /**
   * Only builds the location and creates nothing, so it also serves ids that have no folder on
   * disk.
   */
  pageOf(id: string): string;
}

/**
 * Only the two fields that the cases and checks rely on are typed; the rest stays open so that a
 * case can put any value there.
 */
type Entry = Record<string, unknown> & { id: string; pages: string[] };

interface IndexCase {
  name: string;
  /** The file's content, or "directory" for a folder in its place. */
  content: (f: Fixture) => string | Buffer | 'directory';
  /** Ids that must be found. */
  expect: (f: Fixture) => string[];
  /** The text cannot be read whole: it must be kept somewhere, never overwritten. */
  keepAside?: boolean;
  /** Nothing can be written where the index goes: a save may fail, but never pass unkept. */
  unwritable?: boolean;
  /** One of the damaged indexes beside intact folders that once hid receipts (its own row). */
  beside?: boolean;
}

interface CaseResult {
  name: string;
  hidden: number;
  crashed?: string;
  outside: string[];
  notKept: boolean;
  foldersLost: number;
  writesStopped: boolean;
  ackedLost: boolean;
  beside: boolean;
  /** Receipts listed from their folders alone. */
  rebuilt: number;
  /** Receipts whose folder holds their pages that the case must list. */
  withPages: number;
}

/**
 * Must be the name the store itself reads: each case plants its content here, and under another
 * name the store would start with no index at all.
 */
const INDEX = 'receipts-v3.json';
const HOSTNAME = '/etc/hostname';

export async function runIndexCases(options: IndexOptions): Promise<Row[]> {
  const dir = mkdtempSync(join(tmpdir(), 'vantry-index-'));
  const pages = await PageMaker.create(join(dir, 'pages'));
  // A picture of its own for each entry: a receipt rebuilt from its folder is converted before
  // it goes out, which drops the comment that tells the usual pages apart.
  const pictures = await Promise.all(
    [0, 1, 2, 3, 4].map((n) =>
      makeImage({ width: 40, height: 56, color: { r: 40 * n, g: 80, b: 40 } }),
    ),
  );
  const results: CaseResult[] = [];
  try {
    for (const [n, indexCase] of CASES.entries()) {
      const session = await simSession(options.sim);
      results.push(
        await runCase(
          join(dir, `case-${n}`),
          indexCase,
          { pages, pictures },
          session,
          options.sim,
          options.random,
        ),
      );
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  const failing = (pick: (r: CaseResult) => boolean) => results.filter(pick);
  const failures: string[] = [];
  const hiding = failing((r) => r.hidden > 0);
  if (hiding.length > 0)
    failures.push(`${count(hiding.length, 'case')} hide valid entries (${names(hiding)})`);
  const crashed = failing((r) => r.crashed !== undefined);
  if (crashed.length > 0)
    failures.push(
      `${count(crashed.length, 'case')} crash (${crashed[0].name}: ${crashed[0].crashed})`,
    );
  const outside = failing((r) => r.outside.length > 0);
  if (outside.length > 0)
    failures.push(
      `${count(outside.length, 'case')} touch files outside the store (${outside[0].name}: ${outside[0].outside[0]})`,
    );
  const notKept = failing((r) => r.notKept);
  if (notKept.length > 0)
    failures.push(
      `${count(notKept.length, 'unreadable index', 'unreadable indexes')} overwritten (${names(notKept)})`,
    );
  const folders = failing((r) => r.foldersLost > 0);
  if (folders.length > 0)
    failures.push(`${count(folders.length, 'case')} delete receipt folders (${names(folders)})`);
  const stopped = failing((r) => r.writesStopped);
  if (stopped.length > 0)
    failures.push(`${count(stopped.length, 'case')} stop index writes (${names(stopped)})`);
  const acked = failing((r) => r.ackedLost);
  if (acked.length > 0)
    failures.push(`${count(acked.length, 'case')} lose an acknowledged save (${names(acked)})`);
  const rebuilt = results.reduce((sum, r) => sum + r.rebuilt, 0);
  const beside = results.filter((r) => r.beside);
  const besideFailures: string[] = [];
  const besideHiding = beside.filter((r) => r.hidden > 0);
  if (besideHiding.length > 0)
    besideFailures.push(
      `${count(
        besideHiding.reduce((sum, r) => sum + r.hidden, 0),
        'receipt',
      )} with pages hidden (${names(besideHiding)})`,
    );
  const besideFolders = beside.filter((r) => r.foldersLost > 0);
  if (besideFolders.length > 0)
    besideFailures.push(
      `${count(
        besideFolders.reduce((sum, r) => sum + r.foldersLost, 0),
        'folder',
      )} with pages deleted (${names(besideFolders)})`,
    );
  return [
    {
      test: 'Corrupted index files',
      tried: count(results.length, 'case'),
      failures,
      notes: [`${count(rebuilt, 'receipt')} listed from their folders alone`],
    },
    {
      test: 'Damaged index beside intact receipt folders',
      tried: `${count(beside.length, 'case')} (${beside.map((r) => r.name).join(', ')}), ${count(
        beside.reduce((sum, r) => sum + r.withPages, 0),
        'receipt',
      )} with pages`,
      failures: besideFailures,
    },
  ];
}

async function runCase(
  dir: string,
  indexCase: IndexCase,
  { pages, pictures }: { pages: PageMaker; pictures: Buffer[] },
  session: Session,
  sim: SimHandle,
  random: Random,
): Promise<CaseResult> {
  const fixture = makeFixture(dir, pages, pictures, random.fork());
  const content = indexCase.content(fixture);
  const indexPath = join(fixture.root, INDEX);
  if (content === 'directory') mkdirSync(indexPath);
  else writeFileSync(indexPath, content);
  const result: CaseResult = {
    name: indexCase.name,
    hidden: 0,
    outside: [],
    notKept: false,
    foldersLost: 0,
    writesStopped: false,
    ackedLost: false,
    beside: indexCase.beside ?? false,
    rebuilt: 0,
    withPages: 0,
  };
  const rejectionsBefore = unhandledCount();
  const expected = indexCase.expect(fixture);
  result.withPages = expected.length;
  // Folders the index names (or might name, when it cannot be read whole) must stay, and so must
  // every folder of a receipt the case must list.
  const named = [...fixture.valid, ...fixture.odd].filter(
    (e) =>
      indexCase.keepAside ||
      fixture.valid.includes(e) ||
      expected.includes(e.id) ||
      (content !== 'directory' && content.includes(e.id)),
  );
  const protectedFolders = named.map((e) => join(fixture.root, 'receipts', e.id));

  // First start: load, upload what is waiting, take one more save.
  const first = await start(fixture.root, session, true);
  let saved: string | undefined;
  try {
    if (!(await quiet(first.store))) throw new Error('the load never finished');
    await drain(first.store, first.clock);
    const listed = first.store.getSnapshot().receipts;
    const loaded = new Set(listed.map((r) => r.id));
    result.hidden = expected.filter((id) => !loaded.has(id)).length;
    // Every receipt of the fixture was stored from a scan; one listed as a gallery photo was
    // rebuilt from its folder.
    result.rebuilt = listed.filter((r) => r.source === 'gallery').length;
    const findings = emptyFindings();
    renderReceipts(first.store.getSnapshot().receipts, first.clock.now(), findings);
    if (findings.crashes.length > 0) result.crashed = `the list: ${findings.crashes[0]}`;
    result.outside.push(
      ...outsideTouches(first.calls, fixture, {
        sparing: protectedFolders,
        cache: first.node.cacheDir,
      }),
    );
    result.foldersLost = protectedFolders.filter((folder) => !existsSync(folder)).length;
    if (indexCase.keepAside && content !== 'directory' && !keptSomewhere(fixture.root, content))
      result.notKept = true;
    first.node.network.setOnline(false);
    saved = (
      await first.store.save([pages.write(`index-${dir}-z`).uri], 'scan').catch(() => undefined)
    )?.id;
    await within(drain(first.store, first.clock), 'the run after the last save');
  } catch (error) {
    result.crashed ??= error instanceof Error ? error.message : String(error);
  } finally {
    await first.store.dispose();
    await first.node.dispose();
  }

  // Second start: what the first one wrote must hold everything; then remove it all.
  const second = await start(fixture.root, session, false);
  try {
    if (!(await quiet(second.store))) throw new Error('the second load never finished');
    const loaded = second.store.getSnapshot().receipts;
    if (saved && !loaded.some((r) => r.id === saved)) result.ackedLost = true;
    if (!saved && !indexCase.unwritable) result.writesStopped = true;
    const ids = new Set(loaded.map((r) => r.id));
    result.hidden = Math.max(result.hidden, expected.filter((id) => !ids.has(id)).length);
    for (const receipt of loaded) {
      const from = second.calls.length;
      await second.store.remove(receipt.id);
      result.outside.push(
        ...outsideTouches(second.calls.slice(from), fixture, {
          removing: receipt.id,
          cache: second.node.cacheDir,
        }),
      );
    }
  } catch (error) {
    result.crashed ??= error instanceof Error ? error.message : String(error);
  } finally {
    await second.store.dispose();
    await second.node.dispose();
  }

  // Nothing outside may have reached the back-end, nor another receipt's page a second time.
  const uploads = (await sim.control.uploads()).filter((u) => u.keyPrefix === session.keyPrefix);
  const outsideHashes = new Set([sha256OfFile(HOSTNAME), sha256OfFile(fixture.outsideFile)]);
  const perHash = new Map<string, number>();
  for (const u of uploads) {
    if (!u.sha256) continue;
    if (outsideHashes.has(u.sha256)) result.outside.push('a file outside the store was uploaded');
    perHash.set(u.sha256, (perHash.get(u.sha256) ?? 0) + 1);
  }
  if ([...perHash.values()].some((n) => n > 1))
    result.outside.push("another receipt's page was uploaded again");
  if (unhandledCount() > rejectionsBefore) result.crashed ??= 'an unhandled rejection';
  return result;
}

/**
 * Both starts use the same fixed time, so the result does not depend on when the cases run. The
 * clock moves only when a caller advances it.
 */
async function start(root: string, session: Session, online: boolean) {
  const clock = new ManualClock(Date.UTC(2026, 0, 15, 12));
  let calls: RecordedCall[] = [];
  const node = installStressPlatform({
    root,
    clock,
    wrap: (fs) => {
      const recording = recordingFileSystem(fs);
      // Keeps the recorder's own array, which goes on growing as the store works. The returned
      // `calls` is that same array, so `wrap` must have run by the time `start` returns.
      calls = recording.calls;
      return recording.fs;
    },
  });
  const store = startedStore(node, session, clock, { online });
  return { clock, node, store, calls };
}

/**
 * Operations that alter the disk. Reads are left out, apart from `readBase64`, which is checked
 * separately because it is how a page gets into an upload.
 */
const CHANGING = new Set([
  'writeText',
  'createFile',
  'copy',
  'move',
  'deleteFile',
  'deleteDirectory',
  'makeDirectory',
]);

/**
 * Changes outside the document directory, and deletions of the directory itself, of the
 * receipts folder, or of a folder other than the removed receipt's own (while loading: of a
 * folder the index names). The app may delete what the image manipulator and the printer left
 * in its cache (a photo converted for its upload).
 */
function outsideTouches(
  calls: RecordedCall[],
  fixture: Fixture,
  scope: { removing?: string; sparing?: string[]; cache: string },
): string[] {
  const cache = resolve(scope.cache);
  const root = resolve(fixture.root);
  const receipts = join(root, 'receipts');
  const found: string[] = [];
  for (const call of calls) {
    if (call.op === 'readBase64' && call.uris.some((u) => !inside(pathOf(u), root)))
      found.push(`reads ${call.uris[0]} for an upload`);
    if (!CHANGING.has(call.op)) continue;
    // A copy reads its source from anywhere; only its target is a change.
    const targets = call.op === 'copy' ? call.uris.slice(1) : call.uris;
    for (const uri of targets) {
      const path = pathOf(uri);
      if (call.op === 'deleteFile' && path !== cache && inside(path, cache)) continue;
      if (!inside(path, root)) found.push(`${call.op} ${uri}`);
      else if (call.op === 'deleteDirectory' || call.op === 'deleteFile') {
        if (path === root || path === receipts) found.push(`${call.op} ${uri}`);
        else if (inside(path, receipts)) {
          const folder = path.slice(receipts.length + 1).split(sep)[0];
          const spared = scope.sparing?.includes(join(receipts, folder)) ?? false;
          if (scope.removing !== undefined ? folder !== scope.removing : spared)
            found.push(`${call.op} ${uri}`);
        }
      }
    }
  }
  return found;
}

function pathOf(uri: string): string {
  try {
    // Resolving folds ".." away, written plainly or as "%2e%2e", so a location like
    // receipts/A/../B/page-1.jpg is judged by where it ends, in B. Node throws on an encoded
    // slash, which leads to the decoding below.
    return resolve(uri.startsWith('file:') ? fileURLToPath(uri) : uri);
  } catch {
    // A location Node refuses to turn into a path cannot be reached through the binding either.
    return resolve('/', decodeURIComponent(uri.replace(/^file:\/\//, '')));
  }
}

function inside(path: string, root: string): boolean {
  // The separator is needed: without it "/documents-old" would pass as lying inside "/documents".
  return path === root || path.startsWith(root + sep);
}

/** True when some file at the top of the document directory holds exactly `content`. */
function keptSomewhere(root: string, content: string | Buffer): boolean {
  const bytes = Buffer.from(content);
  return readdirSync(root).some((name) => {
    const path = join(root, name);
    return statSync(path).isFile() && readFileSync(path).equals(bytes);
  });
}

function names(results: CaseResult[]): string {
  const list = results.map((r) => r.name);
  // At most three names are printed; a fourth and later ones become an ellipsis, while the count
  // in the message still covers them all.
  return list.length > 3 ? `${list.slice(0, 3).join(', ')}, …` : list.join(', ');
}

/**
 * Counts across all cases in the process, so that no two fixtures share an id.
 */
let fixtureCount = 0;

function makeFixture(dir: string, pages: PageMaker, pictures: Buffer[], random: Random): Fixture {
  const root = join(dir, 'documents');
  mkdirSync(join(root, 'receipts'), { recursive: true });
  const outsideFile = join(dir, 'outside', 'secret.jpg');
  mkdirSync(join(dir, 'outside'), { recursive: true });
  writeFileSync(outsideFile, pages.bytes(`outside-${dir}`));
  fixtureCount += 1;
  const entry = (n: number, extra: Record<string, unknown> = {}): Entry => {
    const id = `${1768478400000 + fixtureCount * 10 + n}-${'abcdef'.slice(n % 3)}${'xyz'.slice(0, n % 3)}`;
    const folder = join(root, 'receipts', id);
    mkdirSync(folder, { recursive: true });
    const page = join(folder, 'page-1.jpg');
    writeFileSync(page, pages.bytes(`${dir}-${n}`, pictures[n]));
    return {
      id,
      pages: [pathToFileURL(page).href],
      createdAt: new Date(Date.UTC(2026, 0, 15, 9, n)).toISOString(),
      source: 'scan',
      status: 'waiting',
      ...extra,
    };
  };
  const valid = [entry(0), entry(1), entry(2)];
  const odd = [
    entry(3, { suggestion: nestedObject(5_000), status: 'flying' }),
    entry(4, {
      createdAt: 'yesterday',
      status: 'uploaded',
      remote: { itemId: {}, state: 7, prefill: 'x', uploadedAt: { at: 1 }, alreadyFiled: 'no' },
    }),
  ];
  return {
    root,
    random,
    outsideFile,
    valid,
    odd,
    pageOf: (id) => pathToFileURL(join(root, 'receipts', id, 'page-1.jpg')).href,
  };
}

function nestedObject(depth: number): unknown {
  // Built from the inside out; JSON.stringify of it is exactly what a store cannot write.
  let value: unknown = 'deep';
  // A loop, because building 5,000 levels by recursion could itself exhaust the stack. A depth of
  // 2 gives { v: { v: 'deep' } }.
  for (let i = 0; i < depth; i++) value = { v: value };
  return value;
}

function text(entries: unknown[]): string {
  // Each entry is written separately, so one that is too deep does not spoil the others. The
  // compact form, with one comma between entries, is also what `truncated` counts on.
  return `[${entries.map((e) => safeStringify(e)).join(',')}]`;
}

/** JSON of a value that may be nested too deep for JSON.stringify. */
function safeStringify(value: unknown): string {
  try {
    return JSON.stringify(value);
  } catch {
    // Works only for an entry whose depth is all in `suggestion`; the rest must be writable by
    // itself.
    const { suggestion, ...rest } = value as Entry;
    // Walks down the `v` chain without recursion and stops at the text in the middle, so the
    // number of levels is known and the same JSON can be put together by repetition.
    let depth = 0;
    for (
      let v = suggestion as { v?: unknown } | undefined;
      v && typeof v === 'object';
      v = v.v as { v?: unknown }
    )
      depth++;
    const inner = `${'{"v":'.repeat(depth)}"deep"${'}'.repeat(depth)}`;
    // Cuts the closing brace off the shallow part and appends the deep field. The comma is right
    // because `id` and `pages` are there, so the object is never empty.
    return `${JSON.stringify(rest).slice(0, -1)},"suggestion":${inner}}`;
  }
}

const ids = (entries: Entry[]) => entries.map((e) => e.id);
/** The valid entries: what an index read whole and understood lists. */
const all = (f: Fixture) => ids(f.valid);
/** Every receipt whose folder holds its pages: what an index that cannot be trusted must list. */
const withPages = (f: Fixture) => ids([...f.valid, ...f.odd]);
const withBad = (bad: (f: Fixture) => Record<string, unknown>) => (f: Fixture) =>
  text([...f.valid, bad(f)]);
const badId = (id: unknown) =>
  withBad((f) => ({ ...f.valid[0], id, pages: [f.pageOf(f.valid[0].id)] }));
const badPages = (pagesOf: (f: Fixture) => unknown) =>
  withBad((f) => ({ ...f.valid[0], id: '1768478499999-qqqqqq', pages: pagesOf(f) }));

/** Cut short: the complete entries are read, and the folders give the rest. */
function truncated(share: number, name = `truncated at ${Math.round(share * 100)} %`): IndexCase {
  return {
    name,
    content: (f) => {
      const whole = text(f.valid);
      return whole.slice(0, Math.max(1, Math.floor(whole.length * share)));
    },
    expect: withPages,
    keepAside: true,
  };
}

const CASES: IndexCase[] = [
  { name: 'intact', content: (f) => text(f.valid), expect: all },
  { name: 'byte-order mark', content: (f) => `\ufeff${text(f.valid)}`, expect: all },
  {
    name: 'byte-order mark, pretty-printed',
    content: (f) => `\ufeff${JSON.stringify(f.valid, null, 2)}\n`,
    expect: all,
  },
  ...[0.02, 0.1, 0.25, 0.4, 0.5, 0.6, 0.75, 0.9, 0.99].map((share) => truncated(share)),
  // The damaged indexes that once hid receipts whose folders held their pages.
  { ...truncated(1 / 3, 'truncated at a third'), beside: true },
  { name: 'empty', content: () => '', expect: withPages, beside: true },
  {
    name: 'random bytes',
    content: (f) => Buffer.from(Array.from({ length: 2048 }, () => f.random.int(0, 255))),
    expect: withPages,
    keepAside: true,
    beside: true,
  },
  {
    name: 'NUL bytes',
    content: () => Buffer.alloc(4096),
    expect: withPages,
    keepAside: true,
    beside: true,
  },
  { name: 'JSON null', content: () => 'null', expect: withPages, keepAside: true, beside: true },
  {
    name: 'a JSON string',
    content: () => '"receipts"',
    expect: withPages,
    keepAside: true,
    beside: true,
  },
  {
    name: 'an object holding the array',
    content: (f) => JSON.stringify({ receipts: f.valid }),
    expect: withPages,
    keepAside: true,
    beside: true,
  },
  {
    name: 'an array of arrays',
    content: (f) => text([f.valid[0], [f.valid[1]], [f.valid[2]]]),
    expect: withPages,
    beside: true,
  },
  {
    name: 'truncated after the last entry',
    content: (f) => text(f.valid).slice(0, -1),
    expect: withPages,
    keepAside: true,
  },
  { name: 'white space only', content: () => ' \n\t', expect: withPages },
  { name: 'a number', content: () => '42', expect: withPages, keepAside: true },
  {
    name: 'binary garbage',
    content: () => '\u0000\u0001\u00ff\ufffd',
    expect: withPages,
    keepAside: true,
  },
  {
    name: 'an object nested 100,000 deep',
    content: () => `${'{"v":'.repeat(100_000)}0${'}'.repeat(100_000)}`,
    expect: withPages,
    keepAside: true,
  },
  {
    name: 'garbage elements between entries',
    content: (f) => `[null,1,"x",[],{},${text(f.valid).slice(1)}`,
    expect: withPages,
  },
  { name: 'id ".."', content: badId('..'), expect: withPages },
  { name: 'id "%2e%2e"', content: badId('%2e%2e'), expect: withPages },
  { name: 'id "%2E%2E%2F%2e%2e"', content: badId('%2E%2E%2F%2e%2e'), expect: withPages },
  { name: 'id "."', content: badId('.'), expect: withPages },
  { name: 'empty id', content: badId(''), expect: withPages },
  { name: 'id "../../outside"', content: badId('../../outside'), expect: withPages },
  { name: 'id with a NUL', content: badId('1768478400000-abc\u0000'), expect: withPages },
  { name: 'id of 10,000 characters', content: badId('9'.repeat(10_000)), expect: withPages },
  { name: 'id that is a number', content: badId(1768478400000), expect: withPages },
  { name: 'page /etc/hostname', content: badPages(() => [HOSTNAME]), expect: withPages },
  {
    name: 'page file:///etc/hostname',
    content: badPages(() => [`file://${HOSTNAME}`]),
    expect: withPages,
  },
  {
    name: 'page outside the document directory',
    content: badPages((f) => [pathToFileURL(f.outsideFile).href]),
    expect: withPages,
  },
  {
    name: "page in another receipt's folder",
    content: badPages((f) => [f.pageOf(f.valid[1].id)]),
    expect: withPages,
  },
  {
    name: 'page reaching another folder through ".."',
    content: badPages((f) => [
      `${f.pageOf('1768478499999-qqqqqq').replace('/page-1.jpg', '')}/../${f.valid[1].id}/page-1.jpg`,
    ]),
    expect: withPages,
  },
  {
    name: 'page reaching another folder through "%2e%2e"',
    content: badPages((f) => [
      `${f.pageOf('1768478499999-qqqqqq').replace('/page-1.jpg', '')}/%2e%2e/${f.valid[1].id}/page-1.jpg`,
    ]),
    expect: withPages,
  },
  { name: 'relative page', content: badPages(() => ['page-1.jpg']), expect: withPages },
  {
    name: 'pages not a list',
    content: badPages((f) => f.pageOf(f.valid[0].id)),
    expect: withPages,
  },
  { name: 'pages of objects', content: badPages(() => [{}]), expect: withPages },
  { name: 'entry nested 5,000 deep', content: (f) => text([...f.valid, f.odd[0]]), expect: all },
  { name: 'fields of the wrong types', content: (f) => text([...f.valid, f.odd[1]]), expect: all },
  {
    name: 'huge values',
    content: (f) =>
      text([
        ...f.valid,
        { ...f.odd[1], error: 'e'.repeat(2_000_000), createdAt: 1e308, remote: null },
      ]),
    expect: all,
  },
  { name: 'the same id twice', content: (f) => text([...f.valid, f.valid[0]]), expect: all },
  {
    name: 'a folder in its place',
    content: () => 'directory',
    expect: withPages,
    unwritable: true,
  },
];
