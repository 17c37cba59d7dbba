/**
 * One employee's day in the browser build: pair, scan a two-page receipt, rotate a page, suggest a
 * category, save, watch it being uploaded and read, match it to a card payment, file another one
 * while offline, and disconnect. Each screen is checked by axe and photographed on the way.
 */
import { accessibilityChecks } from './harness/a11y';
import { openApp, screenshot, type AppSession } from './harness/app';
import { statusesSeen } from './harness/rowLabels';
import {
  chooseCustomServer,
  chooseFiles,
  dialog,
  eventually,
  imageSize,
  inOrder,
  receiptPhoto,
} from './harness/steps';

/**
 * The page is passed as a function because app is declared further down and assigned in beforeAll;
 * reading it here directly would throw. The steps share one session and each starts from the
 * screen and data the previous one left, so they can't be reordered or run singly.
 */
const step = inOrder(() => app?.page);
const axe = accessibilityChecks();
let app: AppSession;
let key: string;
let keyPrefix: string;

beforeAll(async () => {
  app = await openApp({ name: 'receipts' });
  // Set before the phone pairs, so the app finds these categories when it asks for them. The id
  // "parking" comes back later in the uploaded fields and on the stored receipt.
  app.sim.state.categories = [
    { id: 'parking', name: 'Parking & tolls' },
    { id: 'travel', name: 'Travel' },
  ];
  // The parentheses are needed: a statement that begins with a brace would be read as a block, not
  // as an assignment to the two variables above.
  ({ key, keyPrefix } = app.sim.state.issueKey({
    employeeName: 'Robin Meier',
    companyName: 'Northwind Trading AG',
  }));
}, 60_000);

afterAll(async () => {
  await app?.close();
});

step('pairs with a typed key on a custom server', async () => {
  const { page } = app;
  await page.goto(app.web.url);
  // A waitFor is also a check: it throws when the text doesn't appear in time, so many lines here
  // need no expect.
  await page.getByText('Snap the receipt.').waitFor();
  await screenshot(page, 'pairing');
  await axe.check(page, 'pairing');

  const field = page.getByLabel('Phone key');
  // A space typed in the middle never reaches the key.
  await field.pressSequentially(`${key.slice(0, 12)} ${key.slice(12)}`);
  // The whole typed text, space included, must have shrunk back to the key. It is polled because
  // the app may correct the field shortly after the typing ends.
  await eventually(async () => expect(await field.inputValue()).toBe(key));
  // Has to happen before Connect is pressed, since the key is only known to the simulated back-end
  // of this session.
  await chooseCustomServer(page, app.apiBase);
  await axe.expectAttribute(
    'pairing',
    page.getByRole('button', { name: 'Server' }),
    'aria-expanded',
    'true',
  );
  await page.getByRole('button', { name: 'Connect phone' }).click();

  // The company name was given only to the back-end when the key was issued, so seeing it shows
  // that the pairing was answered from there.
  await page.getByLabel('Filing to Northwind Trading AG').waitFor();
});

step('opens on the Scan tab, and the Receipts tab is empty', async () => {
  const { page } = app;
  const scanTab = page.getByRole('tab', { name: 'Scan' });
  await scanTab.waitFor();
  await axe.expectAttribute('scan', scanTab, 'aria-selected', 'true');
  for (const name of ['Scan receipt', 'Capture receipt', 'Import from photos', 'Last scans']) {
    await page.getByRole('button', { name, exact: true }).waitFor();
  }
  await screenshot(page, 'scan');
  // The guide area is named for what it does; its only text is the hint about edges.
  await axe.check(page, 'scan', { acceptedLabels: ['Scan receipt'] });

  await page.getByRole('tab', { name: 'Receipts' }).click();
  await page.getByText('No receipts yet').waitFor();
  await page.getByText('Scanned receipts show up here.').waitFor();
  // Back to Scan, because the next step looks for the Capture button there.
  await page.getByRole('tab', { name: 'Scan' }).click();
});

step('captures two pages through the file chooser and rotates the first', async () => {
  const { page } = app;
  const pages = [
    await receiptPhoto({ r: 230, g: 220, b: 200 }),
    await receiptPhoto({ r: 200, g: 215, b: 235 }),
  ];
  // Two pages in one choice, in different colours. This makes the receipt a multi-page one, which
  // the later steps recognise by "2 pages" and by its PDF.
  await chooseFiles(page, page.getByRole('button', { name: 'Capture receipt' }), pages);

  await page.getByText('Review scan').waitFor();
  await page.getByLabel('Page 1 of 2').waitFor();
  // Polled, because the label is there before the image has loaded and has a size.
  await eventually(async () =>
    expect(await imageSize(page, 'Scanned page 1')).toEqual({ width: 600, height: 900 }),
  );
  // A quarter turn swaps the sides, 600 × 900 to 900 × 600. Page 2 is checked afterwards to show
  // that only the current page was turned.
  await page.getByRole('button', { name: 'Rotate' }).click();
  await eventually(async () =>
    expect(await imageSize(page, 'Scanned page 1')).toEqual({ width: 900, height: 600 }),
  );
  await eventually(async () =>
    expect(await imageSize(page, 'Scanned page 2')).toEqual({ width: 600, height: 900 }),
  );
});

