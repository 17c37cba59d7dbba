import type { ScrollViewProps } from 'react-native';

/**
 * What both builds' `usePaging` hand to a horizontal scroll view. The phone reports a page when
 * the momentum ends; the browser, which has no such event, when its scroll events fall quiet.
 */
export type PagingProps = Pick<
  ScrollViewProps,
  | 'horizontal'
  | 'pagingEnabled'
  | 'showsHorizontalScrollIndicator'
  | 'focusable'
  | 'scrollEventThrottle'
  | 'onScroll'
  | 'onMomentumScrollEnd'
>;

/**
 * Props of a horizontal scroll view that pages one `width` at a time and reports the page a
 * swipe came to rest on. Only images sit inside, so the pager itself takes keyboard focus.
 */
export type UsePaging = (width: number, onPage: (index: number) => void) => PagingProps;
