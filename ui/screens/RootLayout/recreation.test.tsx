/**
 * Android destroys the activity and makes a new one under the same JS runtime (a font or display
 * size changed in the background, "Don't keep activities", memory pressure): React Native stops
 * the surface and starts another, so the app's root unmounts and mounts again. Nothing of the
 * app's state may go with the old root.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { router } from 'expo-router';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { useDraft, useDraftActions } from '../../../core/draft/DraftProvider';
import { isoNow } from '../../../core/records';
import { useReceipts, useReceiptsActions } from '../../../core/sync/ReceiptsProvider';
import {
  renderApp,
  storeSessionForStart,
  screenTestEnv,
  openPairedApp,
  scannedImage,
} from '../../../testing/components';

const env = screenTestEnv<{ dispose(): Promise<void> }>({ resetSim: true });

/** What the stores the current root provides hold, and their operations for the test. */
const probe: {
  actions?: { save: ReturnType<typeof useReceiptsActions>['save'] } & ReturnType<
    typeof useDraftActions
  >;
} = {};
function Probe() {
  const draft = useDraft((s) => s.draft);
  const statuses = useReceipts((s) => s.receipts.map((r) => r.status).join(' '));
  const loading = useReceipts((s) => s.loading);
  const draftActions = useDraftActions();
  const { save } = useReceiptsActions();
  useEffect(() => {
    probe.actions = { ...draftActions, save };
  });
  if (loading) return null;
  return <Text>{`draft ${draft ? draft.pages.length : 'none'}; receipts ${statuses}`}</Text>;
}

test('a new root finds the draft and the upload in flight: the receipt is sent once', async () => {
  const issued = await env.sim.control.issueKey();
  await storeSessionForStart({
    key: issued.key,
    keyPrefix: issued.keyPrefix,
    serverId: 'custom',
    apiBase: env.sim.apiBase,
    pairedAt: isoNow(Date.now()),
  });
  await env.sim.control.inject({
    method: 'POST',
    pathPrefix: '/device/v1/receipts',
    action: { type: 'delay', ms: 1_500 },
  });
  const [saved, drafted] = [await scannedImage(env.node), await scannedImage(env.node)];
  const app = renderApp({ appStores: true, routes: { '(tabs)/scan': Probe } });
  env.app = app;
  await screen.findByText('draft none; receipts ');

  await act(async () => {
    await probe.actions!.save([saved], 'scan');
    probe.actions!.start([drafted], 'scan');
  });
  await screen.findByText('draft 1; receipts uploading');

  app.recreate();

  await screen.findByText('draft 1; receipts uploaded');
  const uploads = await env.sim.control.uploads();
  expect(uploads.map((u) => [u.status, u.alreadyFiled])).toEqual([[201, false]]);
});

test('a review left open comes back over the kept draft in the new root', async () => {
  const page = await scannedImage(env.node);
  const app = await openPairedApp(env.sim);
  env.app = app;
  env.node.scanner.answer({ status: 'success', scannedImages: [page] });
  fireEvent.press(screen.getByRole('button', { name: 'Capture receipt' }));
  await screen.findByLabelText('Scanned page 1');

  app.recreate();

  await waitFor(() => expect(app.getPathname()).toBe('/review'));
  expect(await screen.findByLabelText('Scanned page 1')).toHaveProp('source', { uri: page });
  // Closed by navigation, it stays closed in the next root.
  act(() => router.back());
  await waitFor(() => expect(app.getPathname()).toBe('/scan'));
  app.recreate();
  await screen.findByLabelText('Capture receipt');
  expect(app.getPathname()).toBe('/scan');
});
