import { Pressable, StyleSheet, Text } from 'react-native';

import { Icon, type IconName } from '@/ui/controls/Icon';
import { colors, font } from '@/ui/theme';

export interface ToolButtonProps {
  label: string;
  icon: IconName;
  busy: boolean;
  /** Tighter, for a short window, where the scanned page needs the room. */
  compact?: boolean;
  onPress: () => void;
}

/** A page tool of the review screen: an icon above its label. */
export function ToolButton({ label, icon, busy, compact = false, onPress }: ToolButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-disabled={busy}
      aria-busy={busy}
      disabled={busy}
      onPress={onPress}
      style={({ pressed }) => [
        styles.tool,
        compact && styles.compact,
        (pressed || busy) && styles.dimmed,
      ]}
    >
      <Icon name={icon} size={24} strokeWidth={1.9} color={colors.textOnDark} />
      <Text style={styles.label}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  tool: { flex: 1, alignItems: 'center', gap: 6, paddingVertical: 10 },
  compact: { paddingVertical: 6 },
  dimmed: { opacity: 0.6 },
  label: { ...font.medium, fontSize: 13, color: colors.textOnDark },
});
