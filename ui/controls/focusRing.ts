import { useState } from 'react';
import type { NativeSyntheticEvent, TargetedEvent, TextStyle } from 'react-native';

/**
 * Text fields draw their own focus ring, in the shape of their box; the browser's outline, a
 * square that rounded cards cut off, is turned off. A zero-width outline draws nothing on the
 * phone either.
 */
export const NO_OUTLINE: TextStyle = { outlineStyle: 'solid', outlineWidth: 0 };

/** The ring's thickness: visible at a glance, as keyboard users need. */
export const RING_WIDTH = 2;

type FocusHandler = ((event: NativeSyntheticEvent<TargetedEvent>) => void) | null | undefined;

/** Whether the field has focus, keeping the caller's own focus and blur handlers. */
export function useFocused(onFocus?: FocusHandler, onBlur?: FocusHandler) {
  const [focused, setFocused] = useState(false);
  return {
    focused,
    onFocus: (event: NativeSyntheticEvent<TargetedEvent>) => {
      setFocused(true);
      onFocus?.(event);
    },
    onBlur: (event: NativeSyntheticEvent<TargetedEvent>) => {
      setFocused(false);
      onBlur?.(event);
    },
  };
}
