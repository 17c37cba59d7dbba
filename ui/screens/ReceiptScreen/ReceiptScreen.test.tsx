/*
 * Drives the receipt screen inside the mounted app against a simulated back-end. One group opens a
 * receipt left on the phone, mostly offline, and the other opens a held receipt that only the
 * back-end has, in order to match a card payment. The checks look at the screen, the recorded
 * alerts, the app's stores and the requests and receipts the simulator kept. Setup comes before
 * the app is opened, because opening it starts the syncing that would otherwise race with it.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import {
  installedApi,
  installNodePlatform,
  screenTestEnv,
  testId,
  type SimReceipt,
  installedAppStores,
  type MountedApp,
  leaveOnPhone,
  openApp,
  pairWithSim,
  recordAlerts,
  type QueuedReceipt,
} from '../../../testing/components';
import type { CardCandidate } from '../../../core/api/types';
import type { RemoteInfo } from '../../../core/records';
import { timeOfDay } from '../../formatting/dayLabel';

const R1 = testId('r1');
const env = screenTestEnv<MountedApp>({ resetSim: true });

/**
 * Built from local date parts, where month 2 is March, so the header reads 10 Mar in whichever
 * time zone the tests run.
 */
const CREATED = new Date(2026, 2, 10, 9, 5).toISOString();
/**
 * These texts are spelled out rather than imported, so a change of wording in the components shows
 * up as a failing test.
 */
const UPLOAD_HINT = 'Sent with the upload. Your accountant confirms it in Vantry.';
const MATCH_HINT =
  'Sent along when you match a card payment below. Your accountant confirms it in Vantry.';
const TAP_HINT = 'Tap the card payment this receipt belongs to.';
const NONE_FOUND =
  'No matching card payment found. Your accountant will take care of this receipt.';

/**
 * What the back-end knows about an uploaded receipt. The amount is left at one decimal on purpose
 * of the formatting checks: '18.4' has to appear as 18.40.
 */
function remote(state: string, analysisStatus = 'analyzed'): RemoteInfo {
  return {
    itemId: 'not-in-vantry',
    state,
    analysisStatus,
    prefill: {
      vendor: 'Café Nord',
      amount: '18.4',
      date: '2026-03-10',
      payment_method: 'card',
      payment_card_last4: '4242',
    },
    alreadyFiled: false,
    uploadedAt: CREATED,
    checkedAt: CREATED,
  };
}

/** One receipt left on the phone, opened offline so it keeps the state the test gave it. */
async function openLocal(receipt: Omit<QueuedReceipt, 'id' | 'createdAt'>) {
  env.node.network.setOnline(false);
  await leaveOnPhone(env.node, [{ id: R1, createdAt: CREATED, ...receipt }]);
  await pairWithSim(env.sim);
  env.app = await openApp(`/receipt/${R1}`);
  // The delete button is drawn for every receipt with a copy on the phone, whatever its status, so
  // finding it means that the screen is ready.
  await screen.findByRole('button', { name: 'Delete from this phone' });
  return env.app;
}

/**
 * Null when the suggestion is read-only, since the input belongs to the editable form; the tests
 * tell the two forms apart by it.
 */
const purposeInput = () => screen.queryByLabelText('Business purpose');

