/*
 * Mounts the app at `/settings` and checks what the screen shows and does. Each screen test goes
 * through `openSettings`, which puts a session in the secure store and receipts in a JSON file,
 * renders, and waits until the receipts store is idle; assertions then read texts and accessible
 * row names. `node`, `app` and `alert` are shared between the hooks and the tests and set up
 * afresh for each test. The phone starts offline, and only the simulator group goes online.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import Constants from 'expo-constants';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Alert, Text, type AlertButton } from 'react-native';

import type { MeProfile } from '../../../core/api/types';
import {
  type NodePlatform,
  startSim,
  type SimHandle,
  renderApp,
  type MountedApp,
  writeImage,
  installNodePlatform,
  restoreNodeFetch,
  testId,
} from '../../../testing/components';
import type { Receipt, ReceiptStatus, Session } from '../../../core/records';
import { SESSION_ITEM } from '../../../core/session/keys';
import { testRouter } from 'expo-router/testing-library';
import { initials } from './initials';

/**
 * Kept apart from the full key so that tests can expect the prefix on screen and the rest of the
 * key nowhere.
 */
const KEY_PREFIX = '0123456789ab';
const SESSION: Session = {
  key: `${KEY_PREFIX}.AbCdEfGhIjKlMnOpQrSt_-42`,
  keyPrefix: KEY_PREFIX,
  serverId: 'beta',
  // Nothing listens there: the start-up profile read fails at once and is dropped.
  apiBase: 'http://127.0.0.1:9/api',
  pairedAt: '2026-01-15T09:00:00.000Z',
};
const ME: MeProfile = {
  employee_name: 'Anna Maria Berg',
  company_name: 'Berg Bau AG',
  expires_at: '2027-01-14T12:00:00.000Z',
};
/**
 * Written out instead of imported, so a change of the screen's wording shows up as a failing test.
 */
const DISCONNECT_TEXT =
  'The key is removed from this phone. To stop it completely, your owner or accountant should also remove the phone in Vantry (Payroll → Expenses → Phones).';
const STUB_ROUTES = {
  '(tabs)/scan': () => <Text>Scan tab</Text>,
  '(tabs)/receipts': () => <Text>Receipts tab</Text>,
  review: () => <Text>Review</Text>,
  'receipt/[id]': () => <Text>Receipt</Text>,
};

let node: NodePlatform;
let app: MountedApp | undefined;
let alert: jest.SpyInstance;

