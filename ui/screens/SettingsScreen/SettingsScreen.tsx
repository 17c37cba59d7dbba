/*
 * Shows the paired session, counts of receipts and the button that disconnects the phone. Session
 * and receipts come from their stores through selectors, so the screen holds no copy of either and
 * redraws as they change. Disconnecting runs from the button through a confirming dialog to
 * `unpair`; the screen does no navigation itself.
 */
import Constants from 'expo-constants';
import { useIsFocused } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAuth, useAuthActions } from '@/core/session/AuthProvider';
import { useReceipts } from '@/core/sync/ReceiptsProvider';
import { AuthProblemBanner } from '@/ui/notices/AuthProblemBanner';
import { Button } from '@/ui/controls/Button';
import { showDialog } from '@/ui/controls/dialog';
import { ExpiryNotice } from '@/ui/notices/ExpiryNotice';
import { formatDate } from '@/ui/formatting/status';
import { colors, eyebrow, font, radius } from '@/ui/theme';
import { ProfileCard } from './ProfileCard';
import { Row } from './Row';

const NOTE =
  'This phone files receipts for one employee. Keys are valid for 12 months; your owner or accountant can renew or remove the phone in Vantry.';
const DISCONNECT_MESSAGE =
  'The key is removed from this phone. To stop it completely, your owner or accountant should also remove the phone in Vantry (Payroll → Expenses → Phones).';

/** The dialog's text; receipts still waiting are named, so nobody thinks they are lost. */
export function disconnectMessage(pending: number): string {
  // Zero leaves the plain message; 1 adds a paragraph with "1 receipt", and 3 one with "3
  // receipts".
  if (pending <= 0) return DISCONNECT_MESSAGE;
  const receipts = pending === 1 ? 'receipt' : 'receipts';
  return `${DISCONNECT_MESSAGE}\n\n${pending} ${receipts} not uploaded yet will stay on this phone and upload after you pair again.`;
}

export function appVersion(): string {
  // `||` rather than `??`, so an empty version string falls back as well as a missing one.
  return Constants.expoConfig?.version || '1.0.0';
}

export default function SettingsScreen() {
  // May be absent, so every use below guards against that: the card is left out and the pairing
  // date becomes a dash.
  const session = useAuth((s) => s.session);
  const { unpair } = useAuthActions();
  const receipts = useReceipts((s) => s.receipts);
  const pendingCount = useReceipts((s) => s.pendingCount);
  const focused = useIsFocused();

  // Receipts known only from the back-end are left out: one local and two remote give 1. Uploaded
  // and rejected ones do count here but not in `pendingCount`, so the two rows can differ.
  const onPhone = receipts.filter((receipt) => !receipt.vantryOnly).length;

  // The text is fixed when the dialog opens; an upload that finishes while it is showing does not
  // change the number in it.
  const disconnect = () => {
    showDialog('Disconnect this phone?', disconnectMessage(pendingCount), [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Disconnect',
        style: 'destructive',
        // The only path to `unpair`: "Cancel" has no handler, so choosing it leaves the session as
        // it was.
        onPress: () => {
          void unpair();
        },
      },
    ]);
  };

  // The status bar style is mounted only while the screen is focused, so it does not linger when
  // another screen is in view. The validity row needs a profile, since the expiry date is part of
  // it; a profile without a readable date still gets the row, with a dash.
  return (
    <SafeAreaView style={styles.screen} edges={['top', 'left', 'right']}>
      {focused && <StatusBar style="dark" />}
      <ScrollView contentContainerStyle={styles.content}>
        <Text style={styles.title} accessibilityRole="header">
          Settings
        </Text>
        <AuthProblemBanner />
        <ExpiryNotice />

        {session && <ProfileCard session={session} />}

        <View style={styles.section}>
          <Text style={eyebrow} accessibilityRole="header">
            This phone
          </Text>
          <View style={styles.card}>
            <Row label="Paired since" value={formatDate(session?.pairedAt) ?? '—'} />
            {session?.me && (
              <Row
                label="Key valid until"
                value={formatDate(session.me.expires_at) ?? '—'}
                divider
              />
            )}
            <Row label="Receipts on this phone" value={String(onPhone)} divider />
            <Row label="Waiting to upload" value={String(pendingCount)} divider />
          </View>
          <Text style={styles.note}>{NOTE}</Text>
        </View>

        <View style={styles.section}>
          <Text style={eyebrow} accessibilityRole="header">
            Connection
          </Text>
          <Button
            title="Disconnect this phone"
            variant="danger"
            icon="logout"
            onPress={disconnect}
          />
        </View>

        <Text style={styles.version}>vantry expense · v{appVersion()}</Text>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * `overflow: 'hidden'` on the card clips the rows and their dividers to its rounded corners.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.mist },
  content: { paddingHorizontal: 20, paddingTop: 12, paddingBottom: 32, gap: 20 },
  title: { ...font.bold, fontSize: 30, letterSpacing: -0.6, color: colors.text },
  section: { gap: 10 },
  card: {
    backgroundColor: colors.white,
    borderRadius: radius.xl,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.line,
    overflow: 'hidden',
  },
  note: { ...font.regular, fontSize: 13, lineHeight: 19, color: colors.textMuted },
  version: {
    ...font.mono,
    fontSize: 12,
    color: colors.textSubtle,
    textAlign: 'center',
    marginTop: 8,
  },
});
