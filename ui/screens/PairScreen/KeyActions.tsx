import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Icon, type IconName } from '../../Icon';
import { colors, font } from '../../theme';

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
      hitSlop={8}
      style={({ pressed }) => [styles.action, pressed && styles.pressed]}
    >
      <Icon name={icon} size={15} strokeWidth={2} color={colors.lime} />
      <Text style={styles.title}>{title}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 16 },
  action: { flexDirection: 'row', alignItems: 'center', gap: 5 },
  pressed: { opacity: 0.6 },
  title: { ...font.semibold, fontSize: 13, color: colors.lime },
});
