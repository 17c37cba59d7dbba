/**
 * What an employee meets on a small and a large phone, measured where the eye and the finger
 * land: the scanned page under review stays large enough to check, the purpose field follows its
 * text, card payments keep what tells them apart, text fields show a focus ring of the app's own,
 * and every tap lands on the control it is meant for. Every screen is photographed at both sizes.
 */
import type { Locator, Page } from 'playwright-core';

import { openApp, screenshot, type AppSession } from './harness/app';
import { measureHitAreas, sizeName, textShowsWhole } from './harness/layout';
import {
  chooseCustomServer,
  chooseFiles,
  dialog,
  eventually,
  inOrder,
  receiptPhoto,
} from './harness/steps';

/**
 * Steps index this by position: SIZES[0] is the large phone, SIZES[1] the small one. eachSize
 * walks it in this order, so a page that has been through it is left at 360 × 640 until some step
 * sets the viewport again.
 */
const SIZES = [
  { width: 412, height: 915 },
  { width: 360, height: 640 },
] as const;
type Size = (typeof SIZES)[number];

/** The smallest share of the window's height the scanned page may be drawn in. */
const MIN_PAGE_SHARE = 0.4;
/**
 * Heights in CSS pixels: the field starts at about the minimum, grows with its text and scrolls
 * inside itself once it reaches the maximum.
 */
const PURPOSE_MIN = 40;
const PURPOSE_MAX = 96;

/**
 * Takes a function instead of a page, because `app` is assigned only in beforeAll, long after this
 * line has run; `?.` covers the time before that.
 */
const step = inOrder(() => app?.page);
/**
 * Tap problems by "screen at size", filled by eachSize and read by the tests at the end. An empty
 * list means every tap landed; a missing key means the screen was never measured.
 */
const taps = new Map<string, string[]>();
let app: AppSession;
let key: string;

beforeAll(async () => {
  app = await openApp({ name: 'fit' });
  // The review step picks the first category by this exact name, so the two texts must change
  // together.
  app.sim.state.categories = [
    { id: 'meals', name: 'Meals & entertainment with clients' },
    { id: 'travel', name: 'Travel' },
  ];
  // The parentheses are needed: a statement that starts with a brace would be parsed as a block,
  // not as an assignment to the outer `key`.
  ({ key } = app.sim.state.issueKey({
    employeeName: 'Robin Meier',
    companyName: 'Northwind Trading AG',
  }));
}, 60_000);

afterAll(async () => {
  // If openApp failed, `app` was never assigned, and the teardown must not add an error of its
  // own.
  await app?.close();
});

step('the pairing screen with the custom server', async () => {
  const { page } = app;
  await page.setViewportSize(SIZES[0]);
  await page.goto(app.web.url);
  await page.getByText('Snap the receipt.').waitFor();
  await chooseCustomServer(page, app.apiBase);
  await eachSize(page, 'pairing');
});

step.aside('the pairing fields show the app’s own focus ring', async () => {
  const { page } = app;
  for (const label of ['Phone key', 'Server address']) {
    // The label also names the photograph: "Phone key" becomes "phone-key". Comparing with an
    // empty list makes a failure print the problems themselves.
    expect(await focusRing(page.getByLabel(label), label.toLowerCase().replace(/ /g, '-'))).toEqual(
      [],
    );
  }
});

step('pairs; the scan screen', async () => {
  const { page } = app;
  await page.getByLabel('Phone key').fill(key);
  await page.getByRole('button', { name: 'Connect phone' }).click();
  await page.getByLabel('Filing to Northwind Trading AG').waitFor();
  await eachSize(page, 'scan');
});

