/*
 * Drives the receipts list through the mounted app, with a simulated back-end and a node platform
 * in place of the phone. Most cases go through `openOffline`, which stores receipts first and
 * opens the app without a network, so that their states hold still while grouping, filters, empty
 * views and taps are checked. The last test stays online and follows receipts that arrive from the
 * back-end. Rows are mostly found by their accessibility label, so a change to the wording of a
 * row shows up here as well.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { RefreshControl, Text } from 'react-native';

import type { RemoteInfo } from '../../../core/records';
import {
  ManualClock,
  installNodePlatform,
  screenTestEnv,
  testId,
  renderApp,
  type MountedApp,
  leaveOnPhone,
  listOutline,
  openApp,
  pairWithSim,
  type QueuedReceipt,
} from '../../../testing/components';
import { timeOfDay } from '../../formatting/dayLabel';
import ReceiptsScreen from './ReceiptsScreen';

const env = screenTestEnv<MountedApp>({ platformEachTest: false });

// Local calendar times, so the cases hold in whatever time zone the tests run.
const local = (y: number, m: number, d: number, h = 12, min = 0) =>
  new Date(y, m - 1, d, h, min).toISOString();
/**
 * Noon on Wednesday 10 March 2027. `Date` counts months from 0, so 2 is March, while `local` takes
 * 3 for the same month.
 */
const NOW = new Date(2027, 2, 10, 12, 0).getTime();

/**
 * The item id is made from the state, so two receipts in one queue need different states to have
 * different ids.
 */
function remote(state: string, prefill: RemoteInfo['prefill'] = null): RemoteInfo {
  return {
    itemId: `item-${state}`,
    state,
    analysisStatus: 'analyzed',
    prefill,
    alreadyFiled: false,
    uploadedAt: local(2027, 1, 1),
    checkedAt: local(2027, 1, 1),
  };
}

/** Offline, so the queue keeps the states the test gave it. */
async function openOffline(receipts: QueuedReceipt[]) {
  // The order matters: the network goes off and the receipts are stored before the app opens, so
  // it starts with this queue and has no chance to upload from it. The clock stands at `NOW`,
  // which settles what 'Today' and 'Yesterday' mean.
  env.node = installNodePlatform({ clock: new ManualClock(NOW) });
  env.node.network.setOnline(false);
  await leaveOnPhone(env.node, receipts);
  await pairWithSim(env.sim, NOW);
  env.app = await openApp('/receipts');
  await screen.findByRole('header', { name: 'Receipts' });
  return env.app;
}

/**
 * The label of a row without a vendor, where the time serves as the title; `rest` is the line
 * below it and the status.
 */
const label = (createdAt: string, rest: string) => `Receipt ${timeOfDay(createdAt)}, ${rest}`;

describe('day groups', () => {
  // The first two receipts are two minutes apart but on either side of midnight, so they need
  // different headings. 5 January is a Tuesday in both 2027 and 2021, so the headings of those two
  // days read the same.
  const queue: QueuedReceipt[] = [
    { id: testId('today'), createdAt: local(2027, 3, 10, 0, 1) },
    { id: testId('yesterday'), createdAt: local(2027, 3, 9, 23, 59), status: 'rejected' },
    { id: testId('jan'), createdAt: local(2027, 1, 5, 9), pages: ['', ''] },
    { id: testId('dec'), createdAt: local(2026, 12, 31, 18), pages: ['', '', ''] },
    {
      id: testId('old'),
      createdAt: local(2021, 1, 5, 8),
      status: 'uploaded',
      remote: remote('held', { vendor: '  Old Mill ', amount: '12.5' }),
    },
  ];

  test('newest day first; days of different years that read alike share the first one’s place', async () => {
    await openOffline(queue);
    // The receipt from 2021 stands under the 'Tue 5 Jan' heading of 2027, and so above the newer
    // one from 31 December 2026.
    expect(listOutline()).toEqual([
      '# Today · Wed 10 Mar',
      label(queue[0].createdAt, '1 page, Waiting'),
      '# Yesterday · Tue 9 Mar',
      label(queue[1].createdAt, '1 page, Rejected'),
      '# Tue 5 Jan',
      label(queue[2].createdAt, '2 pages, Waiting'),
      `Receipt Old Mill, ${timeOfDay(queue[4].createdAt)} · 12.50 · 1 page, In review`,
      '# Thu 31 Dec',
      label(queue[3].createdAt, '3 pages, Waiting'),
    ]);
  });

  test('filters narrow the groups and report their selection', async () => {
    // Makes seven receipts. The last one is uploaded but has no `remote` yet, which shows as
    // 'Reading' and counts as in review.
    await openOffline([
      ...queue,
      {
        id: testId('done'),
        createdAt: local(2027, 3, 8),
        status: 'uploaded',
        remote: remote('done'),
      },
      { id: testId('reading'), createdAt: local(2027, 3, 7), status: 'uploaded' },
    ]);
    const rows = () => listOutline().filter((line) => !line.startsWith('#'));
    // Patterns follow the order on screen, newest first. The three narrow filters split the seven
    // receipts into 4, 2 and 1; a rejected one counts as not uploaded.
    const cases: [string, RegExp[]][] = [
      ['Not uploaded', [/Waiting$/, /Rejected$/, /Waiting$/, /Waiting$/]],
      ['In review', [/Reading$/, /Old Mill.*In review$/]],
      ['Done', [/Done$/]],
      ['All', Array(7).fill(/./)],
    ];
    for (const [chip, expected] of cases) {
      fireEvent.press(screen.getByRole('tab', { name: chip }));
      expect(screen.getByRole('tab', { name: chip })).toBeSelected();
      // Comparing whole arrays checks the number and order of the rows too, so a row that slips
      // through a filter fails the case.
      expect(rows()).toEqual(expected.map((pattern) => expect.stringMatching(pattern)));
    }
    // One chip at a time.
    for (const [chip] of cases) {
      // 'All' was pressed last, so it must be selected and the other three must not be.
      expect(screen.getByRole('tab', { name: chip, selected: chip === 'All' })).toBeOnTheScreen();
    }
  });
});

