/*
 * Tests `TabBar` by routing between three small screens and by saving a receipt to the store. Each
 * test gets its own platform and a started store, which `Providers` passes down to the bar.
 * Presses are judged by the router's path, the upload mark by what appears inside the Receipts
 * tab.
 */
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import Tabs from 'expo-router/js-tabs';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { ReactNode } from 'react';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import {
  type NodePlatform,
  ManualClock,
  installNodePlatform,
  SessionDouble,
  installedReceiptsServices,
  phoneMetrics,
} from '../../testing/components';
import { ReceiptsProvider } from '../../core/sync/ReceiptsProvider';
import { ReceiptsStore } from '../../core/sync/receiptsStore';
import { TabBar } from './TabBar';

// The bar inside a real tab navigator, reading a real receipts store.
let node: NodePlatform;
let store: ReceiptsStore;
beforeEach(() => {
  node = installNodePlatform({ clock: new ManualClock() });
  // Later spreads win over earlier ones, so this test's platform and session double replace
  // entries of the same name in the shared services.
  store = new ReceiptsStore({
    ...installedReceiptsServices,
    ...node.platform,
    sessionSource: new SessionDouble(),
  });
  store.start();
});
afterEach(async () => {
  // The store goes first, because it was built on the platform that is disposed after it.
  await store.dispose();
  await node.dispose();
});

const metrics = phoneMetrics(800);

function Providers({ children }: { children: ReactNode }) {
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <ReceiptsProvider store={store}>{children}</ReceiptsProvider>
    </SafeAreaProvider>
  );
}

/**
 * With `blockSettings` the Settings screen's listener prevents its tab press, so the bar has to
 * respect a refusal from outside.
 */
function renderTabs(blockSettings = false) {
  return renderRouter(
    {
      '(tabs)/_layout': () => (
        <Tabs screenOptions={{ headerShown: false }} tabBar={(props) => <TabBar {...props} />}>
          <Tabs.Screen name="scan" />
          <Tabs.Screen name="receipts" />
          <Tabs.Screen
            name="settings"
            listeners={{ tabPress: (e) => (blockSettings ? e.preventDefault() : undefined) }}
          />
        </Tabs>
      ),
      '(tabs)/scan': () => <Text>Scan screen</Text>,
      '(tabs)/receipts': () => <Text>Receipts screen</Text>,
      '(tabs)/settings': () => <Text>Settings screen</Text>,
    },
    { initialUrl: '/scan', wrapper: Providers },
  );
}

const tab = (name: string) => screen.getByRole('tab', { name });

test('pressing a tab navigates to it; a listener that prevents the press keeps the tab', () => {
  const router = renderTabs(true);
  expect(router.getPathname()).toBe('/scan');
  fireEvent.press(tab('Receipts'));
  expect(router.getPathname()).toBe('/receipts');
  expect(tab('Receipts')).toBeSelected();
  // A second press on the selected tab must leave the path as it is.
  fireEvent.press(tab('Receipts'));
  expect(router.getPathname()).toBe('/receipts');
  fireEvent.press(tab('Settings'));
  expect(router.getPathname()).toBe('/receipts');
});

test('a receipt waiting to upload puts the dot on the Receipts tab', async () => {
  renderTabs();
  // A function, so each check searches the current tree again.
  const dot = () => within(tab('Receipts')).queryByTestId('pending-dot');
  expect(dot()).toBeNull();
  const page = join(node.cacheDir, 'page.jpg');
  writeFileSync(page, 'jpeg bytes');
  // The save is awaited inside `act`, so the store's update has reached the bar before the dot is
  // looked for.
  await act(async () => {
    await store.save([pathToFileURL(page).href], 'gallery');
  });
  expect(dot()).toBeOnTheScreen();
});
