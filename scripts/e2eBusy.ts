/**
 * The browser suite as a busy CI machine runs it: two runs of it at once, each with its own
 * browsers and output folder, while CPU-bound child processes keep every core busy. A test that
 * reads once what the app sets asynchronously, instead of waiting for it, fails here far more
 * often than on a quiet machine.
 *
 *   npm run test:e2e:busy                      one round
 *   npm run test:e2e:busy -- --rounds 5        five rounds in a row, stopping at the first failure
 *   npm run test:e2e:busy -- --rounds 6 --keep-going   six rounds whatever happens, to count failures
 *   npm run test:e2e:busy -- e2e/pairing.e2e.ts   only these test files (passed on to jest)
 *
 * The burners end by themselves after `--burn-minutes` (default 30) even if this process is
 * killed, and are stopped at the end of every round.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';

import { ensureWebBuild, ROOT } from '../e2e/harness/build';

const RUNS_AT_ONCE = 2;

interface Options {
  rounds: number;
  burnMinutes: number;
  burners: number;
  keepGoing: boolean;
  jestArgs: string[];
}

function parseOptions(argv: string[]): Options {
  const options: Options = {
    rounds: 1,
    burnMinutes: 30,
    burners: availableParallelism(),
    keepGoing: false,
    jestArgs: [],
  };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const value = () => {
      const text = argv[++i];
      const number = Number(text);
      if (!Number.isInteger(number) || number < 0) throw new Error(`${arg} wants a whole number`);
      return number;
    };
    if (arg === '--rounds') options.rounds = Math.max(1, value());
    else if (arg === '--burn-minutes') options.burnMinutes = Math.max(1, value());
    else if (arg === '--burners') options.burners = value();
    else if (arg === '--keep-going') options.keepGoing = true;
    else options.jestArgs.push(arg);
  }
  return options;
}

/** A child that spins one core until it is killed or its time is up. */
function startBurner(minutes: number): ChildProcess {
  const script = `const end = Date.now() + ${minutes * 60_000}; let x = 0; while (Date.now() < end) x = (x + Math.sqrt(x + 1)) % 1e9;`;
  return spawn(process.execPath, ['-e', script], { stdio: 'ignore' });
}

interface RunResult {
  name: string;
  code: number | null;
  seconds: number;
  logFile: string;
}

function runSuite(name: string, outDir: string, jestArgs: string[]): Promise<RunResult> {
  mkdirSync(outDir, { recursive: true });
  const logFile = join(outDir, 'jest.log');
  const started = Date.now();
  const child = spawn(
    process.execPath,
    [join(ROOT, 'node_modules', 'jest', 'bin', 'jest.js'), '-c', 'jest.e2e.config.js', ...jestArgs],
    {
      cwd: ROOT,
      // The build was brought up to date once, before both runs: two exports into one folder at
      // the same time would break each other.
      env: { ...process.env, E2E_OUT_DIR: outDir, E2E_BUILD: 'never', FORCE_COLOR: '0' },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  const output: string[] = [];
  child.stdout.on('data', (chunk: Buffer) => output.push(chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => output.push(chunk.toString()));
  return new Promise((resolve) => {
    child.on('close', (code) => {
      writeFileSync(logFile, output.join(''));
      resolve({ name, code, seconds: Math.round((Date.now() - started) / 1000), logFile });
    });
  });
}

/** The lines of a jest log that say what failed. */
function failuresIn(log: string): string[] {
  return log.split('\n').filter((line) => /^\s*(FAIL |● )/.test(line));
}

async function main(): Promise<void> {
  const options = parseOptions(process.argv.slice(2));
  ensureWebBuild();
  const base = join(ROOT, 'out', 'busy');
  let failedRounds = 0;
  for (let round = 1; round <= options.rounds; round++) {
    const burners = Array.from({ length: options.burners }, () => startBurner(options.burnMinutes));
    let results: RunResult[];
    try {
      results = await Promise.all(
        Array.from({ length: RUNS_AT_ONCE }, (_, i) =>
          runSuite(`run ${i + 1}`, join(base, `round-${round}`, `run-${i + 1}`), options.jestArgs),
        ),
      );
    } finally {
      for (const burner of burners) burner.kill('SIGKILL');
    }
    const failed = results.filter((result) => result.code !== 0);
    console.log(
      `round ${round}/${options.rounds} with ${options.burners} burners: ` +
        results
          .map((r) => `${r.name} ${r.code === 0 ? 'passed' : 'FAILED'} in ${r.seconds} s`)
          .join(', '),
    );
    for (const result of failed) {
      console.log(`  ${result.name} (${result.logFile}):`);
      for (const line of failuresIn(readFileSync(result.logFile, 'utf8')))
        console.log(`    ${line.trim()}`);
    }
    if (failed.length > 0) {
      failedRounds++;
      if (!options.keepGoing) break;
    }
  }
  if (options.rounds > 1) console.log(`${failedRounds} of the rounds run failed`);
  process.exitCode = failedRounds > 0 ? 1 : 0;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
