/*
 * Adapts React Native's AppState to the app's lifecycle interface: the current state and later
 * changes pass through one mapping, which turns any unlisted or absent value into 'unknown'.
 */
import { AppState } from 'react-native';

import type { AppLifecycle, LifecycleState } from '../types';

const toState = (state: string | null | undefined): LifecycleState =>
  state === 'active' || state === 'background' || state === 'inactive' ? state : 'unknown';

export const nativeLifecycle: AppLifecycle = {
  current: () => toState(AppState.currentState),
  subscribe(listener) {
    const subscription = AppState.addEventListener('change', (state) => listener(toState(state)));
    return () => subscription.remove();
  },
};
