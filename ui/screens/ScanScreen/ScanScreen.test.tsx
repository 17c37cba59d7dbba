/*
 * Runs the scan screen inside a paired app against a simulated back-end and scripted scanner,
 * picker, network and lifecycle. The tests press the buttons a user would press, then compare
 * three outcomes: the draft store, the current path and the alerts shown. Scripted answers are set
 * before the press that uses them, and state that settles later is awaited before it is read.
 * Further groups cover picks that outlive the screen, the queue's badge and tile, large font sizes
 * and the company pill.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { router } from 'expo-router';

import { PICKER_HELD } from '../../../core/capture/capture';
import { isoNow } from '../../../core/records';
import {
  type NodePlatform,
  openPairedApp,
  recordAlerts,
  scannedImage,
  type PairedApp,
  clippedTextBoxes,
  renderApp,
  storeSessionForStart,
  screenTestEnv,
} from '../../../testing/components';
import ReviewScreen from '../ReviewScreen/ReviewScreen';
import ScanScreen from './ScanScreen';

/**
 * Tests store the app they open in `env.app`, which is also where later assertions read its stores
 * and path.
 */
const env = screenTestEnv<PairedApp>();

/**
 * Prepares the fake scanner or picker for one case. `page` is the image a successful capture hands
 * back; the cancelling and failing scripts ignore it.
 */
type Script = (node: NodePlatform, page: string) => void;

// One table drives both capture sources through success, cancel and failure, so a change to the
// shared path shows up for each of them.
describe('capture', () => {
  // `draft` names the source the new draft must carry; without it the case expects no draft and no
  // navigation. `alert` is the expected title and message; without it, no alert at all may appear.
  const cases: {
    name: string;
    button: string;
    script: Script;
    draft?: 'scan' | 'gallery';
    alert?: [string, string];
  }[] = [
    {
      name: 'a scan from the shutter starts a scan draft and opens the review',
      button: 'Capture receipt',
      script: (n, page) => n.scanner.answer({ status: 'success', scannedImages: [page] }),
      draft: 'scan',
    },
    {
      name: 'a scan from the guide does the same',
      button: 'Scan receipt',
      script: (n, page) => n.scanner.answer({ status: 'success', scannedImages: [page] }),
      draft: 'scan',
    },
    {
      name: 'a gallery import starts a gallery draft',
      button: 'Import from photos',
      script: (n, page) => n.picker.pick(page),
      draft: 'gallery',
    },
    {
      name: 'a cancelled scan changes nothing',
      button: 'Capture receipt',
      script: (n) => n.scanner.answer({ status: 'cancel' }),
    },
    {
      name: 'a cancelled pick changes nothing',
      button: 'Import from photos',
      script: (n) => n.picker.cancel(),
    },
    {
      name: 'a failed scan is reported under "Scanner"',
      button: 'Capture receipt',
      // The error's own message must reach the user behind the prefix, so the case checks for
      // "lens cap on" and not just for some alert.
      script: (n) => n.scanner.fail(new Error('lens cap on')),
      alert: ['Scanner', 'Scanning failed: lens cap on'],
    },
    {
      name: 'a build without the scanner is reported under "Scanner"',
      button: 'Scan receipt',
      // Only the start of the message is matched, so the advice after it can be reworded without
      // touching this case.
      script: (n) => n.scanner.missing(),
      alert: ['Scanner', expect.stringMatching(/^The document scanner is not available/)],
    },
    {
      name: 'a failed pick is reported under "Photos"',
      button: 'Import from photos',
      script: (n) => n.picker.fail(new Error('no gallery')),
      alert: ['Photos', 'Could not open the gallery: no gallery'],
    },
  ];

  test.each(cases)('$name', async ({ button, script, draft, alert }) => {
    // Made before the app is up, so no background change of its stores lands while it waits.
    const page = await scannedImage(env.node);
    env.app = await openPairedApp(env.sim);
    // Recording starts before the press, so an alert raised at once is not missed.
    const alerts = recordAlerts();
    script(env.node, page);

    fireEvent.press(screen.getByRole('button', { name: button }));

    // The draft is awaited first and the path second, since the capture finishes asynchronously
    // after the press. Comparing the whole draft also proves that it holds exactly the one page.
    if (draft) {
      await waitFor(() => expect(env.app!.stores.draft.getSnapshot().draft).toBeDefined());
      expect(env.app.stores.draft.getSnapshot().draft).toEqual({ pages: [page], source: draft });
      await waitFor(() => expect(env.app!.getPathname()).toBe('/review'));
    } else {
      // Both a cancel and an error end the capture: the shutter takes presses again.
      await waitFor(() =>
        expect(screen.getByRole('button', { name: 'Capture receipt' })).not.toBeBusy(),
      );
      expect(env.app.stores.draft.getSnapshot().draft).toBeUndefined();
      expect(env.app!.getPathname()).toBe('/scan');
    }
    // Checked in both branches: a successful or cancelled capture must stay silent, and a failed
    // one must report exactly once.
    expect(alerts.shown().map((c) => [c.title, c.message])).toEqual(alert ? [alert] : []);
  });

  test('presses that arrive while the scanner is open start nothing', async () => {
    env.app = await openPairedApp(env.sim);
    env.node.scanner.answer({ status: 'cancel' });

    fireEvent.press(screen.getByRole('button', { name: 'Capture receipt' }));
    // Read without waiting: the press itself has to mark the capture as busy. If that came only
    // after an await, the next three presses could slip in and open a second scanner or the
    // picker.
    expect(screen.getByRole('button', { name: 'Capture receipt' })).toBeBusy();
    fireEvent.press(screen.getByRole('button', { name: 'Capture receipt' }));
    fireEvent.press(screen.getByRole('button', { name: 'Scan receipt' }));
    fireEvent.press(screen.getByRole('button', { name: 'Import from photos' }));

    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Capture receipt' })).not.toBeBusy(),
    );
    // Four presses, one scanner start. The picker count matters too, because the lock is shared by
    // both sources and not kept per button.
    expect(env.node.scanner.started).toHaveLength(1);
    expect(env.node.scanner.started[0].maxNumDocuments).toBe(5);
    expect(env.node.picker.opened).toHaveLength(0);
  });
});

