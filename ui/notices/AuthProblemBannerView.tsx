/*
 * Draws an alert box that says uploads are paused, followed by the message of the auth problem it
 * is given, and offers two ways on. A retry goes straight to the caller's callback, while pairing
 * again first passes through a confirming dialog. The view holds no state, so the box goes away
 * only when the caller stops passing a problem.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { AuthProblem } from '@/core/session/types';
import { showDialog } from '@/ui/controls/dialog';
import { Icon } from '@/ui/controls/Icon';
import { colors, font, radius } from '@/ui/theme';

export interface AuthProblemBannerViewProps {
  authProblem: AuthProblem | undefined;
  /** "Try again" pressed. */
  onRetry(): void;
  /** "Pair again" pressed and confirmed. */
  onPairAgain(): void;
}

const BACKGROUND = '#F8E3E1';
const TEXT = '#5A1414';
/**
 * Centred in a touch area 48 high, an 18-high line has (48 - 18) / 2 = 15 above and below it. That
 * takes the place of bottom padding, which the box leaves out, and nearly matches its 14 on the
 * other sides.
 */
const ACTION_LINE = 18;
const TOUCH = 48;

export function AuthProblemBannerView({
  authProblem,
  onRetry,
  onPairAgain,
}: AuthProblemBannerViewProps) {
  if (!authProblem) return null;

  // Only the destructive button reaches `onPairAgain`. Cancel has no handler, so it leaves the
  // pairing and this banner as they were.
  const repair = () => {
    showDialog(
      'Pair again',
      'This removes the current key from the phone so you can enter a new one. Receipts that are not uploaded yet stay on this phone.',
      [
        { text: 'Cancel', style: 'cancel' },
        {
          text: 'Enter new key',
          style: 'destructive',
          onPress: () => onPairAgain(),
        },
      ],
    );
  };

  return (
    <View accessible accessibilityRole="alert" accessibilityLiveRegion="polite" style={styles.box}>
      <View style={styles.row}>
        <Icon name="alert" size={20} color={colors.danger} strokeWidth={1.9} />
        <Text style={styles.text}>
          <Text style={font.semibold}>Uploads paused. </Text>
          {authProblem.message}
        </Text>
      </View>
      <View style={styles.actions}>
        <TextAction title="Try again" onPress={onRetry} />
        <TextAction title="Pair again" onPress={repair} />
      </View>
    </View>
  );
}

function TextAction({ title, onPress }: { title: string; onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      style={({ pressed }) => [styles.hitArea, pressed && styles.pressed]}
    >
      <Text style={styles.action}>{title}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // The actions' touch areas fill the bottom of the box: they lie over no text and stay inside.
  box: {
    backgroundColor: BACKGROUND,
    borderRadius: radius.md,
    paddingTop: 14,
    paddingHorizontal: 14,
  },
  row: { flexDirection: 'row', gap: 10, alignItems: 'flex-start' },
  text: { ...font.regular, flex: 1, fontSize: 14, lineHeight: 20, color: TEXT },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 20 },
  action: { ...font.semibold, fontSize: 14, lineHeight: ACTION_LINE, color: colors.danger },
  hitArea: {
    minWidth: TOUCH,
    minHeight: TOUCH,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.6 },
});
