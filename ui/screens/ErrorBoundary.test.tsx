/*
 * Makes screens throw on purpose inside the rendered app and checks the fallback, its retry and
 * its way to another screen. The test routes spread the real route modules and replace only
 * `default`, which keeps the `ErrorBoundary` they export in play. A shared flag, set again before
 * each test, decides whether the screen throws, so a test can mend it between two draws. The last
 * test draws the root fallback on its own.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { router } from 'expo-router';
import { Text } from 'react-native';

import {
  type NodePlatform,
  renderApp,
  type MountedApp,
  installNodePlatform,
  expectConsoleErrors,
} from '../../testing/components';
import type { Session } from '../../core/records';
import { SESSION_ITEM } from '../../core/session/keys';
import * as receiptsRoute from '../../routes/(tabs)/receipts';
import * as reviewRoute from '../../routes/review';
import { ERROR_TEXT, ERROR_TITLE, RootErrorBoundary } from './ErrorBoundary';

const SESSION: Session = {
  key: '0123456789ab.AbCdEfGhIjKlMnOpQrSt_-42',
  keyPrefix: '0123456789ab',
  serverId: 'custom',
  // Nothing listens there: every request fails at once and is dropped.
  apiBase: 'http://127.0.0.1:9/api',
  pairedAt: '2026-01-15T09:00:00.000Z',
};
/**
 * Serves both as the console report to expect and as the text that must not appear on the screen.
 */
const TECHNICAL = "Cannot read properties of undefined (reading 'vendor')";

/** A screen that fails to draw while `broken.now` is set, as one bad stored value would make it. */
const broken = { now: true };
/**
 * The flag is read on each draw, but changing it does not cause one. A mended screen therefore
 * stays behind the fallback until something draws it again.
 */
function Fragile({ name }: { name: string }) {
  if (broken.now) throw new TypeError(TECHNICAL);
  return <Text>{name} drawn</Text>;
}

let node: NodePlatform;
let app: MountedApp | undefined;

beforeEach(() => {
  broken.now = true;
  node = installNodePlatform();
  node.network.setOnline(false);
  // Stored before any test renders the app, so that it starts with a pairing.
  node.secureStore.items.set(SESSION_ITEM, JSON.stringify(SESSION));
});
afterEach(async () => {
  // The app is disposed before the platform it runs on. The optional call covers the test that
  // mounts no app, and clearing the variable keeps a later test from disposing an old one again.
  await app?.dispose();
  app = undefined;
  await node.dispose();
});

// React reports every error a boundary catches on the console; that report is expected here.
const expectCaughtReport = () => expectConsoleErrors(TECHNICAL);

const tab = (name: string) => screen.getByRole('tab', { name });

test('a screen that fails to draw shows a calm view, the tabs keep working, and it can try again', async () => {
  // The screen throws as soon as it is drawn, so the report has to be expected before `renderApp`.
  expectCaughtReport();
  app = renderApp({
    routes: {
      '(tabs)/scan': () => <Text>Scan tab</Text>,
      '(tabs)/receipts': { ...receiptsRoute, default: () => <Fragile name="Receipts" /> },
    },
    initialUrl: '/receipts',
  });

  await screen.findByText(ERROR_TITLE);
  expect(screen.getByText(ERROR_TEXT)).toBeOnTheScreen();
  expect(screen.queryByText(TECHNICAL)).toBeNull();

  // The rest of the app is untouched: the tab bar leads away and back.
  fireEvent.press(tab('Scan'));
  await screen.findByText('Scan tab');
  fireEvent.press(tab('Receipts'));
  await screen.findByText(ERROR_TITLE);

  // Its own way out leads to another tab.
  fireEvent.press(screen.getByRole('button', { name: 'Go to Scan' }));
  await screen.findByText('Scan tab');
  expect(tab('Scan')).toBeSelected();

  fireEvent.press(tab('Receipts'));
  broken.now = false;
  await act(async () => {
    // The fallback is still up although the flag is already cleared. `retry` may finish
    // asynchronously, so the press is wrapped in an async `act`.
    fireEvent.press(await screen.findByRole('button', { name: 'Try again' }));
  });
  await screen.findByText('Receipts drawn');
  expect(screen.queryByText(ERROR_TITLE)).toBeNull();
});

test('a failing screen above the tabs leads back down to the receipts tab', async () => {
  expectCaughtReport();
  app = renderApp({
    routes: {
      '(tabs)/scan': () => <Text>Scan tab</Text>,
      '(tabs)/receipts': () => <Text>Receipts tab</Text>,
      review: { ...reviewRoute, default: () => <Fragile name="Review" /> },
    },
    initialUrl: '/scan',
  });
  await screen.findByText('Scan tab');
  // Review is pushed on top of the tabs, so there is a stack to dismiss and the button goes
  // through `dismissTo`. In the test before, the failing screen is itself a tab and is replaced.
  act(() => router.push('/review'));

  fireEvent.press(await screen.findByRole('button', { name: 'Go to receipts' }));
  await screen.findByText('Receipts tab');
  expect(tab('Receipts')).toBeSelected();
  expect(screen.queryByText(ERROR_TITLE)).toBeNull();
});

test('the root layout’s fallback draws without any of the app’s providers and tries again', () => {
  const retry = jest.fn(async () => {});
  // The error is handed over as a prop and nothing throws, so no console report is expected here.
  render(<RootErrorBoundary error={new TypeError(TECHNICAL)} retry={retry} />);
  expect(screen.getByText(ERROR_TITLE)).toBeOnTheScreen();
  expect(screen.queryByText(TECHNICAL)).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
  expect(retry).toHaveBeenCalledTimes(1);
});