step('with the auth banner: the receipts list and the scan screen, offline', async () => {
  const { page, sim, context } = app;
  // Works only after the pairing step, since the simulator must already know a phone for this key.
  sim.state.phoneOf(key)!.revoked = true;
  await page.getByRole('tab', { name: 'Receipts' }).click();
  await page.getByRole('alert').filter({ hasText: 'Uploads paused.', visible: true }).waitFor();
  await eachSize(page, 'receipts-banner');
  await page.getByRole('tab', { name: 'Scan' }).click();
  // The same alert is awaited on both tabs; `visible` keeps a copy on a hidden screen from
  // matching as well.
  await page.getByRole('alert').filter({ hasText: 'Uploads paused.', visible: true }).waitFor();
  await eachSize(page, 'scan-banner');

  await page.getByRole('tab', { name: 'Receipts' }).click();
  await context.setOffline(true);
  await page.getByRole('tab', { name: 'Scan' }).click();
  await page.getByRole('alert').filter({ hasText: "You're offline." }).waitFor();
  await eachSize(page, 'scan-banner-offline');

  // The key is made valid before the network returns and before "Try again" is pressed, so the
  // retry can succeed. Later steps need the working pairing to upload their receipt.
  sim.state.phoneOf(key)!.revoked = false;
  await context.setOffline(false);
  await page.getByRole('alert').filter({ hasText: "You're offline." }).waitFor({ state: 'hidden' });
  await page.getByRole('button', { name: 'Try again' }).click();
  await page.getByRole('alert').filter({ hasText: 'Uploads paused.' }).waitFor({ state: 'hidden' });
});

step('the review screen with two pages and a suggestion', async () => {
  const { page } = app;
  await page.setViewportSize(SIZES[0]);
  await chooseFiles(page, page.getByRole('button', { name: 'Capture receipt' }), [
    await receiptPhoto({ r: 230, g: 220, b: 200 }),
    await receiptPhoto({ r: 200, g: 215, b: 235 }),
  ]);
  await page.getByLabel('Page 1 of 2').waitFor();
  await page.getByRole('button', { name: 'Expense category: none' }).click();
  await page.getByRole('radio', { name: 'Meals & entertainment with clients' }).click();
  // The button's name carries the chosen category, so this wait proves the choice has arrived
  // before the photographs. The review screen stays open for the asides that follow.
  await page.getByRole('button', { name: /^Expense category: Meals/ }).waitFor();
  await eachSize(page, 'review');
});

step.aside('the purpose field follows its text between 40 and 96 high', async () => {
  const { page } = app;
  const field = page.getByLabel('Business purpose');
  const lineHeight = await field.evaluate((el) => {
    const style = getComputedStyle(el);
    // A computed line height of "normal" parses to NaN, so the fallback is 1.2 times the font
    // size: 16 px text counts as 19.2 px a line.
    return parseFloat(style.lineHeight) || parseFloat(style.fontSize) * 1.2;
  });
  // scrollHeight and clientHeight are whole numbers, so one pixel of difference may be mere
  // rounding and does not count as scrolling.
  const size = () =>
    field.evaluate((el: HTMLTextAreaElement) => ({
      height: el.getBoundingClientRect().height,
      scrolls: el.scrollHeight > el.clientHeight + 1,
    }));
  for (const viewport of SIZES) {
    await page.setViewportSize(viewport);
    await field.fill('Lunch');
    // Kept outside the retried check so that the height of the passing attempt serves as the
    // baseline for the longer texts and for the emptied field.
    let oneLine = 0;
    await eventually(async () => {
      oneLine = (await size()).height;
      expect(oneLine).toBeGreaterThanOrEqual(PURPOSE_MIN);
      expect(oneLine).toBeLessThan(PURPOSE_MIN + lineHeight);
    });
    await field.fill('Lunch with ACME\nabout the Basel warehouse\nand the spring order');
    await eventually(async () => {
      const { height, scrolls } = await size();
      // With 20 px lines and a one-line height of 40, three lines must measure at least max(41,
      // 60) = 60 and still fit under 96 without scrolling.
      expect(height).toBeGreaterThanOrEqual(Math.max(oneLine + 1, 3 * lineHeight));
      expect(height).toBeLessThanOrEqual(PURPOSE_MAX);
      expect(scrolls).toBe(false);
    });
    // 500 characters, meant to need more than the maximum height: the field must stop at exactly
    // 96 and scroll.
    await field.fill('x '.repeat(250));
    await eventually(async () =>
      expect(await size()).toEqual({ height: PURPOSE_MAX, scrolls: true }),
    );
    await field.fill('');
    // Emptying must bring back the one-line height; a field that only ever grows would fail here.
    await eventually(async () => expect((await size()).height).toBe(oneLine));
  }
});

