// Generates the Android project into a scratch copy of the app (offline) and checks what a
// Gradle build would trip over or ship: resource references that resolve nowhere, permissions
// beyond the allowed list, the cleartext, backup and RTL policy, exported activities, the package
// name and the target SDK. Gradle itself cannot run here, so the merged manifest is computed:
// the app's manifest plus the manifests of the native libraries in node_modules, less the
// entries the app's manifest removes with tools:node="remove". Libraries that come only from
// Maven (AARs) are not seen; a device build's merged manifest is the final word on those.
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { basename, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);
const { AndroidConfig } = require('expo/config-plugins');

const PACKAGE = 'com.vantry.expense';
const ALLOWED_PERMISSIONS = [
  'android.permission.CAMERA',
  'android.permission.INTERNET',
  // NetInfo cannot register its network callback without it.
  'android.permission.ACCESS_NETWORK_STATE',
  // expo-screen-capture registers a screen-capture callback when it starts on Android 14 and
  // later (ScreenCaptureModule.kt, OnCreate), which throws without it. Install-time, no prompt;
  // its other two (READ_EXTERNAL_STORAGE, READ_MEDIA_IMAGES) are blocked in app.json.
  'android.permission.DETECT_SCREEN_CAPTURE',
];
const MIN_TARGET_SDK = 35;
const SKIPPED = new Set([
  'node_modules',
  '.git',
  'android',
  'ios',
  'dist',
  'out',
  '.expo',
  'coverage',
]);

const keep = process.argv.includes('--keep');
const project = mkdtempSync(join(tmpdir(), 'vantry-prebuild-'));
const problems = [];

try {
  copyProject(project);
  prebuild(project);
  const android = join(project, 'android');
  const res = join(android, 'app', 'src', 'main', 'res');
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
    join(android, 'app', 'src', 'main', 'AndroidManifest.xml'),
  );
  checkResources(res);
  checkLauncherIcons(res);
  checkPermissions(manifest);
  checkApplication(manifest);
  checkActivities(manifest);
  checkPackage(android);
  checkTargetSdk(android);
} finally {
  if (keep) console.log(`prebuild kept in ${project}`);
  else rmSync(project, { recursive: true, force: true });
}

if (problems.length > 0) {
  for (const problem of new Set(problems)) console.error(`prebuild check: ${problem}`);
  process.exit(1);
}
console.log(
  'prebuild check: resources resolve, permissions exactly the allowed list, cleartext, backup, RTL, ' +
    'exported activities, package name and target SDK: ok',
);

function copyProject(target) {
  for (const entry of readdirSync(root)) {
    if (SKIPPED.has(entry)) continue;
    cpSync(join(root, entry), join(target, entry), { recursive: true });
  }
  symlinkSync(join(root, 'node_modules'), join(target, 'node_modules'), 'dir');
}

function prebuild(cwd) {
  const result = spawnSync(
    'npx',
    ['expo', 'prebuild', '--platform', 'android', '--no-install', '--clean'],
    { cwd, env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' }, encoding: 'utf8' },
  );
  if (result.status !== 0) {
    process.stdout.write(result.stdout);
    process.stderr.write(result.stderr);
    console.error('prebuild check: expo prebuild failed');
    process.exit(1);
  }
}

/** Every @drawable/, @mipmap/, @color/ and @style/ reference of the app's own resources. */
function checkResources(res) {
  const defined = { drawable: new Set(), mipmap: new Set(), color: new Set(), style: new Set() };
  const sources = [join(res, '..', 'AndroidManifest.xml')];
  for (const dir of readdirSync(res)) {
    const kind = dir.split('-')[0];
    for (const file of readdirSync(join(res, dir))) {
      const path = join(res, dir, file);
      if (file.endsWith('.xml')) sources.push(path);
      const name = file.replace(/\.(9\.png|png|webp|jpg|xml)$/, '');
      if (kind === 'drawable' || kind === 'mipmap') defined[kind].add(name);
      if (kind === 'color') defined.color.add(name);
      if (kind === 'values' && file.endsWith('.xml')) {
        const text = readFileSync(path, 'utf8');
        for (const [, tag, value] of text.matchAll(/<(color|style)\s+name="([^"]+)"/g)) {
          defined[tag].add(value);
        }
      }
    }
  }
  for (const source of sources) {
    const text = readFileSync(source, 'utf8');
    for (const [, kind, name] of text.matchAll(/@(drawable|mipmap|color|style)\/([\w.]+)/g)) {
      // AppCompat's own drawables, which the template's edit-text background names.
      if (kind === 'drawable' && name.startsWith('abc_')) continue;
      if (!defined[kind].has(name)) {
        problems.push(
          `${basename(dirname(source))}/${basename(source)} names @${kind}/${name}, which no resource defines`,
        );
      }
    }
  }
}

