import { useEffect, useRef } from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';

import { usePaging } from '@/ui/hooks/usePaging';

export interface PagePagerProps {
  pages: readonly string[];
  index: number;
  width: number;
  /** The margin around each page's image. */
  inset?: number;
  /** Called with the page a swipe came to rest on. */
  onIndexChange: (index: number) => void;
}

/** One window width per page, snapping page by page; follows `index` when it is set from outside. */
export function PagePager({ pages, index, width, inset = 20, onIndexChange }: PagePagerProps) {
  const scroller = useRef<ScrollView>(null);

  useEffect(() => {
    scroller.current?.scrollTo({ x: index * width, y: 0, animated: true });
  }, [index, width]);

  const paging = usePaging(width, onIndexChange);

  return (
    <ScrollView ref={scroller} testID="page-pager" {...paging} style={styles.pager}>
      {pages.map((uri, i) => (
        // A page is its URI at its position, so a replaced page is drawn anew.
        <View key={`${i}:${uri}`} style={[styles.page, { width, padding: inset }]}>
          <Image
            source={{ uri }}
            resizeMode="contain"
            accessibilityLabel={`Scanned page ${i + 1}`}
            style={styles.image}
          />
        </View>
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  pager: { flex: 1 },
  page: { flex: 1 },
  image: { flex: 1 },
});
