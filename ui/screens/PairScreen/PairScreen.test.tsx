/*
 * Drives the real pairing screen through the rendered app, with a simulated server behind it and a
 * replaceable phone platform (clipboard, secure store, screen-capture tags) in front. The
 * simulator starts once for the file and is reset after each test, while the platform and the app
 * are made anew each time. Tests reach the form through its accessible names, so these are checked
 * along the way. The usual path is to issue a key on the simulator, open the screen, choose
 * "Custom", type the simulator's address and the key, press the button, then wait for an error or
 * for the stubbed Scan tab.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import {
  type NodePlatform,
  startSim,
  type SimHandle,
  renderApp,
  type MountedApp,
  installNodePlatform,
  asAndroid,
  avoiderOf,
  hideKeyboard,
  keyboardPadding,
  showKeyboard,
  restoreNodeFetch,
} from '../../../testing/components';
import { KEY_FORMAT_MESSAGE, SESSION_ITEM } from '../../../core/session/keys';
import { ADDRESS_USER_INFO_MESSAGE, PLAIN_HTTP_WARNING } from '../../../core/session/typedAddress';

// The camera is a native module: a granted permission and a view whose scan callback the test
// calls stand in for it.
jest.mock('expo-camera', () => {
  // Jest hoists this factory above the imports, so it has to fetch its own modules and cannot use
  // the `Text` or JSX setup of the file.
  const { View } = jest.requireActual('react-native');
  const React = jest.requireActual('react');
  const granted = { granted: true, canAskAgain: true, status: 'granted', expires: 'never' };
  return {
    // Passing the props through lets a test find the view by its test ID and call
    // `onBarcodeScanned` itself.
    CameraView: (props: object) => React.createElement(View, { ...props, testID: 'camera' }),
    useCameraPermissions: () => [granted, async () => granted, async () => granted],
  };
});

/**
 * The screen keeps this text and the next one to itself, so a change of wording there has to be
 * repeated here.
 */
const ADDRESS_MISSING = 'Enter the server address.';
const CLIPBOARD_UNREADABLE =
  'The clipboard could not be read. Paste the key into the field instead.';
const STUB_ROUTES = {
  '(tabs)/scan': () => <Text>Scan tab</Text>,
  '(tabs)/receipts': () => <Text>Receipts tab</Text>,
  review: () => <Text>Review</Text>,
  'receipt/[id]': () => <Text>Receipt</Text>,
};

/**
 * Shared by the whole file, unlike `node` and `app`, which belong to one test.
 */
let sim: SimHandle;
let node: NodePlatform;
let app: MountedApp | undefined;

restoreNodeFetch();
beforeAll(async () => {
  sim = await startSim();
});
afterAll(() => sim.stop());

beforeEach(() => {
  node = installNodePlatform();
});
// The app goes first, while the platform it runs on still exists. The simulator is shared, so
// revoked keys and injected replies of one test must not reach the next.
afterEach(async () => {
  await app?.dispose();
  app = undefined;
  await node.dispose();
  await sim.control.reset();
  jest.restoreAllMocks();
});

/**
 * Returns once the key field is there; before that the queries below would throw. Storing the app
 * in `app` is what gets it disposed after the test.
 */
async function openPairing() {
  app = renderApp({ routes: STUB_ROUTES });
  await screen.findByLabelText('Phone key');
}

/**
 * These are functions so that each use looks at the current tree instead of an element from an
 * earlier render.
 */
const keyField = () => screen.getByLabelText('Phone key');
const addressField = () => screen.getByLabelText('Server address');
/**
 * The name ends in the chosen label or the typed address, so only its start is matched.
 */
const serverRow = () => screen.getByRole('button', { name: /^Server:/ });
const connect = () => screen.getByRole('button', { name: 'Connect phone' });
/**
 * A query that gives null instead of throwing, so tests can also assert that no error is shown.
 */
const errorText = () => screen.queryByRole('alert');

/**
 * Pressing the row toggles the picker, so it is pressed only while no radio is visible. Choosing a
 * server leaves the picker open, and a second call must not fold it.
 */
