// Checks the generated Android project, then bundles the app for Android (Hermes) and for the
// web, offline. The Android bundle goes to a scratch folder; the web build is kept in dist/web,
// where the browser tests and the demo use it.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const webDir = join(root, 'dist', 'web');

// The generated Android project first: resources, permissions, cleartext and backup policy,
// exported activities, package and target SDK (scripts/check-prebuild.mjs says what it sees).
const prebuild = spawnSync('node', [join(root, 'scripts', 'check-prebuild.mjs')], {
  cwd: root,
  stdio: 'inherit',
});
if (prebuild.status !== 0) process.exit(1);

for (const platform of ['android', 'web']) {
  const keep = platform === 'web';
  const out = keep ? webDir : mkdtempSync(join(tmpdir(), `vantry-export-${platform}-`));
  // No stamp while the folder is being rewritten: a failed build must not pass as current.
  if (keep) rmSync(join(webDir, 'build-stamp.json'), { force: true });
  const started = Date.now();
  const result = spawnSync('npx', ['expo', 'export', '--platform', platform, '--output-dir', out], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    encoding: 'utf8',
  });
  if (!keep) rmSync(out, { recursive: true, force: true });
  if (result.status !== 0) {
    process.stdout.write(result.stdout);
    process.stderr.write(result.stderr);
    console.error(`expo export --platform ${platform} failed`);
    process.exit(1);
  }
  if (keep) {
    writeFileSync(
      join(webDir, 'build-stamp.json'),
      JSON.stringify({ builtAt: new Date().toISOString() }),
    );
  }
  console.log(
    `expo export --platform ${platform}: ok (${Math.round((Date.now() - started) / 1000)} s)`,
  );
}
