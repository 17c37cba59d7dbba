/*
 * Runs the review screen inside the whole app and checks both what it shows and what it leaves in
 * the stores. Most tests go through `review`, which opens a paired app, starts a draft and waits
 * for the screen; they then press buttons by their accessible names and compare the draft's pages
 * with the URIs they began with. Scanner answers are scripted before the press that uses them, and
 * `toolsIdle` marks the end of a page tool's work. The app, the simulated back-end and the device
 * are shared through `env`, which the helpers read at each call.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { router } from 'expo-router';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Profiler } from 'react';
import { Dimensions } from 'react-native';
import sharp from 'sharp';

import {
  type NodePlatform,
  openPairedApp,
  recordAlerts,
  scannedImage,
  type PairedApp,
  writeFileAt,
  asAndroid,
  avoiderOf,
  hideKeyboard,
  keyboardPadding,
  showKeyboard,
  renderApp,
  storeSessionForStart,
  screenTestEnv,
  buttonsOf,
} from '../../../testing/components';
import { isoNow } from '../../../core/records';
import ScanScreen from '../ScanScreen/ScanScreen';
import ReviewScreen from './ReviewScreen';

const WIDTH = Dimensions.get('window').width;
const env = screenTestEnv<PairedApp>();

/** Opens the review over the Scan tab with a draft of `count` real pages (or `pages` as given). */
async function review(pages: number | string[]) {
  // The pictures come first: once the app is up, its stores work in the background, and an await
  // outside act would let their changes land unwatched.
  const uris = Array.isArray(pages)
    ? pages
    : await Promise.all(Array.from({ length: pages }, () => scannedImage(env.node)));
  // Kept in `env` because `draft` and the tests reach the stores through it; it has to be set
  // before the first of them is called.
  env.app = await openPairedApp(env.sim);
  // The draft has to exist before the route opens: without one the screen goes straight back to
  // the Scan tab, as the first test shows.
  act(() => {
    env.app!.stores.draft.start(uris, 'scan');
    router.push('/review');
  });
  await screen.findByText('Review scan');
  return uris;
}

/**
 * Reads the store afresh at each call, so it can be compared before and after a step. It gives
 * undefined once the draft is discarded or saved.
 */
const draft = () => env.app!.stores.draft.getSnapshot().draft;
/**
 * `getByRole` throws unless exactly one button has this name, so each press also checks that the
 * button is there.
 */
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const counter = () => screen.getByLabelText(/^Page \d+ of \d+$/).props.accessibilityLabel;
/**
 * `n` counts from 1, like the label that `PagePager` gives its images, whereas `swipeTo` counts
 * from 0.
 */
const shown = (n: number) => screen.getByLabelText(`Scanned page ${n}`).props.source.uri;

/**
 * Nothing scrolls by itself in a test, so the end of the swipe is reported by hand. The offset is
 * 3 past the page's edge: for index 2 and a width of 400 it is 803, which is page 2 only if the
 * position is rounded, not matched exactly.
 */
function swipeTo(index: number) {
  fireEvent(screen.getByTestId('page-pager'), 'momentumScrollEnd', {
    nativeEvent: { contentOffset: { x: index * WIDTH + 3, y: 0 } },
  });
}

/**
 * Rotate is disabled while any tool runs, so its return tells that the tool is done. This relies
 * on the press disabling it at once; otherwise the wait would end before the work had begun. A
 * test below checks just that.
 */
async function toolsIdle() {
  await waitFor(() => expect(screen.getByRole('button', { name: 'Rotate' })).not.toBeDisabled());
}

test('opening without a draft goes straight back', async () => {
  env.app = await openPairedApp(env.sim);
  act(() => router.push('/review'));
  await waitFor(() => expect(env.app!.getPathname()).toBe('/scan'));
  expect(screen.queryByText('Review scan')).toBeNull();
});

test('one page: counter 1/1 and no way to remove it', async () => {
  await review(1);
  expect(screen.getByText('1/1')).toBeOnTheScreen();
  expect(counter()).toBe('Page 1 of 1');
  expect(screen.queryByRole('button', { name: 'Remove this page' })).toBeNull();
});

