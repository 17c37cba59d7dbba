/*
 * Renders the card payments proposed for a receipt as tappable rows, or a spinner, an error or a
 * nothing-found text in their place. It keeps no state: the list, the loading and error values and
 * the id of the payment being matched come from the caller, and a tap just hands the candidate
 * back. While one payment is busy every row is disabled, so a second match can't be started
 * meanwhile.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import type { CardCandidate, WireId } from '@/core/api/types';
import { Icon } from '@/ui/controls/Icon';
import { colors, eyebrow, font, radius } from '@/ui/theme';
import { candidateTexts } from './details';

const NO_BREAK_SPACE = '\u00a0';

export interface CardPaymentsProps {
  /**
   * Undefined until a first list has arrived; an empty array is an answer and means that no
   * payment was found.
   */
  candidates: readonly CardCandidate[] | undefined;
  loading: boolean;
  error: string | undefined;
  /**
   * The txn_id of the payment being matched, or undefined when no match is running.
   */
  busy: WireId | undefined;
  onPress: (candidate: CardCandidate) => void;
}

/** The "Paid by card?" section of a held receipt. */
export function CardPayments({ candidates, loading, error, busy, onPress }: CardPaymentsProps) {
  // Judged by the list alone, not by what the body shows: when a reload fails over an older,
  // non-empty list, the error replaces the rows but the tap hint stays.
  const found = candidates !== undefined && candidates.length > 0;
  let body;
  // Until the first list arrives there is nothing to say yet, not even that nothing was found.
  if (candidates === undefined && (loading || !error)) {
    // Without a list, loading wins over an error: a retry after a failure spins again, and the
    // error shows once loading is false. With neither set, as before a first request, it spins
    // too.
    body = <ActivityIndicator color={colors.forest} style={styles.spinner} />;
  } else if (error) {
    // Tested before the list, so an error also hides rows from an earlier load.
    body = <Text style={styles.hint}>{error}</Text>;
  } else if (found) {
    // A txn_id may be a number or text, so keys and the busy check use its string form, in which
    // 77 and '77' are the same payment.
    body = (
      <View style={styles.card}>
        {candidates.map((candidate, index) => (
          <CandidateRow
            key={String(candidate.txn_id)}
            candidate={candidate}
            first={index === 0}
            busy={busy !== undefined && String(busy) === String(candidate.txn_id)}
            disabled={busy !== undefined}
            onPress={() => onPress(candidate)}
          />
        ))}
      </View>
    );
  } else {
    body = (
      <Text style={styles.hint}>
        No matching card payment found. Your accountant will take care of this receipt.
      </Text>
    );
  }
  return (
    <View style={styles.section}>
      <Text style={eyebrow} accessibilityRole="header">
        Paid by card?
      </Text>
      {body}
      {found && <Text style={styles.hint}>Tap the card payment this receipt belongs to.</Text>}
    </View>
  );
}

/**
 * The spinner replaces the amount on a busy row, but the accessibility label keeps it, so the row
 * is still announced in full, as in "Shell, Company Visa ••4242 · 9 Mar 2026, EUR 61.20".
 */
function CandidateRow({
  candidate,
  first,
  busy,
  disabled,
  onPress,
}: {
  candidate: CardCandidate;
  first: boolean;
  busy: boolean;
  disabled: boolean;
  onPress: () => void;
}) {
  // meta goes into the label as one text; metaName and metaRest are drawn apart because they
  // shrink differently.
  const { title, amount, meta, metaName, metaRest } = candidateTexts(candidate);
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={[title, meta, amount].filter(Boolean).join(', ')}
      aria-disabled={disabled}
      aria-busy={busy}
      style={({ pressed }) => [styles.row, !first && styles.divider, pressed && styles.pressed]}
    >
      <Icon name="card" size={22} color={colors.forest} />
      <View style={styles.texts}>
        <Text style={styles.title} numberOfLines={1}>
          {title}
        </Text>
        {/* On one line: the card's name gives way, never its last digits and the date. */}
        <View style={styles.metaLine}>
          {metaName !== '' && (
            <Text style={[styles.meta, styles.metaName]} numberOfLines={1}>
              {metaName}
            </Text>
          )}
          {metaRest !== '' && (
            <Text style={styles.meta} numberOfLines={1}>
              {/* A space that the browser keeps at the start of a line: the row reads as one. */}
              {metaName !== '' && NO_BREAK_SPACE}
              {metaRest}
            </Text>
          )}
        </View>
      </View>
      {busy ? (
        <ActivityIndicator color={colors.forest} />
      ) : (
        <Text style={styles.amount}>{amount}</Text>
      )}
    </Pressable>
  );
}

/**
 * Clipping the card keeps the pressed background of its first and last rows inside the rounded
 * corners.
 */
const styles = StyleSheet.create({
  section: { gap: 10 },
  spinner: { alignSelf: 'flex-start', paddingVertical: 8 },
  hint: { ...font.regular, fontSize: 13, lineHeight: 18, color: colors.textMuted },
  card: {
    backgroundColor: colors.white,
    borderRadius: radius.lg,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.line,
    overflow: 'hidden',
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 14 },
  divider: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.lineSoft },
  pressed: { backgroundColor: colors.lineSoft },
  texts: { flex: 1, gap: 2 },
  title: { ...font.semibold, fontSize: 15, color: colors.text },
  metaLine: { flexDirection: 'row' },
  meta: { ...font.regular, flexShrink: 0, fontSize: 13, color: colors.textMuted },
  metaName: { flexShrink: 1 },
  amount: { ...font.semibold, fontSize: 15, color: colors.text },
});
