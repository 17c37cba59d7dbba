/**
 * Renders the icon contact sheet in Chromium from the real Icon control (react-native-web and
 * react-native-svg's web build, bundled here with esbuild), screenshots it and reports what the
 * browser drew in every cell. Shared by the browser test and `npm run icons`.
 */
import { mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';

import { build } from 'esbuild';
import { chromium } from 'playwright-core';

import { CHROMIUM_ARGS, findChromium } from '../../core/platform/node/printer';
import type { CellFacts } from './page';

export type { CellFacts, ShapeFacts } from './page';

const ROOT = resolve(__dirname, '../..');
export const ICON_SHEET_FILE = join(process.env.E2E_OUT_DIR ?? join(ROOT, 'out'), 'icon-sheet.png');

export interface IconSheet {
  file: string;
  cells: CellFacts[];
}

export async function bundleIconSheetPage(): Promise<string> {
  const result = await build({
    entryPoints: [join(__dirname, 'page.tsx')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    jsx: 'automatic',
    alias: { 'react-native': 'react-native-web' },
    // As Metro does for the web build: platform files first, so react-native-svg picks its web
    // elements.
    resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js', '.mjs', '.json'],
    mainFields: ['browser', 'module', 'main'],
    define: { __DEV__: 'false', 'process.env.NODE_ENV': '"production"', global: 'window' },
    logLevel: 'error',
  });
  return result.outputFiles[0].text;
}

/** Renders the sheet, writes the PNG to `file` and returns what each cell drew. */
export async function renderIconSheet(file = ICON_SHEET_FILE): Promise<IconSheet> {
  const [script, browser] = await Promise.all([
    bundleIconSheetPage(),
    chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS }),
  ]);
  try {
    const page = await browser.newPage({ deviceScaleFactor: 2 });
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    await page.setContent(
      '<!DOCTYPE html><html><head><style>html,body{margin:0}</style></head>' +
        '<body><div id="root"></div></body></html>',
    );
    await page.addScriptTag({ content: script });
    await page.waitForFunction(() => window.iconSheet?.ready === true, undefined, {
      timeout: 10_000,
    });
    if (errors.length > 0) throw new Error(`the sheet page reported errors:\n${errors.join('\n')}`);
    const cells = await page.evaluate(() => window.iconSheet.measure());
    mkdirSync(dirname(file), { recursive: true });
    await page.getByTestId('icon-sheet').screenshot({ path: file });
    return { file, cells };
  } finally {
    await browser.close();
  }
}
