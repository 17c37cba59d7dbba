/**
 * The stress suite: `npm run stress` (full run) or `npm run stress -- --short` (a seeded run
 * under a minute, part of `npm test`). Prints one table of what was tried and what was lost or
 * failed, and exits non-zero when anything was.
 *
 * Options: --short, --seed N, --only name[,name] (kills, crashes, storm, fuzz, index, shared, answers),
 * --workers N (parallel kill rounds).
 */
import { availableParallelism } from 'node:os';

import { startSim, type SimHandle } from '../testing/sim';
import { runAnswerSizes } from './answerSizes';
import { runCrashPoints } from './crashPoints';
import { runFuzz } from './fuzz';
import { runIndexCases } from './indexCases';
import { runKillRounds } from './kills';
import { runSharedPhone } from './sharedPhone';
import { Random } from './random';
import { runStorm } from './storm';
import { formatTable, type Row } from './table';
import { watchUnhandledRejections } from './unhandled';

interface Options {
  short: boolean;
  seed: number;
  only: Set<string> | undefined;
  workers: number;
}

interface Section {
  name: string;
  run(sim: SimHandle, random: Random, options: Options): Promise<Row[]>;
}

const SECTIONS: Section[] = [
  {
    name: 'kills',
    run: (sim, random, options) =>
      runKillRounds({
        sim,
        random,
        workers: options.short ? 4 : options.workers,
        killsPerWorker: options.short ? 6 : Math.ceil(1040 / options.workers),
      }),
  },
  {
    name: 'crashes',
    run: (sim, random, options) =>
      runCrashPoints({ sim, random, sample: options.short ? 0.25 : 1 }),
  },
  {
    name: 'storm',
    run: (sim, random, options) =>
      runStorm({
        sim,
        random,
        receipts: options.short ? 12 : 60,
        rounds: options.short ? 60 : 400,
      }),
  },
  {
    name: 'fuzz',
    run: (_sim, random, options) => runFuzz({ random, answers: options.short ? 600 : 10_000 }),
  },
  { name: 'index', run: (sim, random) => runIndexCases({ sim, random }) },
  {
    name: 'shared',
    run: (sim, random, options) =>
      runSharedPhone({ sim, random, rounds: options.short ? 12 : 200 }),
  },
  { name: 'answers', run: (sim) => runAnswerSizes({ sim }) },
];

function parseOptions(argv: string[]): Options {
  const value = (flag: string) => {
    const at = argv.indexOf(flag);
    return at >= 0 ? argv[at + 1] : undefined;
  };
  const only = value('--only');
  const cores = availableParallelism();
  return {
    short: argv.includes('--short'),
    seed: Number(value('--seed') ?? 20260115),
    only: only ? new Set(only.split(',')) : undefined,
    workers: Number(value('--workers') ?? Math.max(2, Math.min(12, cores - 2))),
  };
}

async function main(): Promise<number> {
  const options = parseOptions(process.argv.slice(2));
  watchUnhandledRejections();
  const random = new Random(options.seed);
  // A kill round's phone files well over the simulator's usual daily cap of uploads; receipts
  // held back by the cap would read as never uploaded.
  const sim = await startSim({ analysisDelayMs: 200, dailyCap: 1_000_000 });
  // An interrupted run still stops its simulator.
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      void sim.stop().finally(() => process.exit(130));
    });
  }
  const rows: Row[] = [];
  const started = Date.now();
  try {
    for (const section of SECTIONS) {
      // Every section draws from its own generator, so --only reproduces the same figures.
      const own = random.fork();
      if (options.only && !options.only.has(section.name)) continue;
      const at = Date.now();
      rows.push(...(await section.run(sim, own, options)));
      process.stderr.write(
        `stress: ${section.name} done in ${((Date.now() - at) / 1000).toFixed(1)} s\n`,
      );
    }
  } finally {
    await sim.stop();
  }
  const mode = options.short ? 'short' : 'full';
  process.stdout.write(
    `Stress run (${mode}, seed ${options.seed}, ${((Date.now() - started) / 1000).toFixed(0)} s)\n\n${formatTable(rows)}\n`,
  );
  const failed = rows.filter((row) => row.failures.length > 0).length;
  process.stdout.write(
    failed === 0
      ? '\nNothing lost, nothing failed.\n'
      : `\n${failed} of ${rows.length} tests lost or failed something.\n`,
  );
  return failed === 0 ? 0 : 1;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    process.stderr.write(
      `stress run failed: ${error instanceof Error ? error.stack : String(error)}\n`,
    );
    process.exit(2);
  },
);