function chooseServer(label: string) {
  if (screen.queryAllByRole('radio').length === 0) fireEvent.press(serverRow());
  fireEvent.press(screen.getByRole('radio', { name: label }));
}

/**
 * The async `act` lets promise work started by the press, such as a clipboard read, update the
 * screen before the test goes on. Replies from the simulator may take longer, so those tests also
 * use `waitFor`.
 */
async function pressAndSettle(element: ReturnType<typeof connect>) {
  await act(async () => {
    fireEvent.press(element);
  });
}

describe('key input', () => {
  // Both inputs come down to the same key: spaces, line breaks and tabs go, upper and lower case
  // stay.
  test.each([
    ['typed with spaces', ' 0123 4567 89ab.AbCd '],
    ['pasted over lines by the keyboard', '0123456789ab.\nAbCd\t'],
  ])('%s: white space never enters the key', async (_how, text) => {
    await openPairing();
    fireEvent.changeText(keyField(), text);
    expect(keyField().props.value).toBe('0123456789ab.AbCd');
  });

  test('the Paste action replaces the key with the cleaned clipboard text; an empty clipboard changes nothing', async () => {
    await openPairing();
    fireEvent.changeText(keyField(), 'typed');

    // Cleaned, this is still an empty key, and the screen then skips the change instead of wiping
    // what was typed.
    node.clipboard.text = '';
    await pressAndSettle(screen.getByRole('button', { name: 'Paste' }));
    expect(keyField().props.value).toBe('typed');

    node.clipboard.text = '  0123456789ab.\r\nAbCd  ';
    await pressAndSettle(screen.getByRole('button', { name: 'Paste' }));
    expect(keyField().props.value).toBe('0123456789ab.AbCd');
  });

  test('a clipboard the phone will not read says so; a read that lands after typing changes nothing', async () => {
    await openPairing();
    // Rejects one read only, so the second half of the test can set up its own answer.
    jest.spyOn(node.clipboard, 'getString').mockRejectedValueOnce(new Error('denied'));
    await pressAndSettle(screen.getByRole('button', { name: 'Paste' }));
    expect(errorText()).toHaveTextContent(CLIPBOARD_UNREADABLE);

    // Holds the promise's resolver, so the test decides when the clipboard answers. The `!` is
    // needed because TypeScript cannot tell that the executor assigns it.
    let answer!: (text: string) => void;
    jest
      .spyOn(node.clipboard, 'getString')
      .mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    // The screen notes its change count at the tap, here 0. Typing raises it to 1, so the late
    // answer finds a different count and is dropped.
    fireEvent.press(screen.getByRole('button', { name: 'Paste' }));
    fireEvent.changeText(keyField(), 'typed meanwhile');
    await act(async () => answer('0123456789ab.FromTheClipboard'));
    expect(keyField().props.value).toBe('typedmeanwhile');
  });

  test('"Connect phone" cannot be pressed while the key is empty', async () => {
    await openPairing();
    expect(connect()).toBeDisabled();
    fireEvent.changeText(keyField(), 'x');
    expect(connect()).toBeEnabled();
  });
});

