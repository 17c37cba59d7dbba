import { act, fireEvent, type screen } from '@testing-library/react-native';
import { DeviceEventEmitter, KeyboardAvoidingView, Platform, StyleSheet, View } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

/**
 * Runs the test as on Android, where the keyboard reports itself only once it is shown; edge to
 * edge, the window keeps its full height, so only keyboard avoidance keeps fields above it.
 */
export function asAndroid(): void {
  jest.replaceProperty(Platform, 'OS', 'android');
}

/**
 * Lays out the screen's keyboard-avoiding view over the whole window and shows a keyboard of
 * `keyboardHeight` at its bottom, as React Native's Android root view reports it.
 */
export async function showKeyboard(
  avoider: ReactTestInstance,
  window: { width: number; height: number },
  keyboardHeight: number,
  top = 0,
): Promise<void> {
  // The avoiding view works out its padding asynchronously after each event.
  await act(async () => {
    fireEvent(avoidingBox(avoider), 'layout', {
      persist() {},
      nativeEvent: { layout: { x: 0, y: top, width: window.width, height: window.height - top } },
    });
  });
  await act(async () => {
    DeviceEventEmitter.emit('keyboardDidShow', {
      startCoordinates: { screenX: 0, screenY: window.height, width: window.width, height: 0 },
      endCoordinates: {
        screenX: 0,
        screenY: window.height - keyboardHeight,
        width: window.width,
        height: keyboardHeight,
      },
      duration: 0,
      easing: 'keyboard',
    });
  });
}

export async function hideKeyboard(): Promise<void> {
  await act(async () => {
    DeviceEventEmitter.emit('keyboardDidHide', null);
  });
}

/** The screen's keyboard-avoiding view. */
export function avoiderOf(root: Pick<typeof screen, 'UNSAFE_getByType'>): ReactTestInstance {
  return root.UNSAFE_getByType(KeyboardAvoidingView);
}

/** The view the avoiding view draws, which carries its padding. */
export function avoidingBox(avoider: ReactTestInstance): ReactTestInstance {
  return avoider.findByType(View);
}

/** How far the avoiding view pads its content up from the bottom now. */
export function keyboardPadding(avoider: ReactTestInstance): number {
  return Number(StyleSheet.flatten(avoidingBox(avoider).props.style)?.paddingBottom ?? 0);
}
