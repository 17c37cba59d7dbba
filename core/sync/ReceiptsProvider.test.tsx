/*
 * Renders the receipts hooks against real stores on a Node platform with a manual clock. The first
 * two tests cover the hooks by themselves: the error without a provider, then the shape of the
 * value and the lasting identity of its operations across a save. The last one builds the whole
 * set of app stores from a stored session and shows by the clock's timers that unmounting does not
 * stop them, while disposing does.
 */
import { act, render, renderHook, waitFor } from '@testing-library/react-native';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { ReactNode } from 'react';

import { createAppStores, disposeAppStores } from '../appStores';
import { AppStoresProvider } from '../AppStoresProvider';
import {
  type NodePlatform,
  ManualClock,
  installNodePlatform,
  SessionDouble,
  installedReceiptsServices,
} from '../../testing/components';
import { useAuth } from '../session/AuthProvider';
import { SESSION_ITEM } from '../session/keys';
import { ReceiptsProvider, useReceipts, useReceiptsActions } from './ReceiptsProvider';
import { ReceiptsStore } from './receiptsStore';

let node: NodePlatform;
beforeEach(() => {
  node = installNodePlatform({ clock: new ManualClock() });
});
afterEach(() => node.dispose());

test('useReceipts outside its provider fails with the app’s wording', () => {
  // The hook throws while rendering, so the error comes straight out of `render`.
  const Probe = () => {
    useReceipts();
    return null;
  };
  expect(() => render(<Probe />)).toThrow('useReceipts must be used inside <ReceiptsProvider>');
});

test('the value lists the fields and operations in order, and operations keep their identity', async () => {
  // The session double is given no session, so the store runs unpaired. The platform is spread
  // after the services, so its members win where both have the same name.
  const store = new ReceiptsStore({
    ...installedReceiptsServices,
    ...node.platform,
    sessionSource: new SessionDouble(),
  });
  store.start();
  const wrapper = ({ children }: { children: ReactNode }) => (
    <ReceiptsProvider store={store}>{children}</ReceiptsProvider>
  );
  // The state and the operations come from a pair of hooks; together they are the old value.
  const { result } = renderHook(() => ({ ...useReceipts(), ...useReceiptsActions() }), {
    wrapper,
  });
  await waitFor(() => expect(result.current.loading).toBe(false));
  // Kept as the reference: its keys are checked now, and its operations are compared again after
  // the state has changed.
  const first = result.current;
  // Comparing arrays checks the order too: seven state fields from `useReceipts`, then the nine
  // operations. A field that is undefined still has to be present as a key.
  expect(Object.keys(first)).toEqual([
    'receipts',
    'loading',
    'online',
    'pendingCount',
    'sync',
    'pause',
    'otherPairings',
    'save',
    'updateSuggestion',
    'retry',
    'remove',
    'refresh',
    'refreshAll',
    'keepOtherPairings',
    'deleteOtherPairings',
    'uploadNow',
  ]);

  // `save` takes file URLs, so a real file is written and its path converted.
  const page = join(node.cacheDir, 'page.jpg');
  writeFileSync(page, 'jpeg bytes');
  await act(async () => {
    await first.save([pathToFileURL(page).href], 'gallery');
  });
  expect(result.current.receipts).toHaveLength(1);
  // Without a pairing the saved receipt stays waiting for upload, so it is counted as pending.
  expect(result.current.pendingCount).toBe(1);
  for (const name of [
    'save',
    'updateSuggestion',
    'retry',
    'remove',
    'refresh',
    'refreshAll',
    'keepOtherPairings',
    'deleteOtherPairings',
    'uploadNow',
  ] as const) {
    // `toBe` compares identity: the save changed the state, yet each operation is the same
    // function, so components can list it as a dependency without running effects again.
    expect(result.current[name]).toBe(first[name]);
  }
  await store.dispose();
});

test('inside the session manager the provider follows its session; its stores outlive it', async () => {
  const session = {
    key: '0123456789ab.secretsecretsecretsecret',
    keyPrefix: '0123456789ab',
    serverId: 'custom',
    // Nothing listens here: the profile read and any poll fail quietly.
    apiBase: 'http://127.0.0.1:9/api',
    pairedAt: '2026-01-15T09:00:00.000Z',
  };
  // The stored session has to be there before the stores are created and started, since that is
  // where the manager finds it.
  node.secureStore.items.set(SESSION_ITEM, JSON.stringify(session));
  const clock = node.platform.clock as ManualClock;
  const stores = createAppStores(node.platform);
  const manager = stores.session;
  const wrapper = ({ children }: { children: ReactNode }) => (
    <AppStoresProvider stores={stores}>{children}</AppStoresProvider>
  );
  const { result, unmount } = renderHook(() => ({ auth: useAuth(), receipts: useReceipts() }), {
    wrapper,
  });
  // The session was read back from JSON, so it is equal but not the same object. The failed
  // profile read must leave it unchanged.
  await waitFor(() => expect(result.current.auth.session).toEqual(session));
  await waitFor(() => expect(result.current.receipts.loading).toBe(false));
  // Paired and online: the poll is armed on the clock.
  expect(clock.timerCount).toBe(1);

  // A root that goes (an activity recreated) leaves the stores at work; their owner ends them.
  unmount();
  // Still the same single timer: unmounting neither cancels the poll nor arms a second one.
  expect(clock.timerCount).toBe(1);
  await disposeAppStores(stores);
  expect(clock.timerCount).toBe(0);
  // After disposal the manager has nothing left in flight, so this has to resolve.
  await manager.whenIdle();
});
