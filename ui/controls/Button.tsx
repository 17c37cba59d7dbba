/*
 * Draws a pressable button from a variant's colours, an optional icon and two flags. Either flag
 * stops presses, but each has its own look: loading swaps the content for a spinner, while
 * disabled alone dims the button. The background, border, title, icon and spinner colours come
 * from a single entry of the variant table.
 */
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { Icon, type IconName } from './Icon';
import { colors, font, radius } from '@/ui/theme';

export type ButtonVariant = 'lime' | 'dark' | 'danger';

export interface ButtonProps {
  title: string;
  onPress: () => void;
  /** Defaults to "dark". */
  variant?: ButtonVariant;
  icon?: IconName;
  iconPosition?: 'start' | 'end';
  /** Busy: a spinner replaces icon and title, and presses are ignored. */
  loading?: boolean;
  /** Ignores presses and dims the button. */
  disabled?: boolean;
  /** The caller's margins and alignment, applied after the button's own look. */
  style?: StyleProp<ViewStyle>;
}

/**
 * An entry without a border gets no border style at all, not one of zero width.
 */
const VARIANTS: Record<
  ButtonVariant,
  { background: string; title: string; icon: string; border?: string }
> = {
  lime: { background: colors.lime, title: colors.forest, icon: colors.forest },
  dark: { background: colors.forest, title: colors.mist, icon: colors.lime },
  danger: {
    background: colors.white,
    title: colors.danger,
    icon: colors.danger,
    border: colors.dangerBorder,
  },
};

export function Button({
  title,
  onPress,
  variant = 'dark',
  icon,
  iconPosition = 'start',
  loading = false,
  disabled = false,
  style,
}: ButtonProps) {
  // The type rules out other names, but one that slips through at run time gets the dark look
  // instead of failing on an undefined entry.
  const look = VARIANTS[variant] ?? VARIANTS.dark;
  // A loading button therefore also reports itself as disabled to screen readers.
  const inactive = disabled || loading;
  const iconElement = icon ? (
    <Icon name={icon} size={20} strokeWidth={2} color={look.icon} />
  ) : null;
  // Later styles win, so the caller's can override the rest. The label is the title, which keeps
  // the button's name while the spinner stands in for the text.
  return (
    <Pressable
      onPress={onPress}
      disabled={inactive}
      accessibilityRole="button"
      accessibilityLabel={title}
      aria-disabled={inactive}
      aria-busy={loading}
      style={({ pressed }) => [
        styles.button,
        { backgroundColor: look.background },
        look.border && { borderWidth: StyleSheet.hairlineWidth * 2, borderColor: look.border },
        disabled && !loading ? styles.dimmed : pressed && !inactive && styles.pressed,
        style,
      ]}
    >
      {loading ? (
        <ActivityIndicator color={look.title} />
      ) : (
        <>
          {iconPosition === 'start' && iconElement}
          <Text style={[styles.title, { color: look.title }]} numberOfLines={1}>
            {title}
          </Text>
          {iconPosition === 'end' && iconElement}
        </>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    minHeight: 52,
    paddingHorizontal: 20,
    borderRadius: radius.lg,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  title: { ...font.semibold, fontSize: 16 },
  dimmed: { opacity: 0.5 },
  pressed: { opacity: 0.85 },
});
