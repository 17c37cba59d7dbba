import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import type { NodePlatform } from '../../core/platform/node';
import type { Session } from '../../core/records';
import { AuthProvider } from '../../core/session/AuthProvider';
import { SessionManager } from '../../core/session/sessionManager';
import { ManualClock } from '../../testing/manualClock';
import { installNodePlatform } from '../../testing/nodePlatform';
import { startSim, type SimHandle } from '../../testing/sim';
import { AuthProblemBanner } from './AuthProblemBanner';
import { ExpiryNotice } from './ExpiryNotice';
import { restoreNodeFetch } from '../../testing/nodeFetch';
import { installedApi } from '../../testing/installedServices';
import { servicesOf } from '../../core/composition';
import { ServicesProvider } from '../../core/ServicesProvider';

// The notices wired to the real session manager, which reads its profile from the simulator.
const HOUR = 3_600_000;
let sim: SimHandle;
let node: NodePlatform;

restoreNodeFetch();
beforeAll(async () => {
  sim = await startSim();
}, 30_000);
afterAll(() => sim.stop());
beforeEach(() => {
  node = installNodePlatform({ clock: new ManualClock(Date.now()) });
});
afterEach(async () => {
  jest.restoreAllMocks();
  await node.dispose();
});

async function pairedWith(expiresInMs: number) {
  const expiresAt = new Date(Date.now() + expiresInMs).toISOString();
  const issued = await sim.control.issueKey({ expiresAt });
  const session: Session = {
    key: issued.key,
    keyPrefix: issued.keyPrefix,
    serverId: 'custom',
    apiBase: sim.apiBase,
    pairedAt: new Date().toISOString(),
  };
  node.secureStore.items.set('vantry.device', JSON.stringify(session));
  const manager = new SessionManager({ ...node.platform, api: installedApi });
  manager.start();
  render(
    <ServicesProvider services={servicesOf(node.platform)}>
      <AuthProvider store={manager}>
        <AuthProblemBanner />
        <ExpiryNotice />
      </AuthProvider>
    </ServicesProvider>,
  );
  return { manager, key: issued.key };
}

test('the start-up profile read brings the expiry date; the notice counts whole days', async () => {
  await pairedWith(36 * HOUR);
  await waitFor(() =>
    expect(screen.getByRole('alert')).toHaveTextContent(/^Phone key expires tomorrow \(/),
  );
});

test('a refused key swaps the notice for the banner; "Try again" clears it until refused again', async () => {
  const { manager, key } = await pairedWith(5 * HOUR);
  await waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent(/expires today/));
  await sim.control.revokeKey(key);
  await act(() => manager.refreshMe());
  expect(screen.getAllByRole('alert')).toHaveLength(1);
  expect(screen.getByRole('alert')).toHaveTextContent(/^Uploads paused\. /);

  fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
  expect(screen.queryByText(/Uploads paused/)).toBeNull();
  await waitFor(() => expect(screen.getByText(/Uploads paused/)).toBeOnTheScreen());
});

test('"Pair again" then "Enter new key" forgets the pairing', async () => {
  const { manager, key } = await pairedWith(10 * 24 * HOUR);
  await waitFor(() => expect(manager.getSnapshot().session?.me).toBeDefined());
  await sim.control.revokeKey(key);
  await act(() => manager.refreshMe());
  const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  fireEvent.press(screen.getByRole('button', { name: 'Pair again' }));
  const buttons = alert.mock.calls[0][2]!;
  await act(async () => buttons.find((b) => b.text === 'Enter new key')!.onPress!());
  await waitFor(() => expect(manager.getSnapshot().session).toBeUndefined());
  expect(node.secureStore.items.has('vantry.device')).toBe(false);
  expect(screen.queryByRole('alert')).toBeNull();
});