describe('removing a page', () => {
  // `at` is the index of the removed page and `left` holds the indexes of the pages that stay. The
  // index in view is kept unless it falls off the end: removing index 2 of three moves the view to
  // index 1, while removing index 1 stays there and now shows the former third page. Both read
  // "Page 2 of 2".
  test.each([
    {
      name: 'the last page in view leaves the new last page in view',
      at: 2,
      left: [0, 1],
      label: 'Page 2 of 2',
    },
    {
      name: 'a middle page brings the one after it into view',
      at: 1,
      left: [0, 2],
      label: 'Page 2 of 2',
    },
    { name: 'the first page keeps the first in view', at: 0, left: [1, 2], label: 'Page 1 of 2' },
  ])('$name', async ({ at, left, label }) => {
    const pages = await review(3);
    const alerts = recordAlerts();
    swipeTo(at);
    expect(counter()).toBe(`Page ${at + 1} of 3`);

    press('Remove this page');
    const dialog = alerts.last();
    expect([dialog.title, dialog.message, buttonsOf(dialog)]).toEqual([
      'Remove page',
      `Remove page ${at + 1} from this receipt?`,
      [
        ['Cancel', 'cancel'],
        ['Remove', 'destructive'],
      ],
    ]);
    act(() => alerts.press('Remove'));

    expect(draft()!.pages).toEqual(left.map((i) => pages[i]));
    expect(counter()).toBe(label);
  });

  test('"Cancel" keeps every page', async () => {
    const pages = await review(2);
    const alerts = recordAlerts();
    press('Remove this page');
    act(() => alerts.press('Cancel'));
    expect(draft()!.pages).toEqual(pages);
  });
});

describe('page tools', () => {
  test('Add page on two pages bringing three: five pages, the first added in view', async () => {
    const pages = await review(2);
    const added = await Promise.all([1, 2, 3].map(() => scannedImage(env.node)));
    env.node.scanner.answer({
      status: 'success',
      scannedImages: added.map((uri) => fileURLToPath(uri)),
    });

    press('Add page');
    await toolsIdle();

    expect(env.node.scanner.started[0].maxNumDocuments).toBe(5);
    expect(draft()!.pages).toEqual([...pages, ...added]);
    // The two old pages keep places 1 and 2, so the first added one is page 3.
    expect(counter()).toBe('Page 3 of 5');
    expect(shown(3)).toBe(added[0]);
  });

  test('Retake on page 2 of 3 replaces only page 2, with a one-page scan', async () => {
    const retaken = await scannedImage(env.node);
    const pages = await review(3);
    env.node.scanner.answer({ status: 'success', scannedImages: [retaken] });
    // Retake works on the page in view, so the swipe has to come before the press.
    swipeTo(1);

    press('Retake');
    await toolsIdle();

    expect(env.node.scanner.started[0].maxNumDocuments).toBe(1);
    expect(draft()!.pages).toEqual([pages[0], retaken, pages[2]]);
    expect(counter()).toBe('Page 2 of 3');
  });

  test('rotating twice writes two new JPEG files and turns the page by 180 degrees', async () => {
    // Tall page, red on top and blue below, so a half turn shows as blue on top.
    const bytes = await sharp({
      create: { width: 40, height: 30, channels: 3, background: '#ff0000' },
    })
      .extend({ bottom: 30, background: '#0000ff' })
      .png()
      .toBuffer();
    const page = writeFileAt(join(env.node.cacheDir, 'tall.png'), bytes);
    await review([page]);

    press('Rotate');
    await toolsIdle();
    const once = draft()!.pages[0];
    press('Rotate');
    await toolsIdle();
    const twice = draft()!.pages[0];

    // Each turn has to give the page a new URI. `PagePager` keys a page by position and URI, so an
    // unchanged URI would leave the old view in place.
    expect(new Set([page, once, twice]).size).toBe(3);
    const turned = sharp(fileURLToPath(twice));
    // A single quarter turn would give 60 by 40. No turn at all would give 40 by 60 too, so the
    // colour check below is what proves the half turn.
    expect(await turned.metadata()).toMatchObject({ format: 'jpeg', width: 40, height: 60 });
    const { data } = await turned.raw().toBuffer({ resolveWithObject: true });
    // The first three raw bytes are the red, green and blue of the top left pixel. The bounds
    // leave room for JPEG's loss, which keeps pure colours only roughly.
    const [r, , b] = data;
    expect(b).toBeGreaterThan(200);
    expect(r).toBeLessThan(60);
  });

  // `script` sets up the scanner before the press, and `alert` is the one title and message
  // expected. Undefined stands for no alert at all: cancelling is the employee's own choice, not a
  // failure.
  test.each([
    {
      name: 'a failed retake scan',
      tool: 'Retake',
      script: (n: NodePlatform) => n.scanner.fail(new Error('camera busy')),
      alert: ['Scanner', 'Scanning failed: camera busy'],
    },
    {
      name: 'Add page without a scanner',
      tool: 'Add page',
      script: (n: NodePlatform) => n.scanner.missing(),
      alert: ['Scanner', expect.stringMatching(/^The document scanner is not available/)],
    },
    {
      name: 'a cancelled retake',
      tool: 'Retake',
      script: (n: NodePlatform) => n.scanner.answer({ status: 'cancel' }),
      alert: undefined,
    },
  ])('$name leaves the draft as it was', async ({ tool, script, alert }) => {
    const pages = await review(2);
    const alerts = recordAlerts();
    script(env.node);
    press(tool);
    await toolsIdle();
    expect(draft()!.pages).toEqual(pages);
    expect(alerts.shown().map((c) => [c.title, c.message])).toEqual(alert ? [alert] : []);
  });

  test('a failed rotation says so in plain words and keeps the page', async () => {
    // Nothing is written at this path, so reading the image fails.
    const missing = `file://${env.node.cacheDir}/gone.jpg`;
    await review([missing]);
    const alerts = recordAlerts();
    press('Rotate');
    await toolsIdle();
    expect(draft()!.pages).toEqual([missing]);
    // The image library's own text (a path, an error class) is not for the employee.
    expect(alerts.shown()).toEqual([
      {
        title: 'Something went wrong',
        message: 'The page could not be changed and stays as it was. Please try again.',
        buttons: [],
      },
    ]);
  });

  test('while a tool runs, the other tools, the fields and saving are inactive', async () => {
    await review(2);
    env.node.scanner.answer({ status: 'cancel' });
    press('Retake');
    // No await stands between the press and these checks, so the scan has had no chance to finish
    // and they see the screen while the tool is still running.
    for (const name of ['Retake', 'Rotate', 'Add page', 'Remove this page', 'Save receipt']) {
      expect(screen.getByRole('button', { name })).toBeDisabled();
    }
    expect(screen.getByLabelText('Business purpose')).not.toBeEnabled();
    // A press on a disabled button must do nothing; the single started scan below proves it.
    press('Add page');
    await toolsIdle();
    expect(env.node.scanner.started).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Save receipt' })).toBeEnabled();
  });
});

