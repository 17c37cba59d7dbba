/*
 * Draws one receipt of the list as a pressable row with a thumbnail, two lines of text and a
 * status chip. The words are worked out apart from the drawing: one function turns a receipt into
 * title, meta line and status label, and the component both shows them and joins them into the
 * sentence a screen reader speaks. The component holds no state; a press is handed to the caller.
 */
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import type { Receipt } from '../../../core/records';
import { Icon } from '../../Icon';
import { StatusChip } from '../../StatusChip';
import { formatAmount, statusOf } from '../../status';
import { colors, font } from '../../theme';
import { timeOfDay } from './dayLabel';

export interface ReceiptRowProps {
  receipt: Receipt;
  /** The first row of its group carries no divider. */
  first: boolean;
  onPress: () => void;
}

export interface RowTexts {
  title: string;
  meta: string;
  /**
   * Not drawn as text by the row itself: it ends the spoken sentence, while the chip gets the
   * whole status.
   */
  label: string;
}

/** What a row says, also to a screen reader. */
export function rowTexts(receipt: Receipt): RowTexts {
  const status = statusOf(receipt);
  const time = timeOfDay(receipt.createdAt);
  const prefill = receipt.remote?.prefill ?? undefined;
  // The prefill's vendor counts only when it is a string, and is trimmed: '  Old Mill ' becomes
  // 'Old Mill'. A missing, non-string or blank vendor ends up empty, which makes the time the
  // title.
  const vendor = typeof prefill?.vendor === 'string' ? prefill.vendor.trim() : '';
  const pages = receipt.vantryOnly
    ? 'in Vantry'
    : `${receipt.pages.length} ${receipt.pages.length === 1 ? 'page' : 'pages'}`;
  // The time joins this line only when the vendor has taken the title, or it would be read twice.
  // Parts without text are dropped before joining, so no stray dots appear: vendor 'Old Mill',
  // amount '12.5' and one page give the time, then '12.50 · 1 page'.
  const meta = [vendor ? time : undefined, formatAmount(prefill?.amount), pages]
    .filter((part): part is string => Boolean(part))
    .join(' · ');
  return { title: vendor || time, meta, label: status.label };
}

export function ReceiptRow({ receipt, first, onPress }: ReceiptRowProps) {
  const { title, meta, label } = rowTexts(receipt);
  const status = statusOf(receipt);
  // The first page stands for the whole receipt; without one the icon is drawn instead.
  const thumbnail = receipt.pages[0];
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={`Receipt ${title}, ${meta}, ${label}`}
      style={({ pressed }) => [styles.row, !first && styles.divider, pressed && styles.pressed]}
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
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 14,
    paddingVertical: 12,
    backgroundColor: colors.white,
  },
  divider: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.lineSoft },
  pressed: { backgroundColor: colors.lineSoft },
  thumb: {
    width: 38,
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
