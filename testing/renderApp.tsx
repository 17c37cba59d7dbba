/**
 * Mounts screens over the app's four real stores for component and navigation tests. Install a
 * Node platform first (`installNodePlatform()`); the stores take its clock, files, secure store,
 * network and lifecycle. Always `await app.dispose()` in the test's cleanup: the receipts store
 * keeps polling and retrying until it is stopped.
 */
import { render, type RenderOptions } from '@testing-library/react-native';
import { ExpoRoot, type ErrorBoundaryProps } from 'expo-router';
import { store as routerStore } from 'expo-router/build/global-state/router-store';
import { getMockContext } from 'expo-router/testing-library';
import type { ComponentType, ReactElement } from 'react';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import {
  appStores,
  createAppStores,
  disposeAppStores,
  endAppStores,
  type AppStores,
} from '../core/appStores';
import { AppStoresProvider } from '../core/AppStoresProvider';
import { installedServices } from '../core/composition';
import type { Session } from '../core/records';
import { SESSION_ITEM } from '../core/session/keys';
import { DialogHost } from '../ui/controls/dialog';
import PairScreen from '../ui/screens/PairScreen/PairScreen';
import Index from '../ui/screens/RootLayout/Index';
import RootLayout from '../ui/screens/RootLayout/RootLayout';
import TabsLayout from '../ui/screens/RootLayout/TabsLayout';
import SettingsScreen from '../ui/screens/SettingsScreen/SettingsScreen';
import { phoneMetrics } from './metrics';

/** Without notches, so insets are predictable. */
const METRICS = phoneMetrics();

/**
 * The four stores over the installed platform, built as the app builds them. Nothing is started
 * until a provider mounts them.
 */
export function installedAppStores(): AppStores {
  return createAppStores(installedServices().platform);
}

/** Puts a session into the secure store, as a previous run of the app would have left it. */
export function storeSessionForStart(session: Session): Promise<void> {
  return installedServices().platform.secureStore.setItem(SESSION_ITEM, JSON.stringify(session));
}

export interface MountedApp {
  stores: AppStores;
  /** Unmounts and stops the stores. */
  dispose(): Promise<void>;
}

export interface RenderWithStoresOptions extends RenderOptions {
  stores?: AppStores;
}

/**
 * One element inside the providers, without a router: for controls and screens that use no
 * navigation hooks.
 */
export function renderWithStores(
  element: ReactElement,
  { stores = installedAppStores(), ...options }: RenderWithStoresOptions = {},
): ReturnType<typeof render> & MountedApp {
  const result = render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <AppStoresProvider stores={stores}>
        {element}
        <DialogHost />
      </AppStoresProvider>
    </SafeAreaProvider>,
    options,
  );
  return Object.assign(result, mounted(stores, result.unmount));
}

/** A route file's exports: its screen, and the view the router shows when the screen fails. */
export interface RouteModule {
  default: ComponentType;
  ErrorBoundary?: ComponentType<ErrorBoundaryProps>;
}

export interface RenderAppOptions {
  /**
   * Route files as an in-memory map (`'(tabs)/scan': ScanScreen`). The app's shell, index, tabs
   * layout, pairing and settings screens are filled in unless given; `_layout` is always the
   * app's root over the test's stores. Routes left out show only their name, so the root's
   * stack still finds every screen it declares.
   */
  routes?: Record<string, ComponentType | RouteModule>;
  /** Where the app opens; "/" as on a real start. */
  initialUrl?: string;
  stores?: AppStores;
  /**
   * The root builds the app's own stores, as on a phone, instead of taking the test's; they are
   * ended by `dispose`.
   */
  appStores?: boolean;
}

/**
 * The whole app, its root layout, guards and tabs included, in the router over an in-memory route
 * map. Unlike `renderRouter`, this leaves jest's timers real: the stores and the simulator run on
 * real time (or on the platform's manual clock), and `expect(screen).toHavePathname()` still works.
 */
export function renderApp({
  routes = {},
  initialUrl = '/',
  appStores: own = false,
  stores = own ? appStores() : installedAppStores(),
}: RenderAppOptions = {}): ReturnType<typeof render> & MountedApp & RouterProbe & Recreatable {
  const Root = own ? () => <RootLayout /> : () => <RootLayout stores={stores} />;
  const context = getMockContext({
    ...Object.fromEntries(APP_ROUTES.map((name) => [name, placeholder(name)])),
    index: Index,
    login: PairScreen,
    '(tabs)/_layout': TabsLayout,
    '(tabs)/settings': SettingsScreen,
    ...routes,
    _layout: Root,
  });
  // Route modules load at once, so the first draw already has the whole tree.
  process.env.EXPO_ROUTER_IMPORT_MODE = 'sync';
  const draw = () => render(<ExpoRoot context={context} location={initialUrl} />);
  const result = draw();
  let unmountLatest = result.unmount;
  const app = mounted(stores, () => unmountLatest());
  return Object.assign(result, app, {
    getPathname: () => routerStore.getRouteInfo().pathname,
    recreate() {
      unmountLatest();
      unmountLatest = draw().unmount;
    },
    async dispose() {
      await app.dispose();
      if (own) await endAppStores();
    },
  });
}

export interface Recreatable {
  /**
   * Unmounts the app's root and mounts a new one in the same JS process, as Android does when it
   * recreates the activity (ReactDelegate.onHostDestroy stops the surface, the new activity's
   * loadApp starts another).
   */
  recreate(): void;
}

/** The app's routes that a test may leave out of its map. */
const APP_ROUTES = ['(tabs)/scan', '(tabs)/receipts', 'review', 'receipt/[id]'];

function placeholder(name: string): ComponentType {
  const Placeholder = () => <Text>{`Route ${name}`}</Text>;
  Placeholder.displayName = `Placeholder(${name})`;
  return Placeholder;
}

export interface RouterProbe {
  /** The path the router shows now. */
  getPathname(): string;
}

function mounted(stores: AppStores, unmount: () => void): MountedApp {
  let unmounted = false;
  return {
    stores,
    async dispose() {
      if (!unmounted) {
        unmounted = true;
        unmount();
      }
      await disposeAppStores(stores);
    },
  };
}
