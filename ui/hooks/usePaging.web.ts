import { useEffect, useRef } from 'react';
import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

import type { UsePaging } from './usePaging.types';

type ScrollEvent = NativeSyntheticEvent<NativeScrollEvent>;

// The browser's scroll snapping has no momentum-end event: the swipe is at rest once the
// scroll events have stopped for a moment.
const REST_MS = 120;

export const usePaging: UsePaging = (width, onPage) => {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const latest = useRef({ width, onPage });
  useEffect(() => {
    latest.current = { width, onPage };
  }, [width, onPage]);
  useEffect(() => () => clearTimeout(timer.current), []);
  return {
    horizontal: true,
    pagingEnabled: true,
    showsHorizontalScrollIndicator: false,
    focusable: true,
    scrollEventThrottle: 16,
    onScroll: (event: ScrollEvent) => {
      const offsetX = event.nativeEvent.contentOffset.x;
      clearTimeout(timer.current);
      timer.current = setTimeout(() => {
        const { width: pageWidth, onPage: report } = latest.current;
        if (pageWidth > 0) report(Math.round(offsetX / pageWidth));
      }, REST_MS);
    },
  };
};