describe('empty views', () => {
  test('an empty store says so under every filter', async () => {
    await openOffline([]);
    // With nothing stored, the text must not change to the one about the filter, whichever chip is
    // pressed.
    for (const chip of ['All', 'Not uploaded', 'In review', 'Done']) {
      fireEvent.press(screen.getByRole('tab', { name: chip }));
      expect(screen.getByText('No receipts yet')).toBeOnTheScreen();
      expect(screen.getByText('Scanned receipts show up here.')).toBeOnTheScreen();
    }
  });

  test('while the phone’s own list is read, a quiet spinner stands in for the empty view', async () => {
    env.node = installNodePlatform({ clock: new ManualClock(NOW) });
    env.node.network.setOnline(false);
    await leaveOnPhone(env.node, []);
    await pairWithSim(env.sim, NOW);
    const { fs } = env.node.platform;
    const readText = fs.readText.bind(fs);
    // The promise below runs its callback at once, so `release` is set before anything can call
    // it; the `!` tells TypeScript so.
    let release!: () => void;
    const indexRead = new Promise<void>((resolve) => (release = resolve));
    // Holds back only the file that ends in this name and passes every other read straight on. The
    // original function is bound to `fs` above because it is called here without its object.
    fs.readText = async (uri) => {
      if (uri.endsWith('receipts-v3.json')) await indexRead;
      return readText(uri);
    };
    // Rendered only after `readText` has been replaced; otherwise the list could be read at once
    // and the spinner missed.
    env.app = renderApp({
      routes: { '(tabs)/scan': () => <Text>Scan tab</Text>, '(tabs)/receipts': ReceiptsScreen },
      initialUrl: '/receipts',
    });

    await screen.findByLabelText('Loading receipts');
    expect(screen.queryByText('No receipts yet')).toBeNull();
    // Released inside `act`, so the updates that follow the read are handled before the next
    // check.
    await act(async () => release());
    await screen.findByText('No receipts yet');
    expect(screen.queryByLabelText('Loading receipts')).toBeNull();
  });

  test('receipts that all fail the filter say that instead', async () => {
    // A waiting receipt: the store is not empty, but 'Done' leaves nothing to show.
    await openOffline([{ id: testId('w'), createdAt: local(2027, 3, 10) }]);
    fireEvent.press(screen.getByRole('tab', { name: 'Done' }));
    expect(screen.getByText('Nothing here')).toBeOnTheScreen();
    expect(screen.getByText('No receipts match this filter.')).toBeOnTheScreen();
    expect(screen.queryByText('No receipts yet')).toBeNull();
  });
});

