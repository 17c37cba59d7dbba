/**
 * Pairing by pasting the key, the key-expiry notice, and a key that the back-end stops accepting:
 * the auth banner pauses the phone until it is paired again.
 */
import { MESSAGES } from '../core/api/errors';
import { openApp, screenshot, type AppSession } from './harness/app';
import { chooseCustomServer, dialog, eventually, inOrder } from './harness/steps';

const step = inOrder(() => app?.page);
let app: AppSession;
let key: string;

beforeAll(async () => {
  app = await openApp({ name: 'pairing' });
  await app.context.grantPermissions(['clipboard-read', 'clipboard-write'], {
    origin: app.web.url,
  });
  ({ key } = app.sim.state.issueKey({ companyName: 'Northwind Trading AG', validDays: 20 }));
}, 60_000);

afterAll(async () => {
  await app?.close();
});

step('pairs with a pasted key and warns that it expires soon', async () => {
  const { page } = app;
  await page.goto(app.web.url);
  await page.getByText('Snap the receipt.').waitFor();
  // As copied from a message: surrounded by white space and a line break.
  await page.evaluate((text) => navigator.clipboard.writeText(text), `  ${key}\n`);
  await page.getByRole('button', { name: 'Paste' }).click();
  // The paste reads the clipboard and then draws the key: wait for it, never read it once.
  const field = page.getByLabel('Phone key');
  await eventually(async () => expect(await field.inputValue()).toBe(key));
  await chooseCustomServer(page, app.apiBase);
  await page.getByRole('button', { name: 'Connect phone' }).click();

  await page.getByLabel('Filing to Northwind Trading AG').waitFor();
  await page
    .getByRole('alert')
    .filter({ hasText: /^Phone key expires in (19|20) days \(/ })
    .waitFor();
});

step('a removed phone shows the auth banner instead of the expiry notice', async () => {
  const { page, sim } = app;
  sim.state.phoneOf(key)!.revoked = true;
  // Opening the list asks the back-end for it, which now refuses the key.
  await page.getByRole('tab', { name: 'Receipts' }).click();
  const banner = page
    .getByRole('alert')
    .filter({ hasText: `Uploads paused. ${MESSAGES['device.keyRevoked']}`, visible: true });
  await banner.waitFor();
  await screenshot(page, 'receipts-auth-banner');

  await page.getByRole('tab', { name: 'Scan' }).click();
  await banner.waitFor();
  await page
    .getByRole('alert')
    .filter({ hasText: 'Phone key expires' })
    .waitFor({ state: 'detached' });
});

step('“Pair again” removes the key and shows the pairing screen', async () => {
  const { page } = app;
  await page.getByRole('button', { name: 'Pair again' }).filter({ visible: true }).click();
  const confirm = dialog(page, 'Pair again');
  await confirm
    .getByText(
      'This removes the current key from the phone so you can enter a new one. Receipts that are not uploaded yet stay on this phone.',
    )
    .waitFor();
  await confirm.getByRole('button', { name: 'Enter new key' }).click();
  await page.getByText('Snap the receipt.').waitFor();
  const field = page.getByLabel('Phone key');
  await eventually(async () => expect(await field.inputValue()).toBe(''));
});
