/**
 * One command to try the whole app without a phone: builds the web app (unless it is built and
 * `--no-build` is given), starts the device-API simulator and a static server for the app, both on
 * loopback, issues a phone key and prints what to type on the pairing screen.
 *
 *   npm run demo [-- [--no-build] [--sim-port 4010] [--web-port 8081]]
 *
 * The simulator keeps everything in memory; its item ids start from its start time, so receipts
 * a phone kept from an earlier run never take the data of this run's receipts.
 */
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';

import { CommandLine, UsageError } from '../sim/cli';
import { createSimServer } from '../sim/server';
import { idsAfterRestart } from '../sim/state';
import { serveStatic } from './staticServer';

const root = resolve(__dirname, '..');
const webDir = resolve(root, 'dist/web');

const FLAGS = [
  { name: 'no-build', takesValue: false },
  { name: 'sim-port', takesValue: true },
  { name: 'web-port', takesValue: true },
];

async function main(): Promise<void> {
  const line = new CommandLine(process.argv.slice(2), process.env);
  line.check('demo', FLAGS);
  const simPort = line.number('sim-port', 'SIM_PORT', 65535) ?? 4010;
  const webPort = line.number('web-port', 'WEB_PORT', 65535) ?? 8081;

  if (!line.has('no-build') || !existsSync(resolve(webDir, 'index.html'))) {
    console.log('Building the web app (npx expo export --platform web)…');
    const build = spawnSync(
      'npx',
      ['expo', 'export', '--platform', 'web', '--output-dir', webDir, '--clear'],
      { cwd: root, stdio: 'inherit', env: { ...process.env, EXPO_OFFLINE: '1' } },
    );
    if (build.status !== 0) process.exit(build.status ?? 1);
  }

  const sim = createSimServer({ firstId: idsAfterRestart(Date.now()) });
  const simUrl = await sim.listen(simPort);
  const web = await serveStatic(webDir, webPort);
  const { key } = sim.state.issueKey({ employeeName: 'Alex Demo', companyName: 'Demo Company AG' });

  console.log('');
  console.log(`  App:        ${web.url}`);
  console.log(`  Simulator:  ${simUrl}  (admin page: issue more keys, with QR codes)`);
  console.log('');
  console.log('  To pair: choose the server "Custom", type the address');
  console.log(`    ${simUrl}/api`);
  console.log('  and paste this phone key:');
  console.log(`    ${key}`);
  console.log('');
  console.log('  Press Ctrl+C to stop.');

  const stop = () => {
    setTimeout(() => process.exit(0), 1000);
    void Promise.allSettled([sim.close(), web.close()]).then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  if (error instanceof UsageError) {
    console.error(`demo: ${error.message}`);
    process.exit(2);
  }
  console.error('demo failed:', error instanceof Error ? error.message : error);
  process.exit(1);
});
