/*
 * Draws one receipt as a pressable row with a thumbnail, two lines of text and a status chip.
 * `rowTexts` makes the words once, and the row uses them both on screen and in its accessibility
 * label, so the two cannot drift apart. Without `onOpenDetails` the pressable is returned alone;
 * with it, the same pressable sits in a wrapper next to a second control that opens the details.
 */
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import type { Receipt } from '@/core/records';
import { Icon } from '@/ui/controls/Icon';
import { StatusChip } from '@/ui/controls/StatusChip';
import { formatAmount, statusOf } from '@/ui/formatting/status';
import { colors, font } from '@/ui/theme';
import { timeOfDay } from '@/ui/formatting/dayLabel';

export interface ReceiptRowProps {
  receipt: Receipt;
  /** The first row of its group carries no divider. */
  first: boolean;
  onPress: () => void;
  /**
   * Opens the receipt's details where a tap does something else (a failed upload's tap retries
   * it): the row then shows why it failed and offers the details beside it.
   */
  onOpenDetails?: () => void;
}

export interface RowTexts {
  title: string;
  meta: string;
  label: string;
}

/** What a row says, also to a screen reader. */
export function rowTexts(receipt: Receipt): RowTexts {
  const status = statusOf(receipt);
  const time = timeOfDay(receipt.createdAt);
  const prefill = receipt.remote?.prefill ?? undefined;
  // The value is used only if it really is text. Trimming turns '  Old Mill ' into 'Old Mill' and
  // makes a name of nothing but spaces count as no vendor.
  const vendor = typeof prefill?.vendor === 'string' ? prefill.vendor.trim() : '';
  // A receipt marked `vantryOnly` says where it is instead of giving a page count.
  const pages = receipt.vantryOnly
    ? 'in Vantry'
    : `${receipt.pages.length} ${receipt.pages.length === 1 ? 'page' : 'pages'}`;
  // The time moves here only when a vendor takes the title, so it is said exactly once. A one-page
  // receipt from Old Mill for '12.5' reads time · 12.50 · 1 page; with neither vendor nor amount,
  // just '1 page' remains. The page part is never empty, so neither is the line.
  const meta = [vendor ? time : undefined, formatAmount(prefill?.amount), pages]
    .filter((part): part is string => Boolean(part))
    .join(' · ');
  return { title: vendor || time, meta, label: status.label };
}

/**
 * The name is what the handler compares; the label is what a screen reader offers its user.
 */
const DETAILS_ACTION = { name: 'details', label: 'Show details' } as const;

export function ReceiptRow({ receipt, first, onPress, onOpenDetails }: ReceiptRowProps) {
  const { title, meta, label } = rowTexts(receipt);
  const status = statusOf(receipt);
  // Undefined without pages; that and an empty address both lead to the icon instead of an image.
  const thumbnail = receipt.pages[0];
  // Stays undefined unless the receipt failed and the details have their own control. This one
  // value decides both the tighter bottom padding of the row and whether the explanation is drawn
  // under it.
  const problem = onOpenDetails && receipt.status === 'failed' ? status.explanation : undefined;
  // Shared by both layouts. A long press opens the details too, and the accessibility action
  // offers the same to people who use a screen reader.
  const main = (
    <Pressable
      onPress={onPress}
      onLongPress={onOpenDetails}
      accessibilityRole="button"
      accessibilityLabel={`Receipt ${title}, ${meta}, ${label}`}
      accessibilityActions={onOpenDetails ? [DETAILS_ACTION] : undefined}
      onAccessibilityAction={
        onOpenDetails
          ? (event) => {
              if (event.nativeEvent.actionName === DETAILS_ACTION.name) onOpenDetails();
            }
          : undefined
      }
      style={({ pressed }) => [
        styles.row,
        !onOpenDetails && !first && styles.divider,
        problem !== undefined && styles.rowAboveProblem,
        pressed && styles.pressed,
      ]}
    >
      <View style={styles.thumb}>
        {thumbnail ? (
          <Image source={{ uri: thumbnail }} style={styles.thumbImage} resizeMode="cover" />
        ) : (
          <Icon name="receipts" size={20} color={colors.textSubtle} />
        )}
      </View>
      <View style={styles.texts}>
        <Text style={styles.title} numberOfLines={1}>
          {title}
        </Text>
        <Text style={styles.meta} numberOfLines={1}>
          {meta}
        </Text>
      </View>
      <StatusChip status={status} />
    </Pressable>
  );
  if (!onOpenDetails) return main;
  // The divider belongs to the wrapper here, so the line also runs above the details control; that
  // is why the row inside leaves its own out.
  return (
    <View style={[styles.split, !first && styles.divider]}>
      <View style={styles.mainPart}>
        {main}
        {/* Its own text beside the row's button, so that a screen reader reads it as well. */}
        {problem !== undefined && (
          <Text style={[styles.problem, { color: status.fg }]}>{problem}</Text>
        )}
      </View>
      <Pressable
        onPress={onOpenDetails}
        accessibilityRole="button"
        accessibilityLabel={`Details of receipt ${title}`}
        style={({ pressed }) => [styles.details, pressed && styles.pressed]}
      >
        <Icon name="chevronRight" size={20} color={colors.textMuted} strokeWidth={2} />
      </Pressable>
    </View>
  );
}

/**
 * The explanation's left margin is 14 + 38 + 12 = 64: the row's left padding, this width and the
 * gap. That lines it up with the title, so a change to the row's padding must be repeated in that
 * margin.
 */
const THUMB_WIDTH = 38;
const GAP = 12;

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: GAP,
    paddingHorizontal: 14,
    paddingVertical: 12,
    backgroundColor: colors.white,
  },
  rowAboveProblem: { paddingBottom: 8 },
  split: { flexDirection: 'row', alignItems: 'stretch', backgroundColor: colors.white },
  mainPart: { flex: 1 },
  problem: {
    ...font.regular,
    fontSize: 13,
    lineHeight: 18,
    marginLeft: 14 + THUMB_WIDTH + GAP,
    marginRight: 8,
    marginBottom: 12,
  },
  details: {
    width: 48,
    alignItems: 'center',
    justifyContent: 'center',
    borderLeftWidth: StyleSheet.hairlineWidth,
    borderLeftColor: colors.lineSoft,
    backgroundColor: colors.white,
  },
  divider: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.lineSoft },
  pressed: { backgroundColor: colors.lineSoft },
  thumb: {
    width: THUMB_WIDTH,
    height: 50,
    borderRadius: 6,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.line,
    backgroundColor: colors.mist,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  thumbImage: { width: '100%', height: '100%' },
  texts: { flex: 1, gap: 2 },
  title: { ...font.semibold, fontSize: 15, color: colors.text },
  meta: { ...font.regular, fontSize: 13, color: colors.textMuted },
});
