/*
 * Drives the key scanner through scans, permission states and app lifecycle changes, and checks
 * what it shows and when it calls onKey and onClose. The tests share one fake camera: each mounted
 * permission hook registers its setter there, so changing the permission through set() redraws the
 * scanner. The scanner runs on a Node platform made anew for each test, whose lifecycle and
 * settings the permission tests use.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { PermissionResponse } from 'expo-camera';
import { Modal } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { servicesOf } from '../../core/composition';
import { type NodePlatform, installNodePlatform, phoneMetrics } from '../../testing/components';
import { ServicesProvider } from '../../core/ServicesProvider';
import { KeyQrScanner } from './KeyQrScanner';

// The camera is a native module: its view and its permission hook are replaced here, at the
// boundary, by a controllable permission and a view whose scan callback the test calls.
const mockCamera = {
  permission: null as PermissionResponse | null,
  publish: new Set<(p: PermissionResponse | null) => void>(),
  request: jest.fn(async (): Promise<PermissionResponse> => mockCamera.permission!),
  get: jest.fn(async (): Promise<PermissionResponse> => mockCamera.permission!),
  // Stores the value before publishing it, so a hook mounted later starts from the same one.
  // Assigning `permission` directly redraws nothing.
  set(permission: PermissionResponse | null) {
    this.permission = permission;
    for (const publish of this.publish) publish(permission);
  },
};

// Jest lifts this call above the imports, and its factory may use outer variables only if their
// names begin with "mock", so mockCamera must keep its prefix. It is read when the hook runs, by
// which time it has been assigned.
jest.mock('expo-camera', () => {
  const React = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  return {
    CameraView: (props: object) => React.createElement(View, { ...props, testID: 'camera' }),
    useCameraPermissions: () => {
      const [permission, setPermission] = React.useState(mockCamera.permission);
      React.useEffect(() => {
        mockCamera.publish.add(setPermission);
        // Takes the setter out on unmount, so a later set() does not call into a scanner that is
        // gone.
        return () => mockCamera.publish.delete(setPermission);
      }, []);
      return [permission, mockCamera.request, mockCamera.get];
    },
  };
});

const permission = (granted: boolean, canAskAgain: boolean): PermissionResponse =>
  ({
    granted,
    canAskAgain,
    status: granted ? 'granted' : 'denied',
    expires: 'never',
  }) as PermissionResponse;

const KEY = '0123456789ab.AbCdEfGhIjKlMnOpQrSt_-42';
const POINT = 'Point the camera at the QR code in Vantry: Payroll → Expenses → Phones → Pair.';
const WARNING =
  'That QR code is not a Vantry phone key. Scan the code in Vantry’s “Pair a phone” dialog.';
const NEEDED = 'Camera access is needed to scan the QR code. You can also paste the key instead.';

let node: NodePlatform;
beforeEach(() => {
  node = installNodePlatform();
  // mockClear forgets the recorded calls but keeps the default implementations, which answer with
  // the current permission. That permission is set back to granted below, since a test may have
  // left it refused or null.
  mockCamera.request.mockClear();
  mockCamera.get.mockClear();
  mockCamera.permission = permission(true, true);
});
afterEach(() => node.dispose());

/**
 * The metrics are given up front because the safe area provider draws its children only once it
 * has some, and no native layout reports them here. `show` draws the same tree again, so the
 * scanner stays mounted and keeps its state between hiding and showing.
 */
function setup(visible = true) {
  const onKey = jest.fn();
  const onClose = jest.fn();
  const metrics = phoneMetrics(800, { top: 24, bottom: 16 });
  const view = (shown: boolean) => (
    <SafeAreaProvider initialMetrics={metrics}>
      <ServicesProvider services={servicesOf(node.platform)}>
        <KeyQrScanner visible={shown} onKey={onKey} onClose={onClose} />
      </ServicesProvider>
    </SafeAreaProvider>
  );
  const result = render(view(visible));
  return { onKey, onClose, show: (shown: boolean) => result.rerender(view(shown)) };
}

const scan = (data: string | undefined): void => {
  // A synchronous act finishes before it returns; its thenable is for awaiting async work.
  void act(() => screen.getByTestId('camera').props.onBarcodeScanned({ type: 'qr', data }));
};

