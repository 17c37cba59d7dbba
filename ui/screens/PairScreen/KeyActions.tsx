import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Icon, type IconName } from '@/ui/controls/Icon';
import { colors, font } from '@/ui/theme';

const TITLE_LINE = 17;
// The key field starts 8 below the label row.
const BELOW = 6;

export interface KeyActionsProps {
  onScan: () => void;
  onPaste: () => void;
}

/** "Scan QR" and "Paste", at the right of the key field's label. */
export function KeyActions({ onScan, onPaste }: KeyActionsProps) {
  return (
    <View style={styles.row}>
      <Action title="Scan QR" icon="qr" onPress={onScan} />
      <Action title="Paste" icon="paste" onPress={onPaste} />
    </View>
  );
}

function Action({ title, icon, onPress }: { title: string; icon: IconName; onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={title}
      style={({ pressed }) => [styles.action, pressed && styles.pressed]}
    >
      <Icon name={icon} size={15} strokeWidth={2} color={colors.lime} />
      <Text style={styles.title}>{title}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 16 },
  // A 48-high touch area around the text that takes no more room in the label row than the text:
  // it reaches mostly upwards, as the key field lies close below.
  action: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 5,
    minWidth: 48,
    minHeight: 48,
    paddingTop: 48 - TITLE_LINE - BELOW,
    paddingBottom: BELOW,
    marginTop: -(48 - TITLE_LINE - BELOW),
    marginBottom: -BELOW,
  },
  pressed: { opacity: 0.6 },
  title: { ...font.semibold, fontSize: 13, lineHeight: TITLE_LINE, color: colors.lime },
});