step.aside('swiping to the second page makes it the current one', async () => {
  const { page } = app;
  const swipeTo = (index: number) =>
    page.getByLabel('Scanned page 1').evaluate((image, to) => {
      // Climbs from the image to the first ancestor whose content is wider than its box, which is
      // the horizontal pager. With a box 400 wide, index 1 scrolls to 400 and index 0 back to the
      // start.
      let pager = image.parentElement;
      while (pager && pager.scrollWidth <= pager.clientWidth) pager = pager.parentElement;
      // The scroll view's node carries the toolkit's own scrollTo(x, y); scroll it as a finger would.
      if (pager) pager.scrollLeft = to * pager.clientWidth;
    }, index);
  try {
    await swipeTo(1);
    await page.getByLabel('Page 2 of 2').waitFor({ timeout: 5_000 });
  } finally {
    // Runs even when the second page was not reached, so the steps after this one begin on page 1
    // again.
    await swipeTo(0);
  }
  await page.getByLabel('Page 1 of 2').waitFor();
});

step('suggests a category from the back-end and a purpose', async () => {
  const { page } = app;
  // The button's name includes the current choice, so this also checks that nothing is chosen
  // beforehand. After the choice the same button is found under its new name.
  await page.getByRole('button', { name: 'Expense category: none' }).click();
  await page.getByText('A suggestion for your accountant — they confirm it in Vantry.').waitFor();
  await axe.expectAttribute(
    'review',
    page.getByRole('radio', { name: 'No category' }),
    'aria-checked',
    'true',
  );
  await page.getByRole('radio', { name: 'Parking & tolls' }).click();
  await page.getByRole('button', { name: 'Expense category: Parking & tolls' }).waitFor();
  await page.getByLabel('Business purpose').fill('Client visit in Basel');
  await page
    .getByText('Sent to Vantry right away — or automatically once you’re back online.')
    .waitFor();

  await screenshot(page, 'review');
  await axe.check(page, 'review');
});

step(
  'saves, and the list shows the receipt being uploaded, read and held for review',
  async () => {
    const { page, sim } = app;
    // A slow answer keeps "Uploading" on screen long enough to be seen.
    sim.state.addFault({
      method: 'POST',
      pathPrefix: '/device/v1/receipts',
      action: { type: 'delay', ms: 1500 },
    });
    // The delay is registered before this press because the upload starts together with the save.
    await page.getByRole('button', { name: 'Save receipt' }).click();

    await page.getByText(/^Uploading 1 of 1$/).waitFor();
    // The row's name ends with its status, so the anchored pattern matches only the final state.
    // The longer limit covers the delayed upload and the reading that follows.
    await page.getByRole('button', { name: /2 pages, In review$/ }).waitFor({ timeout: 30_000 });
    // Online, the upload starts in the same moment as the save, so "Waiting" may never be drawn.
    expect((await statusesSeen(page, /2 pages/)).join(' → ')).toMatch(
      /^(Waiting → )?Uploading → Reading → In review$/,
    );
    await page.getByText('Everything is in Vantry').waitFor();

    await screenshot(page, 'receipts');
    await axe.check(page, 'receipts');
  },
  60_000,
);

step('the back-end received one PDF of two pages with the suggestion', async () => {
  // Only accepted uploads are kept, as the list can also hold attempts that were answered with
  // another status.
  const filed = app.sim.state.uploads.filter((upload) => upload.status === 201);
  // toEqual on the array demands exactly one accepted upload, so a receipt sent twice would fail
  // here. objectContaining leaves the other fields open.
  expect(filed).toEqual([
    expect.objectContaining({
      mimeType: 'application/pdf',
      pageCount: 2,
      fields: expect.objectContaining({ category_id: 'parking', purpose: 'Client visit in Basel' }),
    }),
  ]);
});

