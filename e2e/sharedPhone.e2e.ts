/**
 * A phone handed from one employee to the next in the browser build: Alex saves a receipt while
 * offline and disconnects; Sam pairs and is told of it once, keeps it on the phone, and never
 * sends or sees it; Alex pairs again with a renewed key and it goes to Alex.
 */
import { openApp, screenshot, type AppSession } from './harness/app';
import { chooseCustomServer, chooseFiles, dialog, inOrder, receiptPhoto } from './harness/steps';

/**
 * The page is handed over as a function because `app` is assigned only in `beforeAll`, after this
 * line has run; `?.` gives undefined if opening the app failed.
 */
const step = inOrder(() => app?.page);
let app: AppSession;
/**
 * Set once in `beforeAll`; the last step needs `employeeId` to have a second key issued to the
 * same employee.
 */
let alex: { key: string; keyPrefix: string; employeeId: string };

const NOTICE = 'Receipts of another pairing';

beforeAll(async () => {
  app = await openApp({ name: 'sharedPhone' });
  const issued = app.sim.state.issueKey({
    employeeName: 'Alex Example',
    companyName: 'Example Trading Ltd',
  });
  alex = { key: issued.key, keyPrefix: issued.keyPrefix, employeeId: issued.phone.employeeId };
}, 60_000);

afterAll(async () => {
  await app?.close();
});

/**
 * Needs the screen with the key field, where a fresh start and `disconnect` both end. It returns
 * once the Scan tab exists and does not look for the notice, so each step checks that itself.
 */
async function pair(key: string) {
  const { page } = app;
  await page.getByLabel('Phone key').fill(key);
  await chooseCustomServer(page, app.apiBase);
  await page.getByRole('button', { name: 'Connect phone' }).click();
  await page.getByRole('tab', { name: 'Scan' }).waitFor();
}

async function disconnect() {
  const { page } = app;
  await page.getByRole('tab', { name: 'Settings' }).click();
  await page.getByRole('button', { name: 'Disconnect this phone' }).click();
  // The search stays inside the dialog because Playwright matches names by substring: "Disconnect"
  // alone would also match the "Disconnect this phone" button.
  await dialog(page, 'Disconnect this phone?').getByRole('button', { name: 'Disconnect' }).click();
  await page.getByLabel('Phone key').waitFor();
}

step('Alex saves a receipt while offline and disconnects', async () => {
  const { page, context } = app;
  await page.goto(app.web.url);
  await page.getByText('Snap the receipt.').waitFor();
  await pair(alex.key);
  // Pairing has to reach the simulator, so the network goes only afterwards, yet before the
  // receipt is saved, so that it stays queued.
  await context.setOffline(true);
  await chooseFiles(page, page.getByRole('button', { name: 'Import from photos' }), [
    await receiptPhoto({ r: 240, g: 210, b: 190 }),
  ]);
  await page.getByText('Review scan').waitFor();
  await page.getByRole('button', { name: 'Save receipt' }).click();
  await page.getByText('1 waiting to upload').waitFor();
  // Disconnecting comes before the network returns; the other way round, the receipt could upload
  // while Alex is still paired.
  await disconnect();
  await context.setOffline(false);
});

step('Sam is told once whose receipt it is, and keeps it on the phone', async () => {
  const { page, sim } = app;
  const sam = sim.state.issueKey({ employeeName: 'Sam Other', companyName: 'Other Ltd' });
  await pair(sam.key);

  const notice = dialog(page, NOTICE);
  await notice
    .getByText(
      '1 receipt on this phone was saved for Alex Example (Example Trading Ltd). It is not sent ' +
        'to your account and stays out of your list.',
    )
    .waitFor();
  await screenshot(page, 'shared-phone-notice');

  // Delete asks again; cancel comes back to the choice.
  await notice.getByRole('button', { name: 'Delete' }).click();
  const confirm = dialog(page, 'Delete 1 receipt?');
  await confirm.getByText('This receipt has not been uploaded yet and will be lost.').waitFor();
  await confirm.getByRole('button', { name: 'Cancel' }).click();
  await dialog(page, NOTICE).getByRole('button', { name: 'Keep on phone' }).click();
  await dialog(page, NOTICE).waitFor({ state: 'detached' });

  await page.getByRole('tab', { name: 'Receipts' }).click();
  await page.getByText('No receipts yet').waitFor();
  await page.getByRole('tab', { name: 'Settings' }).click();
  await page.getByLabel('Waiting to upload: 0').waitFor();
  // The network has been back since the end of the first step, so a receipt sent under Sam's key
  // would be recorded here.
  expect(sim.state.uploads).toEqual([]);
  await disconnect();
});

step(
  'Alex pairs again with a renewed key: the receipt goes to Alex, no question asked',
  async () => {
    const { page, sim } = app;
    const renewed = sim.state.issueKey({ employeeId: alex.employeeId });
    await pair(renewed.key);
    await page.getByRole('tab', { name: 'Receipts' }).click();
    // Either status will do, since the receipt may move from one to the other while the test
    // looks.
    await page.getByRole('button', { name: /1 page, (Reading|In review)$/ }).waitFor({
      timeout: 30_000,
    });
    // Exactly one upload, under the renewed key's prefix: the receipt saved under the old key went
    // out once, with the new one.
    expect(sim.state.uploads.map((u) => [u.keyPrefix, u.status])).toEqual([
      [renewed.keyPrefix, 201],
    ]);
    // `count()` does not wait, so it is read only after the upload has gone through.
    expect(await dialog(page, NOTICE).count()).toBe(0);
  },
);
