/**
 * Every screen on small and large phones, in its most crowded state: the auth banner and the
 * offline notice shown, two pages under review, a pairing error after "go". At each size no
 * control or notice may overlap another, and every control must offer a 48 × 48 touch area.
 * The screens are photographed at 412 × 915 and 360 × 640 for a person to look at.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { OUT_DIR, openApp, screenshot, type AppSession } from './harness/app';
import { measureLayout, sizeName, VIEWPORTS, type Viewport } from './harness/layout';
import { untilStill } from './harness/settle';
import {
  chooseCustomServer,
  chooseFiles,
  dialog,
  eventually,
  inOrder,
  receiptPhoto,
} from './harness/steps';

/**
 * Compared with the result of `sizeName`, so the entries must keep its format.
 */
const PHOTOGRAPHED = ['412x915', '360x640'];
// A white page fills the fake camera: the usual picture behind the key scanner's top bar.
const CAMERA_PICTURE = join(OUT_DIR, 'e2e', 'white-page.y4m');

/**
 * The page is looked up only when a step fails, by which time `app` has normally been assigned.
 * The `?.` covers a `beforeAll` that failed before that.
 */
const step = inOrder(() => app?.page);
/**
 * Problems by "{screen} at {size}", filled by the steps and read by the table of tests at the end.
 * An empty list means measured without findings; a missing key means the screen was never reached.
 */
const found = new Map<string, string[]>();
let app: AppSession;
let key: string;

