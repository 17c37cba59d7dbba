/**
 * The sync card and the receipt rows in every state the queue can be in, as an employee meets
 * them in the browser build: uploading, Vantry out of reach, a failed upload, offline, paused by
 * the back-end and blocked by a refused key. The card must say what is true and offer what it
 * names; a failed receipt's message must be readable and its details reachable. Each state is
 * photographed at 412 × 915 and 360 × 640. On the way, the web build's capture: a scan takes
 * several photos, a retake one, and the category sheet opens without warnings.
 */
import type { Page } from 'playwright-core';

import { SLOW_DOWN_MESSAGE } from '../core/api/errors';

import { accessibilityChecks } from './harness/a11y';
import { openApp, screenshot, type AppSession } from './harness/app';
import { measureLayout } from './harness/layout';
import {
  chooseCustomServer,
  chooseFiles,
  dialog,
  eventually,
  inOrder,
  receiptPhoto,
} from './harness/steps';
import { clearSyncFrames, recordSyncFrames, syncFrames } from './harness/syncFrames';

const SIZES = [
  { width: 412, height: 915 },
  { width: 360, height: 640 },
];
const UPLOADS = { method: 'POST', pathPrefix: '/device/v1/receipts' } as const;
const FAILURE =
  'Vantry could not store this receipt while its file storage is being serviced. Please try again in a few minutes.';

const step = inOrder(() => app?.page);
const axe = accessibilityChecks();
let app: AppSession;
let key: string;
let shade = 0;
const warnings: string[] = [];

beforeAll(async () => {
  app = await openApp({ name: 'syncCard' });
  await app.context.addInitScript(recordSyncFrames);
  app.page.on('console', (message) => {
    if (message.type() === 'warning' || message.type() === 'error') warnings.push(message.text());
  });
  await app.page.setViewportSize(SIZES[0]);
  ({ key } = app.sim.state.issueKey({
    employeeName: 'Robin Meier',
    companyName: 'Northwind Trading AG',
  }));
}, 60_000);

afterAll(async () => {
  await app?.close();
});

step('pairs', async () => {
  const { page } = app;
  await page.goto(app.web.url);
  await page.getByLabel('Phone key').fill(key);
  await chooseCustomServer(page, app.apiBase);
  await page.getByRole('button', { name: 'Connect phone' }).click();
  await page.getByLabel('Filing to Northwind Trading AG').waitFor();
});

step('a scan’s chooser takes several photos, a retake’s chooser one', async () => {
  const { page } = app;
  const scan = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Capture receipt' }).click();
  const scanChooser = await scan;
  await scanChooser.setFiles([photoFile(await nextPhoto())]);
  await page.getByText('Review scan').waitFor();

  const retake = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Retake' }).click();
  const retakeChooser = await retake;
  await retakeChooser.setFiles([photoFile(await nextPhoto())]);
  await page.getByLabel('Page 1 of 1').waitFor();
  expect([scanChooser.isMultiple(), retakeChooser.isMultiple()]).toEqual([true, false]);
});

step('the category sheet opens without a warning in the console', async () => {
  const { page } = app;
  warnings.splice(0);
  await page.getByRole('button', { name: 'Expense category: none' }).click();
  await page.getByRole('radio', { name: 'No category' }).waitFor();
  await page.getByRole('radio', { name: 'No category' }).click();
  await page.getByRole('radio', { name: 'No category' }).waitFor({ state: 'hidden' });
  expect(warnings.filter((text) => /useNativeDriver/.test(text))).toEqual([]);
});

step(
  'after saving, the card and the row change together and the filter row stays put',
  async () => {
    const { page, sim } = app;
    sim.state.addFault({ ...UPLOADS, action: { type: 'delay', ms: 1500 } });
    await clearSyncFrames(page);
    await page.getByRole('button', { name: 'Save receipt' }).click();
    await page.getByRole('button', { name: /1 page, In review$/ }).waitFor({ timeout: 30_000 });
    await page.getByText('Everything is in Vantry').waitFor();

    const frames = (await syncFrames(page)).filter((frame) => frame.card !== null);
    const from = frames.findIndex((frame) => frame.card?.startsWith('Uploading'));
    expect(from).toBeGreaterThanOrEqual(0);
    const outOfStep = frames.filter((frame) => {
      const cardUploading = frame.card!.startsWith('Uploading');
      const rowSending = frame.rows.some((status) => status === 'Uploading');
      const rowQueued = frame.rows.some((status) => status === 'Uploading' || status === 'Waiting');
      return (cardUploading && !rowQueued) || (rowSending && !cardUploading);
    });
    expect(outOfStep).toEqual([]);
    const tops = frames.slice(from).map((frame) => frame.chipsTop);
    expect([...new Set(tops)]).toEqual([tops[0]]);
    await atBothSizes(page, 'sync-done');
  },
  60_000,
);

step(
  'while a receipt is being sent, the card shows its progress',
  async () => {
    const { page, sim } = app;
    sim.state.addFault({ ...UPLOADS, action: { type: 'delay', ms: 5000 } });
    await saveReceipt(page);
    await page.getByText(/^Uploading 1 of 1$/).waitFor();
    await atBothSizes(page, 'sync-uploading');
    await page.getByText('Everything is in Vantry').waitFor({ timeout: 30_000 });
  },
  60_000,
);