step.aside('the purpose field shows the app’s own focus ring', async () => {
  const { page } = app;
  await page.setViewportSize(SIZES[0]);
  expect(await focusRing(page.getByLabel('Business purpose'), 'purpose')).toEqual([]);
});

for (const viewport of SIZES) {
  // Registered once for each size, so each gets a result under its own name.
  step.aside(
    `at ${sizeName(viewport)} the scanned page keeps its room, even beside a long purpose`,
    async () => {
      const { page } = app;
      await page.setViewportSize(viewport);
      await page.getByLabel('Business purpose').fill('Client visit in Basel. '.repeat(12));
      try {
        await eventually(async () => {
          const drawn = await drawnPage(page, 'Scanned page 1');
          // The floor is 366 px at 915 high and 256 px at 640. Both sides are rounded so that a
          // fraction of a pixel cannot decide the result.
          expect(Math.round(drawn.height)).toBeGreaterThanOrEqual(
            Math.round(viewport.height * MIN_PAGE_SHARE),
          );
        }, 5_000);
        // Whatever gives way for it must still be reachable.
        const save = page.getByRole('button', { name: 'Save receipt' });
        // landsOn looks up a point in the viewport and finds nothing outside it, so the button
        // must be scrolled into view first.
        await save.scrollIntoViewIfNeeded();
        await eventually(async () => expect(await landsOn(page, save)).toBe(true), 5_000);
      } finally {
        // Restored even when the check fails, so the next size and the saving step do not inherit
        // the long text.
        await page.getByLabel('Business purpose').fill('Client visit in Basel');
      }
    },
  );
}

step('saves at 360 × 640; the list while the receipt is being read', async () => {
  const { page } = app;
  await page.setViewportSize(SIZES[1]);
  const save = page.getByRole('button', { name: 'Save receipt' });
  await save.scrollIntoViewIfNeeded();
  await save.click();
  // The upload moves on by itself, so any of the three early states is accepted here.
  await page.getByRole('button', { name: /2 pages, (Waiting|Uploading|Reading)$/ }).waitFor();
  await page.getByRole('button', { name: /2 pages, In review$/ }).waitFor({ timeout: 30_000 });
  await eachSize(page, 'receipts');
});

step('the detail screen with card payments whose card names are long', async () => {
  const { page, sim } = app;
  const stored = sim.state.receipts[0];
  // The first ten characters of an ISO timestamp are its date.
  const day = stored.item.uploaded_at.slice(0, 10);
  // The two payments differ in shape on purpose of coverage: one has a merchant and a text amount,
  // the other no merchant and a numeric amount. Their last digits differ by one, so only the full
  // number tells them apart.
  sim.state.updateReceipt(stored, {
    card_candidates: [
      {
        txn_id: 9001,
        merchant: 'Restaurant Zum Goldenen Hirschen',
        amount: '1234.50',
        currency: 'CHF',
        card_label: 'Company Mastercard Business',
        card_last4: '2190',
        txn_date: day,
      },
      {
        txn_id: 9002,
        amount: 88.4,
        currency: 'EUR',
        card_label: 'Company Mastercard',
        card_last4: '2191',
        txn_date: day,
      },
    ],
  });
  await page.getByRole('button', { name: /2 pages, In review$/ }).click();
  await page.getByText('Tap the card payment this receipt belongs to.').waitFor();
  // Reads the date as the app words it, from between "••2190 · " and the next comma, so the test
  // fixes no date format. No match gives an empty string, which the next check rejects.
  const date = await page
    .getByRole('button', { name: /••2190/ })
    .evaluate((el) => /••2190 · ([^,]+)/.exec(el.getAttribute('aria-label') ?? '')?.[1] ?? '');
  expect(date).not.toBe('');
  await eachSize(page, 'detail-card-payments', async (viewport) => {
    const cards = page.getByText('Paid by card?');
    await cards.scrollIntoViewIfNeeded();
    for (const last4 of ['2190', '2191']) {
      const problems = await textShowsWhole(page, `••${last4} · ${date}`);
      // The size name stands on both sides only so that a failure shows which size it belongs to.
      expect([sizeName(viewport), ...problems]).toEqual([sizeName(viewport)]);
    }
  });
  await page.getByRole('button', { name: 'Back' }).first().click();
  await page.getByRole('button', { name: /2 pages, In review$/ }).waitFor();
});

