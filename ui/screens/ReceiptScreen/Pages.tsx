/*
 * Shows a receipt's page images in a pager and reports the page reached, or an explanation when
 * there are no images. The paging props come from usePaging, and the caller keeps the current
 * index.
 */
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Icon } from '@/ui/controls/Icon';
import { usePaging } from '@/ui/hooks/usePaging';
import { colors, font } from '@/ui/theme';

const NOT_ON_PHONE =
  'This receipt is in Vantry but not on this phone — filed from another phone, or split by Vantry from a PDF with several receipts.';

export interface PagesProps {
  pages: readonly string[];
  /** Window width: each page is as wide as the window. */
  width: number;
  /**
   * The index counts from zero; the screen adds 1 for its counter.
   */
  onPageChange: (index: number) => void;
}

/** The receipt's pages side by side, one per swipe, each shown whole. */
export function Pages({ pages, width, onPageChange }: PagesProps) {
  // Called before the empty check, because hooks must run in the same order on each render even if
  // the list becomes empty in between.
  const paging = usePaging(width, onPageChange);
  if (pages.length === 0) {
    return (
      <View style={styles.none}>
        <Icon name="receipts" size={44} strokeWidth={1.5} color={colors.textOnDarkSubtle} />
        <Text style={styles.noneText}>{NOT_ON_PHONE}</Text>
      </View>
    );
  }
  // The page width must equal the one given to usePaging, or swipes and pages would drift apart.
  // The uri serves as key, so it has to be unique within the list.
  return (
    <ScrollView {...paging} style={styles.pager}>
      {pages.map((uri, index) => (
        <View key={uri} style={[styles.page, { width }]}>
          <Image
            source={{ uri }}
            style={styles.image}
            resizeMode="contain"
            accessible
            accessibilityRole="image"
            accessibilityLabel={`Page ${index + 1}`}
          />
        </View>
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  pager: { flex: 1 },
  page: { flex: 1, padding: 16 },
  image: { flex: 1, width: '100%' },
  none: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 14, padding: 32 },
  noneText: {
    ...font.regular,
    fontSize: 14,
    lineHeight: 20,
    color: colors.textOnDarkMuted,
    textAlign: 'center',
  },
});