describe('a receipt on the phone', () => {
  test('header, pages, status and what the back-end read', async () => {
    await openLocal({ status: 'uploaded', remote: remote('done'), pages: ['', ''] });
    expect(screen.getByRole('header', { name: `10 Mar · ${timeOfDay(CREATED)}` })).toBeTruthy();
    expect(screen.getByText('1/2')).toBeOnTheScreen();
    // Page 2 is in the tree before the swipe, because the pager renders its pages side by side at
    // once.
    expect(screen.getByLabelText('Page 2')).toBeOnTheScreen();
    const { width } = Dimensions.get('window');
    // A swipe need not stop on an exact multiple of the width. An offset of 0.96 page widths has
    // to count as the second page; cutting off the fraction would leave the counter at 1/2.
    fireEvent(screen.UNSAFE_getByProps({ pagingEnabled: true }), 'momentumScrollEnd', {
      nativeEvent: { contentOffset: { x: width * 0.96, y: 0 } },
    });
    expect(screen.getByText('2/2')).toBeOnTheScreen();

    expect(screen.getByText('Done')).toBeOnTheScreen();
    expect(screen.getByText('Assigned or booked in Vantry.')).toBeOnTheScreen();
    // The values are formatted from the prefill: '2026-03-10' becomes 10 Mar 2026, and the payment
    // method and last four digits merge into one row.
    for (const [label, value] of [
      ['Vendor', 'Café Nord'],
      ['Amount', '18.40'],
      ['Date', '10 Mar 2026'],
      ['Paid with', 'Card ••4242'],
    ]) {
      expect(screen.getByText(label)).toBeOnTheScreen();
      expect(screen.getByText(value)).toBeOnTheScreen();
    }
  });

  const SUGGESTION = { categoryId: 'travel', categoryName: 'Travel', purpose: 'Client visit' };
  // After the name come the status, the remote data, whether the suggestion is editable and
  // whether a retry is offered. None of these rows allows a card match: three have no remote data,
  // one is done, and the held one is still pending analysis.
  test.each<[string, QueuedReceipt['status'], RemoteInfo | undefined, boolean, boolean]>([
    ['waiting: editable, no retry', 'waiting', undefined, true, false],
    ['failed: editable, retry', 'failed', undefined, true, true],
    ['rejected: read-only, retry', 'rejected', undefined, false, true],
    ['uploaded and done: read-only', 'uploaded', remote('done'), false, false],
    [
      'held but not yet analysed: read-only, no card section',
      'uploaded',
      remote('held', 'pending'),
      false,
      false,
    ],
  ])('%s', async (_name, status, remoteInfo, editable, retry) => {
    // The suggestion is the same in every row, so only the status and the remote data can account
    // for a difference.
    await openLocal({ status, remote: remoteInfo, suggestion: SUGGESTION });
    expect(screen.getByRole('header', { name: 'For your accountant' })).toBeOnTheScreen();
    if (editable) {
      expect(purposeInput()).toHaveDisplayValue('Client visit');
      expect(screen.getByRole('button', { name: 'Expense category: Travel' })).toBeOnTheScreen();
      expect(screen.getByText(UPLOAD_HINT)).toBeOnTheScreen();
    } else {
      expect(purposeInput()).toBeNull();
      // The suggestion carries its own category name, so this holds whatever category list the app
      // has.
      expect(screen.getByText('Travel')).toBeOnTheScreen();
      expect(screen.getByText('Client visit')).toBeOnTheScreen();
      expect(screen.queryByText(UPLOAD_HINT)).toBeNull();
    }
    // Comparing with a boolean checks both ways: the button must be there when retry is true and
    // absent when it is false.
    expect(screen.queryByRole('button', { name: 'Retry upload' }) !== null).toBe(retry);
    expect(screen.queryByRole('header', { name: 'Paid by card?' })).toBeNull();
  });

  test('a held receipt whose item id now names another receipt offers no card payments', async () => {
    // Held and analysed would open the card section, so it is the unlinked flag alone that closes
    // it here.
    await openLocal({ status: 'uploaded', remote: remote('held'), unlinked: true });
    // Seeing the vendor first proves that the remote data has been drawn, so the missing section
    // below is not just a late one.
    expect(screen.getByText('Café Nord')).toBeOnTheScreen();
    expect(screen.queryByRole('header', { name: 'Paid by card?' })).toBeNull();
  });

  test('a read-only suggestion without its category name shows a dash; none shows no section', async () => {
    // There is an id but no name stored with it, and no listed category to supply one, so the name
    // falls through to the dash. The purpose is absent too, which drops its row.
    await openLocal({ status: 'rejected', suggestion: { categoryId: 'gone' } });
    expect(screen.getByText('Category')).toBeOnTheScreen();
    expect(screen.getByText('—')).toBeOnTheScreen();
    expect(screen.queryByText('Purpose')).toBeNull();
    // Both halves of this test use the same receipt id, so the first app is taken down, then its
    // platform, before a new platform is installed for the second opening.
    await env.app!.dispose();
    env.app = undefined;
    await env.node.dispose();
    env.node = installNodePlatform();
    await openLocal({ status: 'rejected' });
    expect(screen.queryByRole('header', { name: 'For your accountant' })).toBeNull();
  });

  test('an edit is stored on the receipt; retry keeps the screen open as waiting', async () => {
    // The receipt has no suggestion at first, so the edit below has to create one holding nothing
    // but the purpose.
    const { stores } = await openLocal({
      status: 'failed',
      error: 'Vantry answered with HTTP 500.',
    });
    expect(screen.getByText('Vantry answered with HTTP 500.')).toBeOnTheScreen();
    fireEvent.changeText(purposeInput()!, 'Team lunch');
    // Read straight after the event without waiting: the edit must reach the store synchronously.
    expect(stores.receipts.getById(R1)?.suggestion).toEqual({ purpose: 'Team lunch' });
    fireEvent.press(screen.getByRole('button', { name: 'Retry upload' }));
    // The phone is still offline, so the retried receipt can't go on to upload and stays at
    // Waiting. That status also takes the retry button away.
    expect(screen.getByText('Waiting')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Retry upload' })).toBeNull();
    expect(stores.receipts.getById(R1)).toMatchObject({ status: 'waiting' });
  });

  test('while uploading the suggestion is read-only', async () => {
    // Holds the upload for 1.5 seconds, so that the uploading state lasts long enough to be
    // checked. It has to be in place before the app opens, since the upload then starts by itself.
    await env.sim.control.inject({
      method: 'POST',
      pathPrefix: '/device/v1/receipts',
      action: { type: 'delay', ms: 1500 },
    });
    // Set up by hand instead of through openLocal, which would take the phone offline and prevent
    // the upload.
    await leaveOnPhone(env.node, [{ id: R1, createdAt: CREATED, suggestion: { purpose: 'Taxi' } }]);
    await pairWithSim(env.sim);
    env.app = await openApp(`/receipt/${R1}`);
    expect(await screen.findByText('Uploading')).toBeOnTheScreen();
    expect(screen.getByText('Taxi')).toBeOnTheScreen();
    expect(purposeInput()).toBeNull();
    // The injected 1500 ms delay outlasts the default wait of one second, hence the longer
    // timeout.
    expect(await screen.findByText('Reading', {}, { timeout: 5000 })).toBeOnTheScreen();
  });

  test.each([
    ['waiting', undefined, 'This receipt has not been uploaded yet and will be lost.'],
    [
      'uploaded',
      remote('done'),
      'The receipt is already in Vantry and stays there. Only the copy on this phone is removed.',
    ],
  ] as const)('deleting a %s receipt warns accordingly', async (status, remoteInfo, message) => {
    const alerts = recordAlerts();
    const { stores } = await openLocal({ status, remote: remoteInfo });
    fireEvent.press(screen.getByRole('button', { name: 'Delete from this phone' }));
    // The message differs by status because the loss does: a waiting receipt exists nowhere else,
    // while an uploaded one stays in Vantry.
    expect(alerts.last()).toMatchObject({ title: 'Delete from this phone?', message });
    expect(alerts.last().buttons.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Delete', 'destructive'],
    ]);
    // Cancel and Delete are pressed on the same recorded alert, which shows that the first really
    // left the receipt alone.
    alerts.press('Cancel');
    expect(stores.receipts.getById(R1)).toBeDefined();
    // The async act lets the removal and the navigation that follow the press settle before the
    // store is read.
    await act(async () => alerts.press('Delete'));
    expect(stores.receipts.getById(R1)).toBeUndefined();
    expect(await screen.findByRole('header', { name: 'Receipts' })).toBeOnTheScreen();
  });
});