step(
  'with Vantry out of reach, the card says so, and “Try now” sends at once',
  async () => {
    const { page, sim } = app;
    // The browser sends a request again by itself once when its connection drops.
    sim.state.addFault({ ...UPLOADS, times: 4, action: { type: 'drop' } });
    await saveReceipt(page);
    await page.getByRole('button', { name: /1 page, Waiting$/ }).waitFor();
    await page.getByText('1 waiting to upload').waitFor();
    await page.getByText('Vantry could not be reached. The app tries again by itself.').waitFor();
    // No receipt is marked Retry, so nothing may send the employee looking for one.
    expect(await page.getByText(/marked Retry/).count()).toBe(0);
    await atBothSizes(page, 'sync-unreachable');
    await axe.check(page, 'sync-unreachable');

    // Vantry is back; the employee need not wait for the minute after which the app tries again.
    sim.state.faults.splice(0);
    const before = attempts();
    await page.getByRole('button', { name: 'Try now' }).click();
    await page.getByText('Everything is in Vantry').waitFor();
    expect(await page.getByRole('button', { name: /, Waiting$/ }).count()).toBe(0);
    expect(attempts()).toBe(before + 1);
  },
  60_000,
);

step(
  'a failed receipt: its message reads in the list, a tap retries it, its details open',
  async () => {
    const { page, sim } = app;
    const failing = { type: 'status', status: 500, body: { msg: FAILURE } } as const;
    sim.state.addFault({ ...UPLOADS, times: 2, action: failing });
    const before = attempts();
    await saveReceipt(page);
    const row = page.getByRole('button', { name: /1 page, Retry$/ });
    await row.waitFor();
    await page.getByText('1 not uploaded').waitFor();
    await page.getByText('Tap a receipt marked Retry to try again.').waitFor();

    // The whole message shows in the list, not a line of it.
    const message = page.getByText(FAILURE, { exact: true });
    await message.waitFor();
    const clipped = await message.evaluate((text) => text.scrollHeight > text.clientHeight + 1);
    expect(clipped).toBe(false);
    await atBothSizes(page, 'sync-failed');
    await axe.check(page, 'sync-failed');

    // A tap on the row itself still puts the receipt back into the queue at once.
    await row.click();
    await eventually(() => expect(attempts()).toBe(before + 2));
    await row.waitFor();
    expect(page.url()).toMatch(/\/receipts$/);

    await page.getByRole('button', { name: /^Details of receipt / }).click();
    await page.getByText(FAILURE, { exact: true }).last().waitFor();
    await page.getByRole('button', { name: 'Retry upload' }).waitFor();
    await page.getByRole('button', { name: 'Delete from this phone' }).waitFor();
    await atBothSizes(page, 'detail-failed');
    await page.getByRole('button', { name: 'Delete from this phone' }).click();
    const confirm = dialog(page, 'Delete from this phone?');
    await confirm.getByText('This receipt has not been uploaded yet and will be lost.').waitFor();
    await confirm.getByRole('button', { name: 'Delete' }).click();
    await page.getByText('Everything is in Vantry').waitFor();
    expect(await page.getByRole('button', { name: /Retry$/ }).count()).toBe(0);
  },
  60_000,
);

step(
  'offline, the card says the receipts wait for the network',
  async () => {
    const { page, context } = app;
    await context.setOffline(true);
    await saveReceipt(page);
    await page.getByText('1 waiting to upload').waitFor();
    await page
      .getByText("You're offline — they upload automatically when you're back online.")
      .waitFor();
    await atBothSizes(page, 'sync-offline');
    await context.setOffline(false);
    await page.getByText('Everything is in Vantry').waitFor({ timeout: 30_000 });
  },
  60_000,
);

step(
  'paused by the back-end, the card gives its reason; a refused key blocks it',
  async () => {
    const { page, sim } = app;
    sim.state.addFault({ ...UPLOADS, action: { type: 'status', status: 429 } });
    await saveReceipt(page);
    await page.getByText('1 waiting to upload').waitFor();
    await page.getByRole('button', { name: /1 page, Waiting$/ }).waitFor();
    // The pause is known once the refusal is in; only then is "Try now" sure to be gone.
    await page.getByText(SLOW_DOWN_MESSAGE).first().waitFor();
    expect(await page.getByRole('button', { name: 'Try now' }).count()).toBe(0);
    await atBothSizes(page, 'sync-paused');

    sim.state.phoneOf(key)!.revoked = true;
    await page.getByText('Paused until this phone is connected to Vantry again.').waitFor({
      timeout: 30_000,
    });
    await atBothSizes(page, 'sync-blocked');
  },
  60_000,
);

/** Upload attempts that reached the simulator, whatever their answer. */
function attempts(): number {
  return app.sim.state.requests.filter(
    (request) => request.method === 'POST' && /\/device\/v1\/receipts$/.test(request.path),
  ).length;
}

async function nextPhoto(): Promise<Buffer> {
  shade += 1;
  return receiptPhoto({ r: 200 + shade * 5, g: 220 - shade * 3, b: 190 + shade * 2 });
}

function photoFile(buffer: Buffer) {
  return { name: `receipt-${shade}.jpg`, mimeType: 'image/jpeg', buffer };
}

/** Imports one photo, saves it and waits for the list it lands on. */
async function saveReceipt(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Scan' }).click();
  await chooseFiles(page, page.getByRole('button', { name: 'Import from photos' }), [
    await nextPhoto(),
  ]);
  await page.getByText('Review scan').waitFor();
  await page.getByRole('button', { name: 'Save receipt' }).click();
  await page.getByText('Review scan').waitFor({ state: 'hidden' });
}

/** Photographs the screen at both sizes; at each, no control may overlap another or be too small. */
async function atBothSizes(page: Page, name: string): Promise<void> {
  for (const size of SIZES) {
    await page.setViewportSize(size);
    await screenshot(page, `${name}-${size.width}x${size.height}`);
    const { overlaps, small } = await measureLayout(page);
    expect([name, size, [...overlaps, ...small]]).toEqual([name, size, []]);
  }
  await page.setViewportSize(SIZES[0]);
}

axe.testScreens(['sync-unreachable', 'sync-failed']);
