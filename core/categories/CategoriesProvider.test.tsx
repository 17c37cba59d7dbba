/*
 * Checks the category hooks at two depths. One test feeds a hand-built store from a session source
 * and an API whose answers it releases itself, so it can look at the component before and after a
 * list arrives. Another mounts the app's stores over a Node platform and lets the session be read
 * from there. The stores work on real files in temporary directories, so their file work has to
 * end before the directory goes.
 */
import { act, render, renderHook, waitFor } from '@testing-library/react-native';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ReactNode } from 'react';

import type { Session } from '../records';
import {
  createNodeFileSystem,
  ControllableLifecycle,
  ManualClock,
  installNodePlatform,
} from '../../testing/components';
import { createAppStores, disposeAppStores } from '../appStores';
import { AppStoresProvider } from '../AppStoresProvider';
import { useAuth } from '../session/AuthProvider';
import type { AuthState } from '../session/types';
import { Store } from '../store';
import { categoryName, CategoriesProvider, useCategories } from './CategoriesProvider';
import { CategoriesStore } from './categoriesStore';

const SESSION: Session = {
  key: '0123456789ab.secretsecretsecretsecret',
  keyPrefix: '0123456789ab',
  serverId: 'custom',
  apiBase: 'http://127.0.0.1:9/api',
  pairedAt: '2026-01-15T09:00:00.000Z',
};

/**
 * Lets a test publish session changes by hand: set passes them to the base store's update, and the
 * category store hears of them through subscribe.
 */
class Source extends Store<AuthState> {
  reportAuthProblem = () => undefined;
  set(changes: Partial<AuthState>) {
    this.update(changes);
  }
}

let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'vantry-categories-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

test('useCategories outside its provider fails with the app’s wording', () => {
  const Probe = () => {
    useCategories();
    return null;
  };
  expect(() => render(<Probe />)).toThrow('useCategories must be used inside <CategoriesProvider>');
});

test('the provider redraws with each list of its started store', async () => {
  const source = new Source({ session: undefined, ready: false, authProblem: undefined });
  // Holds the resolve function of each request, so a fetch stays open until the test answers it.
  const answers: ((items: { id: string; name: string }[]) => void)[] = [];
  const store = new CategoriesStore({
    sessionSource: source,
    clock: new ManualClock(),
    lifecycle: new ControllableLifecycle(),
    fs: createNodeFileSystem(root),
    api: { listExpenseCategories: () => new Promise((resolve) => answers.push(resolve)) },
  });
  store.start();
  const wrapper = ({ children }: { children: ReactNode }) => (
    <CategoriesProvider store={store}>{children}</CategoriesProvider>
  );
  const { result } = renderHook(
    () => {
      const { categories } = useCategories();
      return { categories, nameOf: (id: string) => categoryName(categories, id) };
    },
    { wrapper },
  );
  expect(result.current.categories).toEqual([]);

  // Publishing the pairing starts a forced fetch within the same call, so the request can be
  // counted without waiting.
  act(() => source.set({ ready: true, session: SESSION }));
  expect(answers).toHaveLength(1);
  await act(async () => answers[0]([{ id: 'fuel', name: 'Fuel' }]));

  await waitFor(() => expect(result.current.categories).toEqual([{ id: 'fuel', name: 'Fuel' }]));
  expect(result.current.nameOf('fuel')).toBe('Fuel');
  // The fetched list is written after it is published; without this wait afterEach could remove
  // the directory under the write.
  await store.whenFilesSettled();
});

test('inside the session manager it follows the stored session: none read, stale file deleted', async () => {
  const node = installNodePlatform();
  const stores = createAppStores(node.platform);
  try {
    const file = join(node.root, 'categories-v1.json');
    // The owner in the file plays no part here: without a pairing the cache is not read, and a
    // ready state with no session is enough to delete it.
    writeFileSync(
      file,
      JSON.stringify({ owner: 'http://old.example/api|0123456789ab', items: [] }),
    );
    const wrapper = ({ children }: { children: ReactNode }) => (
      <AppStoresProvider stores={stores}>{children}</AppStoresProvider>
    );
    const { result } = renderHook(() => ({ auth: useAuth(), categories: useCategories() }), {
      wrapper,
    });
    await waitFor(() => expect(result.current.auth.ready).toBe(true));
    await waitFor(() => expect(existsSync(file)).toBe(false));
    expect(result.current.categories.categories).toEqual([]);
  } finally {
    // The stores end first, because file work still under way needs the platform's directory.
    await disposeAppStores(stores);
    await node.dispose();
  }
});