// The lookup finds nothing for this id, so the screen takes its early return rather than reading
// fields of a receipt that isn't there.
test('an id no receipt has shows that it is gone, with a way back', async () => {
  await pairWithSim(env.sim);
  env.app = await openApp('/receipt/nope');
  expect(await screen.findByText('This receipt no longer exists.')).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name: 'Back' }));
  await waitFor(() => expect(screen.queryByText('This receipt no longer exists.')).toBeNull());
});

describe('card payments', () => {
  // The two candidates differ in form as well as content: this one has text for its id and amount,
  // the next one has numbers for both.
  const SHELL: CardCandidate = {
    txn_id: 'txn/shell',
    merchant: 'Shell',
    amount: '61.2',
    currency: 'EUR',
    card_label: 'Company Visa',
    card_last4: '4242',
    txn_date: '2026-03-09',
  };
  // Without a merchant the row is titled "Card payment", and the numeric 9.5 has to appear as
  // 9.50.
  const UNNAMED: CardCandidate = {
    txn_id: 77,
    amount: 9.5,
    currency: 'CHF',
    card_label: 'Company Mastercard',
    card_last4: '1881',
    txn_date: '2026-03-08',
  };
  // The pattern is anchored at both ends, so it checks the complete label. With busy left
  // undefined the row is found in either state; true finds it only while it is being matched.
  const shellRow = (busy?: boolean) =>
    screen.getByRole('button', {
      name: /^Shell, Company Visa ••4242 · 9 Mar 2026, EUR 61.20$/,
      busy,
    });

  /** A receipt only the back-end has, held for a card match, opened from the list. */
  async function openHeld(candidates: CardCandidate[], stores = installedAppStores()) {
    // Pairing comes first because its session key is needed to add the receipt, and the receipt
    // comes before the app so that the list can show it.
    const session = await pairWithSim(env.sim);
    const held = await env.sim.control.addRemoteReceipt(session.key, {
      state: 'held',
      analysis_status: 'analyzed',
      prefill: { vendor: 'Shell Station' },
      card_candidates: candidates,
    });
    env.app = await openApp('/receipts', stores);
    fireEvent.press(await screen.findByRole('button', { name: /^Receipt Shell Station, / }));
    // The heading is drawn as soon as a match is possible, even while the payments are loading, so
    // tests that need the rows wait for the tap hint as well.
    await screen.findByRole('header', { name: 'Paid by card?' });
    return { session, held, stores };
  }

  test('a back-end-only receipt offers its payments and matches the one picked, after re-reading it', async () => {
    // Taken inside the alert callback to catch the stored state at the very moment "Matched"
    // appears; a look afterwards couldn't tell whether the re-read came first. The callback may
    // name stores and held, declared further down, because that alert can't come before openHeld
    // has returned.
    let stateWhenMatched: string | undefined;
    const alerts = recordAlerts((title) => {
      if (title === 'Matched') {
        stateWhenMatched = stores.receipts.getById(`vantry:${held.item_id}`)?.remote?.state;
      }
    });
    const { held, stores } = await openHeld([SHELL, UNNAMED]);
    expect(
      screen.getByText(
        /^This receipt is in Vantry but not on this phone — filed from another phone/,
      ),
    ).toBeOnTheScreen();
    // With no copy on the phone there is nothing to delete, and with no pages there is no counter.
    expect(screen.queryByRole('button', { name: 'Delete from this phone' })).toBeNull();
    expect(screen.queryByText(/^\d+\/\d+$/)).toBeNull();
    // The field is editable although the receipt was uploaded, because a possible match will still
    // carry the suggestion.
    expect(purposeInput()).toHaveDisplayValue('');
    expect(screen.getByText(MATCH_HINT)).toBeOnTheScreen();
    expect(await screen.findByText(TAP_HINT)).toBeOnTheScreen();
    expect(
      screen.getByRole('button', {
        name: 'Card payment, Company Mastercard ••1881 · 8 Mar 2026, CHF 9.50',
      }),
    ).toBeOnTheScreen();

    // This text has no phone record to go to and lives in the screen's own state; the last check
    // of the test shows that it was sent with the match.
    fireEvent.changeText(purposeInput()!, 'Fuel for the site visit');
    fireEvent.press(shellRow());
    expect(alerts.last()).toMatchObject({
      title: 'Match card payment?',
      message: 'Shell · EUR 61.20\nCompany Visa ••4242 · 9 Mar 2026',
    });
    expect(alerts.last().buttons.map((b) => [b.text, b.style ?? 'default'])).toEqual([
      ['Cancel', 'cancel'],
      ['Match', 'default'],
    ]);
    // Cancelling must leave the row free, so the second tap opens the dialog again.
    alerts.press('Cancel');

    fireEvent.press(shellRow());
    // A synchronous act, so the request is still under way when the next line looks for the busy
    // row.
    act(() => alerts.press('Match'));
    expect(shellRow(true)).toBeDisabled();
    await waitFor(() => expect(stateWhenMatched).toBe('done'));
    // Once the state is done the receipt no longer counts as matchable, and the whole section
    // goes.
    await waitFor(() => expect(screen.queryByRole('header', { name: 'Paid by card?' })).toBeNull());

    // Reads the simulator's own record, to confirm that the chosen payment and the purpose arrived
    // there and not just on the screen.
    const [stored] = (await env.sim.control.receipts()).filter(
      (r: SimReceipt) => r.item_id === held.item_id,
    );
    expect(stored).toMatchObject({ attached_txn: 'txn/shell', purpose: 'Fuel for the site visit' });
  });

  /** Logs the screen's re-reads of the receipt, and whether a payment was still marked busy. */
  function watchRereads(stores: ReturnType<typeof installedAppStores>, events: string[]) {
    // The wrapper calls through to the original refresh, so the behaviour stays the same. The
    // second event is logged after that call has settled, with the busy state as it is then.
    const reread = stores.receipts.refresh;
    stores.receipts.refresh = async (id) => {
      events.push('re-read');
      await reread(id);
      events.push(`re-read done${busyRow() ? ', still busy' : ''}`);
    };
  }
  // True for a busy button of whichever payment, so it also works once the list has changed.
  const busyRow = () => screen.queryByRole('button', { busy: true }) !== null;

  test('a payment taken meanwhile: the alert first, then the re-read, then a fresh list', async () => {
    const events: string[] = [];
    const alerts = recordAlerts((title, message) =>
      events.push(`${title}: ${message}${busyRow() ? ', still busy' : ''}`),
    );
    const stores = installedAppStores();
    // Wrapped before the app is opened with these stores, so that the screen gets the logging
    // version.
    watchRereads(stores, events);
    const { session, held } = await openHeld([SHELL], stores);
    await screen.findByText(TAP_HINT);
    // A second receipt takes the same payment directly through the API, after the list has been
    // shown. The app doesn't learn of it, so its row is stale and the match has to be refused.
    const other = await env.sim.control.addRemoteReceipt(session.key, { card_candidates: [SHELL] });
    await installedApi.attachCard(session, other.item_id, SHELL.txn_id);

    fireEvent.press(shellRow());
    // Opening the screen and tapping the row have already logged events and requests. Both logs
    // are emptied here so that only what Match sets off is compared; the array is cleared in place
    // because the callbacks hold on to it.
    events.length = 0;
    await env.sim.control.clearLog();
    act(() => alerts.press('Match'));
    expect(await screen.findByText(NONE_FOUND)).toBeOnTheScreen();
    expect(screen.queryByText(TAP_HINT)).toBeNull();
    expect(busyRow()).toBe(false);
    // The payment has to stay busy through the alert and the re-read, because until the fresh list
    // arrives the old rows could be tapped again.
    expect(events).toEqual([
      'Could not match: That card payment was already matched to another receipt., still busy',
      're-read',
      're-read done, still busy',
    ]);
    // The request path holds the id in encoded form. The re-read appears as a GET of the receipts
    // list, between the refused match and the new candidate list.
    const id = encodeURIComponent(String(held.item_id));
    expect(
      (await env.sim.control.requests()).map((r) => `${r.method} ${r.path.replace(/^.*\/v1/, '')}`),
    ).toEqual([
      `POST /receipts/${id}/card`,
      'GET /receipts',
      `GET /receipts/${id}/card-candidates`,
    ]);
  });

  test('a category gone meanwhile refreshes the categories; a failed reload keeps the tap hint', async () => {
    await env.sim.control.setCategories([{ id: 'travel', name: 'Travel' }]);
    const alerts = recordAlerts();
    const { held, stores } = await openHeld([SHELL, UNNAMED]);
    // Travel can be picked only after the app has loaded its category, hence the wait.
    await waitFor(() => expect(stores.categories.getSnapshot().categories).toHaveLength(1));
    fireEvent.press(screen.getByRole('button', { name: 'Expense category: none' }));
    fireEvent.press(screen.getByRole('radio', { name: 'Travel' }));
    expect(screen.getByRole('button', { name: 'Expense category: Travel' })).toBeOnTheScreen();

    // Both changes come after the screen has loaded, so that the match and what follows are the
    // first to meet them: the chosen category is gone, and the next request for candidates fails
    // with 503.
    await env.sim.control.setCategories([]);
    await env.sim.control.inject({
      method: 'GET',
      pathPrefix: `/device/v1/receipts/${encodeURIComponent(String(held.item_id))}/card-candidates`,
      action: { type: 'status', status: 503, body: { msg: 'Vantry is being updated.' } },
    });
    fireEvent.press(shellRow());
    act(() => alerts.press('Match'));
    expect(await screen.findByText('Vantry is being updated.')).toBeOnTheScreen();
    expect(alerts.shown().at(-1)).toMatchObject({
      title: 'Could not match',
      message: 'That expense category is no longer available. Pick another one or leave it empty.',
    });
    // The failed reload draws its error in place of the rows, while the tap hint follows the
    // earlier list, which is kept.
    expect(screen.queryByRole('button', { name: /^Shell, / })).toBeNull();
    expect(screen.getByText(TAP_HINT)).toBeOnTheScreen();
    // Only a forced fetch gets past the five-minute limit of the one at start.
    await waitFor(() => expect(stores.categories.getSnapshot().categories).toEqual([]));
  });

  test('an empty proposal says the accountant takes care of it', async () => {
    // An empty list is an answer, unlike a missing one, so the section must move on from the
    // spinner to the nothing-found text.
    await openHeld([]);
    expect(await screen.findByText(NONE_FOUND)).toBeOnTheScreen();
    expect(screen.queryByText(TAP_HINT)).toBeNull();
  });
});