describe('submitting', () => {
  // The rows also fix the order of the checks: with both fields empty, the missing address is
  // reported before the key's form. The row of spaces shows that the address is trimmed before
  // that check.
  test.each([
    ['a preset server and an empty key', 'Alpha', '', KEY_FORMAT_MESSAGE],
    ['"Custom" with an empty address and an empty key', 'Custom', '', ADDRESS_MISSING],
    ['"Custom" with only spaces as address', 'Custom', '   ', ADDRESS_MISSING],
  ])(
    'through the keyboard with %s shows its text and sends nothing',
    async (_case, server, address, message) => {
      await openPairing();
      chooseServer(server);
      // The address field exists only while "Custom" is selected.
      if (server === 'Custom') fireEvent.changeText(addressField(), address);
      // Cleared after the screen is up, so whatever the log holds later was sent by the submit.
      await sim.control.clearLog();

      // With an empty key the button is disabled, which leaves the keyboard's action key as the
      // way to submit.
      await act(async () => {
        fireEvent(keyField(), 'submitEditing');
      });

      expect(errorText()).toHaveTextContent(message);
      expect(await sim.control.requests()).toEqual([]);
    },
  );

  test('an address without scheme is tried over HTTPS, and no answer ends the error with that base address', async () => {
    const { key } = await sim.control.issueKey();
    const typed = sim.url.replace('http://', '') + '/';
    await openPairing();
    chooseServer('Custom');
    fireEvent.changeText(addressField(), typed);
    fireEvent.changeText(keyField(), key);

    await pressAndSettle(connect());

    const tried = `https://${sim.url.replace('http://', '')}/api`;
    await waitFor(() => expect(errorText()).toHaveTextContent(`(${tried})`, { exact: false }));
    // Either wording may come up, depending on how the connection fails. The error is the text's
    // only child, so `children` is the plain string.
    expect(errorText()!.props.children).toMatch(/^(Could not reach Vantry|Vantry did not answer)/);
    // Everything stays for a second try; the row shows the address exactly as typed.
    expect(keyField().props.value).toBe(key);
    // The normalised address goes to `pair` only and is never written back into the field.
    expect(addressField().props.value).toBe(typed);
    expect(serverRow()).toHaveAccessibleName(`Server: ${typed}`);
    expect(connect()).toBeEnabled();
  });

  test('a failure that is not a pairing refusal shows the general text', async () => {
    const { key } = await sim.control.issueKey();
    // A reply that is not JSON makes pairing fail with something other than a `PairingError`, and
    // the screen has the general text for that case.
    await sim.control.inject({ pathPrefix: '/device/v1/me', action: { type: 'nonJson' } });
    await openPairing();
    chooseServer('Custom');
    fireEvent.changeText(addressField(), sim.url);
    fireEvent.changeText(keyField(), key);

    await pressAndSettle(connect());

    await waitFor(() => expect(errorText()).toHaveTextContent('Pairing failed. Please try again.'));
  });

  test('a refused key shows the back-end’s message and keeps the form', async () => {
    const { key } = await sim.control.issueKey();
    // Issued first and then revoked, the key has a valid form and gets as far as the server.
    await sim.control.revokeKey(key);
    await openPairing();
    chooseServer('Custom');
    fireEvent.changeText(addressField(), sim.url);
    fireEvent.changeText(keyField(), key);

    await pressAndSettle(connect());

    await waitFor(() => expect(errorText()).not.toBeNull());
    expect(errorText()).not.toHaveTextContent('Pairing failed. Please try again.');
    expect(keyField().props.value).toBe(key);
  });

  test('a successful pairing brings up the Scan tab by itself and stores the session', async () => {
    const { key } = await sim.control.issueKey({ employeeName: 'Ada Lovelace' });
    // Rendered here instead of through `openPairing`, because the test needs the handle for
    // `getPathname`. It is still put in `app` for the clean-up.
    const view = renderApp({ routes: STUB_ROUTES });
    app = view;
    await screen.findByLabelText('Phone key');
    chooseServer('Custom');
    fireEvent.changeText(addressField(), sim.url);
    fireEvent.changeText(keyField(), `  ${key}\n`);

    await pressAndSettle(connect());

    await screen.findByText('Scan tab');
    // The `(tabs)` group is not part of the path.
    expect(view.getPathname()).toBe('/scan');
    const stored = JSON.parse(node.secureStore.items.get(SESSION_ITEM)!);
    // The key is stored without the white space typed around it, and the address in its normalised
    // form.
    expect(stored).toMatchObject({ key, serverId: 'custom', apiBase: sim.apiBase });
  });

  // In the third column '' means the clipboard is emptied, and undefined that it keeps its text.
  // The line break in the first row shows that white space around the key does not count as other
  // words.
  test.each([
    ['exactly that key', (key: string) => `${key}\n`, ''],
    ['the key among other words', (key: string) => `Your key: ${key}`, undefined],
    ['another key', () => '0123456789ab.AnotherKeyAltogether_0123', undefined],
  ])(
    'after pairing, a clipboard holding %s is cleared only then',
    async (_, onClipboard, after) => {
      const { key } = await sim.control.issueKey();
      node.clipboard.text = onClipboard(key);
      await openPairing();
      chooseServer('Custom');
      fireEvent.changeText(addressField(), sim.url);
      fireEvent.changeText(keyField(), key);

      await pressAndSettle(connect());

      await screen.findByText('Scan tab');
      // `??` and not `||`, since '' is a real expectation here.
      const expected = after ?? onClipboard(key);
      // The screen does not wait for the clipboard to be cleared, so this can happen after the
      // Scan tab appears.
      await waitFor(() => expect(node.clipboard.text).toBe(expected));
    },
  );

  test('a failed pairing leaves the key on the clipboard for another try', async () => {
    const { key } = await sim.control.issueKey();
    await sim.control.revokeKey(key);
    node.clipboard.text = key;
    await openPairing();
    chooseServer('Custom');
    fireEvent.changeText(addressField(), sim.url);
    fireEvent.changeText(keyField(), key);

    await pressAndSettle(connect());

    // The error marks the end of the attempt; the clipboard is worth checking only from then on.
    await waitFor(() => expect(errorText()).not.toBeNull());
    expect(node.clipboard.text).toBe(key);
  });
});