beforeAll(async () => {
  // Written before the browser starts, since a launch argument names this file as the camera's
  // picture.
  writeWhiteVideo(CAMERA_PICTURE);
  app = await openApp({
    name: 'layout',
    browserArgs: [
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${CAMERA_PICTURE}`,
    ],
  });
  await app.context.grantPermissions(['camera'], { origin: app.web.url });
  // The parentheses are needed: a statement that starts with a brace would be parsed as a block.
  ({ key } = app.sim.state.issueKey({
    employeeName: 'Robin Meier',
    companyName: 'Northwind Trading AG',
  }));
}, 60_000);

afterAll(async () => {
  await app?.close();
});

step('the pairing screen, with the custom server open and an error after “go”', async () => {
  const { page } = app;
  await page.goto(app.web.url);
  await page.getByText('Snap the receipt.').waitFor();
  await atEachSize(page, 'pairing');

  await chooseCustomServer(page, app.apiBase);
  const field = page.getByLabel('Phone key');
  // `atEachSize` only resizes and measures. Here the key has to be submitted again at each size,
  // so that the scroll to the error is tried with that height.
  for (const size of VIEWPORTS) {
    await page.setViewportSize(size);
    await field.fill('not-a-key');
    await field.press('Enter');
    const error = page.getByRole('alert');
    await error.waitFor();
    if (PHOTOGRAPHED.includes(sizeName(size))) {
      await screenshot(page, `pairing-error-${sizeName(size)}`);
    } else {
      await untilStill(page);
    }
    // The screen scrolls the error into view by itself; give it the time a busy phone needs.
    let box: Awaited<ReturnType<typeof error.boundingBox>> = null;
    // The whole box must fit vertically. In a 640 px high viewport, an error at y 600 with height
    // 48 ends at 648 and counts as out of view.
    const inView = () => !!box && box.y >= 0 && box.y + box.height <= size.height;
    // The time-out is swallowed on purpose: a thrown error would end this step and keep all later
    // ones from running. The miss is noted below and fails only its own row of the table.
    await eventually(async () => {
      box = await error.boundingBox();
      if (!inView()) throw new Error('out of view');
    }).catch(() => undefined);
    if (!inView()) {
      note('pairing-error', size, [
        `the error is out of view after “go”: ${JSON.stringify(box)} in ${sizeName(size)}`,
      ]);
    }
    await checkLayout(page, 'pairing-error', size);
  }
});

step('the key scanner over a white page', async () => {
  const { page } = app;
  await page.getByRole('button', { name: 'Scan QR' }).click();
  await page.getByText('Scan phone key').waitFor();
  await page.getByText(/^Point the camera at the QR code/).waitFor();
  await atEachSize(page, 'key-scanner');
  await page.getByRole('button', { name: 'Close' }).click();
  await page.getByText('Scan phone key').waitFor({ state: 'hidden' });
});

step('pairs, then the back-end refuses the key and the phone goes offline', async () => {
  const { page, sim, context } = app;
  // The custom server chosen in the first step is still in effect; this step only replaces the
  // key.
  await page.getByLabel('Phone key').fill(key);
  await page.getByRole('button', { name: 'Connect phone' }).click();
  await page.getByLabel('Filing to Northwind Trading AG').waitFor();

  // The order matters: the app learns of the refusal by asking for the list, so it must still be
  // online when Receipts opens. Going offline first would keep the auth banner from appearing.
  sim.state.phoneOf(key)!.revoked = true;
  await page.getByRole('tab', { name: 'Receipts' }).click();
  await page.getByRole('alert').filter({ hasText: 'Uploads paused.', visible: true }).waitFor();
  await context.setOffline(true);
  await page.getByRole('tab', { name: 'Scan' }).click();
  await page.getByRole('alert').filter({ hasText: "You're offline." }).waitFor();
});

step('the scan screen with both notices', async () => {
  await atEachSize(app.page, 'scan');
});

step('the review screen with two pages', async () => {
  const { page } = app;
  // `atEachSize` leaves the page at the last viewport, so the size is set again before pages are
  // captured.
  await page.setViewportSize(VIEWPORTS[2]);
  await chooseFiles(page, page.getByRole('button', { name: 'Capture receipt' }), [
    await receiptPhoto({ r: 230, g: 220, b: 200 }),
    await receiptPhoto({ r: 200, g: 215, b: 235 }),
  ]);
  await page.getByLabel('Page 1 of 2').waitFor();
  await atEachSize(page, 'review');

  await page.getByRole('button', { name: 'Expense category: none' }).click();
  await page.getByRole('radio', { name: 'No category' }).waitFor();
  await atEachSize(page, 'category-sheet');
  // Choosing an option closes the sheet. Waiting until it is gone keeps it from covering the Save
  // button in the next step.
  await page.getByRole('radio', { name: 'No category' }).click();
  await page.getByRole('radio', { name: 'No category' }).waitFor({ state: 'hidden' });
});

step('the receipts list with the banner and a waiting receipt', async () => {
  const { page } = app;
  await page.getByRole('button', { name: 'Save receipt' }).click();
  // The pattern is anchored at the end, where a row's label carries its status, so it matches only
  // while the receipt is waiting. The phone being offline keeps it there.
  await page.getByRole('button', { name: /2 pages, Waiting$/ }).waitFor();
  await atEachSize(page, 'receipts');
});

step('the detail screen of the waiting receipt', async () => {
  const { page } = app;
  await page.getByRole('button', { name: /2 pages, Waiting$/ }).click();
  await page.getByText('Sent with the upload. Your accountant confirms it in Vantry.').waitFor();
  await atEachSize(page, 'detail');
  await page.getByRole('button', { name: 'Back' }).first().click();
  await page.getByRole('button', { name: /2 pages, Waiting$/ }).waitFor();
});

step('the settings screen with the banner', async () => {
  const { page } = app;
  await page.getByRole('tab', { name: 'Settings' }).click();
  await page.getByText('Robin Meier', { exact: true }).waitFor();
  await atEachSize(page, 'settings');

  await page.getByRole('button', { name: 'Disconnect this phone' }).click();
  const confirm = dialog(page, 'Disconnect this phone?');
  await confirm.waitFor();
  await atEachSize(page, 'dialog');
  // Cancelling leaves the phone paired; the dialog is opened only to be measured.
  await confirm.getByRole('button', { name: 'Cancel' }).click();
  await confirm.waitFor({ state: 'hidden' });
});

describe('nothing overlaps and every control is large enough', () => {
  // These must equal the names the steps pass to `atEachSize` and `checkLayout`. A name that
  // differs shows up as "screen not reached".
  const screens = [
    'pairing',
    'pairing-error',
    'key-scanner',
    'scan',
    'review',
    'category-sheet',
    'receipts',
    'detail',
    'settings',
    'dialog',
  ];
  test.each(screens.flatMap((screen) => VIEWPORTS.map((size) => `${screen} at ${sizeName(size)}`)))(
    '%s',
    (name) => {
      // `found` is read inside the test body because the table of names is built while the file
      // loads, before any step has run. The fallback is a string, so it can never equal the empty
      // list and its text appears in the failure.
      expect(found.has(name) ? found.get(name) : 'screen not reached').toEqual([]);
    },
  );
});

/** Measures the screen at every phone size, photographing it at two of them. */
async function atEachSize(page: Page, screen: string): Promise<void> {
  for (const size of VIEWPORTS) {
    await page.setViewportSize(size);
    if (PHOTOGRAPHED.includes(sizeName(size))) {
      await screenshot(page, `${screen}-${sizeName(size)}`);
    } else {
      // Boxes measured while the app is still laying itself out for the new size could report
      // overlaps that do not last.
      await untilStill(page);
    }
    await checkLayout(page, screen, size);
  }
}

async function checkLayout(page: Page, screen: string, size: Viewport): Promise<void> {
  const report = await measureLayout(page);
  mkdirSync(join(OUT_DIR, 'layout'), { recursive: true });
  // The full report is kept for each screen and size, such as `layout/scan-360x640.json`, whether
  // or not there are findings. Nothing is asserted here, so one crowded screen does not stop the
  // walk.
  writeFileSync(
    join(OUT_DIR, 'layout', `${screen}-${sizeName(size)}.json`),
    JSON.stringify(report, null, 2),
  );
  note(screen, size, [...report.overlaps, ...report.small]);
}

function note(screen: string, size: Viewport, problems: string[]): void {
  const name = `${screen} at ${sizeName(size)}`;
  // Appends, because `pairing-error` can be noted twice for one size: once for the scroll and once
  // for the layout. An empty `problems` still creates the entry, and that marks the screen as
  // reached.
  found.set(name, [...(found.get(name) ?? []), ...problems]);
}

/** One second of a blank white picture, in the raw format Chromium's fake camera plays. */
function writeWhiteVideo(path: string): void {
  const width = 640;
  const height = 480;
  // A 4:2:0 frame has one brightness byte per pixel, 640 × 480 = 307,200, followed by two
  // quarter-size colour planes, 153,600 bytes together. The value 128 is neutral, so the picture
  // has no tint.
  const frame = Buffer.concat([
    Buffer.from('FRAME\n'),
    Buffer.alloc(width * height, 235),
    Buffer.alloc((width * height) / 2, 128),
  ]);
  mkdirSync(join(path, '..'), { recursive: true });
  // The header's size must agree with the length of the frames, so both use the same constants.
  // Thirty frames at 30 per second give the one second.
  writeFileSync(
    path,
    Buffer.concat([
      Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\n`),
      ...Array.from({ length: 30 }, () => frame),
    ]),
  );
}
