// Bundles the app for Android (Hermes) and for the web, offline, into a scratch folder.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

for (const platform of ['android', 'web']) {
  const out = mkdtempSync(join(tmpdir(), `vantry-export-${platform}-`));
  const started = Date.now();
  const result = spawnSync('npx', ['expo', 'export', '--platform', platform, '--output-dir', out], {
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    encoding: 'utf8',
  });
  rmSync(out, { recursive: true, force: true });
  if (result.status !== 0) {
    process.stdout.write(result.stdout);
    process.stderr.write(result.stderr);
    console.error(`expo export --platform ${platform} failed`);
    process.exit(1);
  }
  console.log(
    `expo export --platform ${platform}: ok (${Math.round((Date.now() - started) / 1000)} s)`,
  );
}
