/*
 * Binds small device services to their Expo and React Native modules. Most calls pass straight
 * through; lifecycle states and network reports are translated first, so listeners see only the
 * app's own values. Both subscribe methods return a function that the caller must run to stop
 * listening.
 */
import NetInfo from '@react-native-community/netinfo';
import * as ExpoClipboard from 'expo-clipboard';
import * as ExpoSecureStore from 'expo-secure-store';
import { AppState, Linking } from 'react-native';

import { fromAndroidReport } from './reachability';
import type {
  AppLifecycle,
  Clipboard,
  LifecycleState,
  NetworkMonitor,
  SecureStore,
  SystemSettings,
} from '../types';

export const nativeSecureStore: SecureStore = {
  getItem: (key) => ExpoSecureStore.getItemAsync(key),
  setItem: (key, value) => ExpoSecureStore.setItemAsync(key, value),
  deleteItem: (key) => ExpoSecureStore.deleteItemAsync(key),
};

/**
 * Null, undefined and any unlisted string become 'unknown', so callers have four cases to handle.
 */
const toState = (state: string | null | undefined): LifecycleState =>
  state === 'active' || state === 'background' || state === 'inactive' ? state : 'unknown';

export const nativeLifecycle: AppLifecycle = {
  current: () => toState(AppState.currentState),
  subscribe(listener) {
    const subscription = AppState.addEventListener('change', (state) => listener(toState(state)));
    // Called through an arrow function so that `remove` keeps its subscription as `this`.
    return () => subscription.remove();
  },
};

// NetInfo's Android reachability is the system's validation of the network
// (netinfo/android/.../NetworkCallbackConnectivityReceiver.java:130-133), not a test of the
// paired server: read it as reachability.ts explains.
export const nativeNetwork: NetworkMonitor = {
  subscribe: (listener) =>
    NetInfo.addEventListener((state) =>
      listener(
        fromAndroidReport({
          isConnected: state.isConnected,
          isInternetReachable: state.isInternetReachable,
        }),
      ),
    ),
};

export const nativeClipboard: Clipboard = {
  getString: () => ExpoClipboard.getStringAsync(),
};

export const nativeSettings: SystemSettings = {
  openAppSettings: () => Linking.openSettings(),
};
