import { router, useIsFocused, useNavigation } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useRef, useState } from 'react';
import {
  KeyboardAvoidingView,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { messageForPeople } from '@/core/api/errors';
import { useCategories, useCategoriesActions } from '@/core/categories/CategoriesProvider';
import { useDraft, useDraftActions } from '@/core/draft/DraftProvider';
import { useReceipts, useReceiptsActions } from '@/core/sync/ReceiptsProvider';
import { useServices } from '@/core/ServicesProvider';
import { Button } from '@/ui/controls/Button';
import { showDialog } from '@/ui/controls/dialog';
import { Icon } from '@/ui/controls/Icon';
import { SuggestionFields } from '@/ui/controls/SuggestionFields';
import { colors, font, radius } from '@/ui/theme';
import { useKeyboardShown } from '@/ui/hooks/useKeyboardShown';
import { useOneAtATime } from '@/ui/hooks/useOneAtATime';
import { PagePager } from './PagePager';
import { markReviewOpen } from './reviewLeftOpen';
import { ToolButton } from './ToolButton';

const NO_PAGES: readonly string[] = [];
const NOTE_ONLINE = 'Sent to Vantry right away — or automatically once you’re back online.';
const TOOL_FAILED = 'The page could not be changed and stays as it was. Please try again.';
const NOTE_OFFLINE = 'You’re offline — it goes to Vantry automatically once you’re back online.';
/**
 * The scanned page is drawn at least this share of the window high, so it can be checked; on a
 * small phone the tools and the sheet below it scroll instead of squeezing it.
 */
const MIN_PAGE_SHARE = 0.4;
/** Below this window height the spacing around the page and the tools tightens. */
const SHORT_WINDOW = 720;

/** The scan draft page by page, with its tools and the suggestion, before it becomes a receipt. */
export default function ReviewScreen() {
  const draft = useDraft((s) => s.draft);
  const { addPages, replacePage, removePage, setSuggestion, clear } = useDraftActions();
  // Only what this screen shows: the queue's progress must not redraw a draft being edited.
  const online = useReceipts((s) => s.online);
  const { save } = useReceiptsActions();
  const categories = useCategories((s) => s.categories);
  const { refresh } = useCategoriesActions();
  const { capture } = useServices();
  const { width, height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const focused = useIsFocused();
  // While the purpose is typed, the sheet needs the room: the page tools wait below the keyboard.
  const typing = useKeyboardShown();

  const pages = draft?.pages ?? NO_PAGES;
  const [index, setIndex] = useState(0);
  const { busy, take, release, run: runOne } = useOneAtATime();
  const [saving, setSaving] = useState(false);
  const leaving = useRef(false);

  // Clamped while drawing, so a removed last page never leaves the counter past the end.
  const lastIndex = Math.max(0, pages.length - 1);
  if (index > lastIndex) setIndex(lastIndex);

  const navigation = useNavigation();
  useEffect(() => {
    markReviewOpen(true);
    // Fired for navigation only; an unmounted root (a recreated activity) leaves the mark.
    return navigation.addListener('beforeRemove', () => markReviewOpen(false));
  }, [navigation]);

  useEffect(() => {
    if ((!draft || pages.length === 0) && !leaving.current) {
      leaving.current = true;
      goBack();
    }
  }, [draft, pages.length]);

  const run = (tool: () => Promise<void>) =>
    runOne(async () => {
      try {
        await tool();
      } catch (raised) {
        // An image or file error's own text means nothing to the employee.
        showDialog('Something went wrong', messageForPeople(raised, TOOL_FAILED));
      }
    });

  const retake = () => {
    const at = index;
    void run(async () => {
      const result = await capture.scanReceipt({ maxPages: 1 });
      if (result.status === 'success') replacePage(at, result.uris[0]);
      else if (result.status === 'error') showDialog('Scanner', result.message);
    });
  };

  const rotate = () => {
    const at = index;
    const uri = pages[at];
    if (uri === undefined) return;
    void run(async () => {
      replacePage(at, await capture.rotateClockwise(uri));
    });
  };

  const addPage = () => {
    const before = pages.length;
    void run(async () => {
      const result = await capture.scanReceipt();
      if (result.status === 'success') {
        addPages(result.uris);
        setIndex(before);
      } else if (result.status === 'error') {
        showDialog('Scanner', result.message);
      }
    });
  };

  const discard = () => {
    showDialog('Discard scan?', 'This scan has not been saved.', [
      { text: 'Keep editing', style: 'cancel' },
      {
        text: 'Discard',
        style: 'destructive',
        onPress: () => {
          leaving.current = true;
          clear();
          goBack();
        },
      },
    ]);
  };

  const deletePage = () => {
    const at = index;
    showDialog('Remove page', `Remove page ${at + 1} from this receipt?`, [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Remove', style: 'destructive', onPress: () => removePage(at) },
    ]);
  };

  // Saving holds the tools too: an edit made while the pages are being copied would be lost.
  // A save that succeeds keeps them held, as the screen is leaving.
  const onSave = async () => {
    if (leaving.current || !take()) return;
    setSaving(true);
    try {
      if (draft) await save(draft.pages, draft.source, draft.suggestion);
    } catch (raised) {
      release();
      setSaving(false);
      showDialog(
        'Could not save receipt',
        // A file error's own text ("No such file: …") means nothing to the employee.
        messageForPeople(
          raised,
          'The receipt could not be saved on this phone. Check that the phone has free storage and try again.',
        ),
      );
      return;
    }
    leaving.current = true;
    clear();
    router.dismissTo('/receipts');
  };

  if (!draft || pages.length === 0) return <View style={styles.screen} />;

  const count = pages.length;
  const current = Math.min(index, lastIndex) + 1;
  const short = height < SHORT_WINDOW;
  const pageInset = short ? 12 : 20;
  // While typing the keyboard takes the room: then the page gives way to the purpose instead.
  const pagerMin = typing ? 0 : Math.round(height * MIN_PAGE_SHARE) + 2 * pageInset;

  return (
    <KeyboardAvoidingView style={styles.screen} behavior="padding">
      {focused && <StatusBar style="light" />}
      <View style={[styles.header, { paddingTop: insets.top + 8 }]}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Close"
          onPress={discard}
          style={styles.close}
        >
          <Icon name="close" size={24} strokeWidth={2} color={colors.textOnDark} />
        </Pressable>
        <Text style={styles.title} accessibilityRole="header">
          Review scan
        </Text>
        <Text style={styles.counter} accessibilityLabel={`Page ${current} of ${count}`}>
          {`${current}/${count}`}
        </Text>
      </View>

      <ScrollView
        testID="review-body"
        style={styles.body}
        contentContainerStyle={styles.bodyContent}
        keyboardShouldPersistTaps="handled"
      >
        <View style={[styles.pager, { minHeight: pagerMin }]}>
          <PagePager
            pages={pages}
            index={index}
            width={width}
            inset={pageInset}
            onIndexChange={setIndex}
          />
        </View>

        {count > 1 && !typing && (
          // Held while a tool runs: a removal would shift the page that the tool's result replaces.
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Remove this page"
            aria-disabled={busy}
            disabled={busy}
            onPress={deletePage}
            style={styles.remove}
          >
            <Icon name="trash" size={16} color={colors.textOnDarkSubtle} />
            <Text style={styles.removeText}>Remove this page</Text>
          </Pressable>
        )}

        {!typing && (
          <View style={[styles.tools, short && styles.toolsShort]}>
            <ToolButton label="Retake" icon="retake" busy={busy} compact={short} onPress={retake} />
            <ToolButton label="Rotate" icon="rotate" busy={busy} compact={short} onPress={rotate} />
            <ToolButton
              label="Add page"
              icon="addPage"
              busy={busy}
              compact={short}
              onPress={addPage}
            />
          </View>
        )}

        {/* The keyboard covers the bottom inset; above it a small margin is enough. */}
        <View
          style={[styles.sheet, { paddingBottom: typing ? 12 : Math.max(insets.bottom, 16) + 20 }]}
        >
          <SuggestionFields
            value={draft.suggestion}
            onChange={setSuggestion}
            categories={categories}
            onOpenCategories={() => void refresh()}
            disabled={busy}
          />
          <Button
            title="Save receipt"
            icon="check"
            loading={saving}
            disabled={busy}
            onPress={onSave}
          />
          {!typing && <Text style={styles.note}>{online ? NOTE_ONLINE : NOTE_OFFLINE}</Text>}
        </View>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/**
 * Serves the automatic exit and the discard; a successful save goes to the receipts tab on its
 * own.
 */
function goBack(): void {
  // Opened straight from a link there is nothing to go back to.
  if (router.canGoBack()) router.back();
  else router.replace('/scan');
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.forest },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingBottom: 8,
  },
  close: {
    width: 48,
    height: 48,
    marginVertical: -4,
    alignItems: 'flex-start',
    justifyContent: 'center',
  },
  title: { ...font.semibold, fontSize: 17, color: colors.textOnDark },
  counter: {
    ...font.mono,
    minWidth: 48,
    textAlign: 'right',
    fontSize: 13,
    color: colors.textOnDarkSubtle,
  },
  remove: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'center',
    gap: 6,
    minHeight: 48,
    paddingHorizontal: 12,
  },
  removeText: { ...font.medium, fontSize: 13, color: colors.textOnDarkSubtle },
  body: { flex: 1 },
  bodyContent: { flexGrow: 1 },
  pager: { flex: 1 },
  tools: { flexDirection: 'row', paddingHorizontal: 12, paddingVertical: 6 },
  toolsShort: { paddingVertical: 0 },
  sheet: {
    backgroundColor: colors.mist,
    borderTopLeftRadius: radius.sheet,
    borderTopRightRadius: radius.sheet,
    paddingHorizontal: 20,
    paddingTop: 20,
    gap: 14,
  },
  note: {
    ...font.regular,
    fontSize: 12,
    lineHeight: 17,
    textAlign: 'center',
    color: colors.textMuted,
  },
});
