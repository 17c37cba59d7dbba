import { router } from 'expo-router';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import type { Receipt } from '@/core/records';
import { colors, font } from '@/ui/theme';

export interface LastScanButtonProps {
  /** Newest first, as the receipts store lists them. */
  receipts: readonly Receipt[];
  /**
   * Zero removes the badge and switches the label to "Last scans".
   */
  pendingCount: number;
}

/**
 * Side of the square button; the tile's border of 2 leaves 48 by 48 for the picture.
 */
const SIZE = 52;

/** The newest scan as a small tile, with the number still waiting to upload; opens the list. */
export function LastScanButton({ receipts, pendingCount }: LastScanButtonProps) {
  // Entries known only from the back-end have no pages; the newest one that has pages stands in.
  const page = receipts.find((receipt) => receipt.pages.length > 0)?.pages[0];
  // The button's own label stands in for its children's text in a screen reader, so the count has
  // to be repeated here.
  const label = pendingCount > 0 ? `${pendingCount} receipts waiting to upload` : 'Last scans';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={() => router.navigate('/receipts')}
      style={styles.button}
    >
      <View style={styles.tile}>
        {page ? (
          <Image
            testID="last-scan-page"
            source={{ uri: page }}
            resizeMode="cover"
            style={StyleSheet.absoluteFill}
          />
        ) : (
          <View testID="last-scan-placeholder" style={styles.placeholder}>
            <View style={[styles.line, { width: '70%' }]} />
            <View style={[styles.line, { width: '52%' }]} />
            <View style={[styles.line, { width: '62%' }]} />
          </View>
        )}
      </View>
      {pendingCount > 0 && (
        <View style={styles.badge}>
          <Text style={styles.badgeText}>{pendingCount}</Text>
        </View>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { width: SIZE, height: SIZE },
  tile: {
    flex: 1,
    borderRadius: 12,
    borderWidth: 2,
    borderColor: colors.mist,
    backgroundColor: colors.paper,
    overflow: 'hidden',
  },
  placeholder: { flex: 1, justifyContent: 'center', paddingHorizontal: 10, gap: 5 },
  line: { height: 3, borderRadius: 1.5, backgroundColor: colors.inkLight },
  badge: {
    position: 'absolute',
    top: -8,
    right: -8,
    // Grows with the system font size: a fixed box would cut the number off from 130 % on.
    minWidth: 22,
    minHeight: 22,
    paddingHorizontal: 5,
    borderRadius: 999,
    borderWidth: 2,
    borderColor: colors.viewfinder,
    backgroundColor: colors.offlineBg,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { ...font.bold, fontSize: 11, color: colors.offlineFg },
});
