/**
 * Random SIGKILL rounds: a child saves and uploads through the real store; the parent kills it
 * at random moments (some aimed a few milliseconds after an acknowledged save), starts it again
 * over the same folder, and at the end lets one last child upload what is left and report.
 * Every acknowledged receipt must then be in the index or in the back-end, whole.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import type { SimHandle } from '../testing/sim';
import type { MoveStyle } from './fixtures';
import type { VerifyReport } from './killChild';
import type { Random } from './random';
import { count, type Row } from './table';

export interface KillOptions {
  sim: SimHandle;
  random: Random;
  workers: number;
  killsPerWorker: number;
}

/**
 * One worker's tally: lost and childFailures hold texts, and the numeric fields are counts that
 * runKillRounds adds up per move style.
 */
interface WorkerResult {
  style: MoveStyle;
  kills: number;
  acked: number;
  lost: string[];
  torn: number;
  repeats: number;
  repeatsFlagged: number;
  unsettled: number;
  childFailures: string[];
}

const ROOT = resolve(__dirname, '..');
const CHILD = resolve(__dirname, 'killChild.ts');
/** A child that shows no sign of life for this long is taken as hung. */
const CHILD_LIMIT_MS = 90_000;

/**
 * Runs the workers side by side and folds their results into one row per move style. A row passes
 * when its failures list stays empty.
 */
export async function runKillRounds(options: KillOptions): Promise<Row[]> {
  // The generators are forked here, in index order and before any worker starts, so the way
  // parallel workers interleave cannot change the numbers each one draws. Styles alternate: 4
  // workers give atomic, android, atomic, android.
  const workers = Array.from({ length: options.workers }, (_, i) => ({
    style: (i % 2 === 0 ? 'atomic' : 'android') as MoveStyle,
    random: options.random.fork(),
  }));
  const results = await Promise.all(
    workers.map((w, i) => runWorker(options, w.style, w.random, i)),
  );
  const rows: Row[] = [];
  for (const style of ['atomic', 'android'] as MoveStyle[]) {
    const mine = results.filter((r) => r.style === style);
    const sum = (pick: (r: WorkerResult) => number) => mine.reduce((s, r) => s + pick(r), 0);
    const lost = mine.flatMap((r) => r.lost);
    const failures: string[] = [];
    if (lost.length > 0) failures.push(`${count(lost.length, 'acknowledged save')} lost`);
    if (sum((r) => r.torn) > 0)
      failures.push(
        `${count(
          sum((r) => r.torn),
          'receipt',
        )} torn`,
      );
    const unflagged = sum((r) => r.repeats) - sum((r) => r.repeatsFlagged);
    if (unflagged > 0) failures.push(`${count(unflagged, 'repeat')} not flagged already_filed`);
    if (sum((r) => r.unsettled) > 0)
      failures.push(
        `${count(
          sum((r) => r.unsettled),
          'receipt',
        )} never uploaded`,
      );
    const childFailures = mine.flatMap((r) => r.childFailures);
    if (childFailures.length > 0)
      failures.push(
        `${count(childFailures.length, 'child', 'children')} failed: ${childFailures[0]}`,
      );
    rows.push({
      test: `SIGKILL at random moments, ${style === 'atomic' ? 'atomic rename' : 'Android-style move (delete, then rename)'}`,
      tried: `${count(
        sum((r) => r.kills),
        'kill',
      )}, ${count(
        sum((r) => r.acked),
        'acknowledged save',
      )}`,
      failures,
      notes: [
        `${count(
          sum((r) => r.repeats),
          'repeat',
        )}, ${sum((r) => r.repeatsFlagged)} flagged already_filed`,
      ],
    });
  }
  return rows;
}

/**
 * Kills one child after another over the same folder, then compares the verify child's report, the
 * acknowledgement log and the simulator's uploads.
 */
async function runWorker(
  options: KillOptions,
  style: MoveStyle,
  random: Random,
  index: number,
): Promise<WorkerResult> {
  const { sim } = options;
  const dir = mkdtempSync(join(tmpdir(), `vantry-kill-${index}-`));
  const root = join(dir, 'documents');
  const acksPath = join(dir, 'acks.log');
  // A key of its own lets uploadsOf pick this worker's uploads out of a simulator shared by all
  // workers.
  const { key, keyPrefix } = await sim.control.issueKey();
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    STRESS_ROOT: root,
    STRESS_MOVE: style,
    STRESS_API_BASE: sim.apiBase,
    STRESS_KEY: key,
    STRESS_KEY_PREFIX: keyPrefix,
    STRESS_ACKS: acksPath,
    STRESS_PAGES: join(dir, 'pages'),
  };
  const result: WorkerResult = {
    style,
    kills: 0,
    acked: 0,
    lost: [],
    torn: 0,
    repeats: 0,
    repeatsFlagged: 0,
    unsettled: 0,
    childFailures: [],
  };
  try {
    for (let round = 0; round < options.killsPerWorker; round++) {
      // Waiting for the exit before the next round keeps two children from using the folder at
      // once. A child that ended by itself is recorded as a failure, not as a kill, and the
      // remaining rounds still run.
      const failure = await killRound(env, round, random);
      if (failure) result.childFailures.push(failure);
      else result.kills += 1;
    }
    const report = await verifyRound(env);
    check(result, report, readAcks(acksPath), await uploadsOf(sim, keyPrefix));
  } catch (error) {
    result.childFailures.push(error instanceof Error ? error.message : String(error));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  return result;
}