test.each([1.3, 2])(
  'at font scale %d no fixed box of the screen cuts its text off',
  async (fontScale) => {
    // Both sizes are above the system default. The screen is put into its fullest state first,
    // with offline notice, badge and hint, since a box that is not rendered cannot be checked.
    const page = await scannedImage(env.node);
    const paired = await openPairedApp(env.sim);
    env.app = paired;
    // Offline, so the receipt stays waiting and the badge stays.
    act(() => env.node.network.setOnline(false));
    await act(() => paired.stores.receipts.save([page], 'scan'));
    // The badge with its count of one; waiting for it makes sure that the box is there to be
    // measured.
    await screen.findByText('1');
    // A phone's guide area, so the hint under the guide shows.
    fireEvent(screen.getByRole('button', { name: 'Scan receipt' }), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 520 } },
    });
    // The hint needs the layout event above, as nothing is drawn in the guide before it is
    // measured. Of 520 in height, 16 goes to the edges and 52 to pill and gap; the remaining 452
    // exceeds the tilted frame's height of about 398, so the drawing is there at full size as
    // well.
    expect(screen.getByText('Edges are found automatically')).toBeOnTheScreen();
    expect(clippedTextBoxes(screen.root, fontScale)).toEqual([]);
  },
);
describe('a pick that Android finished while the app’s screen was gone', () => {
  // The first root opens the picker and is then replaced in the background, so the promise it
  // waited on belongs to a screen that no longer exists. The result has to be collected by the new
  // root.
  test('after the activity was recreated under the picker, the kept pick opens the review', async () => {
    const page = await scannedImage(env.node);
    const app = await openPairedApp(env.sim);
    env.app = app;
    const alerts = recordAlerts();
    // The pick stays unanswered, which keeps the picker open across the recreation.
    env.node.picker.hang();
    fireEvent.press(screen.getByRole('button', { name: 'Import from photos' }));
    act(() => env.node.lifecycle.set('background'));
    app.recreate();
    await screen.findByLabelText('Capture receipt');

    // The result is left before the app becomes active, because the return to the foreground is
    // the moment at which the new screen is expected to find it.
    env.node.picker.leavePending(page);
    act(() => env.node.lifecycle.set('active'));
    await waitFor(() => expect(app.getPathname()).toBe('/review'));
    expect(app.stores.draft.getSnapshot().draft).toEqual({ pages: [page], source: 'gallery' });

    // The picker stays held until the app ends: a later tap says so instead of doing nothing.
    act(() => router.back());
    await waitFor(() => expect(app.getPathname()).toBe('/scan'));
    fireEvent.press(screen.getByRole('button', { name: 'Import from photos' }));
    // The earlier steps raised no alert, so the single one here comes from this last tap.
    await waitFor(() => expect(alerts.shown()).toHaveLength(1));
    expect(alerts.last()).toMatchObject({ title: 'Photos', message: PICKER_HELD });
  });

  test('after the app process ended, the kept pick becomes a gallery draft at the next start', async () => {
    const page = await scannedImage(env.node);
    // Left before the app is rendered, as the first start has to find it with no button pressed.
    env.node.picker.leavePending(page);
    const issued = await env.sim.control.issueKey();
    await storeSessionForStart({
      key: issued.key,
      keyPrefix: issued.keyPrefix,
      serverId: 'custom',
      apiBase: env.sim.apiBase,
      pairedAt: isoNow(Date.now()),
    });
    const app = renderApp({ routes: { '(tabs)/scan': ScanScreen, review: ReviewScreen } });
    // `env.app` is typed as a paired app, which carries its key; `renderApp` is given none here,
    // so the issued key is added.
    env.app = Object.assign(app, { key: issued.key });
    await screen.findByText('Review scan');
    expect(app.getPathname()).toBe('/review');
    expect(app.stores.draft.getSnapshot().draft).toEqual({ pages: [page], source: 'gallery' });
    // The picker was never opened in this run, so the draft can only come from the kept result.
    expect(env.node.picker.opened).toEqual([]);
  });
});