step('the settings screen and its dialog', async () => {
  const { page } = app;
  await page.getByRole('tab', { name: 'Settings' }).click();
  await page.getByText('Robin Meier', { exact: true }).waitFor();
  await eachSize(page, 'settings');
  await page.getByRole('button', { name: 'Disconnect this phone' }).click();
  const confirm = dialog(page, 'Disconnect this phone?');
  await confirm.waitFor();
  await eachSize(page, 'settings-dialog');
  await confirm.getByRole('button', { name: 'Cancel' }).click();
  await confirm.waitFor({ state: 'hidden' });
});

describe('every tap lands on the control it is meant for', () => {
  // Written out by hand because test names are built before any step has run and filled `taps`.
  // Each entry must equal a name passed to eachSize; ten screens at two sizes make twenty tests.
  const screens = [
    'pairing',
    'scan',
    'receipts-banner',
    'scan-banner',
    'scan-banner-offline',
    'review',
    'receipts',
    'detail-card-payments',
    'settings',
    'settings-dialog',
  ];
  test.each(screens.flatMap((screen) => SIZES.map((size) => `${screen} at ${sizeName(size)}`)))(
    '%s',
    (name) => {
      // An unmeasured screen yields a text, which can never equal an empty list, so it fails with
      // a readable reason.
      expect(taps.has(name) ? taps.get(name) : 'screen not reached').toEqual([]);
    },
  );
});

/** At each size: any check of the caller's (which may scroll), a photograph, the tap check. */
async function eachSize(
  page: Page,
  screen: string,
  check?: (viewport: Size) => Promise<void>,
): Promise<void> {
  for (const viewport of SIZES) {
    await page.setViewportSize(viewport);
    await check?.(viewport);
    await screenshot(page, `fit-${screen}-${sizeName(viewport)}`);
    // Problems are stored, not asserted, so one misplaced control does not stop the steps that
    // follow. A screen name used twice would overwrite the earlier result.
    taps.set(`${screen} at ${sizeName(viewport)}`, await measureHitAreas(page));
  }
}

/** True when a tap at the middle of the control reaches it. */
async function landsOn(page: Page, control: Locator): Promise<boolean> {
  return control.evaluate((el) => {
    const box = el.getBoundingClientRect();
    // A box at left 20, top 600, sized 100 × 40, is probed at (70, 620). A hit on a child counts,
    // as `contains` includes descendants and the element itself; an overlay does not.
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit !== null && el.contains(hit);
  });
}

