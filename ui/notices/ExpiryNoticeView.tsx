import { StyleSheet, Text, View } from 'react-native';

import type { AuthProblem } from '@/core/session/types';
import { Icon } from '@/ui/controls/Icon';
import { formatDate } from '@/ui/formatting/status';
import { colors, font, radius } from '@/ui/theme';

/** The notice shows from this many whole days before the key expires. */
export const EXPIRY_WARNING_DAYS = 30;

export interface ExpiryNoticeViewProps {
  /** Whole days until the key expires, or absent when no usable expiry is known. */
  days: number | undefined;
  /** The key's `expires_at` as the back-end sent it. */
  expiresAt: string | undefined;
  authProblem: AuthProblem | undefined;
}

export function ExpiryNoticeView({ days, expiresAt, authProblem }: ExpiryNoticeViewProps) {
  // While the key is refused the auth banner speaks for the session.
  if (days === undefined || days < 0 || days > EXPIRY_WARNING_DAYS || authProblem) return null;
  const when = days === 0 ? 'today' : days === 1 ? 'tomorrow' : `in ${days} days`;
  return (
    <View accessible accessibilityRole="alert" accessibilityLiveRegion="polite" style={styles.box}>
      <Icon name="key" size={20} color={colors.offlineFg} strokeWidth={1.9} />
      <Text style={styles.text}>
        <Text style={font.semibold}>Phone key expires {when}</Text>
        {' ('}
        {formatDate(expiresAt)}
        {'). Ask your owner or accountant to renew it in Vantry — nothing changes on this phone.'}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 10,
    backgroundColor: colors.offlineBg,
    borderRadius: radius.md,
    padding: 14,
  },
  text: { ...font.regular, flex: 1, fontSize: 14, lineHeight: 20, color: colors.offlineFg },
});
