import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

type ScrollEvent = NativeSyntheticEvent<NativeScrollEvent>;

/**
 * Props of a horizontal scroll view that pages one `width` at a time and reports the page a
 * swipe came to rest on. Only images sit inside, so the pager itself takes keyboard focus.
 */
export function usePaging(width: number, onPage: (index: number) => void) {
  return {
    horizontal: true,
    pagingEnabled: true,
    showsHorizontalScrollIndicator: false,
    focusable: true,
    onMomentumScrollEnd: (event: ScrollEvent) => {
      if (width > 0) onPage(Math.round(event.nativeEvent.contentOffset.x / width));
    },
  };
}
