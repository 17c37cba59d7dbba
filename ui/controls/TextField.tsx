import type { ReactNode } from 'react';
import {
  StyleSheet,
  Text,
  TextInput,
  View,
  type StyleProp,
  type TextInputProps,
  type TextStyle,
} from 'react-native';

import { NO_OUTLINE, RING_WIDTH, useFocused } from './focusRing';
import { colors, font, radius } from '@/ui/theme';

export interface TextFieldProps extends Omit<TextInputProps, 'style'> {
  /** Shown above the input and spoken as the input's name. */
  label: string;
  /** Sits at the right end of the label row, on the label's baseline. */
  accessory?: ReactNode;
  /** Additions to the input box's look. */
  style?: StyleProp<TextStyle>;
}

export function TextField({ label, accessory, style, onFocus, onBlur, ...input }: TextFieldProps) {
  const focus = useFocused(onFocus, onBlur);
  return (
    <View style={styles.field}>
      <View style={styles.labelRow}>
        <Text style={styles.label}>{label}</Text>
        {accessory}
      </View>
      <TextInput
        accessibilityLabel={label}
        placeholderTextColor={colors.placeholder}
        selectionColor={colors.lime}
        cursorColor={colors.lime}
        {...input}
        onFocus={focus.onFocus}
        onBlur={focus.onBlur}
        style={[styles.input, style, focus.focused && styles.focused]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  field: { gap: 8 },
  labelRow: { flexDirection: 'row', alignItems: 'baseline', justifyContent: 'space-between' },
  label: { ...font.medium, fontSize: 13, color: colors.textOnDarkMuted },
  input: {
    ...font.regular,
    fontSize: 16,
    color: colors.textOnDark,
    backgroundColor: colors.forestRaised,
    borderWidth: 1,
    borderColor: colors.forestBorder,
    borderRadius: radius.md,
    paddingHorizontal: 14,
    paddingVertical: 12,
    minHeight: 50,
    ...NO_OUTLINE,
  },
  // Thicker by the ring's width, with the padding thinner by as much, so the text stays put.
  focused: {
    borderWidth: RING_WIDTH,
    borderColor: colors.lime,
    paddingHorizontal: 14 + 1 - RING_WIDTH,
    paddingVertical: 12 + 1 - RING_WIDTH,
  },
});
