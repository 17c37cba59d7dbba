/**
 * Seeded fuzzing of every answer the client reads. A back-end of our own answers each request
 * with a generated answer; the real API client and stores take them in, and the results go
 * through the UI's formatting helpers. Counted: crashes, unhandled rejections, receipts left
 * "uploading", index writes that stopped landing, receipts unlinked from their item, garbage.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { CategoriesStore } from '../core/categories/categoriesStore';
import { installedServices } from '../core/composition';
import type { Session } from '../core/records';
import { ReceiptsStore } from '../core/sync/receiptsStore';
import { UPLOAD_GAP_MS } from '../core/sync/uploadRunner';
import { drain } from '../testing/receiptsHarness';
import { ManualClock } from '../testing/manualClock';
import { SessionDouble } from '../testing/sessionDouble';
import { sessionOf } from '../testing/sim';
import { AnswerMaker, type Endpoint, type FuzzAnswer } from './answers';
import { Hung, quickApi, quiet, within } from './drive';
import { installStressPlatform, PageMaker, startedStore } from './fixtures';
import type { Random } from './random';
import {
  emptyFindings,
  renderCandidates,
  renderCategories,
  renderProfile,
  renderReceipts,
} from './render';
import { count, type Row } from './table';
import { unhandledCount, unhandledSample } from './unhandled';
import { installedApi as device, installedReceiptsServices } from '../testing/installedServices';

export interface FuzzOptions {
  random: Random;
  /**
   * A floor, not an exact number: it is checked only between batches, so the batch that crosses it
   * still runs to its end.
   */
  answers: number;
}

/**
 * One object shared by the server callback, which counts answers as they are served, and by the
 * batches, which add their findings when they end. Only `rejections` is set once, after the last
 * batch.
 */
interface Tally {
  answers: number;
  byEndpoint: Record<Endpoint, number>;
  crashes: string[];
  rejections: number;
  stuck: number;
  stoppedWrites: number;
  unlinked: number;
  garbage: string[];
  hangs: number;
}

/**
 * The part before the dot is 12 characters long, which is what the slice for `keyPrefix` cuts off.
 */
const KEY = '0123456789ab.fuzzfuzzfuzzfuzzfuzzfuzz';

