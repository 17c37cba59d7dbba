/**
 * The browser tests run against the exported web app in dist/web. It is rebuilt when it is
 * missing or older than anything it is built from, so a stale bundle never passes for the
 * current sources. E2E_BUILD=always forces a build, E2E_BUILD=never trusts what is there.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

export const ROOT = resolve(__dirname, '..', '..');
export const WEB_DIR = join(ROOT, 'dist', 'web');
/** Written after a finished export; a half-written build folder has none. */
export const BUILD_STAMP = join(WEB_DIR, 'build-stamp.json');

const SOURCE_DIRS = ['routes', 'ui', 'core', 'public', 'assets'];
const SOURCE_FILES = [
  'app.json',
  'package.json',
  'package-lock.json',
  'babel.config.js',
  'tsconfig.json',
];
const NOT_BUNDLED = /\.test\.tsx?$|(^|\/)testing\//;

export function ensureWebBuild(): void {
  const mode = process.env.E2E_BUILD ?? 'auto';
  if (mode === 'never') {
    if (!existsSync(join(WEB_DIR, 'index.html'))) {
      throw new Error(`E2E_BUILD=never, but there is no web build in ${WEB_DIR}`);
    }
    return;
  }
  if (mode !== 'always' && builtAfterSources()) return;
  buildWeb();
}

export function buildWeb(): void {
  rmSync(BUILD_STAMP, { force: true });
  const started = Date.now();
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', WEB_DIR],
    {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
      encoding: 'utf8',
    },
  );
  if (result.status !== 0) {
    throw new Error(`expo export --platform web failed:\n${result.stdout}\n${result.stderr}`);
  }
  writeFileSync(BUILD_STAMP, JSON.stringify({ builtAt: new Date().toISOString() }));
  console.log(`web build: ${Math.round((Date.now() - started) / 1000)} s`);
}

function builtAfterSources(): boolean {
  if (!existsSync(BUILD_STAMP)) return false;
  const built = statSync(BUILD_STAMP).mtimeMs;
  const newest = Math.max(
    ...SOURCE_FILES.map((file) => mtime(join(ROOT, file))),
    ...SOURCE_DIRS.map((dir) => newestIn(join(ROOT, dir), dir)),
  );
  return newest < built;
}

function mtime(path: string): number {
  return existsSync(path) ? statSync(path).mtimeMs : 0;
}

function newestIn(dir: string, relative: string): number {
  if (!existsSync(dir)) return 0;
  let newest = statSync(dir).mtimeMs;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    const rel = `${relative}/${entry.name}`;
    if (NOT_BUNDLED.test(rel)) continue;
    newest = Math.max(newest, entry.isDirectory() ? newestIn(path, rel) : statSync(path).mtimeMs);
  }
  return newest;
}