step('the detail screen shows the values read, and a card payment can be matched', async () => {
  const { page, sim } = app;
  const stored = sim.state.receipts[0];
  // The expected texts come from what the back-end has stored, so the screen is compared with that
  // data and not with fixed values.
  const prefill = stored.item.prefill as Record<string, string>;
  const [candidate] = stored.candidates;

  await page.getByRole('button', { name: /2 pages, In review$/ }).click();
  await page.getByText('Read by Vantry. Waiting for a card match or your accountant.').waitFor();
  for (const text of [
    'Vendor',
    prefill.vendor,
    'Amount',
    prefill.amount,
    `Card ••${prefill.payment_card_last4}`,
    'For your accountant',
    'Paid by card?',
  ]) {
    // A text may be found more than once, and a Playwright locator refuses to wait on several
    // matches. last() settles on one.
    await page.getByText(text, { exact: true }).last().waitFor();
  }
  await page.getByText('Tap the card payment this receipt belongs to.').waitFor();
  await screenshot(page, 'detail');
  await axe.check(page, 'detail');

  await page
    .getByRole('button')
    .filter({ hasText: `${candidate.card_label} ••${candidate.card_last4}` })
    .first()
    .click();
  const confirm = dialog(page, 'Match card payment?');
  await confirm.waitFor();
  await confirm.getByRole('button', { name: 'Match' }).click();

  const matched = dialog(page, 'Matched');
  await matched
    .getByText('The receipt is attached to the card payment. Your accountant will approve it.')
    .waitFor();
  // The object taken from the simulator at the start of the step is read again here, so this
  // relies on it being updated in place. Both ids are turned into strings, so a number and its
  // text form count as equal.
  expect(String(stored.attachedTxn)).toBe(String(candidate.txn_id));
  // Matching a payment must not change the category suggested at the review.
  expect(stored.categoryId).toBe('parking');
  await matched.getByRole('button').click();
  await page.getByText('Assigned or booked in Vantry.').waitFor();
  await page.getByRole('button', { name: 'Back' }).first().click();
  await page.getByRole('button', { name: /2 pages, Done$/ }).waitFor();
});

step(
  'offline, a saved receipt waits on the phone and uploads once back online',
  async () => {
    const { page, context, sim } = app;
    // Cuts off the browser context only. The test reads the simulator's state directly, so it can
    // still see what arrived in the meantime.
    await context.setOffline(true);
    await page.getByRole('tab', { name: 'Scan' }).click();
    await page.getByRole('alert').filter({ hasText: "You're offline." }).waitFor();
    await screenshot(page, 'scan-offline');

    await chooseFiles(page, page.getByRole('button', { name: 'Import from photos' }), [
      await receiptPhoto({ r: 210, g: 235, b: 205 }, { width: 800, height: 1200 }),
    ]);
    await page.getByText('Review scan').waitFor();
    // The counterpart of the "right away" hint checked on the same screen while online.
    await page
      .getByText('You’re offline — it goes to Vantry automatically once you’re back online.')
      .waitFor();
    await page.getByRole('button', { name: 'Save receipt' }).click();

    await page.getByText('1 waiting to upload').waitFor();
    await page
      .getByText("You're offline — they upload automatically when you're back online.")
      .waitFor();
    await page.getByRole('button', { name: /1 page, Waiting$/ }).waitFor();
    await screenshot(page, 'receipts-offline');
    // The one entry is the first receipt. The list is not filtered by status here, so even a
    // refused attempt made while offline would show.
    expect(sim.state.uploads).toHaveLength(1);

    await context.setOffline(false);
    await page.getByRole('button', { name: /1 page, In review$/ }).waitFor({ timeout: 30_000 });
    // Waiting is required this time, unlike in the online step: the receipt sat in that state
    // until the connection returned. "1 page" doesn't match the row with "2 pages".
    expect((await statusesSeen(page, /1 page/)).join(' → ')).toBe(
      'Waiting → Uploading → Reading → In review',
    );
    await page.getByText('Everything is in Vantry').waitFor();
    const filed = sim.state.uploads.filter((upload) => upload.status === 201);
    // Shows both forms in the order of filing: several pages travel as one PDF, a single page as
    // its JPEG.
    expect(filed.map((upload) => upload.mimeType)).toEqual(['application/pdf', 'image/jpeg']);
  },
  60_000,
);

step('Settings shows the pairing, and disconnecting returns to pairing', async () => {
  const { page } = app;
  await page.getByRole('tab', { name: 'Settings' }).click();
  await page.getByText('Robin Meier', { exact: true }).waitFor();
  await page.getByText('Northwind Trading AG', { exact: true }).last().waitFor();
  // The screen shows the server without its scheme, so that is taken off before comparing.
  const server = app.apiBase.replace(/^http:\/\//, '');
  await page.getByText(`${server} · key ${keyPrefix}…`, { exact: true }).waitFor();
  // The two receipts filed above, both already uploaded, so the count of waiting ones must be 0.
  await page.getByLabel('Receipts on this phone: 2').waitFor();
  await page.getByLabel('Waiting to upload: 0').waitFor();
  await screenshot(page, 'settings');
  await axe.check(page, 'settings');

  await page.getByRole('button', { name: 'Disconnect this phone' }).click();
  const confirm = dialog(page, 'Disconnect this phone?');
  // Searched within the dialog, because names match by substring and the screen's own "Disconnect
  // this phone" button would fit as well.
  await confirm.getByRole('button', { name: 'Disconnect' }).click();
  await page.getByText('Snap the receipt.').waitFor();
  await page.getByLabel('Phone key').waitFor();
});

// Comes last because tests run in the order they are declared and the screens are visited by the
// steps above. The names must be the ones given to axe.check.
axe.testScreens(['pairing', 'scan', 'review', 'receipts', 'detail', 'settings']);
