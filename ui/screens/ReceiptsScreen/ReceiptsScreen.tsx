import { useFocusEffect, useIsFocused, useRouter } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { memo, useCallback, useMemo, useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  RefreshControl,
  ScrollView,
  SectionList,
  StyleSheet,
  Text,
  View,
  type SectionListRenderItem,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useServices } from '@/core/ServicesProvider';
import type { Receipt } from '@/core/records';
import { useAuth } from '@/core/session/AuthProvider';
import { useReceipts, useReceiptsActions } from '@/core/sync/ReceiptsProvider';
import { AuthProblemBanner } from '@/ui/notices/AuthProblemBanner';
import { Icon } from '@/ui/controls/Icon';
import { colors, eyebrow, font, radius } from '@/ui/theme';
import { FILTERS, groupByDay, type DayGroup, type FilterId } from './groups';
import { ReceiptRow } from './ReceiptRow';
import { SyncCard } from './SyncCard';

const CHIP_HEIGHT = 35;
const CHIP_HIT = 48;

export default function ReceiptsScreen() {
  const { receipts, loading, online, pendingCount, sync, pause } = useReceipts();
  const { retry, refreshAll, uploadNow } = useReceiptsActions();
  const authProblem = useAuth((s) => s.authProblem);
  const router = useRouter();
  const [filter, setFilter] = useState<FilterId>('all');
  const [refreshing, setRefreshing] = useState(false);

  const { clock } = useServices().platform;
  // "Today" is judged whenever the groups are worked out, not again at midnight.
  const groups = useMemo(
    () => groupByDay(receipts, filter, clock.now()),
    [receipts, filter, clock],
  );

  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await refreshAll();
    } finally {
      setRefreshing(false);
    }
  }, [refreshAll]);

  // From the same snapshot as the rows, so the card and the rows never disagree.
  const failedCount = useMemo(() => receipts.filter(isRetryable).length, [receipts]);

  const showDetails = useCallback(
    (receipt: Receipt) => router.push({ pathname: '/receipt/[id]', params: { id: receipt.id } }),
    [router],
  );

  const open = useCallback(
    (receipt: Receipt) => {
      // A failed upload goes straight back into the queue; everything else opens its details.
      if (isRetryable(receipt)) retry(receipt.id);
      else showDetails(receipt);
    },
    [retry, showDetails],
  );

  const renderItem = useCallback<SectionListRenderItem<Receipt, DayGroup>>(
    ({ item, index, section }) => (
      <GroupedRow
        receipt={item}
        first={index === 0}
        last={index === section.data.length - 1}
        onOpen={open}
        onDetails={showDetails}
      />
    ),
    [open, showDetails],
  );

  // The list's every input keeps its identity while its values stay, so a draw of this screen
  // for an unrelated reason (the navigator settling after the first draw) stops at the list.
  const header = useMemo(
    () => (
      <View style={styles.header}>
        <Text style={styles.title} accessibilityRole="header">
          Receipts
        </Text>
        <AuthProblemBanner />
        <SyncCard
          online={online}
          pending={pendingCount}
          failed={failedCount}
          sync={sync}
          pauseMessage={pause?.message}
          blocked={authProblem !== undefined}
          onUploadNow={uploadNow}
        />
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          style={styles.chipRow}
          contentContainerStyle={styles.chips}
          accessibilityRole="tablist"
        >
          {FILTERS.map((chip) => {
            const selected = chip.id === filter;
            return (
              <Pressable
                key={chip.id}
                onPress={() => setFilter(chip.id)}
                accessibilityRole="tab"
                accessibilityLabel={chip.label}
                aria-selected={selected}
                style={styles.chipHitArea}
              >
                <View style={[styles.chip, selected && styles.chipSelected]}>
                  <Text style={[styles.chipLabel, selected && styles.chipLabelSelected]}>
                    {chip.label}
                  </Text>
                </View>
              </Pressable>
            );
          })}
        </ScrollView>
      </View>
    ),
    [online, pendingCount, failedCount, sync, pause?.message, authProblem, filter, uploadNow],
  );

  const empty = useMemo(
    () =>
      // Until the phone's own list is read, "No receipts yet" would be a false alarm.
      loading ? (
        <View style={styles.loading}>
          <ActivityIndicator color={colors.forest} accessibilityLabel="Loading receipts" />
        </View>
      ) : (
        <EmptyView
          title={receipts.length === 0 ? 'No receipts yet' : 'Nothing here'}
          text={
            receipts.length === 0
              ? 'Scanned receipts show up here.'
              : 'No receipts match this filter.'
          }
        />
      ),
    [loading, receipts.length],
  );

  const refreshControl = useMemo(
    () => (
      <RefreshControl
        refreshing={refreshing}
        onRefresh={onRefresh}
        colors={[colors.forest]}
        tintColor={colors.forest}
      />
    ),
    [refreshing, onRefresh],
  );

  return (
    <SafeAreaView style={styles.screen} edges={['top', 'left', 'right']}>
      <WhileFocused onFocus={refreshAll} />
      <SectionList
        sections={groups}
        keyExtractor={keyOf}
        renderItem={renderItem}
        renderSectionHeader={renderGroupLabel}
        stickySectionHeadersEnabled={false}
        // Headings and footers count as items too; the default of 10 fills less than a screen.
        initialNumToRender={24}
        ListHeaderComponent={header}
        ListEmptyComponent={empty}
        contentContainerStyle={styles.content}
        refreshControl={refreshControl}
      />
    </SafeAreaView>
  );
}