beforeEach(() => {
  node = installNodePlatform();
  // Offline, the receipts keep the states the test gave them.
  node.network.setOnline(false);
  // The system dialog is native; the test reads what it was asked to show and presses its buttons.
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
// The app is disposed before the platform it runs on. `app` is cleared because the tests of
// `initials` mount nothing, and would otherwise dispose the previous test's app again.
afterEach(async () => {
  await app?.dispose();
  app = undefined;
  await node.dispose();
  jest.restoreAllMocks();
});

/**
 * `n` makes both the id and the day of `createdAt`: 0 gives 2026-01-10 and 4 gives 2026-01-14. It
 * has to stay a single digit, as 10 would give the invalid day 110. The page image is really
 * written, in a folder named after the receipt's id.
 */
async function receipt(n: number, status: ReceiptStatus): Promise<Receipt> {
  const page = await writeImage(join(node.root, 'receipts', testId(`r${n}`), 'page-1.jpg'), {
    width: 40,
    height: 60,
  });
  return {
    id: testId(`r${n}`),
    pages: [page],
    createdAt: `2026-01-1${n}T10:00:00.000Z`,
    source: 'scan',
    status,
  };
}

/**
 * Session and receipts are stored before rendering, so the app finds them as it starts. Waiting
 * for the header and then for the idle store lets the counts settle before a test reads them.
 */
async function openSettings(session: Session, statuses: ReceiptStatus[] = []) {
  node.secureStore.items.set(SESSION_ITEM, JSON.stringify(session));
  const receipts = await Promise.all(statuses.map((status, n) => receipt(n, status)));
  writeFileSync(join(node.root, 'receipts-v3.json'), JSON.stringify(receipts));
  const view = renderApp({ routes: STUB_ROUTES, initialUrl: '/settings' });
  app = view;
  await screen.findByRole('header', { name: 'Settings' });
  await act(() => view.stores.receipts.whenIdle());
  return view;
}

/**
 * Matches the name `Row` builds, from its start up to the colon, whatever the value. The label
 * goes into the pattern unescaped, so it must hold no special characters.
 */
const row = (label: string) => screen.getByLabelText(new RegExp(`^${label}: `));

test.each([
  ['three words', 'Anna Maria Berg', 'AB'],
  ['one word, with blanks around', '  anna ', 'A'],
  ['only blanks', ' \t ', '?'],
  ['no name at all', undefined, '?'],
])('initials of %s', (_case, name, expected) => {
  // With no name the object lacks the field altogether, instead of holding it as `undefined`.
  expect(initials(name === undefined ? {} : { employee_name: name })).toBe(expected);
});

test('with a profile: initials, name, company, then server and key prefix; the key’s validity', async () => {
  await openSettings({ ...SESSION, me: ME });

  expect(screen.getByText('AB')).toBeOnTheScreen();
  expect(screen.getByText('Anna Maria Berg')).toBeOnTheScreen();
  expect(screen.getByText('Berg Bau AG')).toBeOnTheScreen();
  expect(screen.getByText(`Beta · key ${KEY_PREFIX}…`)).toBeOnTheScreen();
  expect(row('Paired since')).toHaveAccessibleName('Paired since: 15 Jan 2026');
  expect(row('Key valid until')).toHaveAccessibleName('Key valid until: 14 Jan 2027');
  // `exact: false` also finds the key inside a longer text, so this fails wherever the full key is
  // part of a line.
  expect(screen.queryByText(SESSION.key, { exact: false })).toBeNull();
});

test('without a profile: "Connected to Vantry", the server label twice over, no validity row', async () => {
  await openSettings({ ...SESSION, serverId: 'custom', apiBase: 'http://127.0.0.1:9/api' });

  expect(screen.getByText('Connected to Vantry')).toBeOnTheScreen();
  // `getByText` fails on several matches as well as on none, so the label stands alone on exactly
  // one line here, with the key prefix on the next.
  expect(screen.getByText('127.0.0.1:9/api')).toBeOnTheScreen();
  expect(screen.getByText(`key ${KEY_PREFIX}…`)).toBeOnTheScreen();
  expect(screen.queryByLabelText(/^Key valid until/)).toBeNull();
});

test('a profile without company shows the server label on the second line', async () => {
  await openSettings({ ...SESSION, me: { employee_name: 'Ada' } });
  expect(screen.getByText('A')).toBeOnTheScreen();
  // Matches whole texts only, so the third line, which begins with "Beta ·", does not count as a
  // second hit.
  expect(screen.getByText('Beta')).toBeOnTheScreen();
  // The row depends on the profile being there, not on its date: without `expires_at` it stays and
  // shows a dash.
  expect(row('Key valid until')).toHaveAccessibleName('Key valid until: —');
});

test.each([
  ['2.3.4', 'vantry expense · v2.3.4'],
  [undefined, 'vantry expense · v1.0.0'],
])('the version line with the configured version %s', async (version, line) => {
  // The app's configuration, as the build embedded it, is one object the test can change.
  const config = Constants.expoConfig!;
  // The configuration object outlives a single test, so the old version is put back in `finally`,
  // even when an expectation fails.
  const configured = config.version;
  if (version === undefined) delete config.version;
  else config.version = version;
  try {
    await openSettings(SESSION);
    expect(screen.getByText(line)).toBeOnTheScreen();
  } finally {
    config.version = configured;
  }
});

test('counts every local receipt, and as waiting only those not uploaded nor rejected', async () => {
  // All five count as on the phone; two waiting and one failed make the three still to upload.
  await openSettings(SESSION, ['waiting', 'failed', 'uploaded', 'rejected', 'waiting']);
  expect(row('Receipts on this phone')).toHaveAccessibleName('Receipts on this phone: 5');
  expect(row('Waiting to upload')).toHaveAccessibleName('Waiting to upload: 3');
});

describe('against the simulator', () => {
  let sim: SimHandle;
  restoreNodeFetch();
  beforeAll(async () => {
    sim = await startSim();
  });
  afterAll(() => sim.stop());

  test('receipts that exist only in the back-end are not counted as on this phone', async () => {
    const { key, keyPrefix } = await sim.control.issueKey();
    await sim.control.addRemoteReceipt(key);
    await sim.control.addRemoteReceipt(key);
    // Opened while still offline with one local receipt; the two remote ones can only arrive after
    // the switch to online below.
    const view = await openSettings({ ...SESSION, key, keyPrefix, apiBase: sim.apiBase }, [
      'rejected',
    ]);

    node.network.setOnline(true);
    await act(() => view.stores.receipts.refreshAll());

    // This wait has to come before the count is checked: the row reads 1 before the remote
    // receipts arrive too, so without it the test would pass without proving anything.
    await waitFor(() =>
      expect(view.stores.receipts.getSnapshot().receipts.filter((r) => r.vantryOnly)).toHaveLength(
        2,
      ),
    );
    expect(row('Receipts on this phone')).toHaveAccessibleName('Receipts on this phone: 1');
  });
});

describe('disconnecting', () => {
  const pressDisconnect = () =>
    fireEvent.press(screen.getByRole('button', { name: 'Disconnect this phone' }));
  // Reads the latest alert. If none was shown, the destructuring throws and the test fails.
  const dialog = () => {
    const [title, message, buttons] = alert.mock.calls.at(-1) as [string, string, AlertButton[]];
    return { title, message, buttons };
  };

  // Covers no pending receipt, the singular and the plural. In the last case the rejected receipt
  // is left out, so four receipts give "3 receipts".
  test.each([
    [[], DISCONNECT_TEXT],
    [
      ['waiting'],
      `${DISCONNECT_TEXT}\n\n1 receipt not uploaded yet will stay on this phone and upload after you pair again.`,
    ],
    [
      ['waiting', 'failed', 'waiting', 'rejected'],
      `${DISCONNECT_TEXT}\n\n3 receipts not uploaded yet will stay on this phone and upload after you pair again.`,
    ],
  ] as [ReceiptStatus[], string][])(
    'with receipts %j the dialog reads as it should',
    async (statuses, message) => {
      await openSettings(SESSION, statuses);
      pressDisconnect();
      expect(dialog().title).toBe('Disconnect this phone?');
      expect(dialog().message).toBe(message);
      // The order matters beyond looks: the tests below press the buttons by index, 0 for "Cancel"
      // and 1 for "Disconnect".
      expect(dialog().buttons.map((b) => [b.text, b.style])).toEqual([
        ['Cancel', 'cancel'],
        ['Disconnect', 'destructive'],
      ]);
    },
  );

  test('"Cancel" changes nothing', async () => {
    const view = await openSettings(SESSION);
    pressDisconnect();
    act(() => dialog().buttons[0].onPress?.());
    expect(view.getPathname()).toBe('/settings');
    expect(node.secureStore.items.has(SESSION_ITEM)).toBe(true);
  });

  test('"Disconnect" shows the pairing screen with no way back; the receipts stay', async () => {
    const view = await openSettings(SESSION, ['waiting']);
    pressDisconnect();
    // The handler drops the promise of `unpair`, so there is nothing to await for its end; the
    // search for the pairing screen's field does the waiting.
    await act(async () => dialog().buttons[1].onPress?.());

    await screen.findByLabelText('Phone key');
    expect(view.getPathname()).toBe('/login');
    expect(testRouter.canGoBack()).toBe(false);
    expect(node.secureStore.items.has(SESSION_ITEM)).toBe(false);
    expect(view.stores.receipts.getSnapshot().receipts).toHaveLength(1);
  });
});
