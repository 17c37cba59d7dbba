/*
 * Lays out a label and its value on one line and presents the pair to assistive technology as a
 * single element named "label: value".
 */
import { StyleSheet, Text, View } from 'react-native';

import { colors, font } from '@/ui/theme';

export interface RowProps {
  label: string;
  value: string;
  /** A thin line above the row, between it and the one before. */
  divider?: boolean;
}

/**
 * The accessible name carries the whole value even when the visible text is cut to one line. The
 * settings tests find rows by this "label: value" form, so changing it breaks their lookups.
 */
export function Row({ label, value, divider = false }: RowProps) {
  return (
    <View
      style={[styles.row, divider && styles.divider]}
      accessible
      accessibilityLabel={`${label}: ${value}`}
    >
      <Text style={styles.label}>{label}</Text>
      <Text style={styles.value} numberOfLines={1}>
        {value}
      </Text>
    </View>
  );
}

/**
 * `flexShrink` on the value makes a long one give way and be shortened, leaving the label its
 * room.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 16,
    minHeight: 50,
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  divider: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.lineSoft },
  label: { ...font.regular, fontSize: 15, color: colors.textMuted },
  value: { ...font.semibold, flexShrink: 1, fontSize: 15, color: colors.text, textAlign: 'right' },
});
