// Bundles the app for Android (Hermes) and for the web, offline. The Android bundle goes to a
// scratch folder; the web build is kept in dist/web, where the browser tests and the demo use it.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const webDir = join(root, 'dist', 'web');

// The Android manifest the config plugins produce: the scanners need the camera, and one plugin's
// options can silently strip that permission again.
function checkAndroidManifest() {
  const result = spawnSync('npx', ['expo', 'config', '--type', 'introspect', '--json'], {
    cwd: root,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  if (result.status !== 0) {
    process.stderr.write(result.stderr);
    console.error('expo config --type introspect failed');
    process.exit(1);
  }
  const config = JSON.parse(result.stdout);
  const manifest = config._internal?.modResults?.android?.manifest?.manifest;
  const permissions = (manifest?.['uses-permission'] ?? []).map((entry) => entry.$);
  const camera = permissions.find((p) => p['android:name'] === 'android.permission.CAMERA');
  const problems = [];
  if (!camera || camera['tools:node'] === 'remove')
    problems.push('the camera permission is missing');
  if (!config.android?.package) problems.push('no Android package name');
  if (manifest?.application?.[0]?.$?.['android:allowBackup'] !== 'false') {
    problems.push('backups are allowed (a restored key could not be decrypted)');
  }
  if (problems.length > 0) {
    console.error(`Android manifest: ${problems.join('; ')}`);
    process.exit(1);
  }
  console.log('Android manifest: camera permission, package name and no backup: ok');
}

checkAndroidManifest();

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
