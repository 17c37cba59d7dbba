/**
 * Answers of hostile size: lists of hundreds of megabytes, a refusal whose sentence is 20 MB, a
 * profile whose name is 50 MB or whose members never end. Each must end in a clear failure or a
 * bounded record, with reading stopped near the operation's bound (the figures show how much
 * the simulator got to send, and how much the process grew meanwhile), and nothing oversized may
 * reach the receipts' index or the secure store.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ANSWER_TOO_LARGE_MESSAGE } from '../core/api/errors';
import type { Session } from '../core/records';
import { PairingError, SESSION_ITEM } from '../core/session/keys';
import { installedApi, installedPairing } from '../testing/installedServices';
import { ManualClock } from '../testing/manualClock';
import { simSession, type SimHandle } from '../testing/sim';
import { within } from './drive';
import { installStressPlatform, PageMaker, startedStore } from './fixtures';
import type { Row } from './table';

export interface AnswerSizeOptions {
  sim: SimHandle;
}

const MB = 1024 * 1024;
/** Past this much sent, the client was not stopping at its bound (kernel buffers aside). */
const SENT_LIMIT = 32 * MB;
/** Past this much growth of the process, something held the answer. */
const GROWTH_LIMIT = 96 * MB;

interface Measured<T> {
  outcome: T | { failure: unknown };
  sentBytes: number;
  growthBytes: number;
  ms: number;
}

export async function runAnswerSizes({ sim }: AnswerSizeOptions): Promise<Row[]> {
  const dir = mkdtempSync(join(tmpdir(), 'vantry-answers-'));
  const clock = new ManualClock(Date.now());
  const node = installStressPlatform({ root: join(dir, 'documents'), clock });
  const rows: Row[] = [];
  try {
    const large = (
      pathPrefix: string,
      status: number,
      before: string,
      bytes: number,
      method?: string,
    ) =>
      sim.control.inject({
        ...(method ? { method } : {}),
        pathPrefix,
        action: { type: 'large', status, before, bytes, after: '"}' },
      });

    for (const size of [300 * MB, 1024 * MB]) {
      const session = await simSession(sim);
      await large('/device/v1/receipts', 200, '{"items":[],"next":"', size);
      const run = await measured(sim, () => installedApi.listReceipts(session));
      rows.push(
        row(`List answer of ${figure(size)}`, run, (outcome) =>
          failedWith(outcome, ANSWER_TOO_LARGE_MESSAGE),
        ),
      );
    }

    {
      const { key } = await sim.control.issueKey();
      await large('/device/v1/me', 200, '{"employee_name":"', 50 * MB);
      node.secureStore.items.clear();
      const run = await measured(sim, () => installedPairing.pair(key, 'custom', sim.apiBase));
      rows.push(
        row('Profile with a 50 MB employee_name, at pairing', run, (outcome) => {
          const problems = failedWith(outcome, ANSWER_TOO_LARGE_MESSAGE, PairingError);
          if (node.secureStore.items.has(SESSION_ITEM)) problems.push('a session was stored');
          return problems;
        }),
      );
    }

    {
      const { key } = await sim.control.issueKey();
      const wide = Object.fromEntries(
        Array.from({ length: 250 }, (_, i) => [`setting_${i}`, 's'.repeat(200)]),
      );
      await sim.control.inject({
        pathPrefix: '/device/v1/me',
        action: { type: 'status', status: 200, body: { employee_name: 'Ada', ...wide } },
      });
      node.secureStore.items.clear();
      const run = await measured(sim, () => installedPairing.pair(key, 'custom', sim.apiBase));
      const stored = node.secureStore.items.get(SESSION_ITEM)?.length ?? 0;
      rows.push(
        row(
          'Wide profile (250 members of 200 characters), at pairing',
          run,
          (outcome) => {
            if (!isSession(outcome)) return [`pairing failed: ${describe(outcome)}`];
            return stored > 17 * 1024 ? [`${figure(stored)} went into the secure store`] : [];
          },
          [`${figure(stored)} stored`],
        ),
      );
    }

    {
      const session = await simSession(sim);
      const pages = await PageMaker.create(join(dir, 'pages'));
      const store = startedStore(node, session, clock);
      // Only the upload: the store's own listing of the same path must not take the refusal. In
      // place before the save, so that an upload starting at once meets it too.
      await large('/device/v1/receipts', 422, '{"code":"upload.refused","msg":"', 20 * MB, 'POST');
      const saved = await store.save([pages.write('refused').uri], 'scan');
      const run = await measured(sim, async () => {
        node.network.setOnline(true);
        // The run sleeps on the manual clock between receipts: move it on until the run ends.
        // It begins only after the load's first-page check, which runs on real time, so a quiet
        // store with the receipt still waiting has not started yet: give it a moment.
        for (let step = 0; step < 200; step++) {
          const running = await within(store.whenQuiet(), 'the upload run', 20_000);
          const status = store.getById(saved.id)?.status;
          if (!running && status !== 'waiting' && status !== 'uploading') break;
          await clock.advance(100);
          await new Promise((resolve) => setTimeout(resolve, 10));
        }
        return store.getById(saved.id);
      });
      // Bounded like the exchange itself: a store that never comes to rest is a finding, not a
      // run that hangs.
      const rested = await within(store.whenIdle(), 'the store at rest', 20_000).then(
        () => true,
        () => false,
      );
      const indexBytes = statSync(join(dir, 'documents', 'receipts-v3.json')).size;
      const ended = await within(store.dispose(), 'the store’s end', 20_000).then(
        () => true,
        () => false,
      );
      rows.push(
        row(
          'Upload refusal with a 20 MB msg',
          run,
          (outcome) => {
            const receipt = outcome as { status?: string; error?: string } | undefined;
            const problems: string[] = [];
            if (
              receipt?.status !== 'failed' ||
              receipt.error !== 'Vantry answered with HTTP 422.'
            ) {
              problems.push(`the receipt shows ${describe(receipt?.error ?? receipt?.status)}`);
            }
            if (indexBytes > 8 * 1024) problems.push(`the index grew to ${figure(indexBytes)}`);
            if (!rested) problems.push('the store did not come to rest');
            if (!ended) problems.push('the store did not end');
            return problems;
          },
          [`index ${figure(indexBytes)}`],
        ),
      );
    }
  } finally {
    await node.dispose();
    rmSync(dir, { recursive: true, force: true });
  }
  return rows;
}

