/**
 * The app over a Node platform and the simulator, paired and opened on the Scan tab, for the
 * tests of the capture and review screens.
 */
import { screen, waitFor } from '@testing-library/react-native';
import { join } from 'node:path';
import { Text } from 'react-native';
import { Alert, type AlertButton } from 'react-native';

import type { NodePlatform } from '../core/platform/node';
import { isoNow } from '../core/records';
import { makeImage, writeFileAt, type TestImageOptions } from './images';
import type { SimHandle } from './sim';
import { renderApp, storeSessionForStart } from './renderApp';
import ReviewScreen from '../ui/screens/ReviewScreen/ReviewScreen';
import ScanScreen from '../ui/screens/ScanScreen/ScanScreen';

function ReceiptsTab() {
  return <Text>Receipts tab</Text>;
}

export interface PairOptions {
  /** The profile's company; absent leaves it out of the profile. */
  companyName?: string;
}

/** Pairs with a fresh simulator key and shows the Scan tab once the profile has been read. */
export async function openPairedApp(
  sim: SimHandle,
  options: PairOptions = { companyName: 'Acme Ltd' },
) {
  const issued = await sim.control.issueKey(options);
  await storeSessionForStart({
    key: issued.key,
    keyPrefix: issued.keyPrefix,
    serverId: 'custom',
    apiBase: sim.apiBase,
    pairedAt: isoNow(Date.now()),
  });
  const app = renderApp({
    routes: { '(tabs)/scan': ScanScreen, '(tabs)/receipts': ReceiptsTab, review: ReviewScreen },
  });
  await screen.findByLabelText('Capture receipt');
  await waitFor(() => expect(app.stores.auth.getSnapshot().session?.me).toBeDefined());
  return Object.assign(app, { key: issued.key });
}

export type PairedApp = Awaited<ReturnType<typeof openPairedApp>>;

let imageCount = 0;

/** A real JPEG in the platform's cache folder, as the scanner leaves its pages. */
export async function scannedImage(
  node: NodePlatform,
  options: Partial<TestImageOptions> = {},
): Promise<string> {
  const bytes = await makeImage({ width: 40, height: 60, ...options });
  return writeFileAt(join(node.cacheDir, `scan-${++imageCount}.jpg`), bytes);
}

/** System alerts are recorded instead of shown; a test presses their buttons by text. */
export function recordAlerts() {
  const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  return {
    get calls() {
      return alert.mock.calls.map(([title, message, buttons]) => ({ title, message, buttons }));
    },
    last() {
      const call = alert.mock.calls.at(-1);
      if (!call) throw new Error('no alert was shown');
      const [title, message, buttons = []] = call;
      return {
        title,
        message,
        buttons: buttons.map((b: AlertButton) => [b.text, b.style ?? 'default']),
        press(text: string) {
          const button = buttons.find((b: AlertButton) => b.text === text);
          if (!button) throw new Error(`no button "${text}"`);
          button.onPress?.();
        },
      };
    },
  };
}