describe('server choice', () => {
  test('the picker lists the servers in order as a radio group, and reports its open state', async () => {
    await openPairing();
    expect(serverRow()).toHaveAccessibleName('Server: Alpha');
    expect(serverRow()).toBeCollapsed();
    expect(screen.queryAllByRole('radio')).toEqual([]);

    fireEvent.press(serverRow());

    expect(serverRow()).toBeExpanded();
    const radios = screen.getAllByRole('radio');
    expect(radios.map((radio) => radio.props.accessibilityLabel)).toEqual([
      'Production',
      'Beta',
      'Alpha',
      'Custom',
    ]);
    expect(screen.getByRole('radio', { name: 'Alpha' })).toBeChecked();
  });

  test('plain HTTP to a host outside the own network is warned of before connecting, and still allowed', async () => {
    await openPairing();
    chooseServer('Custom');
    const warning = () => screen.queryByText(PLAIN_HTTP_WARNING);
    // A public address and a public name are warned of, a private address and a `.local` name are
    // not, nor is HTTPS. The last row has its scheme in capitals, which must not hide the warning.
    for (const [typed, warned] of [
      ['http://203.0.113.9:8080/api', true],
      ['http://192.168.1.20:8080/api', false],
      ['http://build-box.local:8080', false],
      ['https://203.0.113.9/api', false],
      ['HTTP://vantry.example', true],
    ] as const) {
      fireEvent.changeText(addressField(), typed);
      expect(warning() !== null).toBe(warned);
    }
    // The warning stays with the folded row; another server has nothing to warn of.
    fireEvent.press(serverRow());
    expect(warning()).not.toBeNull();
    chooseServer('Beta');
    expect(warning()).toBeNull();

    // Brings back the last address typed, one that is warned of. The error is then about the key's
    // form, so the address itself did not stop the attempt.
    chooseServer('Custom');
    fireEvent.changeText(keyField(), 'not-a-key');
    await pressAndSettle(connect());
    expect(errorText()).toHaveTextContent(KEY_FORMAT_MESSAGE);
  });

  test('an address with a name before “@” is refused, and nothing is sent', async () => {
    const { key } = await sim.control.issueKey();
    await openPairing();
    chooseServer('Custom');
    // In a URL the part before "@" is user information, and the host is what follows. This address
    // looks like vantry.example but would send the key to the simulator.
    fireEvent.changeText(addressField(), `vantry.example@${sim.url.replace('http://', '')}`);
    fireEvent.changeText(keyField(), key);
    await sim.control.clearLog();

    await pressAndSettle(connect());

    expect(errorText()).toHaveTextContent(ADDRESS_USER_INFO_MESSAGE);
    expect(await sim.control.requests()).toEqual([]);
    expect(node.secureStore.items.size).toBe(0);
  });

  test('the custom address survives choosing another server and coming back', async () => {
    await openPairing();
    chooseServer('Custom');
    expect(serverRow()).toHaveAccessibleName('Server: Custom');
    fireEvent.changeText(addressField(), '192.168.1.20:8080');

    chooseServer('Beta');
    // The field is gone at this point; its text lives on in the screen's state.
    expect(screen.queryByLabelText('Server address')).toBeNull();
    expect(serverRow()).toHaveAccessibleName('Server: Beta');

    chooseServer('Custom');
    expect(addressField().props.value).toBe('192.168.1.20:8080');
    expect(serverRow()).toHaveAccessibleName('Server: 192.168.1.20:8080');
  });
});

