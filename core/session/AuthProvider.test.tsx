/*
 * Checks the React binding of the session manager: both hooks refuse to work without the provider,
 * and under it they follow the store's state while handing out stable operations. The second test
 * starts a real `SessionManager` on an in-memory secure store, renders before the start-up read
 * has finished, then waits for it and compares the two renders.
 */
import { act, render, renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { installPlatform, type Platform } from '../platform';
import { ControllableLifecycle, MemorySecureStore, ManualClock } from '../../testing/components';
import { AuthProvider, useAuth, useAuthActions } from './AuthProvider';
import { SessionManager } from './sessionManager';

test.each([
  ['useAuth', useAuth, 'useAuth must be used inside <AuthProvider>'],
  ['useAuthActions', useAuthActions, 'useAuthActions must be used inside <AuthProvider>'],
])('%s outside its provider fails with the app’s wording', (_, hook, message) => {
  const Probe = () => {
    hook();
    return null;
  };
  expect(() => render(<Probe />)).toThrow(message);
});

test('the provider publishes the start-up read and keeps its operations’ identity', async () => {
  const secureStore = new MemorySecureStore();
  installPlatform({ secureStore } as Partial<Platform> as Platform);
  const store = new SessionManager({
    clock: new ManualClock(),
    lifecycle: new ControllableLifecycle(),
    secureStore,
    api: { getMe: async () => undefined, verifyKey: async () => undefined },
  });
  store.start();
  const wrapper = ({ children }: { children: ReactNode }) => (
    <AuthProvider store={store}>{children}</AuthProvider>
  );
  const { result } = renderHook(
    () => ({ auth: { ...useAuth(), ...useAuthActions() }, store: useAuthActions() }),
    { wrapper },
  );
  // Kept from the render before the read ends; `result.current` is replaced on re-render, so the
  // loop below can compare old and new functions.
  const first = result.current.auth;
  expect(first.ready).toBe(false);

  // `act` lets React apply the state change that the finished read causes before the expectations
  // run.
  await act(() => store.whenIdle());

  expect(result.current.auth).toMatchObject({ ready: true, session: undefined });
  expect(result.current.store.pair).toBe(store.pair);
  for (const name of [
    'pair',
    'unpair',
    'reportAuthProblem',
    'clearAuthProblem',
    'refreshMe',
  ] as const) {
    expect(result.current.auth[name]).toBe(first[name]);
  }
});