describe('KeyQrScanner', () => {
  test('scans QR codes with the back camera and hands a valid key over once', () => {
    const { onKey } = setup();
    const camera = screen.getByTestId('camera');
    expect(camera.props).toMatchObject({
      facing: 'back',
      barcodeScannerSettings: { barcodeTypes: ['qr'] },
    });
    expect(screen.getByText(POINT)).toBeOnTheScreen();
    // A camera reports a code again for as long as it stays in view; the repeats must not hand the
    // key over again.
    for (let frame = 0; frame < 5; frame++) scan(KEY);
    expect(onKey).toHaveBeenCalledTimes(1);
    expect(onKey).toHaveBeenCalledWith(KEY);
  });

  test('cleans white space out of the code before testing it', () => {
    const { onKey } = setup();
    // White space of three kinds goes in: a space in front, a line break after character 13, a
    // space after character 20 and a tab at the end. The key must come out whole.
    scan(` ${KEY.slice(0, 13)}\n${KEY.slice(13, 20)} ${KEY.slice(20)}\t`);
    expect(onKey).toHaveBeenCalledWith(KEY);
  });

  test('a foreign code warns, and a valid code afterwards is still accepted', () => {
    const { onKey } = setup();
    scan('https://example.com/menu');
    expect(screen.getByRole('alert')).toHaveTextContent(WARNING);
    expect(screen.queryByText(POINT)).toBeNull();
    // A reading without data must neither throw nor count as a key.
    scan(undefined);
    expect(onKey).not.toHaveBeenCalled();
    scan(KEY);
    expect(onKey).toHaveBeenCalledTimes(1);
  });

  test('showing the sheet again clears the one-shot flag and the warning', () => {
    const { onKey, show } = setup();
    scan('not a key');
    scan(KEY);
    show(false);
    expect(screen.queryByTestId('camera')).toBeNull();
    show(true);
    expect(screen.getByText(POINT)).toBeOnTheScreen();
    scan(KEY);
    // One call from before hiding and one from after; if the flag outlived the hiding, the count
    // would stay at 1.
    expect(onKey).toHaveBeenCalledTimes(2);
  });

  test('close button and the system back action both call onClose', () => {
    const { onClose } = setup();
    expect(screen.getByText('Scan phone key')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    // Android's back button reaches a modal through onRequestClose, so calling the prop stands for
    // pressing it.
    void act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  test('refused but askable: asks on showing, and "Allow camera" asks again', async () => {
    mockCamera.permission = permission(false, true);
    setup();
    // Lets the effects and promises started on showing settle inside act before the checks.
    await act(async () => {});
    expect(mockCamera.request).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('camera')).toBeNull();
    expect(screen.getByText(NEEDED)).toBeOnTheScreen();
    // Answers one request as a user who agrees would: the new permission is published to the hook
    // before the promise resolves. Later requests fall back to the default implementation.
    mockCamera.request.mockImplementationOnce(async () => {
      mockCamera.set(permission(true, true));
      return mockCamera.permission!;
    });
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Allow camera' })));
    expect(mockCamera.request).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('camera')).toBeOnTheScreen();
  });

  test('refused for good: no system dialog, and "Open settings" opens the app’s settings', async () => {
    mockCamera.permission = permission(false, false);
    setup();
    await act(async () => {});
    expect(mockCamera.request).not.toHaveBeenCalled();
    expect(screen.getByText(NEEDED)).toBeOnTheScreen();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Open settings' })));
    expect(node.settings.opened).toBe(1);
  });

  test('access granted in the settings shows the camera on return to the app', async () => {
    mockCamera.permission = permission(false, false);
    setup();
    await act(async () => {});
    // Like a grant made outside the app, this assignment reaches no mounted hook. The scanner can
    // learn of it only by asking through `get`, whose answer below publishes it.
    mockCamera.permission = permission(true, true);
    mockCamera.get.mockImplementationOnce(async () => {
      mockCamera.set(permission(true, true));
      return mockCamera.permission!;
    });
    // Passing through the background first makes the second change a real return to the app.
    await act(async () => {
      node.lifecycle.set('background');
      node.lifecycle.set('active');
    });
    expect(screen.getByTestId('camera')).toBeOnTheScreen();
  });

  test('while the permission is not yet known only the top bar shows', () => {
    mockCamera.permission = null;
    setup();
    expect(screen.getByText('Scan phone key')).toBeOnTheScreen();
    expect(screen.queryByTestId('camera')).toBeNull();
    expect(screen.queryByText(NEEDED)).toBeNull();
    expect(screen.queryByText(POINT)).toBeNull();
    // Unknown must not be treated as refused, or the system dialog could appear before the stored
    // answer has been read.
    expect(mockCamera.request).not.toHaveBeenCalled();
  });
});
