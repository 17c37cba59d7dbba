/**
 * One browser session of the web app per test file: the simulator in this process, the web build
 * on a static server, and a fresh Chromium context at a phone's size. Both servers bind loopback
 * on free ports, so runs never collide.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { CHROMIUM_ARGS, findChromium } from '../../core/platform/node/printer';
import { serveStatic, type StaticServer } from '../../scripts/staticServer';
import { createSimServer, type SimServer } from '../../sim/server';
import { ROOT, WEB_DIR } from './build';
import { recordRowLabels } from './rowLabels';
import { untilStill } from './settle';

/** Screenshots, logs and failures; runs side by side (`npm run test:e2e:busy`) each get their own. */
export const OUT_DIR = process.env.E2E_OUT_DIR ?? join(ROOT, 'out');
export const PHONE = { width: 390, height: 844 };

export interface AppSession {
  sim: SimServer;
  /** The simulator's device API base, as typed on the pairing screen. */
  apiBase: string;
  web: StaticServer;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  close(): Promise<void>;
}

export interface OpenAppOptions {
  /** Names the log file of the page's errors. */
  name: string;
  /** How long the simulator takes to read an upload. */
  analysisDelayMs?: number;
  /** Chromium flags beyond the usual ones (a fake camera, for instance). */
  browserArgs?: string[];
}

export async function openApp({
  name,
  analysisDelayMs = 2500,
  browserArgs = [],
}: OpenAppOptions): Promise<AppSession> {
  const sim = createSimServer({ analysisDelayMs });
  const simUrl = await sim.listen(0);
  const web = await serveStatic(WEB_DIR, 0);
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [...CHROMIUM_ARGS, ...browserArgs],
  });
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    locale: 'en-GB',
    timezoneId: 'Europe/Zurich',
  });
  context.setDefaultTimeout(15_000);
  await context.addInitScript(recordRowLabels);
  const page = await context.newPage();

  // What the page complained about, kept for whoever reads a failure.
  const log: string[] = [];
  page.on('pageerror', (error) => log.push(`pageerror: ${error.stack ?? error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error' || message.type() === 'warning') {
      log.push(`${message.type()}: ${message.text()}`);
    }
  });

  return {
    sim,
    apiBase: `${simUrl}/api`,
    web,
    browser,
    context,
    page,
    async close() {
      mkdirSync(join(OUT_DIR, 'e2e'), { recursive: true });
      writeFileSync(join(OUT_DIR, 'e2e', `${name}.log`), log.join('\n') + '\n');
      await browser.close().catch(() => undefined);
      await Promise.allSettled([web.close(), sim.close()]);
    },
  };
}

/** A PNG of what the phone-sized viewport shows, for a person to look at. */
export async function screenshot(page: Page, name: string): Promise<void> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await untilStill(page);
  mkdirSync(join(OUT_DIR, 'screens'), { recursive: true });
  await page.screenshot({ path: join(OUT_DIR, 'screens', `${name}.png`) });
}
