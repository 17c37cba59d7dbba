import { execFileSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { chromium, type Browser } from 'playwright-core';

import type { PdfPrinter } from '../types';

export interface ClosablePrinter extends PdfPrinter {
  close(): Promise<void>;
}

// Quiet, reproducible headless Chromium: no GPU, no updater or sync traffic, no first-run UI.
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

/** `CHROMIUM_PATH`, else `chromium` on PATH. */
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  try {
    const found = execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
    if (found) return found;
  } catch {
    // fall through to the message below
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

/** HTML to PDF in Chromium; new files go to `cacheDir`. */
export function createChromiumPrinter(cacheDir: string): ClosablePrinter {
  let browser: Promise<Browser> | undefined;
  // One print at a time, as on the phone; a failed print must not block the ones after it.
  let queue: Promise<unknown> = Promise.resolve();

  const getBrowser = (): Promise<Browser> => {
    if (!browser) {
      const launching = chromium.launch({
        executablePath: findChromium(),
        headless: true,
        args: CHROMIUM_ARGS,
      });
      browser = launching;
      launching.then(
        // A crashed browser is started again by the next print.
        (b) => b.on('disconnected', () => browser === launching && (browser = undefined)),
        () => browser === launching && (browser = undefined),
      );
    }
    return browser;
  };

  const print = async (html: string): Promise<string> => {
    const context = await (await getBrowser()).newContext();
    try {
      const page = await context.newPage();
      await page.setContent(html, { waitUntil: 'load' });
      const path = join(cacheDir, `print-${randomUUID()}.pdf`);
      // Letter paper like the phone's printer; margins come from the document's own @page rule.
      await page.pdf({
        path,
        format: 'Letter',
        preferCSSPageSize: true,
        printBackground: true,
        margin: { top: '0', right: '0', bottom: '0', left: '0' },
      });
      return pathToFileURL(path).href;
    } finally {
      await context.close().catch(() => undefined);
    }
  };

  return {
    printToPdf(html) {
      const result = queue.then(() => print(html));
      queue = result.catch(() => undefined);
      return result;
    },
    async close() {
      await queue;
      const current = browser;
      browser = undefined;
      if (current) await (await current.catch(() => undefined))?.close();
    },
  };
}
