/*
 * Turns the offset at which a swipe ends into a page index.
 */
import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

import type { UsePaging } from './usePaging.types';

type ScrollEvent = NativeSyntheticEvent<NativeScrollEvent>;

export const usePaging: UsePaging = (width, onPage) => ({
  horizontal: true,
  pagingEnabled: true,
  showsHorizontalScrollIndicator: false,
  focusable: true,
  onMomentumScrollEnd: (event: ScrollEvent) => {
    // With width 390, offset 779 gives page 2; a width of zero would divide by zero.
    if (width > 0) onPage(Math.round(event.nativeEvent.contentOffset.x / width));
  },
});
