/**
 * Deterministic crash points with double crashes. A disk that dies after its k-th step cuts a
 * save / upload / load sequence short, for every k; the next start dies again after its j-th
 * step, for every j of its recovery; a third start on a healthy disk must then find a complete
 * index with every receipt that was ever acknowledged. Both move styles.
 */
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { NodePlatform } from '../core/platform/node';
import type { FileSystem } from '../core/platform/types';
import type { Session } from '../core/records';
import type { ReceiptsStore } from '../core/sync/receiptsStore';
import { drain } from '../testing/receiptsHarness';
import { ManualClock } from '../testing/manualClock';
import { simSession, type SimHandle } from '../testing/sim';
import {
  installStressPlatform,
  MOVE_STYLES,
  PageMaker,
  startedStore,
  type MoveStyle,
} from './fixtures';
import { crashingFileSystem, withMoveStyle } from './fsWrappers';
import type { Random } from './random';
import { count, type Row } from './table';

export interface CrashOptions {
  sim: SimHandle;
  random: Random;
  /** Share of the (k, j) pairs to run; 1 runs every pair. */
  sample: number;
}

interface Life {
  /** Ids of the saves that resolved in this life. */
  acked: string[];
  steps: number;
}

interface Scene {
  root: string;
  snapshots: string;
  session: Session;
  pages: Record<'a' | 'b' | 'c' | 'p1' | 'p2', string>;
  style: MoveStyle;
}

export async function runCrashPoints(options: CrashOptions): Promise<Row[]> {
  const rows: Row[] = [];
  for (const style of MOVE_STYLES) rows.push(await runStyle(options, style));
  return rows;
}

async function runStyle(options: CrashOptions, style: MoveStyle): Promise<Row> {
  const dir = mkdtempSync(join(tmpdir(), `vantry-crash-${style}-`));
  const maker = await PageMaker.create(join(dir, 'pages'));
  const scene: Scene = {
    root: join(dir, 'documents'),
    snapshots: join(dir, 'snapshots'),
    session: await simSession(options.sim),
    pages: {
      p1: maker.write('crash-p1').uri,
      p2: maker.write('crash-p2').uri,
      a: maker.write('crash-a').uri,
      b: maker.write('crash-b').uri,
      c: maker.write('crash-c').uri,
    },
    style,
  };
  let runs = 0;
  let failedRuns = 0;
  let lost = 0;
  let lostFromIndex = 0;
  let crashes = 0;
  let example = '';
  try {
    // Before the crashes: one receipt uploaded, one waiting, both in the index.
    const before = await life(scene, Infinity, async (store, clock, node) => {
      const p1 = await store.save([scene.pages.p1], 'scan');
      node.network.setOnline(true);
      await drain(store, clock);
      node.network.setOnline(false);
      const p2 = await store.save([scene.pages.p2], 'scan');
      return [p1.id, p2.id];
    });
    const inIndex = before.acked;
    snapshot(scene, 'base');

    const firstLife = (crashAt: number) =>
      life(scene, crashAt, async (store, clock, node) => {
        const acked: string[] = [];
        for (const page of [scene.pages.a, scene.pages.b]) {
          await store
            .save([page], 'scan')
            .then((r) => acked.push(r.id))
            .catch(() => undefined);
        }
        node.network.setOnline(true);
        await drain(store, clock);
        return acked;
      });
    const recovery = (crashAt: number) =>
      life(scene, crashAt, async (store) => {
        const saved = await store.save([scene.pages.c], 'scan').catch(() => undefined);
        return saved ? [saved.id] : [];
      });

    restore(scene, 'base');
    const firstSteps = (await firstLife(Infinity)).steps;
    for (let k = 1; k <= firstSteps; k++) {
      restore(scene, 'base');
      const first = await firstLife(k);
      snapshot(scene, 'afterFirst');
      restore(scene, 'afterFirst');
      const recoverySteps = (await recovery(Infinity)).steps;
      for (let j = 1; j <= recoverySteps + 1; j++) {
        if (options.sample < 1 && !options.random.chance(options.sample)) continue;
        restore(scene, 'afterFirst');
        const second = j <= recoverySteps ? await recovery(j) : { acked: [], steps: 0 };
        const found = await survivors(scene);
        const acked = [...inIndex, ...first.acked, ...second.acked];
        const missing = acked.filter((id) => !found.has(id));
        runs += 1;
        crashes += 1 + (j <= recoverySteps ? 1 : 0);
        if (missing.length > 0) {
          failedRuns += 1;
          lost += missing.length;
          lostFromIndex += missing.filter((id) => inIndex.includes(id)).length;
          example ||= `k=${k}, j=${j}`;
        }
      }
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  const failures =
    failedRuns === 0
      ? []
      : [
          `${count(failedRuns, 'run')} lost ${count(lost, 'receipt')}, ${lostFromIndex} of them already in the index (first at ${example})`,
        ];
  return {
    test: `Two crashes in a row, ${style === 'atomic' ? 'atomic rename' : 'Android-style move (delete, then rename)'}`,
    tried: `${count(runs, 'run')}, ${count(crashes, 'crash', 'crashes')}`,
    failures,
  };
}

/**
 * One start of the app over the scene's folder on a disk that dies at `crashAt`: the store
 * loads, `act` runs, and everything the store started is let finish (or fail) before the end.
 */
async function life(
  scene: Scene,
  crashAt: number,
  act: (store: ReceiptsStore, clock: ManualClock, node: NodePlatform) => Promise<string[]>,
): Promise<Life> {
  const clock = new ManualClock();
  let counter = { steps: 0, crashed: false };
  const node = installStressPlatform({
    root: scene.root,
    clock,
    wrap: (fs: FileSystem) => {
      const crashing = crashingFileSystem(fs, crashAt, scene.style);
      counter = crashing.counter;
      return crashing.fs;
    },
  });
  const store = startedStore(node, scene.session, clock);
  try {
    await store.whenIdle();
    const acked = await act(store, clock, node);
    await drain(store, clock);
    return { acked, steps: counter.steps };
  } finally {
    await store.dispose();
    await node.dispose();
  }
}

/**
 * The ids that two healthy starts in a row both find: the second one reads what the first one
 * wrote, so a receipt only the first start still saw (from a spare copy it then overwrote) counts
 * as lost.
 */
async function survivors(scene: Scene): Promise<Set<string>> {
  const first = await healthyStart(scene);
  const second = await healthyStart(scene);
  return new Set([...first].filter((id) => second.has(id)));
}

async function healthyStart(scene: Scene): Promise<Set<string>> {
  const clock = new ManualClock();
  const node = installStressPlatform({
    root: scene.root,
    clock,
    wrap: (fs) => withMoveStyle(fs, scene.style),
  });
  const store = startedStore(node, scene.session, clock);
  try {
    await store.whenIdle();
    return new Set(store.getSnapshot().receipts.map((r) => r.id));
  } finally {
    await store.dispose();
    await node.dispose();
  }
}

function snapshot(scene: Scene, name: string): void {
  const target = join(scene.snapshots, name);
  rmSync(target, { recursive: true, force: true });
  cpSync(scene.root, target, { recursive: true });
}

function restore(scene: Scene, name: string): void {
  rmSync(scene.root, { recursive: true, force: true });
  cpSync(join(scene.snapshots, name), scene.root, { recursive: true });
}