/** Where the image inside the element with this label is drawn, fitted whole into its box. */
async function drawnPage(page: Page, label: string): Promise<{ width: number; height: number }> {
  return page.getByLabel(label, { exact: true }).evaluate((el) => {
    const img = el.querySelector('img');
    const box = el.getBoundingClientRect();
    // An image that has not loaded has no natural width; the zero size fails the caller's minimum,
    // so its retry goes on.
    if (!img || !img.naturalWidth) return { width: 0, height: 0 };
    // The smaller ratio fits the whole image: 1000 × 1500 in a 300 × 400 box gives min(0.3,
    // 0.267), so about 267 × 400 is drawn.
    const scale = Math.min(box.width / img.naturalWidth, box.height / img.naturalHeight);
    return { width: img.naturalWidth * scale, height: img.naturalHeight * scale };
  });
}

/**
 * What is wrong with a text field's focus indicator: the browser's own outline must not show
 * (square, and cut off by rounded cards), and focus must draw a ring of at least 2 px that
 * follows the rounded corners of the card clipping the field.
 */
async function focusRing(field: Locator, name: string): Promise<string[]> {
  await field.blur();
  const look = () =>
    field.evaluate((el) => {
      const style = getComputedStyle(el);
      let clip: Element | null = el.parentElement;
      // Climbs to the nearest ancestor that clips its content. Without one there is no frame, and
      // no corner is compared.
      while (clip && getComputedStyle(clip).overflow === 'visible') clip = clip.parentElement;
      const own = el.getBoundingClientRect();
      const frame = clip?.getBoundingClientRect();
      const clipStyle = clip ? getComputedStyle(clip) : undefined;
      // The corners of the field that meet a rounded corner of its clipping card.
      const corners = (['top-left', 'top-right', 'bottom-right', 'bottom-left'] as const)
        .filter((corner) => {
          if (!frame || !clipStyle) return false;
          const v = corner.split('-')[0];
          const h = corner.split('-')[1];
          const atV = v === 'top' ? own.top - frame.top : frame.bottom - own.bottom;
          const atH = h === 'left' ? own.left - frame.left : frame.right - own.right;
          // A corner counts only when the field lies within 2 px of the card on both axes; a field
          // in the middle of a card has none to check.
          return (
            atV < 2 &&
            atH < 2 &&
            parseFloat(clipStyle.getPropertyValue(`border-${corner}-radius`)) > 0
          );
        })
        .map((corner) => ({
          corner,
          card: parseFloat(clipStyle!.getPropertyValue(`border-${corner}-radius`)),
          field: parseFloat(style.getPropertyValue(`border-${corner}-radius`)),
        }));
      return {
        focused: document.activeElement === el,
        outline:
          style.outlineStyle === 'none' || parseFloat(style.outlineWidth) === 0
            ? 'none'
            : `${style.outlineStyle} ${style.outlineWidth}`,
        borderWidth: parseFloat(style.borderTopWidth),
        borderColor: style.borderTopColor,
        corners,
      };
    });
  const before = await look();
  await field.focus();
  await eventually(async () => expect((await look()).focused).toBe(true), 5_000);
  // The ring is drawn on the next frame after focus.
  let after = await look();
  await eventually(async () => {
    after = await look();
    // The timeout is swallowed: if the colour never changes, the last look is still reported below
    // as a missing ring, in words.
    expect(after.borderColor).not.toBe(before.borderColor);
  }, 2_000).catch(() => undefined);
  await screenshot(field.page(), `fit-focus-${name}`);
  await field.blur();

  const problems: string[] = [];
  if (after.outline !== 'none') problems.push(`the browser's own outline shows: ${after.outline}`);
  // Width alone proves nothing, since a permanent 2 px border would pass; the colour must also
  // differ from the unfocused look.
  if (after.borderWidth < 2 || after.borderColor === before.borderColor) {
    problems.push(`no ring of the app's own: border ${after.borderWidth}px ${after.borderColor}`);
  }
  for (const { corner, card, field: radius } of after.corners) {
    // Two pixels of tolerance: in a card with radius 16, a field radius of 14 passes and 13 is
    // reported.
    if (radius < card - 2)
      problems.push(`the ${corner} corner is square (${radius}) in a card of ${card}`);
  }
  return problems;
}
