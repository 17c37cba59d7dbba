import { StyleSheet, Text, View } from 'react-native';

import type { StatusPresentation } from '@/ui/formatting/status';
import { font } from '@/ui/theme';

export interface StatusChipProps {
  /** The presentation `statusOf` gives for the receipt. */
  status: StatusPresentation;
}

/** The status pill of receipt rows and the detail sheet: a dot and the label in the status colours. */
export function StatusChip({ status }: StatusChipProps) {
  return (
    <View style={[styles.chip, { backgroundColor: status.bg }]}>
      <View style={[styles.dot, { backgroundColor: status.fg }]} />
      <Text style={[styles.label, { color: status.fg }]}>{status.label}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  dot: { width: 6, height: 6, borderRadius: 3 },
  label: { ...font.semibold, fontSize: 12 },
});