describe('leaving', () => {
  test('"Keep editing" changes nothing; "Discard" drops the draft and goes back', async () => {
    const pages = await review(2);
    const alerts = recordAlerts();
    press('Close');
    const dialog = alerts.last();
    expect([dialog.title, dialog.message, buttonsOf(dialog)]).toEqual([
      'Discard scan?',
      'This scan has not been saved.',
      [
        ['Keep editing', 'cancel'],
        ['Discard', 'destructive'],
      ],
    ]);
    act(() => alerts.press('Keep editing'));
    expect(draft()!.pages).toEqual(pages);
    expect(env.app!.getPathname()).toBe('/review');

    press('Close');
    act(() => alerts.press('Discard'));
    await waitFor(() => expect(env.app!.getPathname()).toBe('/scan'));
    expect(draft()).toBeUndefined();
    expect(screen.getByRole('button', { name: 'Capture receipt' })).toBeOnTheScreen();
  });

  test.each([
    {
      online: true,
      note: 'Sent to Vantry right away — or automatically once you’re back online.',
    },
    {
      online: false,
      note: 'You’re offline — it goes to Vantry automatically once you’re back online.',
    },
  ])(
    'saving with online $online queues the receipt and lands on the receipts tab',
    async ({ online, note }) => {
      const pages = await review(2);
      // Switched only once the review is open, so the note also has to follow a change of the
      // connection while it is on screen.
      act(() => env.node.network.setOnline(online));
      const suggestion = { purpose: 'Team lunch' };
      act(() => env.app!.stores.draft.setSuggestion(suggestion));
      expect(screen.getByText(note)).toBeOnTheScreen();

      press('Save receipt');
      await waitFor(() => expect(env.app!.getPathname()).toBe('/receipts'));

      expect(draft()).toBeUndefined();
      const [saved, ...others] = env.app!.stores.receipts.getSnapshot().receipts;
      expect(others).toEqual([]);
      expect(saved).toMatchObject({ source: 'scan', suggestion });
      expect(saved.pages).toHaveLength(pages.length);
      // Checked offline only: online, the upload may already have begun, and the status then
      // depends on timing.
      if (!online) expect(saved.status).toBe('waiting');
      expect(screen.getByText('Receipts tab')).toBeOnTheScreen();
    },
  );

  test('a failed save says so and keeps the draft and the screen', async () => {
    const missing = `file://${env.node.cacheDir}/never-written.jpg`;
    await review([missing]);
    const alerts = recordAlerts();

    press('Save receipt');
    // The alert is the sign that the save has ended. Checking the draft any earlier would pass
    // even if the failure went on to drop it.
    await waitFor(() => expect(alerts.shown()).toHaveLength(1));

    expect(alerts.shown()[0]).toMatchObject({
      title: 'Could not save receipt',
      message: expect.any(String),
    });
    expect(draft()!.pages).toEqual([missing]);
    expect(env.app!.getPathname()).toBe('/review');
    expect(env.app!.stores.receipts.getSnapshot().receipts).toEqual([]);
    expect(screen.getByRole('button', { name: 'Save receipt' })).toBeEnabled();
  });
});