test('a scanned key clears the error shown; a paste leaves it', async () => {
  const key = '0123456789ab.AbCdEfGhIjKlMnOpQrSt_-42';
  await openPairing();
  fireEvent.changeText(keyField(), 'not-a-key');
  await pressAndSettle(connect());
  expect(errorText()).toHaveTextContent(KEY_FORMAT_MESSAGE);

  // A paste changes only the key, so the earlier error stays even though the text is new. Taking a
  // scanned key clears the error as well.
  node.clipboard.text = 'still not a key';
  await pressAndSettle(screen.getByRole('button', { name: 'Paste' }));
  expect(keyField().props.value).toBe('stillnotakey');
  expect(errorText()).toHaveTextContent(KEY_FORMAT_MESSAGE);

  fireEvent.press(screen.getByRole('button', { name: 'Scan QR' }));
  // The callback is called directly and not through `fireEvent`, so the state changes need their
  // own `act`.
  act(() => {
    screen.getByTestId('camera').props.onBarcodeScanned({ type: 'qr', data: `${key}\n` });
  });

  expect(screen.queryByTestId('camera')).toBeNull();
  expect(errorText()).toBeNull();
  expect(keyField().props.value).toBe(key);
});

test('the pairing screen and the key scanner are kept out of screenshots only while shown', async () => {
  const { key } = await sim.control.issueKey();
  // A sorted copy, so the order in which the tags were taken does not matter.
  const held = () => [...node.screenCapture.tags].sort();
  await openPairing();
  await waitFor(() => expect(held()).toEqual(['pairing']));

  fireEvent.press(screen.getByRole('button', { name: 'Scan QR' }));
  // The pairing screen stays focused under the scanner, so both tags are held, and closing the
  // scanner must release only its own.
  await waitFor(() => expect(held()).toEqual(['keyScanner', 'pairing']));
  fireEvent.press(screen.getByRole('button', { name: 'Close' }));
  await waitFor(() => expect(held()).toEqual(['pairing']));

  chooseServer('Custom');
  fireEvent.changeText(addressField(), sim.url);
  fireEvent.changeText(keyField(), key);
  await pressAndSettle(connect());
  await screen.findByText('Scan tab');
  await waitFor(() => expect(held()).toEqual([]));
});

test('the key field has a length limit and keeps the keyboard from learning the key', async () => {
  await openPairing();
  // The exact limit is left open here; the last line sets its lower bound.
  expect(keyField().props).toMatchObject({
    maxLength: expect.any(Number),
    autoCorrect: false,
    autoComplete: 'off',
    spellCheck: false,
    importantForAutofill: 'no',
  });
  // A key of several hundred characters still fits.
  expect(keyField().props.maxLength).toBeGreaterThanOrEqual(1024);
});

test('on Android the form moves up above the keyboard, as the window no longer shrinks', async () => {
  asAndroid();
  await openPairing();
  const avoider = avoiderOf(screen);
  // The window is 640 high and the keyboard 280, so the keyboard's top is at 360 and covers the
  // lowest 280 of the view.
  await showKeyboard(avoider, { width: 360, height: 640 }, 280);
  // The avoiding view pads its content by the keyboard's height, so the scrolled form ends above it.
  expect(keyboardPadding(avoider)).toBe(280);
  await hideKeyboard();
  expect(keyboardPadding(avoider)).toBe(0);
});