/** The launcher icon is the app's own adaptive icon, not the template's. */
function checkLauncherIcons(res) {
  const adaptive = join(res, 'mipmap-anydpi-v26', 'ic_launcher.xml');
  if (!existsSync(adaptive)) {
    problems.push('no adaptive launcher icon (mipmap-anydpi-v26/ic_launcher.xml)');
    return;
  }
  const text = readFileSync(adaptive, 'utf8');
  for (const layer of ['background', 'foreground', 'monochrome']) {
    if (!text.includes(`<${layer}`))
      problems.push(`the adaptive launcher icon has no ${layer} layer`);
  }
}

function checkPermissions(manifest) {
  const declared = new Map();
  const removed = new Set();
  for (const entry of manifest.manifest['uses-permission'] ?? []) {
    const name = entry.$['android:name'];
    if (entry.$['tools:node'] === 'remove') removed.add(name);
    else declared.set(name, 'the app');
  }
  for (const library of libraryManifests()) {
    const text = readFileSync(library, 'utf8');
    for (const [, name] of text.matchAll(/<uses-permission[^>]*android:name="([^"]+)"/g)) {
      if (!declared.has(name)) declared.set(name, library.slice(root.length + 1));
    }
  }
  const effective = [...declared.keys()].filter((name) => !removed.has(name));
  for (const name of effective) {
    if (!ALLOWED_PERMISSIONS.includes(name)) {
      problems.push(`permission ${name} (from ${declared.get(name)}) is not on the allowed list`);
    }
  }
  for (const name of ALLOWED_PERMISSIONS) {
    if (!effective.includes(name)) problems.push(`permission ${name} is missing`);
  }
}

/** Manifests of the native modules that autolinking builds into the app. */
function libraryManifests() {
  const found = [];
  const walk = (dir, depth) => {
    if (depth > 3 || !existsSync(dir)) return;
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      if (!entry.isDirectory() || entry.name === '.bin') continue;
      const pkg = join(dir, entry.name);
      if (entry.name.startsWith('@')) {
        walk(pkg, depth);
        continue;
      }
      const manifest = join(pkg, 'android', 'src', 'main', 'AndroidManifest.xml');
      if (existsSync(manifest) && existsSync(join(pkg, 'package.json'))) found.push(manifest);
      walk(join(pkg, 'node_modules'), depth + 1);
    }
  };
  walk(join(root, 'node_modules'), 0);
  return found;
}

function checkApplication(manifest) {
  const application = manifest.manifest.application?.[0]?.$ ?? {};
  if (application['android:allowBackup'] !== 'false') {
    problems.push('backups are allowed (a restored phone key could not be decrypted)');
  }
  // A custom address typed with http:// is a development server on the local network; a
  // release build refuses plain HTTP unless the app allows it.
  // The app is English only: a right-to-left phone must not mirror it (React Native mirrors
  // only an application that declares RTL support).
  if (application['android:supportsRtl'] !== 'false') {
    problems.push('the application supports RTL, so a right-to-left phone mirrors the layout');
  }
  if (!(application['tools:replace'] ?? '').split(',').includes('android:supportsRtl')) {
    problems.push('a library declaring RTL support would fail the manifest merge');
  }
  if (application['android:usesCleartextTraffic'] !== 'true') {
    problems.push(
      'a release build refuses plain HTTP, so a custom http:// address cannot be reached',
    );
  }
}

function checkActivities(manifest) {
  const activities = manifest.manifest.application?.[0]?.activity ?? [];
  const exported = activities.filter((activity) => activity.$['android:exported'] === 'true');
  const names = exported.map((activity) => activity.$['android:name']);
  if (names.length !== 1 || names[0] !== '.MainActivity') {
    problems.push(`exported activities are ${JSON.stringify(names)}, not only .MainActivity`);
  }
}

function checkPackage(android) {
  const gradle = readFileSync(join(android, 'app', 'build.gradle'), 'utf8');
  const namespace = /namespace\s+['"]([^'"]+)['"]/.exec(gradle)?.[1];
  const applicationId = /applicationId\s+['"]([^'"]+)['"]/.exec(gradle)?.[1];
  if (namespace !== PACKAGE || applicationId !== PACKAGE) {
    problems.push(`package is ${applicationId} (namespace ${namespace}), not ${PACKAGE}`);
  }
  const versionCode = /versionCode\s+(\d+)/.exec(gradle)?.[1];
  if (!versionCode) problems.push('no versionCode in app/build.gradle');
}

/** The project's own override, else the React Native version catalog the Expo plugin reads. */
function checkTargetSdk(android) {
  const properties = readFileSync(join(android, 'gradle.properties'), 'utf8');
  const override = /^android\.targetSdkVersion=(\d+)/m.exec(properties)?.[1];
  const catalog = readFileSync(
    join(root, 'node_modules', 'react-native', 'gradle', 'libs.versions.toml'),
    'utf8',
  );
  const targetSdk = Number(override ?? /^targetSdk\s*=\s*"(\d+)"/m.exec(catalog)?.[1]);
  if (!(targetSdk >= MIN_TARGET_SDK)) {
    problems.push(`targetSdk is ${targetSdk}, below ${MIN_TARGET_SDK}`);
  }
}