describe('row taps', () => {
  // Both carry an error, but a tap does different things: it retries the failed one and opens the
  // details of the rejected one.
  const queue: QueuedReceipt[] = [
    {
      id: testId('failed'),
      createdAt: local(2027, 3, 10, 9),
      status: 'failed',
      error: 'Vantry answered with HTTP 500.',
    },
    {
      id: testId('rejected'),
      createdAt: local(2027, 3, 10, 8),
      status: 'rejected',
      error: 'Vantry only accepts JPEG, PNG or PDF files.',
    },
  ];

  test('a failed row goes back into the queue without leaving the list', async () => {
    const { stores } = await openOffline(queue);
    // One, although two rows are listed: the failed receipt counts as waiting to upload, the
    // rejected one does not.
    expect(screen.getByRole('summary')).toHaveTextContent(/^1 waiting to upload/);
    fireEvent.press(
      screen.getByRole('button', { name: label(queue[0].createdAt, '1 page, Retry') }),
    );
    // The same row under its new label. With no network the retry cannot go further than
    // 'Waiting', so this state can be checked without a race.
    expect(
      screen.getByRole('button', { name: label(queue[0].createdAt, '1 page, Waiting') }),
    ).toBeOnTheScreen();
    expect(stores.receipts.getById(testId('failed'))).toMatchObject({ status: 'waiting' });
    // A retry also clears the old message, so it cannot stay beside the new state.
    expect(stores.receipts.getById(testId('failed'))?.error).toBeUndefined();
    expect(screen.getByRole('header', { name: 'Receipts' })).toBeOnTheScreen();
    // No 'Back' button means that the tap did not open the details.
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
  });

  test('a failed row shows its message; its details open from their own control and from a screen reader', async () => {
    await openOffline([queue[0]]);
    const row = screen.getByRole('button', { name: label(queue[0].createdAt, '1 page, Retry') });
    // A text of its own, not inside the row's button whose label would hide it from a screen reader.
    expect(screen.getByText('Vantry answered with HTTP 500.')).toBeOnTheScreen();
    expect(within(row).queryByText('Vantry answered with HTTP 500.')).toBeNull();
    expect(row.props.accessibilityActions).toEqual([
      expect.objectContaining({ name: 'details', label: 'Show details' }),
    ]);

    // Functions rather than elements, so each one looks up its control when it runs; the second
    // runs after the list has been left and opened again.
    const opened = [
      () => fireEvent.press(screen.getByRole('button', { name: /^Details of receipt / })),
      () =>
        fireEvent(
          screen.getByRole('button', { name: label(queue[0].createdAt, '1 page, Retry') }),
          'accessibilityAction',
          { nativeEvent: { actionName: 'details' } },
        ),
    ];
    for (const open of opened) {
      open();
      await screen.findByRole('button', { name: 'Delete from this phone' });
      expect(screen.getAllByText('Vantry answered with HTTP 500.').length).toBeGreaterThan(0);
      // Still failed, so opening the details did not retry the upload as a tap on the row would
      // have.
      expect(env.app!.stores.receipts.getById(testId('failed'))).toMatchObject({
        status: 'failed',
      });
      fireEvent.press(screen.getAllByRole('button', { name: 'Back' })[0]);
      await screen.findByRole('header', { name: 'Receipts' });
    }
  });

  test('a rejected row opens its details; with only rejected ones left nothing is pending', async () => {
    await openOffline([queue[1]]);
    // A rejected receipt is not pending, so the summary reads as if nothing were left to send.
    expect(screen.getByRole('summary')).toHaveTextContent(/^Everything is in Vantry/);
    fireEvent.press(screen.getByRole('button', { name: /Rejected$/ }));
    expect(
      await screen.findByText('Vantry only accepts JPEG, PNG or PDF files.'),
    ).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Retry upload' })).toBeOnTheScreen();
  });
});

test('receipts only the back-end has arrive on focus and on a pull', async () => {
  // Left online, unlike in `openOffline`, because both receipts have to come from the back-end.
  env.node = installNodePlatform({ clock: new ManualClock(Date.now()) });
  const session = await pairWithSim(env.sim);
  await env.sim.control.addRemoteReceipt(session.key, {
    state: 'held',
    prefill: { vendor: 'Bäckerei Kraus', amount: 4.8 },
  });
  env.app = await openApp('/receipts');
  // The amount 4.8 is written as 4.80, 'in Vantry' takes the place of a page count, and `.*`
  // stands for the time.
  await screen.findByRole('button', {
    name: /^Receipt Bäckerei Kraus, .* · 4\.80 · in Vantry, In review$/,
  });

  // Added when the list is already open, so the pull below has to bring it in.
  await env.sim.control.addRemoteReceipt(session.key, {
    state: 'done',
    prefill: { vendor: 'Kiosk' },
  });
  const refresh = screen.UNSAFE_getByType(RefreshControl);
  let pulled: Promise<void> | undefined;
  // The promise is kept instead of awaited, so that the spinner can be checked while the refresh
  // is still running. Awaiting it here would show only the finished state.
  act(() => {
    pulled = refresh.props.onRefresh();
  });
  expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(true);
  await act(() => pulled!);
  expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
  expect(
    screen.getByRole('button', { name: /^Receipt Kiosk, .* · in Vantry, Done$/ }),
  ).toBeOnTheScreen();
  // Two in the store: the pull added the new receipt and neither dropped nor doubled the first.
  await waitFor(() => expect(env.app!.stores.receipts.getSnapshot().receipts).toHaveLength(2));
});
