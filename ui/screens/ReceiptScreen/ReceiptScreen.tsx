/*
 * Draws the receipt named by the route: its pages on top, and below them a sheet with its status,
 * details, suggestion, card payments and actions. The receipt is read from the store, so sync
 * results and edits show without a second copy in state. One condition, active, says whether a
 * card match is possible; it drives useCardMatch, shows the payments and makes the suggestion
 * editable. A match is confirmed in a dialog first and then handed to that hook. All hooks run
 * before the early return for a missing receipt, an order that has to stay.
 */
import { useIsFocused, useLocalSearchParams, useRouter } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import {
  KeyboardAvoidingView,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';

import { useCategories, useCategoriesActions } from '@/core/categories/CategoriesProvider';
import type { CardCandidate } from '@/core/api/types';
import type { Receipt, Suggestion } from '@/core/records';
import { useAuth, useAuthActions } from '@/core/session/AuthProvider';
import { useServices } from '@/core/ServicesProvider';
import { useReceipts, useReceiptsActions } from '@/core/sync/ReceiptsProvider';
import { Button } from '@/ui/controls/Button';
import { showDialog } from '@/ui/controls/dialog';
import { Icon } from '@/ui/controls/Icon';
import { StatusChip } from '@/ui/controls/StatusChip';
import { statusOf } from '@/ui/formatting/status';
import { colors, font, radius } from '@/ui/theme';
import { timeOfDay } from '@/ui/formatting/dayLabel';
import { AccountantSection } from './AccountantSection';
import { CardPayments } from './CardPayments';
import { detailRows, matchMessage } from './details';
import { Pages } from './Pages';
import { useCardMatch } from './useCardMatch';

/**
 * The largest part of the window height the sheet may take: in a window 800 high it stops at 480
 * and scrolls beyond that.
 */
const SHEET_SHARE = 0.6;
const headerDate = new Intl.DateTimeFormat('en-GB', { day: 'numeric', month: 'short' });

export default function ReceiptScreen() {
  const params = useLocalSearchParams<{ id?: string | string[] }>();
  // A route parameter can arrive as an array, in which case its first entry counts. If the id is
  // undefined no receipt is looked up, and the missing-receipt view is shown.
  const id = Array.isArray(params.id) ? params.id[0] : params.id;
  const router = useRouter();
  const focused = useIsFocused();
  const { refresh, retry, remove, updateSuggestion } = useReceiptsActions();
  const session = useAuth((s) => s.session);
  const { reportAuthProblem } = useAuthActions();
  const { api } = useServices();
  const categories = useCategories((s) => s.categories);
  const { refresh: refreshCategories } = useCategoriesActions();
  const window = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const receipt = useReceipts((s) => (id ? s.receipts.find((r) => r.id === id) : undefined));
  const pageCount = receipt?.pages.length ?? 0;
  const [pageIndex, setPageIndex] = useState(0);

  // Kept with the id it was made for, so it never carries over to another receipt.
  const [local, setLocal] = useState<{ id?: string; value?: Suggestion }>({});
  // Comparing the ids at draw time drops an old suggestion at once, with no effect needed to reset
  // it: one kept for 'a' is undefined as soon as the id is 'b'.
  const localSuggestion = local.id === id ? local.value : undefined;
  const remote = receipt?.remote;
  // An unlinked receipt's item id names another receipt now: a match would attach that one.
  const active =
    remote?.state === 'held' &&
    remote.analysisStatus === 'analyzed' &&
    session !== undefined &&
    !receipt?.unlinked;
  // This has to choose the same side as setSuggestion below; otherwise an edit would be written to
  // one place and read from the other.
  const shownSuggestion = receipt?.vantryOnly ? localSuggestion : receipt?.suggestion;

  // The hook gets the suggestion that is on screen, so that a match sends what the user sees,
  // including text held only in local state.
  const match = useCardMatch({
    api,
    active,
    session,
    itemId: remote?.itemId,
    suggestion: shownSuggestion,
    // Gives a promise in both cases, so that the hook can wait for the re-read before it goes on.
    refreshReceipt: () => (id ? refresh(id) : Promise.resolve()),
    reportAuthProblem,
    refreshCategories,
  });

  // Re-reads the receipt on opening and when the id changes. refresh has to keep its identity
  // between renders, or this would run after each of them.
  useEffect(() => {
    if (id) void refresh(id);
  }, [id, refresh]);

  // There may be no history, for instance when the screen was opened directly by its route; the
  // list then takes its place.
  const goBack = () => {
    if (router.canGoBack()) router.back();
    else router.replace('/receipts');
  };

  if (!receipt) {
    // Also drawn if the receipt is removed while the screen is still up. The status bar is set
    // only while focused, so that a screen lying under another one doesn't decide its style.
    return (
      <SafeAreaView style={[styles.screen, styles.missing]}>
        {focused && <StatusBar style="light" />}
        <Text style={styles.missingText}>This receipt no longer exists.</Text>
        <Button title="Back" variant="lime" onPress={goBack} />
      </SafeAreaView>
    );
  }

  // A receipt known only to Vantry keeps its edit in this screen's state, where it is lost on
  // leaving unless a match sends it; for the others the edit goes to the store.
  const setSuggestion = (next: Suggestion | undefined) => {
    if (receipt.vantryOnly) setLocal({ id: receipt.id, value: next });
    else updateSuggestion(receipt.id, next);
  };

  // A tap on a payment only asks; the match starts from the dialog's second button.
  const confirmMatch = (candidate: CardCandidate) => {
    showDialog('Match card payment?', matchMessage(candidate), [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Match', onPress: () => void match.pick(candidate) },
    ]);
  };

  const onDelete = () => {
    // Anything but 'uploaded' gets the warning about loss, which includes a receipt that is
    // uploading or was rejected.
    const uploaded = receipt.status === 'uploaded';
    showDialog(
      'Delete from this phone?',
      uploaded
        ? 'The receipt is already in Vantry and stays there. Only the copy on this phone is removed.'
        : 'This receipt has not been uploaded yet and will be lost.',
      [
        { text: 'Cancel', style: 'cancel' },
        {
          text: 'Delete',
          style: 'destructive',
          onPress: () => {
            // The removal is started but not awaited, so the screen is left straight away instead
            // of lingering on the missing-receipt view.
            void remove(receipt.id);
            goBack();
          },
        },
      ],
    );
  };

  // Editing is open as long as the suggestion can still travel with something: a card match, or an
  // upload yet to come. Uploaded, held and analysed with a session gives true; uploaded and done
  // gives false, as do uploading and rejected.
  const editable =
    active ||
    (!receipt.vantryOnly && (receipt.status === 'waiting' || receipt.status === 'failed'));

  // The counter limits the index to the pages there are: with pageIndex 2 and a single page left,
  // min(2, 0) + 1 gives 1/1. The suggestion fields are disabled while a match runs, so what is
  // shown can't drift from what was sent.
  return (
    <SafeAreaView style={styles.screen} edges={['top', 'left', 'right']}>
      {focused && <StatusBar style="light" />}
      <View style={styles.header}>
        <Pressable
          onPress={goBack}
          accessibilityRole="button"
          accessibilityLabel="Back"
          style={styles.back}
        >
          <Icon name="chevronLeft" size={24} strokeWidth={2} color={colors.textOnDark} />
        </Pressable>
        <Text style={styles.headerTitle} accessibilityRole="header" numberOfLines={1}>
          {headerTitle(receipt.createdAt)}
        </Text>
        <Text style={styles.counter}>
          {pageCount > 0 ? `${Math.min(pageIndex, pageCount - 1) + 1}/${pageCount}` : ''}
        </Text>
      </View>
      <View style={styles.pages}>
        <Pages pages={receipt.pages} width={window.width} onPageChange={setPageIndex} />
      </View>
      {/* It may shrink, so with the keyboard up the sheet scrolls within the room above it. */}
      <KeyboardAvoidingView behavior="padding" style={styles.avoider}>
        <ScrollView
          style={[styles.sheet, { maxHeight: window.height * SHEET_SHARE }]}
          contentContainerStyle={[styles.sheetContent, { paddingBottom: insets.bottom + 24 }]}
          keyboardShouldPersistTaps="handled"
        >
          <StatusRow receipt={receipt} />
          <DetailCard receipt={receipt} />
          <AccountantSection
            editable={editable}
            uploaded={receipt.status === 'uploaded'}
            value={shownSuggestion}
            onChange={setSuggestion}
            categories={categories}
            onOpenCategories={() => void refreshCategories()}
            disabled={match.busy !== undefined}
          />
          {active && (
            <CardPayments
              candidates={match.candidates}
              loading={match.loading}
              error={match.error}
              busy={match.busy}
              onPress={confirmMatch}
            />
          )}
          {(receipt.status === 'failed' || receipt.status === 'rejected') && (
            <Button title="Retry upload" icon="upload" onPress={() => retry(receipt.id)} />
          )}
          {!receipt.vantryOnly && (
            <Button
              title="Delete from this phone"
              icon="trash"
              variant="danger"
              onPress={onDelete}
            />
          )}
        </ScrollView>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

/** "{date} · {time}": the day in en-GB, the time in the phone's own locale. */
function headerTitle(createdAt: string): string {
  const created = new Date(createdAt);
  // Formatting an invalid date would throw a RangeError and take the screen down, so an unreadable
  // timestamp gives an empty title.
  if (Number.isNaN(created.getTime())) return '';
  return `${headerDate.format(created)} · ${timeOfDay(created)}`;
}

function StatusRow({ receipt }: { receipt: Receipt }) {
  const status = statusOf(receipt);
  return (
    <View style={styles.statusRow}>
      <StatusChip status={status} />
      <Text style={styles.explanation}>{status.explanation}</Text>
    </View>
  );
}

function DetailCard({ receipt }: { receipt: Receipt }) {
  // Without a single row to show, the card is left out, since it would be an empty frame. The
  // labels serve as keys and so must differ from each other.
  const rows = detailRows(receipt.remote?.prefill);
  if (rows.length === 0) return null;
  return (
    <View style={styles.card}>
      {rows.map((row, index) => (
        <View key={row.label} style={[styles.detailRow, index > 0 && styles.divider]}>
          <Text style={styles.detailLabel}>{row.label}</Text>
          <Text style={styles.detailValue} numberOfLines={2}>
            {row.value}
          </Text>
        </View>
      ))}
    </View>
  );
}

/**
 * The pages fill the height that the sheet leaves. The sheet is as tall as its content up to its
 * maxHeight, because its wrapper may shrink but doesn't grow.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.forest },
  missing: { alignItems: 'center', justifyContent: 'center', gap: 20, padding: 32 },
  missingText: { ...font.semibold, fontSize: 17, color: colors.textOnDark, textAlign: 'center' },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  // 48 to hit, placed so the chevron stands where the header's padding puts it.
  back: {
    width: 48,
    height: 48,
    margin: -6,
    alignItems: 'center',
    justifyContent: 'center',
  },
  headerTitle: { ...font.semibold, fontSize: 16, color: colors.textOnDark, flex: 1 },
  counter: {
    ...font.mono,
    fontSize: 13,
    color: colors.textOnDarkSubtle,
    minWidth: 36,
    textAlign: 'right',
  },
  pages: { flex: 1 },
  avoider: { flexShrink: 1 },
  sheet: {
    backgroundColor: colors.mist,
    borderTopLeftRadius: radius.sheet,
    borderTopRightRadius: radius.sheet,
  },
  sheetContent: { padding: 20, gap: 18 },
  statusRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  explanation: { ...font.regular, fontSize: 13, lineHeight: 18, color: colors.textMuted, flex: 1 },
  card: {
    backgroundColor: colors.white,
    borderRadius: radius.lg,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.line,
  },
  detailRow: { flexDirection: 'row', gap: 12, paddingHorizontal: 14, paddingVertical: 12 },
  divider: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.lineSoft },
  detailLabel: { ...font.medium, fontSize: 14, color: colors.textMuted },
  detailValue: { ...font.semibold, fontSize: 14, color: colors.text, flex: 1, textAlign: 'right' },
});
