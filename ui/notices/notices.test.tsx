/*
 * Mounts the banner and the expiry notice side by side on one session manager and follows them
 * through an expiring key, a refused key and a new pairing. A test revokes the key at the
 * simulator and then has the manager refresh its profile, which is how the refusal reaches the
 * screen. The simulator is shared by all tests, while the platform with its secure store is new
 * for each.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import {
  type NodePlatform,
  startSim,
  type SimHandle,
  ManualClock,
  installNodePlatform,
  restoreNodeFetch,
  installedApi,
  simSession,
  recordAlerts,
} from '../../testing/components';
import { AuthProvider } from '../../core/session/AuthProvider';
import { SessionManager } from '../../core/session/sessionManager';
import { AuthProblemBanner } from './AuthProblemBanner';
import { ExpiryNotice } from './ExpiryNotice';
import { servicesOf } from '../../core/composition';
import { ServicesProvider } from '../../core/ServicesProvider';

// The notices wired to the real session manager, which reads its profile from the simulator.
const HOUR = 3_600_000;
let sim: SimHandle;
let node: NodePlatform;

restoreNodeFetch();
// The second argument gives the simulator up to 30 seconds to start, in place of Jest's default
// limit for hooks.
beforeAll(async () => {
  sim = await startSim();
}, 30_000);
afterAll(() => sim.stop());
beforeEach(() => {
  // The manual clock starts at the real time because `pairedWith` also counts the expiry from
  // `Date.now()`. A clock set elsewhere would shift the number of days left.
  node = installNodePlatform({ clock: new ManualClock(Date.now()) });
});
afterEach(async () => {
  jest.restoreAllMocks();
  await node.dispose();
});

async function pairedWith(expiresInMs: number) {
  const expiresAt = new Date(Date.now() + expiresInMs).toISOString();
  const session = await simSession(sim, { expiresAt });
  // The session has to be in the store before `start()`, so that the manager finds a pairing there
  // and the notices have a key to speak about.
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
  return { manager, key: session.key };
}

test('the start-up profile read brings the expiry date; the notice counts whole days', async () => {
  // 36 hours are 1.5 days, which count as 1 whole day, hence "tomorrow". The spare half day keeps
  // a slow run from slipping to "today".
  await pairedWith(36 * HOUR);
  await waitFor(() =>
    expect(screen.getByRole('alert')).toHaveTextContent(/^Phone key expires tomorrow \(/),
  );
  expect(screen.getAllByRole('alert')).toHaveLength(1);
});

test('a refused key swaps the notice for the banner; "Try again" clears it until refused again', async () => {
  const { manager, key } = await pairedWith(5 * HOUR);
  await waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent(/expires today/));
  await sim.control.revokeKey(key);
  // Revoking changes only the simulator's side; the manager learns of it from this request. A
  // single alert afterwards shows that the notice made way for the banner.
  await act(() => manager.refreshMe());
  expect(screen.getAllByRole('alert')).toHaveLength(1);
  expect(screen.getByRole('alert')).toHaveTextContent(/^Uploads paused\. /);

  fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
  // Checked right after the press with no await between, because the retry meets the same revoked
  // key and soon brings the banner back.
  expect(screen.queryByText(/Uploads paused/)).toBeNull();
  await waitFor(() => expect(screen.getByText(/Uploads paused/)).toBeOnTheScreen());
});

test('"Pair again" asks first; Cancel keeps the pairing, "Enter new key" forgets it', async () => {
  const { manager, key } = await pairedWith(10 * 24 * HOUR);
  // The start-up profile read has to finish before the key is revoked, or that read could itself
  // be refused and the profile never arrive.
  await waitFor(() => expect(manager.getSnapshot().session?.me).toBeDefined());
  await sim.control.revokeKey(key);
  await act(() => manager.refreshMe());
  const alerts = recordAlerts();
  fireEvent.press(screen.getByRole('button', { name: 'Pair again' }));
  expect(alerts.shown()).toHaveLength(1);
  expect(alerts.last()).toMatchObject({
    title: 'Pair again',
    message:
      'This removes the current key from the phone so you can enter a new one. Receipts that are not uploaded yet stay on this phone.',
  });
  expect(alerts.last().buttons.map((b) => [b.text, b.style])).toEqual([
    ['Cancel', 'cancel'],
    ['Enter new key', 'destructive'],
  ]);

  act(() => alerts.press('Cancel'));
  expect(manager.getSnapshot().session).toBeDefined();
  expect(manager.getSnapshot().authProblem).toBeDefined();
  expect(screen.getByText(/Uploads paused/)).toBeOnTheScreen();

  fireEvent.press(screen.getByRole('button', { name: 'Pair again' }));
  // Forgetting the key takes asynchronous work, so the press runs in an async `act` and the
  // snapshot is awaited. With the session gone neither notice has anything to draw.
  await act(async () => alerts.press('Enter new key'));
  await waitFor(() => expect(manager.getSnapshot().session).toBeUndefined());
  expect(node.secureStore.items.has('vantry.device')).toBe(false);
  expect(screen.queryByRole('alert')).toBeNull();
});
