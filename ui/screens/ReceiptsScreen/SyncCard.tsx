/*
 * Shows the state of uploading as a card with an icon, a title, a subtitle and, during a run, a
 * progress bar. The props pass through a pure function that picks a single message by fixed
 * priority, and the component draws whatever it returns. The bar's position is worked out
 * separately from the run's counts. Nothing is stored here, so the card follows its props on each
 * render.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { SyncProgress } from '../../../core/sync/receiptsStore';
import { Icon, type IconName } from '../../Icon';
import { colors, font, radius } from '../../theme';

export interface SyncCardProps {
  online: boolean;
  /** Local receipts waiting, uploading or failed. */
  pending: number;
  /**
   * Set while an upload run is going; its presence alone selects the uploading message and the
   * bar.
   */
  sync: SyncProgress | undefined;
  /** Why uploads are paused (daily cap, rate limit), if they are. */
  pauseMessage: string | undefined;
  /** The back-end refuses the phone key. */
  blocked: boolean;
}

interface Summary {
  title: string;
  subtitle: string;
  icon: IconName;
  /** Filled part of the bar in per cent; only while a run is going. */
  progress?: number;
}

/**
 * The order of the checks is the priority: a running upload, then, if receipts are pending, a
 * refused key, a pause and being offline. The first match wins, so moving a check changes what
 * people are told when several apply.
 */
export function syncSummary({
  online,
  pending,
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
  // Block and pause matter only while something is waiting; with nothing pending they go
  // unmentioned.
  if (pending > 0) {
    const waiting = `${pending} waiting to upload`;
    if (blocked) {
      return {
        title: waiting,
        subtitle: 'Paused until this phone is connected to Vantry again.',
        icon: 'alert',
      };
    }
    // Tested for truth, not for undefined, so an empty message falls through to the checks below
    // instead of leaving a blank subtitle.
    if (pauseMessage) return { title: waiting, subtitle: pauseMessage, icon: 'alert' };
    if (!online) {
      return {
        title: waiting,
        subtitle: "You're offline — they upload automatically when you're back online.",
        icon: 'wifiOff',
      };
    }
    // Online, with no run, block or pause, yet receipts are left over. Nothing explains a wait
    // here, so the title changes from 'waiting to upload' to 'not uploaded' and points to Retry.
    return {
      title: `${pending} not uploaded`,
      subtitle: 'Tap a receipt marked Retry to try again.',
      icon: 'upload',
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
  // Progress is compared with undefined further down, because 0 is a valid position and must still
  // draw the track.
  const { title, subtitle, icon, progress } = syncSummary(props);
  return (
    <View style={styles.card} accessible accessibilityRole="summary">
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
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.forest,
    borderRadius: radius.xl,
    padding: 16,
    gap: 14,
  },
  top: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  tile: {
    width: 44,
    height: 44,
    borderRadius: 12,
    backgroundColor: colors.forestTile,
    alignItems: 'center',
    justifyContent: 'center',
  },
  texts: { flex: 1, gap: 3 },
  title: { ...font.semibold, fontSize: 16, color: colors.textOnDark },
  subtitle: { ...font.regular, fontSize: 13, lineHeight: 18, color: colors.textOnDarkMuted },
  track: {
    height: 6,
    borderRadius: 3,
    backgroundColor: colors.forestTrack,
    overflow: 'hidden',
  },
  fill: { height: 6, borderRadius: 3, backgroundColor: colors.lime },
});