describe('status of the queue', () => {
  test('with nothing saved: no badge, "Last scans", placeholder lines, no offline notice', async () => {
    env.app = await openPairedApp(env.sim);
    const last = screen.getByRole('button', { name: 'Last scans' });
    expect(within(last).getByTestId('last-scan-placeholder')).toBeOnTheScreen();
    // No digit anywhere in the tile means that a count of zero draws no badge, not a badge reading
    // 0.
    expect(within(last).queryByText(/\d/)).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  test('a waiting receipt shows as badge and tile; the tile skips entries without pages', async () => {
    const page = await scannedImage(env.node);
    const paired = await openPairedApp(env.sim);
    env.app = paired;
    // Offline comes before the save, otherwise the receipt could upload before the badge is looked
    // at.
    act(() => env.node.network.setOnline(false));
    expect(screen.getByRole('alert')).toHaveTextContent(
      "You're offline. Keep scanning — receipts stay on this phone and upload automatically.",
    );

    const receipt = await act(() => paired.stores.receipts.save([page], 'scan'));
    const waiting = screen.getByRole('button', { name: '1 receipts waiting to upload' });
    expect(within(waiting).getByText('1')).toBeOnTheScreen();
    expect(within(waiting).getByTestId('last-scan-page')).toHaveProp('source', {
      uri: receipt.pages[0],
    });

    // Back online it uploads; a newer receipt filed from elsewhere has no pages to show.
    act(() => env.node.network.setOnline(true));
    // The label goes back to "Last scans" once the pending count is zero, so this wait stands for
    // the finished upload.
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Last scans' })).toBeOnTheScreen(),
    );
    expect(screen.queryByRole('alert')).toBeNull();
    await env.sim.control.addRemoteReceipt(paired.key);
    await act(() => paired.stores.receipts.refreshAll());
    // Makes sure that the entry without pages really is first. Without this the next line would
    // pass even if the tile simply took the newest receipt.
    expect(paired.stores.receipts.getSnapshot().receipts[0].vantryOnly).toBe(true);
    expect(screen.getByTestId('last-scan-page')).toHaveProp('source', { uri: receipt.pages[0] });
  });

  test('pressing the tile opens the receipts tab', async () => {
    env.app = await openPairedApp(env.sim);
    fireEvent.press(screen.getByRole('button', { name: 'Last scans' }));
    await waitFor(() => expect(env.app!.getPathname()).toBe('/receipts'));
  });
});

describe('company pill', () => {
  // Both empty values must hide the pill altogether. The cast lets null past the type, and the
  // pattern below would also catch a pill reading "Filing to null".
  test.each([
    { companyName: 'Acme Ltd', label: 'Filing to Acme Ltd' },
    // The profile may carry an empty or null company.
    { companyName: '', label: undefined },
    { companyName: null as unknown as string, label: undefined },
  ])('company "$companyName"', async ({ companyName, label }) => {
    env.app = await openPairedApp(env.sim, { companyName });
    if (label) expect(screen.getByLabelText(label)).toHaveTextContent(companyName!);
    else expect(screen.queryByLabelText(/^Filing to/)).toBeNull();
  });
});
