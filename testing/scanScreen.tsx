/**
 * The app over a Node platform and the simulator, paired and opened on the Scan tab, for the
 * tests of the capture and review screens.
 */
import { screen, waitFor } from '@testing-library/react-native';
import { join } from 'node:path';
import { Text } from 'react-native';

import type { NodePlatform } from '../core/platform/node';
import { makeImage, writeFileAt, type TestImageOptions } from './images';
import { simSession, type SimHandle } from './sim';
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
  const session = await simSession(sim, options);
  await storeSessionForStart(session);
  const app = renderApp({
    routes: { '(tabs)/scan': ScanScreen, '(tabs)/receipts': ReceiptsTab, review: ReviewScreen },
  });
  await screen.findByLabelText('Capture receipt');
  // The profile and the receipts' load both land after the first draw; a test that went on
  // before them would see them redraw the tab outside act.
  await waitFor(() => {
    expect(app.stores.session.getSnapshot().session?.me).toBeDefined();
    expect(app.stores.receipts.getSnapshot().loading).toBe(false);
  });
  return Object.assign(app, { key: session.key });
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