/** Runs `work`, sampling the process's size meanwhile; gives what the simulator got to send. */
async function measured<T>(sim: SimHandle, work: () => Promise<T>): Promise<Measured<T>> {
  const before = process.memoryUsage().rss;
  let peak = before;
  const sampler = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().rss);
  }, 10);
  const started = Date.now();
  let outcome: Measured<T>['outcome'];
  try {
    outcome = await within(work(), 'the exchange', 60_000);
  } catch (failure) {
    outcome = { failure };
  } finally {
    clearInterval(sampler);
  }
  peak = Math.max(peak, process.memoryUsage().rss);
  const requests = await sim.control.requests();
  const sentBytes = Math.max(0, ...requests.map((r) => r.answerBytesSent ?? 0));
  await sim.control.clearLog();
  return { outcome, sentBytes, growthBytes: peak - before, ms: Date.now() - started };
}

function row<T>(
  test: string,
  run: Measured<T>,
  judge: (outcome: Measured<T>['outcome']) => string[],
  extra: string[] = [],
): Row {
  const failures = judge(run.outcome);
  if (run.sentBytes > SENT_LIMIT) failures.push(`read on to ${figure(run.sentBytes)}`);
  if (run.growthBytes > GROWTH_LIMIT) failures.push(`the process grew ${figure(run.growthBytes)}`);
  return {
    test,
    tried: '1 answer',
    failures,
    notes: [
      ...(run.sentBytes > 0 ? [`${figure(run.sentBytes)} sent before reading stopped`] : []),
      `process grew ${figure(Math.max(0, run.growthBytes))}`,
      `${run.ms} ms`,
      ...extra,
    ],
  };
}

function failedWith(
  outcome: unknown,
  message: string,
  type: abstract new (...args: never[]) => Error = Error,
): string[] {
  const failure = (outcome as { failure?: unknown } | undefined)?.failure;
  if (failure instanceof type && failure.message === message) return [];
  return [`ended with ${describe(failure ?? outcome)}`];
}

function isSession(outcome: unknown): outcome is Session {
  return typeof outcome === 'object' && outcome !== null && 'key' in outcome;
}

function describe(value: unknown): string {
  const failure = (value as { failure?: unknown } | undefined)?.failure ?? value;
  const text = failure instanceof Error ? failure.message : JSON.stringify(failure);
  return `"${String(text).slice(0, 80)}"`;
}

function figure(bytes: number): string {
  if (bytes >= 1024 * MB) return `${(bytes / (1024 * MB)).toFixed(0)} GB`;
  if (bytes >= MB) return `${(bytes / MB).toFixed(bytes >= 100 * MB ? 0 : 1)} MB`;
  return `${(bytes / 1024).toFixed(1)} KB`;
}