export async function runFuzz(options: FuzzOptions): Promise<Row[]> {
  const maker = new AnswerMaker(options.random.fork());
  const random = options.random.fork();
  const tally: Tally = {
    answers: 0,
    byEndpoint: { upload: 0, list: 0, item: 0, categories: 0, candidates: 0, profile: 0, match: 0 },
    crashes: [],
    rejections: 0,
    stuck: 0,
    stoppedWrites: 0,
    unlinked: 0,
    garbage: [],
    hangs: 0,
  };
  /** Item ids handed out in upload answers that a correct client may take. */
  const issued = new Set<string>();
  // The same ids in the order they were issued, repeats included. The answer maker sees the last
  // six: after eight uploads with an id, the third to the eighth.
  const known: string[] = [];
  const server = await startFuzzServer((endpoint, askedId) => {
    tally.answers += 1;
    tally.byEndpoint[endpoint] += 1;
    const answer = maker.make(endpoint, { askedId, knownIds: known.slice(-6) });
    // Noted before the answer leaves the server, so an id is already in `issued` when the store
    // links a receipt to it and `watch` looks it up.
    if (endpoint === 'upload') noteIssued(answer, issued, known);
    return answer;
  });
  const dir = mkdtempSync(join(tmpdir(), 'vantry-fuzz-'));
  const pages = await PageMaker.create(join(dir, 'pages'));
  const session = sessionOf({ key: KEY, keyPrefix: KEY.slice(0, 12) }, `${server.url}/api`);
  // The count may already be above zero from earlier work, so only the difference belongs to this
  // run.
  const before = unhandledCount();
  try {
    // Progress is measured in answers, so every batch has to cause requests for the loop to end.
    // Each batch gets its own folder and starts with an empty index.
    for (let batch = 0; tally.answers < options.answers; batch++) {
      await fuzzBatch(join(dir, `b${batch}`), session, pages, random, tally, issued);
    }
  } finally {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
  tally.rejections = unhandledCount() - before;

  const failures: string[] = [];
  if (tally.crashes.length > 0)
    failures.push(`${count(tally.crashes.length, 'crash', 'crashes')} (${tally.crashes[0]})`);
  if (tally.rejections > 0)
    failures.push(`${count(tally.rejections, 'unhandled rejection')} (${unhandledSample(before)})`);
  if (tally.stuck > 0) failures.push(`${count(tally.stuck, 'receipt')} stuck "Uploading"`);
  if (tally.stoppedWrites > 0)
    failures.push(`${count(tally.stoppedWrites, 'case')} where index writes stopped`);
  if (tally.unlinked > 0)
    failures.push(`${count(tally.unlinked, 'receipt')} unlinked from their back-end item`);
  if (tally.garbage.length > 0)
    failures.push(`${count(tally.garbage.length, 'garbage text')} (${tally.garbage[0]})`);
  if (tally.hangs > 0) failures.push(`${count(tally.hangs, 'batch', 'batches')} hung`);
  const spread = (Object.entries(tally.byEndpoint) as [Endpoint, number][])
    .map(([e, n]) => `${n} ${e}`)
    .join(', ');
  return [
    {
      test: 'Fuzzed back-end answers',
      tried: `${count(tally.answers, 'answer')} (${spread})`,
      failures,
    },
  ];
}

/**
 * One store's life against the fuzzing back-end: three receipts uploaded, polled, refreshed;
 * categories, card payments, profile and a match read beside it. Then a save offline must land
 * in the index that the next start reads.
 */
async function fuzzBatch(
  root: string,
  session: Session,
  pages: PageMaker,
  random: Random,
  tally: Tally,
  issued: Set<string>,
): Promise<void> {
  const clock = new ManualClock(Date.now());
  const node = installStressPlatform({ root, clock });
  node.network.setOnline(false);
  const auth = new SessionDouble(session);
  // Built here because `startedStore` takes no `api` and moves the app to the background by
  // default. This store needs the short time limits and has to upload and poll by itself.
  const store = new ReceiptsStore({
    ...installedReceiptsServices,
    sessionSource: auth,
    clock,
    network: node.network,
    lifecycle: node.lifecycle,
    api: quickApi(),
  });
  store.start();
  const categories = new CategoriesStore({
    ...installedServices().platform,
    api: device,
    sessionSource: auth,
    clock,
  });
  const findings = emptyFindings();
  // Receipt id to the first issued item id seen on it. The entry is never replaced, so a later
  // switch to another item shows up as a difference.
  const linkedTo = new Map<string, string>();
  // A set, because `watch` meets the same bad receipt in many snapshots and it should count once.
  const unlinked = new Set<string>();
  // Runs on store notifications and not just at the end, so a link that was wrong for a moment is
  // still counted. A receipt first seen with item 17 and later with 18 lands in `unlinked`, even
  // if both ids were issued.
  const watch = () => {
    for (const r of store.getSnapshot().receipts) {
      if (r.vantryOnly || r.status !== 'uploaded') continue;
      const id = r.remote?.itemId;
      // Ids may arrive as numbers or strings; as text, 17 and "17" are the same item.
      const text = typeof id === 'string' || typeof id === 'number' ? String(id) : undefined;
      const first = linkedTo.get(r.id);
      if (first === undefined && text !== undefined && issued.has(text)) linkedTo.set(r.id, text);
      // No item, one the back-end never gave it, or another receipt's values taken over.
      if (text === undefined || !issued.has(text) || (first !== undefined && first !== text))
        unlinked.add(r.id);
    }
  };
  const unsubscribe = store.subscribe(watch);
  categories.start();
  const stopCategories = categories.dispose;
  try {
    await within(store.whenIdle(), 'the load');
    for (let i = 0; i < 3; i++) {
      const page = pages.write(`fuzz-${root}-${i}`);
      // Moves the clock on before each save, so the three receipts are saved at different times.
      await clock.advance(1000);
      await within(store.save([page.uri], 'scan'), 'a save');
    }
    node.network.setOnline(true);
    for (let step = 0; step < 12; step++) {
      // Requests run on real time and the clock does not, so the clock may move only once nothing
      // is in flight. Otherwise timers would fire in the middle of an exchange.
      if (!(await quiet(store))) throw new Hung('an exchange');
      // Auth answers pause everything; the employee pairs again, and the fuzzing goes on.
      if (auth.getSnapshot().authProblem) auth.setAuthProblem(undefined);
      // Neither refresh is awaited; the `quiet` check of the next step waits for what they send.
      if (step === 6) void store.refreshAll();
      if (step === 8) for (const r of store.getSnapshot().receipts) void store.refresh(r.id);
      // The first four steps move by the gap between two uploads, to let the queue of three go
      // out. The other eight add 32 seconds in all for polling.
      await clock.advance(step < 4 ? UPLOAD_GAP_MS : 4_000);
    }
    if (!(await quiet(store))) throw new Hung('the last exchanges');
    renderReceipts(store.getSnapshot().receipts, clock.now(), findings);
    // `whenQuiet` gives true while a run sleeps on its gap, and then nothing counts as stuck.
    // Without a run, nobody is left to finish a receipt that still says "uploading".
    const stuck = await store
      .whenQuiet()
      .then((running) =>
        running ? 0 : store.getSnapshot().receipts.filter((r) => r.status === 'uploading').length,
      );
    tally.stuck += stuck;

    // A rejection here counts as a crash, unlike those of the direct API calls below, which are
    // ignored.
    await categories
      .refresh(true)
      .catch((e: unknown) => findings.crashes.push(`categories: ${String(e)}`));
    renderCategories(categories.getSnapshot().categories, findings);
    // The first receipt linked in this batch, or a random id when none was, so the calls below are
    // made either way.
    const itemId = linkedTo.values().next().value ?? String(random.int(1, 1e6));
    await device
      .getCardCandidates(session, itemId, { timeoutMs: 1500 })
      .then((candidates) => renderCandidates(candidates, findings))
      .catch(() => undefined);
    await device
      .getMe(session.apiBase, session.key, { timeoutMs: 1500 })
      .then((me) => renderProfile(me, clock.now(), findings))
      .catch(() => undefined);
    await device
      .attachCard(session, itemId, random.int(1, 1e6), undefined, { timeoutMs: 1500 })
      .catch(() => undefined);

    // A write after all that must still land where the next start reads it.
    node.network.setOnline(false);
    const last = await within(
      store.save([pages.write(`fuzz-${root}-last`).uri], 'scan'),
      'the last save',
    ).catch((error: unknown) => {
      // A hang goes to the outer catch and counts as one. Any other failed save gives undefined,
      // which counts as a stopped write.
      if (error instanceof Hung) throw error;
      return undefined;
    });
    // A run may still sleep on its gap between two receipts: the clock must move it on.
    await within(drain(store, clock), 'the last run');
    // The first store is not disposed yet, so the receipt must have reached the disk through the
    // save itself and not through a last write on shutdown.
    if (!last || !(await foundAfterRestart(root, session, last.id))) tally.stoppedWrites += 1;
  } catch (error) {
    if (error instanceof Hung) tally.hangs += 1;
    else findings.crashes.push(`batch: ${error instanceof Error ? error.message : String(error)}`);
  } finally {
    unsubscribe();
    void stopCategories();
    // A store that cannot settle is left behind: the next batch has its own platform and files.
    await within(store.dispose(), 'disposing').catch(() => undefined);
    await within(categories.whenFilesSettled(), 'the category file').catch(() => undefined);
    await node.dispose();
    rmSync(root, { recursive: true, force: true });
  }
  // Reached after a hang or a crash too, since the catch swallows both; what was found up to then
  // still counts.
  tally.crashes.push(...findings.crashes);
  tally.garbage.push(...findings.garbage);
  tally.unlinked += unlinked.size;
}

/**
 * Starts a second store on the same folder. It stays offline, so the receipt can only come from
 * the files.
 */
async function foundAfterRestart(root: string, session: Session, id: string): Promise<boolean> {
  const clock = new ManualClock(Date.now());
  const node = installStressPlatform({ root, clock });
  const store = startedStore(node, session, clock, { background: false });
  try {
    await within(store.whenIdle(), 'the load after a restart');
    return store.getById(id) !== undefined;
  } finally {
    await within(store.dispose(), 'disposing').catch(() => undefined);
    await node.dispose();
  }
}

/** Records the ids a correct client may take from an upload answer: a whole JSON object's. */
function noteIssued(answer: FuzzAnswer, issued: Set<string>, known: string[]): void {
  if (answer.status < 200 || answer.status > 299) return;
  let value: unknown;
  try {
    // `JSON.parse` rejects a leading byte order mark, so it is removed first.
    value = JSON.parse(answer.body.replace(/^\ufeff/, ''));
  } catch {
    return;
  }
  const id = (value as { item_id?: unknown } | null)?.item_id;
  // An empty string is no id, and neither is a number too large for a double: 1e999 parses to
  // Infinity. Zero passes.
  if ((typeof id === 'string' && id !== '') || (typeof id === 'number' && Number.isFinite(id))) {
    issued.add(String(id));
    known.push(String(id));
  }
}

interface FuzzServer {
  url: string;
  close(): Promise<void>;
}

function startFuzzServer(
  answer: (endpoint: Endpoint, askedId: string | undefined) => FuzzAnswer,
): Promise<FuzzServer> {
  const server = createServer((req, res) => {
    void drainBody(req).then(() => {
      const url = new URL(req.url ?? '/', 'http://fuzz');
      // "/api/device/v1/receipts" becomes "/receipts".
      const path = url.pathname.replace(/^\/api\/device\/v1/, '');
      let endpoint: Endpoint;
      let askedId: string | undefined;
      // Order matters for "/receipts": a POST is an upload whatever its query, then `item_id`
      // marks a single item, and the rest is the list.
      if (path === '/receipts' && req.method === 'POST') endpoint = 'upload';
      else if (path === '/receipts' && url.searchParams.has('item_id')) {
        endpoint = 'item';
        askedId = url.searchParams.get('item_id') ?? undefined;
      } else if (path === '/receipts') endpoint = 'list';
      else if (path === '/expense-categories') endpoint = 'categories';
      else if (path.endsWith('/card-candidates')) endpoint = 'candidates';
      else if (path.endsWith('/card')) {
        endpoint = 'match';
        // "/receipts/42/card" splits into "", "receipts", "42" and "card", so index 2 is the item
        // id.
        askedId = decodeURIComponent(path.split('/')[2] ?? '');
      } else if (path === '/me') endpoint = 'profile';
      else {
        // Unknown paths get a plain 404 and are not counted as answers.
        res.writeHead(404).end();
        return;
      }
      const made = answer(endpoint, askedId);
      res.writeHead(made.status, { 'Content-Type': made.contentType }).end(made.body);
    });
  });
  return new Promise((resolve) => {
    // Port 0 lets the system pick a free port, which is known only once the server listens.
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      resolve({
        url: `http://127.0.0.1:${port}`,
        close: () => new Promise<void>((done) => server.close(() => done())),
      });
    });
  });
}

function drainBody(req: IncomingMessage): Promise<void> {
  return new Promise((resolve) => {
    // Without a data listener the stream stays paused and "end" never comes, so the request would
    // get no answer.
    req.on('data', () => undefined);
    req.on('end', resolve);
    req.on('error', () => resolve());
  });
}