/** One life of the child, ended by SIGKILL. Gives a failure text when it died on its own. */
function killRound(
  env: NodeJS.ProcessEnv,
  round: number,
  random: Random,
): Promise<string | undefined> {
  // Half the kills are aimed just after an acknowledgement, where an early "saved" would lose.
  const aimAtAck = random.chance(0.5);
  // The delays are drawn before the child starts, used or not, so each round takes four values
  // from the generator whatever the child does.
  const afterAcks = random.int(1, 6);
  const ackDelay = random.int(0, 8);
  const readyDelay = random.int(0, 900);
  return new Promise((resolvePromise) => {
    const child = spawn(process.execPath, ['--require', 'tsx/cjs', CHILD], {
      cwd: ROOT,
      env: { ...env, STRESS_ROUND: String(round) },
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    let acks = 0;
    let killed = false;
    let stderr = '';
    let buffered = '';
    // The flag is set when the timer fires, not when it is armed, so a child that dies by itself
    // during the delay still counts as a failure.
    const kill = (ms: number) =>
      setTimeout(() => {
        killed = true;
        child.kill('SIGKILL');
      }, ms);
    const guard = setTimeout(() => {
      killed = true;
      child.kill('SIGKILL');
    }, CHILD_LIMIT_MS);
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.stdout.on('data', (chunk: Buffer) => {
      buffered += chunk.toString();
      const lines = buffered.split('\n');
      // A chunk can end in the middle of a line, so the last piece waits for the next chunk: after
      // a full "ack" line, a trailing "ac" is kept until its "k" arrives.
      buffered = lines.pop() ?? '';
      for (const line of lines) {
        if (line === 'ready' && !aimAtAck) kill(readyDelay);
        // The counter moves only in aimed rounds, and the strict equality arms a single timer.
        // With afterAcks 3 and ackDelay 5, the third ack line arms a kill 5 ms later and a fourth
        // does nothing.
        if (line === 'ack' && aimAtAck && ++acks === afterAcks) kill(ackDelay);
      }
    });
    child.on('exit', (code, signal) => {
      clearTimeout(guard);
      // Both conditions are needed: a SIGKILL from elsewhere, or a normal exit just before the
      // signal lands, is reported as a failure with the last three lines of stderr.
      if (killed && signal === 'SIGKILL') resolvePromise(undefined);
      else
        resolvePromise(`exit ${code ?? signal}: ${stderr.trim().split('\n').slice(-3).join(' ')}`);
    });
  });
}

/**
 * Starts the child in verify mode over the same folder. A non-zero exit, a kill by the time limit
 * (code is null) and output that does not parse all reject, which runWorker records as a child
 * failure.
 */
function verifyRound(env: NodeJS.ProcessEnv): Promise<VerifyReport> {
  return new Promise((resolvePromise, reject) => {
    const child = spawn(process.execPath, ['--require', 'tsx/cjs', CHILD], {
      cwd: ROOT,
      env: { ...env, STRESS_MODE: 'verify' },
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
    const guard = setTimeout(() => child.kill('SIGKILL'), CHILD_LIMIT_MS);
    child.on('exit', (code) => {
      clearTimeout(guard);
      try {
        if (code !== 0) throw new Error(`verify child exited with ${code}: ${err.trim()}`);
        resolvePromise(JSON.parse(out.trim().split('\n').pop() ?? '') as VerifyReport);
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  });
}

interface Ack {
  id: string;
  sha256: string;
}

/** Complete lines only: a line cut off by the kill was never an acknowledgement. */
function readAcks(path: string): Ack[] {
  if (!existsSync(path)) return [];
  return readFileSync(path, 'utf8')
    .split('\n')
    .map((line) => /^(\S+) ([0-9a-f]{64})$/.exec(line))
    .filter((m): m is RegExpExecArray => m !== null)
    .map((m) => ({ id: m[1], sha256: m[2] }));
}

interface Upload {
  sha256?: string;
  status: number;
  alreadyFiled?: boolean;
}

async function uploadsOf(sim: SimHandle, keyPrefix: string): Promise<Upload[]> {
  return (await sim.control.uploads()).filter(
    (u) => u.keyPrefix === keyPrefix && u.status >= 200 && u.status < 300,
  );
}

function check(result: WorkerResult, report: VerifyReport, acks: Ack[], uploads: Upload[]): void {
  result.acked = acks.length;
  const local = new Map(report.receipts.map((r) => [r.id, r]));
  const filed = new Map<string, Upload[]>();
  for (const upload of uploads) {
    // Uploads without a hash cannot be matched to a file. The rest are grouped by hash in the
    // order received, which the repeat count below relies on.
    if (!upload.sha256) continue;
    filed.set(upload.sha256, [...(filed.get(upload.sha256) ?? []), upload]);
  }
  for (const ack of acks) {
    const receipt = local.get(ack.id);
    // Lost needs both to fail: gone from the index and its hash never filed. A receipt missing
    // locally but uploaded counts as kept.
    if (!receipt && !filed.has(ack.sha256)) result.lost.push(ack.id);
    // A receipt still in the index must have exactly one page with the acknowledged hash; no page,
    // two pages or another hash counts as torn, even if the file was uploaded.
    if (receipt && (receipt.pageHashes.length !== 1 || receipt.pageHashes[0] !== ack.sha256))
      result.torn += 1;
  }
  for (const same of filed.values()) {
    // Three uploads of one file are 2 repeats; if the second is marked already filed but the third
    // is not, 1 is flagged and runKillRounds reports 1 unflagged.
    result.repeats += same.length - 1;
    result.repeatsFlagged += same.slice(1).filter((u) => u.alreadyFiled).length;
  }
  result.unsettled += report.receipts.filter(
    (r) => r.status === 'waiting' || r.status === 'uploading',
  ).length;
  // Keeps an unsettled report from passing unseen when no single receipt shows as waiting or
  // uploading: it counts as one.
  if (!report.settled && result.unsettled === 0) result.unsettled += 1;
}
