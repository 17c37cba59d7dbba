import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Locator, Page } from 'playwright-core';

import { makeImage } from '../../testing/images';
import { OUT_DIR } from './app';

type StepBody = () => Promise<void>;

export interface Steps {
  (name: string, run: StepBody, timeoutMs?: number): void;
  /** A check that leaves the page as it found it, so its failure stops no later step. */
  aside(name: string, run: StepBody, timeoutMs?: number): void;
}

/**
 * Tests of one file that walk through the app in order on one page. After a failed step the later
 * ones do not run against a page in an unknown state; they fail naming the step that broke. What
 * the page showed at a failure is kept in out/e2e/failures/.
 */
export function inOrder(page: () => Page | undefined): Steps {
  let broken: string | undefined;
  const define = (stops: boolean) => (name: string, run: StepBody, timeoutMs?: number) =>
    test(
      name,
      async () => {
        if (broken) {
          const skipped = new Error(`Not run: the earlier step “${broken}” failed`);
          skipped.stack = skipped.message;
          throw skipped;
        }
        try {
          await run();
        } catch (error) {
          if (stops) broken = name;
          await keepFailure(page(), name);
          throw error;
        }
      },
      timeoutMs,
    );
  return Object.assign(define(true), { aside: define(false) });
}

async function keepFailure(page: Page | undefined, step: string): Promise<void> {
  if (!page || page.isClosed()) return;
  const dir = join(OUT_DIR, 'e2e', 'failures');
  const base = join(dir, step.replace(/[^\w]+/g, '-').slice(0, 80));
  mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: `${base}.png` }).catch(() => undefined);
  const text = await page.evaluate(() => document.body.innerText).catch(() => '');
  writeFileSync(`${base}.txt`, text);
}

/** Retries `check` until it passes or the time is up; the last failure is the one reported. */
export async function eventually(check: () => Promise<void> | void, timeoutMs = 15_000) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      await check();
      return;
    } catch (error) {
      if (Date.now() > deadline) throw error;
      await new Promise((resolve) => setTimeout(resolve, 150));
    }
  }
}

/** A photo of a receipt page; each colour gives different bytes, so no upload is a duplicate. */
export async function receiptPhoto(
  color: { r: number; g: number; b: number },
  size = { width: 600, height: 900 },
): Promise<Buffer> {
  return makeImage({ ...size, color });
}

/** Presses `trigger` and answers the file chooser it opens with JPEGs. */
export async function chooseFiles(page: Page, trigger: Locator, photos: Buffer[]): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await trigger.click();
  await (
    await chooser
  ).setFiles(
    photos.map((buffer, index) => ({
      name: `receipt-${index + 1}.jpg`,
      mimeType: 'image/jpeg',
      buffer,
    })),
  );
}

/** Chooses the server "Custom" on the pairing screen and types its address. */
export async function chooseCustomServer(page: Page, apiBase: string): Promise<void> {
  await page.getByRole('button', { name: 'Server' }).click();
  await page.getByRole('radio', { name: 'Custom' }).click();
  await page.getByLabel('Server address').fill(apiBase);
}

/** The app's own dialog with this title (the browser build draws it instead of a system alert). */
export function dialog(page: Page, title: string): Locator {
  return page.getByRole('alertdialog', { name: title });
}

/** Natural size of the image shown inside the element with this label. */
export async function imageSize(
  page: Page,
  label: string,
): Promise<{ width: number; height: number }> {
  return page
    .getByLabel(label, { exact: true })
    .locator('img')
    .first()
    .evaluate((img: HTMLImageElement) => ({
      width: img.naturalWidth,
      height: img.naturalHeight,
    }));
}