/**
 * While this tab is in front: the dark status bar, and a fresh reading of the back-end's list
 * each time it comes to the front. On their own, because the router's focus effect always
 * settles with a second draw right after the first, which here redraws nothing but this.
 */
function WhileFocused({ onFocus }: { onFocus: () => Promise<void> }) {
  useFocusEffect(
    useCallback(() => {
      void onFocus();
    }, [onFocus]),
  );
  return useIsFocused() ? <StatusBar style="dark" /> : null;
}

const keyOf = (receipt: Receipt) => receipt.id;

/** A failed upload of the phone's own, which a tap on its row sends again. */
const isRetryable = (receipt: Receipt) => receipt.status === 'failed' && !receipt.vantryOnly;

const renderGroupLabel = ({ section }: { section: DayGroup }) => (
  <Text style={[eyebrow, styles.groupLabel]} accessibilityRole="header">
    {section.title}
  </Text>
);

/** One row inside its group's card: the card's outline is drawn piece by piece around the rows. */
const GroupedRow = memo(function GroupedRow({
  receipt,
  first,
  last,
  onOpen,
  onDetails,
}: {
  receipt: Receipt;
  first: boolean;
  last: boolean;
  onOpen: (receipt: Receipt) => void;
  onDetails: (receipt: Receipt) => void;
}) {
  return (
    <View style={[styles.cardPart, first && styles.cardTop, last && styles.cardBottom]}>
      <ReceiptRow
        receipt={receipt}
        first={first}
        onPress={() => onOpen(receipt)}
        onOpenDetails={isRetryable(receipt) ? () => onDetails(receipt) : undefined}
      />
    </View>
  );
});

function EmptyView({ title, text }: { title: string; text: string }) {
  return (
    <View style={styles.empty}>
      <Icon name="receipts" size={44} strokeWidth={1.5} color={colors.textSubtle} />
      <Text style={styles.emptyTitle}>{title}</Text>
      <Text style={styles.emptyText}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.mist },
  content: { paddingHorizontal: 20, paddingBottom: 32 },
  header: { paddingTop: 12, gap: 16 },
  title: { ...font.bold, fontSize: 30, letterSpacing: -0.6, color: colors.text },
  // Each chip is hit over 48 in height; above, the row reaches into the header's gap. Below it
  // ends with the touch areas, so the list's next item, drawn over what the header overflows,
  // covers none of them.
  chipRow: { marginTop: -(CHIP_HIT - CHIP_HEIGHT) / 2 },
  chips: { gap: 8 },
  chipHitArea: { minHeight: CHIP_HIT, minWidth: CHIP_HIT, justifyContent: 'center' },
  chip: {
    height: CHIP_HEIGHT,
    justifyContent: 'center',
    paddingHorizontal: 14,
    borderRadius: 999,
    borderWidth: 1,
    borderColor: colors.line,
    backgroundColor: colors.white,
  },
  chipSelected: { backgroundColor: colors.forest, borderColor: colors.forest },
  chipLabel: { ...font.semibold, fontSize: 13, color: colors.text },
  chipLabelSelected: { color: colors.mist },
  groupLabel: { marginTop: 20, marginBottom: 8, marginLeft: 4 },
  cardPart: {
    backgroundColor: colors.white,
    borderLeftWidth: 1,
    borderRightWidth: 1,
    borderColor: colors.line,
    overflow: 'hidden',
  },
  cardTop: {
    borderTopWidth: 1,
    borderTopLeftRadius: radius.xl,
    borderTopRightRadius: radius.xl,
  },
  cardBottom: {
    borderBottomWidth: 1,
    borderBottomLeftRadius: radius.xl,
    borderBottomRightRadius: radius.xl,
  },
  empty: { alignItems: 'center', paddingVertical: 48, gap: 8 },
  loading: { alignItems: 'center', paddingVertical: 48 },
  emptyTitle: { ...font.semibold, fontSize: 17, color: colors.text, marginTop: 4 },
  emptyText: { ...font.regular, fontSize: 14, color: colors.textMuted, textAlign: 'center' },
});