test('on Android, with the keyboard up, the sheet with the purpose and “Save receipt” stays above it', async () => {
  // Set before the app is drawn, so the screen's first draw already sees Android.
  asAndroid();
  await review(2);
  const avoider = avoiderOf(screen);
  await showKeyboard(avoider, { width: 360, height: 640 }, 300);

  // Padded by the keyboard's height, and the page tools make room until typing is done.
  expect(keyboardPadding(avoider)).toBe(300);
  // The tools are taken off the screen while typing, not merely disabled, hence the query for
  // null.
  expect(screen.queryByRole('button', { name: 'Rotate' })).toBeNull();
  expect(screen.queryByRole('button', { name: 'Remove this page' })).toBeNull();
  expect(screen.getByLabelText('Business purpose')).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Save receipt' })).toBeOnTheScreen();

  await hideKeyboard();
  expect(keyboardPadding(avoider)).toBe(0);
  expect(screen.getByRole('button', { name: 'Rotate' })).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Remove this page' })).toBeOnTheScreen();
});

// Counts the commits of the review while another receipt is saved and uploaded behind it. The app
// is put together by hand instead of through `review`, because the route has to point to a screen
// wrapped in a Profiler.
test('the queue uploading in the background does not redraw the review', async () => {
  let draws = 0;
  const issued = await env.sim.control.issueKey();
  // Stored before `renderApp`, so that the app finds itself paired when it starts; without a key
  // the queue could not upload.
  await storeSessionForStart({
    key: issued.key,
    keyPrefix: issued.keyPrefix,
    serverId: 'custom',
    apiBase: env.sim.apiBase,
    pairedAt: isoNow(Date.now()),
  });
  const page = await scannedImage(env.node);
  const saved = await scannedImage(env.node);
  const CountedReview = () => (
    <Profiler id="review" onRender={() => draws++}>
      <ReviewScreen />
    </Profiler>
  );
  env.app = Object.assign(
    renderApp({ routes: { '(tabs)/scan': ScanScreen, review: CountedReview } }),
    { key: issued.key },
  );
  await screen.findByLabelText('Capture receipt');
  const { stores } = env.app;
  act(() => {
    stores.draft.start([page], 'scan');
    router.push('/review');
  });
  await screen.findByText('Review scan');
  await toolsIdle();
  // Start-up must be over before the count is taken, or a late change from loading the receipts
  // would be blamed on the upload.
  await waitFor(() => expect(stores.receipts.getSnapshot().loading).toBe(false));

  const before = draws;
  const progress: unknown[] = [];
  // Notes the run's progress at every change of the store. Without an upload seen to be under way,
  // an unchanged count of draws would prove nothing.
  const stop = stores.receipts.subscribe(() => progress.push(stores.receipts.getSnapshot().sync));
  await act(async () => {
    await stores.receipts.save([saved], 'scan');
  });
  // The count is compared only after the whole run, from queueing to the uploaded status, has
  // passed through the store.
  await waitFor(() => expect(stores.receipts.getSnapshot().receipts[0]?.status).toBe('uploaded'));
  stop();

  expect(progress.some((sync) => sync !== undefined)).toBe(true);
  expect(draws).toBe(before);
});
