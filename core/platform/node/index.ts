import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { realClock } from '../realClock';
import type { Clock, FileSystem, Platform } from '../types';
import { bindingKind, type NodeBindingKind } from './bindingKind';
import { MemoryClipboard } from './clipboard';
import { createNodeFileSystem } from './fs';
import { nodeHttp } from './http';
import { createSharpImages } from './images';
import { ControllableLifecycle } from './lifecycle';
import { AndroidLikeNetwork, ControllableNetwork } from './network';
import { ScriptedPicker } from './picker';
import { createChromiumPrinter, type ClosablePrinter } from './printer';
import { ScriptedScanner } from './scanner';
import { RecordingScreenCapture } from './screenCapture';
import { MemorySecureStore } from './secureStore';
import { RecordingSettings } from './settings';

export interface NodePlatformOptions {
  /** An existing folder to play the document directory (to start again over the same files). */
  root?: string;
  clock?: Clock;
  /**
   * "android" behaves as the phone does where it matters: moves delete the target before they
   * rename, transparent pixels turn black in a JPEG, and the network is never validated.
   * Absent: `VANTRY_BINDING=android` chooses it, else plain Node.
   */
  binding?: NodeBindingKind;
  /**
   * Offers `captureFiles` over the cache folder, so the app's sweep of capture files runs. Off
   * unless asked: tests that put pages in the cache before the app holds them would race it.
   */
  captureFiles?: boolean;
}

export interface NodePlatform {
  platform: Platform;
  binding: NodeBindingKind;
  /** Folder of the document directory, and its file:// URI. */
  root: string;
  documentDirectory: string;
  /** Folder for files the image manipulator and the printer make. */
  cacheDir: string;
  secureStore: MemorySecureStore;
  lifecycle: ControllableLifecycle;
  network: ControllableNetwork;
  scanner: ScriptedScanner;
  picker: ScriptedPicker;
  clipboard: MemoryClipboard;
  screenCapture: RecordingScreenCapture;
  settings: RecordingSettings;
  /** Closes the browser of the printer (if one was started) and removes a folder this made. */
  dispose(): Promise<void>;
}

/** Real files in a temporary folder, real HTTP, sharp and Chromium, and controllable rest. */
export function createNodePlatform(options: NodePlatformOptions = {}): NodePlatform {
  const binding = bindingKind(options.binding);
  const android = binding === 'android';
  const ownsRoot = !options.root;
  const root = options.root ?? mkdtempSync(join(tmpdir(), 'vantry-docs-'));
  const cacheDir = mkdtempSync(join(tmpdir(), 'vantry-cache-'));
  mkdirSync(root, { recursive: true });
  const fs = withCacheDeletes(
    createNodeFileSystem(root, { moveStyle: android ? 'delete-then-rename' : 'atomic' }),
    cacheDir,
    options.captureFiles ?? false,
  );
  let printer: ClosablePrinter | undefined;
  const lazyPrinter = {
    printToPdf: (html: string) => (printer ??= createChromiumPrinter(cacheDir)).printToPdf(html),
  };
  const controls = {
    secureStore: new MemorySecureStore(),
    lifecycle: new ControllableLifecycle(),
    network: android ? new AndroidLikeNetwork() : new ControllableNetwork(),
    scanner: new ScriptedScanner(),
    picker: new ScriptedPicker(),
    clipboard: new MemoryClipboard(),
    screenCapture: new RecordingScreenCapture(),
    settings: new RecordingSettings(),
  };
  const platform: Platform = {
    fs,
    http: nodeHttp,
    images: createSharpImages(cacheDir, { alphaBackground: android ? '#000000' : '#ffffff' }),
    printer: lazyPrinter,
    clock: options.clock ?? realClock,
    ...controls,
  };
  return {
    platform,
    binding,
    root,
    documentDirectory: pathToFileURL(root).href + '/',
    cacheDir,
    ...controls,
    async dispose() {
      await printer?.close();
      rmSync(cacheDir, { recursive: true, force: true });
      if (ownsRoot) rmSync(root, { recursive: true, force: true });
    },
  };
}

/**
 * The app may delete what the image manipulator and the printer left in its cache, as on the
 * phone; everything else still goes through the document directory's own guard.
 */
function withCacheDeletes(fs: FileSystem, cacheDir: string, listCapture: boolean): FileSystem {
  const cache = resolve(cacheDir) + sep;
  const captureFiles = async () => {
    // The scripted scanner's and picker's pages, the images' output and the prints lie here.
    const entries = await readdir(cache, { withFileTypes: true });
    return entries.filter((e) => e.isFile()).map((e) => pathToFileURL(join(cache, e.name)).href);
  };
  return {
    ...fs,
    ...(listCapture ? { captureFiles } : {}),
    async deleteFile(uri) {
      const path = uri.startsWith('file:') ? resolve(fileURLToPath(uri)) : undefined;
      if (path?.startsWith(cache)) await rm(path, { force: true });
      else await fs.deleteFile(uri);
    },
  };
}
