import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { realClock } from '../realClock';
import type { Clock, Platform } from '../types';
import { ScriptedPicker, ScriptedScanner } from './capture';
import { createNodeFileSystem } from './fs';
import { nodeHttp } from './http';
import { createSharpImages } from './images';
import { createChromiumPrinter, type ClosablePrinter } from './printer';
import {
  ControllableLifecycle,
  ControllableNetwork,
  MemoryClipboard,
  MemorySecureStore,
  RecordingSettings,
} from './simple';

export interface NodePlatformOptions {
  /** An existing folder to play the document directory (to start again over the same files). */
  root?: string;
  clock?: Clock;
}

export interface NodePlatform {
  platform: Platform;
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
  settings: RecordingSettings;
  /** Closes the browser of the printer (if one was started) and removes a folder this made. */
  dispose(): Promise<void>;
}

/** Real files in a temporary folder, real HTTP, sharp and Chromium, and controllable rest. */
export function createNodePlatform(options: NodePlatformOptions = {}): NodePlatform {
  const ownsRoot = !options.root;
  const root = options.root ?? mkdtempSync(join(tmpdir(), 'vantry-docs-'));
  const cacheDir = mkdtempSync(join(tmpdir(), 'vantry-cache-'));
  mkdirSync(root, { recursive: true });
  const fs = createNodeFileSystem(root);
  let printer: ClosablePrinter | undefined;
  const lazyPrinter = {
    printToPdf: (html: string) => (printer ??= createChromiumPrinter(cacheDir)).printToPdf(html),
  };
  const controls = {
    secureStore: new MemorySecureStore(),
    lifecycle: new ControllableLifecycle(),
    network: new ControllableNetwork(),
    scanner: new ScriptedScanner(),
    picker: new ScriptedPicker(),
    clipboard: new MemoryClipboard(),
    settings: new RecordingSettings(),
  };
  const platform: Platform = {
    fs,
    http: nodeHttp,
    images: createSharpImages(cacheDir),
    printer: lazyPrinter,
    clock: options.clock ?? realClock,
    ...controls,
  };
  return {
    platform,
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
