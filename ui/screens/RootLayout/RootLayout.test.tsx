/*
 * Starts the whole app through renderApp on a new node platform for each test and checks what the
 * root layout lets through. What a test seeds before rendering, the stored session and the font
 * state, decides whether nothing, the pairing screen or the main area appears. Fonts can also
 * change after mounting, through mockFonts, and the session read can be held back. The mounted app
 * and its platform are shared variables, set up and torn down around each test.
 */
import { act, screen, waitFor, within } from '@testing-library/react-native';
import * as SplashScreen from 'expo-splash-screen';
import { Text } from 'react-native';

import type { SecureStore } from '../../../core/platform';
import {
  type NodePlatform,
  renderApp,
  type MountedApp,
  installNodePlatform,
} from '../../../testing/components';
import type { Session } from '../../../core/records';
import { SESSION_ITEM } from '../../../core/session/keys';

// Fonts and the splash screen are native: the tests watch the splash screen's calls, and font
// loading is replaced by a hook whose outcome the test decides.
const mockFonts = {
  state: [true, null] as [boolean, Error | null],
  listeners: new Set<(state: [boolean, Error | null]) => void>(),
  // Keeps the state for hooks that mount later and pushes it into those already mounted. The push
  // sets React state, so a call with the app mounted belongs inside act.
  set(state: [boolean, Error | null]) {
    this.state = state;
    for (const listener of this.listeners) listener(state);
  },
};
jest.mock('expo-splash-screen', () => ({
  ...jest.requireActual('expo-splash-screen'),
  preventAutoHideAsync: jest.fn(async () => true),
  hideAsync: jest.fn(async () => undefined),
}));
// Jest lifts this call above the imports, so React is required inside the factory, and mockFonts
// is touched only once the hook runs, when it has been initialised.
jest.mock('expo-font', () => {
  const React = jest.requireActual('react');
  return {
    ...jest.requireActual('expo-font'),
    useFonts: () => {
      const [state, setState] = React.useState(mockFonts.state);
      React.useEffect(() => {
        mockFonts.listeners.add(setState);
        return () => mockFonts.listeners.delete(setState);
      }, []);
      return state;
    },
  };
});

const SESSION: Session = {
  key: '0123456789ab.AbCdEfGhIjKlMnOpQrSt_-42',
  keyPrefix: '0123456789ab',
  serverId: 'custom',
  // Nothing listens there: the start-up profile read fails at once and is dropped.
  apiBase: 'http://127.0.0.1:9/api',
  pairedAt: '2026-01-15T09:00:00.000Z',
};

const STUB_ROUTES = {
  '(tabs)/scan': () => <Text>Scan tab</Text>,
  '(tabs)/receipts': () => <Text>Receipts tab</Text>,
  review: () => <Text>Review</Text>,
  'receipt/[id]': () => <Text>Receipt</Text>,
};

/** A secure store whose first read waits until the test lets it answer. */
function holdFirstRead(store: SecureStore): () => void {
  // The promise runs its callback synchronously, so release is assigned before it is returned.
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  // Taken before the replacement below; looked up later, getItem would be the gated version
  // calling itself.
  const getItem = store.getItem.bind(store);
  store.getItem = async (key) => {
    await gate;
    return getItem(key);
  };
  return release;
}

/** Only the router's own providers are mounted: no text, no control. */
const nothingDrawn = () =>
  screen.queryByText(/./) === null && screen.queryByRole('button') === null;

let node: NodePlatform;
let app: MountedApp | undefined;
const hideSplash = jest.mocked(SplashScreen.hideAsync);

beforeEach(() => {
  mockFonts.state = [true, null];
  node = installNodePlatform();
  node.network.setOnline(false);
  hideSplash.mockClear();
});
// The app goes before the platform it runs on. A test that renders nothing leaves app undefined.
afterEach(async () => {
  await app?.dispose();
  app = undefined;
  await node.dispose();
  jest.restoreAllMocks();
});

// The root layout module makes this call as it loads, so no app is rendered here.
test('the splash screen is held from the start', () => {
  expect(SplashScreen.preventAutoHideAsync).toHaveBeenCalled();
});

test('nothing draws until the session is read and the fonts are loaded; a font failure still shows the app', async () => {
  // Neither loaded nor failed: the navigator's start condition stays false even after the session
  // read, until the error set below makes it true.
  mockFonts.state = [false, null];
  const releaseRead = holdFirstRead(node.platform.secureStore);

  app = renderApp({ routes: STUB_ROUTES });
  // Lets pending effects and promises run, so the empty screen is not merely one checked too
  // early.
  await act(async () => {});
  expect(nothingDrawn()).toBe(true);

  await act(async () => releaseRead());
  expect(nothingDrawn()).toBe(true);
  expect(hideSplash).not.toHaveBeenCalled();

  act(() => mockFonts.set([false, new Error('no font file')]));
  await screen.findByLabelText('Phone key');
  expect(hideSplash).toHaveBeenCalled();
});

test.each([
  ['no stored session', undefined],
  ['a stored session that is not JSON', '{"key": "0123'],
])('starting with %s shows the pairing screen', async (_case, stored) => {
  if (stored !== undefined) node.secureStore.items.set(SESSION_ITEM, stored);
  const view = renderApp({ routes: STUB_ROUTES });
  app = view;
  await screen.findByLabelText('Phone key');
  expect(view.getPathname()).toBe('/login');
});

test('starting with a stored session opens the Scan tab, with the tabs in order', async () => {
  node.secureStore.items.set(SESSION_ITEM, JSON.stringify(SESSION));
  const view = renderApp({ routes: STUB_ROUTES });
  app = view;

  await screen.findByText('Scan tab');
  expect(view.getPathname()).toBe('/scan');
  const tabs = within(screen.getByTestId('tab-bar')).getAllByRole('tab');
  expect(tabs.map((tab) => tab.props.accessibilityLabel)).toEqual(['Scan', 'Receipts', 'Settings']);
  expect(tabs[0]).toBeSelected();
});

test('the main area cannot be opened without a session, nor the pairing screen with one', async () => {
  const view = renderApp({ routes: STUB_ROUTES, initialUrl: '/receipts' });
  app = view;
  await screen.findByLabelText('Phone key');
  expect(screen.queryByText('Receipts tab')).toBeNull();

  // The second start needs a new mount, so that it reads the session stored next.
  await app.dispose();
  node.secureStore.items.set(SESSION_ITEM, JSON.stringify(SESSION));
  const paired = renderApp({ routes: STUB_ROUTES, initialUrl: '/login' });
  app = paired;
  // The redirect comes only after the session is read, so the path is polled.
  await waitFor(() => expect(paired.getPathname()).not.toBe('/login'));
  expect(screen.queryByLabelText('Phone key')).toBeNull();
});
