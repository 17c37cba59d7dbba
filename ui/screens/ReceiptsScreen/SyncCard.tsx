import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { SyncProgress } from '@/core/sync/receiptsStore';
import { Icon, type IconName } from '@/ui/controls/Icon';
import { colors, font, radius } from '@/ui/theme';

export interface SyncCardProps {
  online: boolean;
  /** Local receipts waiting, uploading or failed. */
  pending: number;
  /** Of these, the ones whose upload failed: their rows are marked Retry. */
  failed: number;
  sync: SyncProgress | undefined;
  /** Why uploads are paused (daily cap, rate limit), if they are. */
  pauseMessage: string | undefined;
  /** The back-end refuses the phone key. */
  blocked: boolean;
  /** Sends the waiting receipts now rather than at the app's next try. */
  onUploadNow?: () => void;
}

interface Summary {
  title: string;
  subtitle: string;
  icon: IconName;
  /** Filled part of the bar in per cent; only while a run is going. */
  progress?: number;
  /** Receipts wait only for the app's next try, which the employee may bring forward. */
  canTryNow?: boolean;
}

const UNREACHABLE = 'Vantry could not be reached. The app tries again by itself.';
const RETRY_HINT = 'Tap a receipt marked Retry to try again.';
const UNREACHABLE_AND_RETRY =
  'Vantry could not be reached — the app tries again by itself. Tap a receipt marked Retry to try it again.';

export function syncSummary({
  online,
  pending,
  failed,
  sync,
  pauseMessage,
  blocked,
}: SyncCardProps): Summary {
  if (sync) {
    return {
      title: `Uploading ${sync.done} of ${sync.total}`,
      subtitle: 'Waiting receipts go to Vantry on their own.',
      icon: 'upload',
      progress: progressPercent(sync),
    };
  }
  if (pending > 0) {
    const waiting = `${pending} waiting to upload`;
    if (blocked) {
      return {
        title: waiting,
        subtitle: 'Paused until this phone is connected to Vantry again.',
        icon: 'alert',
      };
    }
    if (pauseMessage) return { title: waiting, subtitle: pauseMessage, icon: 'alert' };
    if (!online) {
      return {
        title: waiting,
        subtitle: "You're offline — they upload automatically when you're back online.",
        icon: 'wifiOff',
      };
    }
    // Online, unpaused and between runs, a receipt still waiting is one whose upload found no
    // way to Vantry: it goes again at the next try. Only a failed one waits for a tap on Retry.
    if (failed <= 0) {
      return { title: waiting, subtitle: UNREACHABLE, icon: 'alert', canTryNow: true };
    }
    if (failed >= pending) {
      return { title: `${pending} not uploaded`, subtitle: RETRY_HINT, icon: 'upload' };
    }
    return {
      title: `${pending} not uploaded`,
      subtitle: UNREACHABLE_AND_RETRY,
      icon: 'alert',
      canTryNow: true,
    };
  }
  return {
    title: 'Everything is in Vantry',
    subtitle: online
      ? 'Pull down to refresh the status.'
      : "You're offline. New scans will wait on this phone.",
    icon: 'check',
  };
}

/**
 * The bar stands halfway through the share of the receipt being sent. Worked out on whole
 * numbers, so an exact half (1 of 4: 12.5) really is one and rounds up.
 */
export function progressPercent({ done, total }: SyncProgress): number {
  // Written as a negation so that NaN is caught along with zero and negative totals; the division
  // below needs a positive total.
  if (!(total > 0)) return 0;
  // For 2 of 5 this is 3 × 50 / 5 = 30: one receipt done (20) plus half of the second's share
  // (10). The last receipt of 3 stands at 83, so the bar is not full while it is still being sent.
  const percent = Math.round(((2 * done - 1) * 50) / total);
  // Keeps odd counts inside the bar: 0 of 4 would give a negative value and 6 of 5 would give 110.
  return Math.min(100, Math.max(0, percent));
}

export function SyncCard(props: SyncCardProps) {
  const { title, subtitle, icon, progress, canTryNow } = syncSummary(props);
  const { onUploadNow } = props;
  return (
    <View style={styles.card}>
      <View style={styles.summary} accessible accessibilityRole="summary">
        <View style={styles.top}>
          <View style={styles.tile}>
            <Icon name={icon} size={22} color={colors.lime} strokeWidth={1.9} />
          </View>
          <View style={styles.texts}>
            <Text style={styles.title}>{title}</Text>
            <Text style={styles.subtitle}>{subtitle}</Text>
          </View>
        </View>
        {progress !== undefined && (
          <View
            style={styles.track}
            accessible
            accessibilityRole="progressbar"
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={progress}
          >
            <View style={[styles.fill, { width: `${progress}%` }]} />
          </View>
        )}
      </View>
      {canTryNow && onUploadNow && (
        // Outside the summary, which a screen reader takes as one whole: a control in it would be
        // out of reach.
        <Pressable
          onPress={onUploadNow}
          accessibilityRole="button"
          accessibilityLabel="Try now"
          style={({ pressed }) => [styles.tryNowHit, pressed && styles.pressed]}
        >
          <View style={styles.tryNow}>
            <Icon name="upload" size={16} color={colors.forest} strokeWidth={2.1} />
            <Text style={styles.tryNowLabel}>Try now</Text>
          </View>
        </Pressable>
      )}
    </View>
  );
}

// Tall enough for a run's two subtitle lines and its bar, so the list below does not move when
// a run ends and the bar goes.
const TITLE_LINE = 20;
const SUBTITLE_LINE = 18;
const TEXTS_GAP = 3;
const BAR = 6;
const BAR_GAP = 14;
const PADDING = 16;
const CARD_MIN_HEIGHT = 2 * PADDING + TITLE_LINE + TEXTS_GAP + 2 * SUBTITLE_LINE + BAR_GAP + BAR;
const TRY_NOW_HEIGHT = 36;
const TRY_NOW_HIT = 48;

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.forest,
    borderRadius: radius.xl,
    padding: PADDING,
    minHeight: CARD_MIN_HEIGHT,
    justifyContent: 'center',
    gap: 12,
  },
  summary: { gap: BAR_GAP },
  top: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  tile: {
    width: 44,
    height: 44,
    borderRadius: 12,
    backgroundColor: colors.forestTile,
    alignItems: 'center',
    justifyContent: 'center',
  },
  texts: { flex: 1, gap: TEXTS_GAP },
  title: { ...font.semibold, fontSize: 16, lineHeight: TITLE_LINE, color: colors.textOnDark },
  subtitle: {
    ...font.regular,
    fontSize: 13,
    lineHeight: SUBTITLE_LINE,
    color: colors.textOnDarkMuted,
  },
  track: {
    height: BAR,
    borderRadius: BAR / 2,
    backgroundColor: colors.forestTrack,
    overflow: 'hidden',
  },
  fill: { height: BAR, borderRadius: BAR / 2, backgroundColor: colors.lime },
  // Lined up with the texts; the touch area reaches into the card's padding, not past the card.
  tryNowHit: {
    alignSelf: 'flex-start',
    marginLeft: 58,
    minHeight: TRY_NOW_HIT,
    marginVertical: -(TRY_NOW_HIT - TRY_NOW_HEIGHT) / 2,
    justifyContent: 'center',
  },
  tryNow: {
    minHeight: TRY_NOW_HEIGHT,
    paddingVertical: 4,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 14,
    borderRadius: 999,
    backgroundColor: colors.lime,
  },
  tryNowLabel: { ...font.semibold, fontSize: 14, color: colors.forest },
  pressed: { opacity: 0.85 },
});
