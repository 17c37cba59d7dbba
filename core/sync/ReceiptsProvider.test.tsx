import { act, render, renderHook, waitFor } from '@testing-library/react-native';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { ReactNode } from 'react';

import type { NodePlatform } from '../platform/node';
import { AuthProvider, useAuth } from '../session/AuthProvider';
import { SESSION_ITEM } from '../session/keys';
import { SessionManager } from '../session/sessionManager';
import { ManualClock } from '../testing/manualClock';
import { installNodePlatform } from '../testing/nodePlatform';
import { SessionDouble } from '../testing/sessionDouble';
import { ReceiptsProvider, useReceipts, type ReceiptsValue } from './ReceiptsProvider';
import { ReceiptsStore } from './receiptsStore';

let node: NodePlatform;
beforeEach(() => {
  node = installNodePlatform({ clock: new ManualClock() });
});
afterEach(() => node.dispose());

test('useReceipts outside its provider fails with the app’s wording', () => {
  // React reports the thrown render error on the console as well.
  const quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  const Probe = () => {
    useReceipts();
    return null;
  };
  expect(() => render(<Probe />)).toThrow('useReceipts must be used inside <ReceiptsProvider>');
  quiet.mockRestore();
});

test('the value lists the fields and operations in order, and operations keep their identity', async () => {
  const store = new ReceiptsStore({ sessionSource: new SessionDouble() });
  const wrapper = ({ children }: { children: ReactNode }) => (
    <ReceiptsProvider store={store}>{children}</ReceiptsProvider>
  );
  const { result } = renderHook(() => useReceipts(), { wrapper });
  await waitFor(() => expect(result.current.loading).toBe(false));
  const first: ReceiptsValue = result.current;
  expect(Object.keys(first)).toEqual([
    'receipts',
    'loading',
    'online',
    'pendingCount',
    'sync',
    'pause',
    'save',
    'updateSuggestion',
    'retry',
    'remove',
    'getById',
    'refresh',
    'refreshAll',
  ]);

  const page = join(node.cacheDir, 'page.jpg');
  writeFileSync(page, 'jpeg bytes');
  await act(async () => {
    await first.save([pathToFileURL(page).href], 'gallery');
  });
  expect(result.current.receipts).toHaveLength(1);
  expect(result.current.pendingCount).toBe(1);
  for (const name of [
    'save',
    'updateSuggestion',
    'retry',
    'remove',
    'getById',
    'refresh',
    'refreshAll',
  ] as const) {
    expect(result.current[name]).toBe(first[name]);
  }
  await store.dispose();
});

test('inside the session manager the provider follows its session and ends its store on unmount', async () => {
  const session = {
    key: '0123456789ab.secretsecretsecretsecret',
    keyPrefix: '0123456789ab',
    serverId: 'custom',
    // Nothing listens here: the profile read and any poll fail quietly.
    apiBase: 'http://127.0.0.1:9/api',
    pairedAt: '2026-01-15T09:00:00.000Z',
  };
  node.secureStore.items.set(SESSION_ITEM, JSON.stringify(session));
  const clock = node.platform.clock as ManualClock;
  const manager = new SessionManager();
  const wrapper = ({ children }: { children: ReactNode }) => (
    <AuthProvider store={manager}>
      <ReceiptsProvider>{children}</ReceiptsProvider>
    </AuthProvider>
  );
  const { result, unmount } = renderHook(() => ({ auth: useAuth(), receipts: useReceipts() }), {
    wrapper,
  });
  await waitFor(() => expect(result.current.auth.session).toEqual(session));
  await waitFor(() => expect(result.current.receipts.loading).toBe(false));
  // Paired and online: the poll is armed on the clock.
  expect(clock.timerCount).toBe(1);

  unmount();
  expect(clock.timerCount).toBe(0);
  await manager.whenIdle();
});
