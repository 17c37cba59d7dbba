import type { RefObject } from 'react';
import type { LayoutChangeEvent, TextInput } from 'react-native';

/** What a multi-line input takes so that its height follows its text. */
export interface AutoGrow {
  ref?: RefObject<TextInput | null>;
  style?: { height: number };
  onLayout?: (event: LayoutChangeEvent) => void;
}

/**
 * Makes a multi-line input as high as its `text` needs, between `min` and `max` (beyond that it
 * scrolls). Its padding and border count in the height.
 */
export type UseAutoGrow = (text: string, bounds: { min: number; max: number }) => AutoGrow;
