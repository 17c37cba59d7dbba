/*
 * Tests the command line parser on hand-made arguments and environments, then the simulator as a
 * real child process. The parser tests need no process: they check which inputs pass, which fail
 * and with what message. The process tests go through one helper that starts the simulator, reads
 * its address from its output, gets a key, uploads a receipt and returns the item id, so runs can
 * be compared by their ids alone.
 */
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

import { makeImage } from '../testing';
import { CommandLine, UsageError } from './cli';

// Each run in the second group starts a Node process that compiles TypeScript as it loads, and
// each test there does two runs.
jest.setTimeout(60_000);

const DEMO_FLAGS = [
  { name: 'no-build', takesValue: false },
  { name: 'sim-port', takesValue: true },
  { name: 'web-port', takesValue: true },
];

describe('a command line npm has taken flags from fails and says how to write it', () => {
  // The last column is undefined where the command must pass. Otherwise it may be just the start
  // of the message, because toThrow with a string looks for a substring.
  test.each<[string, string[], Record<string, string>, string | undefined]>([
    // `npm run demo -- --sim-port 4110 --no-build`
    ['flags after "--"', ['--sim-port', '4110', '--no-build'], {}, undefined],
    ['a flag written with "="', ['--web-port=8082'], {}, undefined],
    // `npm run demo --sim-port 4110`: npm keeps the flag and passes on the value alone.
    [
      'a flag npm kept',
      ['4110'],
      { npm_config_sim_port: 'true' },
      'npm kept --sim-port for itself; put the flags after "--": npm run demo -- --sim-port …',
    ],
    ['a switch npm kept', [], { npm_config_build: '' }, 'npm kept --no-build for itself'],
    ['a stray value', ['4110'], {}, 'unknown argument "4110"'],
    ['a misspelt flag', ['--simport', '4110'], {}, 'unknown argument "--simport"'],
  ])('%s', (_name, args, env, error) => {
    const check = () => new CommandLine(args, env).check('demo', DEMO_FLAGS);
    if (error === undefined) expect(check).not.toThrow();
    else expect(check).toThrow(new UsageError(error).message);
  });

  test('values come from the flag, else from the environment, and must be whole numbers', () => {
    // SIM_PORT is set as well, so a result of 4110 rather than 1 shows that the flag wins.
    const line = new CommandLine(['--sim-port', '4110'], { WEB_PORT: '8082', SIM_PORT: '1' });
    expect([line.number('sim-port', 'SIM_PORT'), line.number('web-port', 'WEB_PORT')]).toEqual([
      4110, 8082,
    ]);
    expect(() => new CommandLine(['--port', '70000'], {}).number('port', undefined, 65535)).toThrow(
      UsageError,
    );
    expect(() => new CommandLine(['--port', '4.5'], {}).number('port')).toThrow(UsageError);
  });
});

describe('the simulator as started from its command line', () => {
  /** Starts `sim/main.ts`, files one receipt with a fresh key, and stops it again. */
  async function fileOneReceipt(args: string[]): Promise<unknown> {
    const child = spawn(
      process.execPath,
      ['--require', 'tsx/cjs', join(__dirname, 'main.ts'), '--port', '0', ...args],
      { stdio: ['ignore', 'pipe', 'inherit'], env: { ...process.env, SIM_FIRST_ID: '' } },
    );
    try {
      const url = await new Promise<string>((resolve, reject) => {
        // Without this, a simulator that dies before printing its address would leave the test
        // waiting for its timeout. Once the address has resolved the promise, a later exit changes
        // nothing here.
        child.once('exit', (code) => reject(new Error(`the simulator ended with ${code}`)));
        createInterface({ input: child.stdout! }).on('line', (line) => {
          const found = /listening on (\S+)/.exec(line);
          if (found) resolve(found[1]);
        });
      });
      const issued = await fetch(`${url}/_control/keys`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: '{}',
      });
      const { key } = (await issued.json()) as { key: string };
      const form = new FormData();
      const photo = await makeImage({ width: 20, height: 30 });
      form.append('file', new Blob([new Uint8Array(photo)], { type: 'image/jpeg' }), 'r.jpg');
      const filed = await fetch(`${url}/api/device/v1/receipts`, {
        method: 'POST',
        headers: { 'X-Device-Key': key },
        body: form,
      });
      return ((await filed.json()) as { item_id: unknown }).item_id;
    } finally {
      // The listener is attached before the signal is sent, so the exit cannot be missed. Waiting
      // for it means one run has ended before the next starts.
      const ended = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await ended;
    }
  }

  test('a restarted simulator hands out none of the item ids of the run before', async () => {
    const first = await fileOneReceipt([]);
    const second = await fileOneReceipt([]);
    expect(typeof first).toBe('number');
    expect(second as number).toBeGreaterThan(first as number);
  });

  test('--first-id fixes where the ids start, for runs that rely on them', async () => {
    expect(await fileOneReceipt(['--first-id', '1001'])).toBe(1001);
    // The string style keeps the number but surrounds it with characters that need encoding in a
    // URL.
    expect(await fileOneReceipt(['--first-id', '1001', '--id-style', 'string'])).toBe(
      'rc/1001 a&b?c',
    );
  });
});
