/*
 * Draws a card in which the user may suggest an expense category and type a business purpose. The
 * value belongs to the parent: each edit builds a complete new value from the current one and
 * passes it to `onChange`, or undefined when nothing is left. Only the sheet's open state and the
 * input's focus and height are kept on this side. Pressing the category row opens a bottom sheet
 * whose choice comes back through `choose`, which also closes it.
 */
import { useEffect, useState } from 'react';
import {
  Animated,
  Modal,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  useWindowDimensions,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { PURPOSE_MAX_LENGTH, type ExpenseCategory } from '@/core/api/types';
import type { Suggestion } from '@/core/records';
import { NO_OUTLINE, RING_WIDTH, useFocused } from './focusRing';
import { Icon } from './Icon';
import { colors, font, radius } from '@/ui/theme';
import { useAutoGrow } from '@/ui/hooks/useAutoGrow';

export interface SuggestionFieldsProps {
  value: Suggestion | undefined;
  /** Gets the whole new value, or absent when neither a category nor a purpose is left. */
  onChange: (value: Suggestion | undefined) => void;
  /** The choices, in the order given. */
  categories: readonly ExpenseCategory[];
  /** Called each time the category sheet opens. */
  onOpenCategories?: () => void;
  disabled?: boolean;
}

const BACKDROP = 'rgba(13,31,22,0.45)';
/**
 * Stands at the top of the sheet as an ordinary option. `choose` and the sheet recognise it by its
 * id, so a real category must not share that id.
 */
const NO_CATEGORY: ExpenseCategory = { id: '', name: 'No category' };
// The browser has no native animation module; asking for it only logs a warning at each rise.
const NATIVE_DRIVER = Platform.OS !== 'web';
// 48 rather than 40: the smallest a touch target may be on Android.
const PURPOSE_HEIGHT = { min: 48, max: 96 };
// The card's corners less its outline, so the purpose's focus ring follows them.
const INNER_RADIUS = radius.lg - 1;

/**
 * The `value` prop is the only source of what is shown, so a parent that ignores `onChange` sees
 * its old value stay. An edit must carry over the part it does not touch, because the parent
 * receives a whole value and not a patch.
 */
export function SuggestionFields({
  value,
  onChange,
  categories,
  onOpenCategories,
  disabled = false,
}: SuggestionFieldsProps) {
  const [sheetOpen, setSheetOpen] = useState(false);
  const shownName = shownCategoryName(value, categories);
  // A stored category keeps the row even when the list is empty, for instance when no list has
  // loaded. Otherwise the user could neither see the choice nor remove it.
  const showRow = categories.length > 0 || Boolean(value?.categoryId);
  const purposeText = value?.purpose ?? '';
  const {
    ref: purposeRef,
    style: grownHeight,
    onLayout: onPurposeLayout,
  } = useAutoGrow(purposeText, PURPOSE_HEIGHT);
  const focus = useFocused();

  const openSheet = () => {
    // The callback is not waited for, so the sheet opens at once with the categories at hand. Its
    // options are built from the prop at each render, so a list that arrives later appears in the
    // open sheet.
    onOpenCategories?.();
    setSheetOpen(true);
  };

  const changePurpose = (text: string) => {
    // Too long a text is refused whole, not cut: the parent hears nothing and the input keeps the
    // earlier value. `length` counts UTF-16 units, so an emoji such as 😀 counts as two.
    if (text.length > PURPOSE_MAX_LENGTH) return;
    // Splits off the old purpose so that clearing the text removes the property instead of storing
    // an empty one. With a category 'c1' and the purpose 'Taxi', clearing leaves just the
    // category's id and name. The spread also copes with an undefined value.
    const { purpose: _previous, ...rest } = value ?? {};
    onChange(orAbsent(text === '' ? rest : { ...value, purpose: text }));
  };

  const choose = (option: ExpenseCategory) => {
    // The id and the name are removed together and set together. A name left behind would still be
    // shown, because `shownCategoryName` looks at the name first.
    const { categoryId: _id, categoryName: _name, ...rest } = value ?? {};
    onChange(
      orAbsent(
        option.id === '' ? rest : { ...value, categoryId: option.id, categoryName: option.name },
      ),
    );
    // Closes after any choice, the selected option included; in that case `onChange` has still
    // been called with an equal value.
    setSheetOpen(false);
  };

  return (
    // Dimmed while inactive, as a disabled button is, so the fields do not look ready for input.
    <View testID="suggestion-fields" style={[styles.card, disabled && styles.inactive]}>
      {showRow && (
        <>
          <Pressable
            onPress={openSheet}
            disabled={disabled}
            accessibilityRole="button"
            accessibilityLabel={`Expense category: ${shownName ?? 'none'}`}
            aria-disabled={disabled}
            style={({ pressed }) => [styles.row, pressed && styles.pressed]}
          >
            <Text style={styles.rowLabel}>Category</Text>
            <Text
              style={[styles.rowValue, shownName === undefined && styles.placeholder]}
              numberOfLines={1}
            >
              {shownName ?? 'Optional'}
            </Text>
            <Icon name="chevronRight" size={18} color={colors.textMuted} />
          </Pressable>
          <View style={styles.divider} />
        </>
      )}
      <TextInput
        ref={purposeRef}
        onLayout={onPurposeLayout}
        onFocus={focus.onFocus}
        onBlur={focus.onBlur}
        accessibilityLabel="Business purpose"
        placeholder="Purpose, e.g. Lunch with ACME (optional)"
        placeholderTextColor={colors.placeholder}
        selectionColor={colors.forest}
        cursorColor={colors.forest}
        multiline
        maxLength={PURPOSE_MAX_LENGTH}
        editable={!disabled}
        aria-disabled={disabled}
        value={purposeText}
        onChangeText={changePurpose}
        style={[
          styles.purpose,
          !showRow && styles.purposeAlone,
          focus.focused && styles.purposeFocused,
          grownHeight,
        ]}
      />
      <CategorySheet
        visible={sheetOpen}
        selectedId={value?.categoryId ?? ''}
        options={[NO_CATEGORY, ...categories]}
        onChoose={choose}
        onClose={() => setSheetOpen(false)}
      />
    </View>
  );
}

/**
 * A modal list of options that holds no choice of its own. Pressing an option only reports it, and
 * the parent closes the sheet by changing `visible`. The backdrop and the system back action both
 * go to `onClose`, which leaves the value as it was.
 */
function CategorySheet({
  visible,
  selectedId,
  options,
  onChoose,
  onClose,
}: {
  visible: boolean;
  selectedId: string;
  options: readonly ExpenseCategory[];
  onChoose: (option: ExpenseCategory) => void;
  onClose: () => void;
}) {
  const insets = useSafeAreaInsets();
  // The window height serves twice: as the distance the sheet rises, and for its limit of 70
  // percent. In a window 800 high the sheet grows to at most 560, and longer lists scroll inside
  // it.
  const { height } = useWindowDimensions();
  // The backdrop fades in with the modal while the sheet itself rises from the bottom edge.
  const [rise] = useState(() => new Animated.Value(height));
  // Puts the sheet one window height down and then brings it to 0 within 220 ms. The reset is
  // needed because the component stays mounted, so the last showing left the offset at 0 and the
  // next one would not rise. A change of height while open, such as a rotation, plays the rise
  // again.
  useEffect(() => {
    if (!visible) return;
    rise.setValue(height);
    Animated.timing(rise, { toValue: 0, duration: 220, useNativeDriver: NATIVE_DRIVER }).start();
  }, [visible, height, rise]);

  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      statusBarTranslucent
      onRequestClose={onClose}
    >
      <View style={styles.modalRoot}>
        <Pressable
          testID="sheet-backdrop"
          style={[StyleSheet.absoluteFill, { backgroundColor: BACKDROP }]}
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel="Close"
        />
        <Animated.View
          style={[
            styles.sheet,
            {
              maxHeight: height * 0.7,
              paddingBottom: Math.max(insets.bottom, 12) + 8,
              transform: [{ translateY: rise }],
            },
          ]}
        >
          <View style={styles.grabBar} />
          <Text style={styles.sheetTitle} accessibilityRole="header">
            Expense category
          </Text>
          <Text style={styles.sheetHint}>
            A suggestion for your accountant — they confirm it in Vantry.
          </Text>
          <ScrollView style={styles.options} contentContainerStyle={styles.optionsContent}>
            {options.map((option, index) => {
              // When the stored category is no longer among the options, none is selected.
              const selected = option.id === selectedId;
              // The index is part of the key so that keys stay unique even if two options share an
              // id.
              return (
                <Pressable
                  key={`${index}:${option.id}`}
                  onPress={() => onChoose(option)}
                  accessibilityRole="radio"
                  accessibilityLabel={option.name}
                  aria-checked={selected}
                  style={({ pressed }) => [
                    styles.option,
                    index > 0 && styles.optionDivider,
                    pressed && styles.pressed,
                  ]}
                >
                  <Text
                    style={[styles.optionName, option.id === '' && styles.placeholder]}
                    numberOfLines={2}
                  >
                    {option.name}
                  </Text>
                  {selected && (
                    <Icon name="check" size={20} color={colors.forest} strokeWidth={2.2} />
                  )}
                </Pressable>
              );
            })}
          </ScrollView>
        </Animated.View>
      </View>
    </Modal>
  );
}

/** The stored name keeps the row readable when the list is empty or has lost the category. */
function shownCategoryName(
  value: Suggestion | undefined,
  categories: readonly ExpenseCategory[],
): string | undefined {
  // The stored name wins over the list: a value saved as 'Hotels' still reads 'Hotels' if the list
  // now has another name under the same id. The list is searched only when an id comes without a
  // name, and undefined means there is no name to show.
  if (value?.categoryName) return value.categoryName;
  if (!value?.categoryId) return undefined;
  return categories.find((c) => c.id === value.categoryId)?.name;
}

/**
 * Keeps "nothing suggested" in one form, so callers need not test for empty objects. Only the id
 * and the purpose count; a category name on its own gives undefined.
 */
function orAbsent(next: Suggestion): Suggestion | undefined {
  return next.categoryId || next.purpose ? next : undefined;
}

/**
 * In the purpose input the ring's width is taken off the padding, so border and padding together
 * stay 16 at the sides and 10 above and below. One 20-high line then needs 40, so the minimum
 * height of 48 decides. At the maximum of 96 there is room for 76 of text, a little under four
 * lines.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.white,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.line,
    overflow: 'hidden',
  },
  inactive: { opacity: 0.5 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 16,
    minHeight: 52,
  },
  rowLabel: { ...font.medium, fontSize: 15, color: colors.text },
  rowValue: { ...font.semibold, flex: 1, fontSize: 15, color: colors.text, textAlign: 'right' },
  placeholder: { ...font.regular, color: colors.placeholder },
  pressed: { backgroundColor: colors.lineSoft },
  divider: { height: 1, backgroundColor: colors.lineSoft },
  purpose: {
    ...font.regular,
    ...NO_OUTLINE,
    fontSize: 15,
    lineHeight: 20,
    color: colors.text,
    minHeight: PURPOSE_HEIGHT.min,
    maxHeight: PURPOSE_HEIGHT.max,
    // The focus ring's room is kept while unfocused, so focus moves no text.
    borderWidth: RING_WIDTH,
    borderColor: 'transparent',
    borderBottomLeftRadius: INNER_RADIUS,
    borderBottomRightRadius: INNER_RADIUS,
    paddingHorizontal: 16 - RING_WIDTH,
    paddingVertical: 10 - RING_WIDTH,
    textAlignVertical: 'top',
  },
  purposeAlone: { borderTopLeftRadius: INNER_RADIUS, borderTopRightRadius: INNER_RADIUS },
  purposeFocused: { borderColor: colors.forest },
  modalRoot: { flex: 1, justifyContent: 'flex-end' },
  sheet: {
    backgroundColor: colors.mist,
    borderTopLeftRadius: radius.sheet,
    borderTopRightRadius: radius.sheet,
    paddingTop: 10,
    paddingHorizontal: 16,
  },
  grabBar: {
    alignSelf: 'center',
    width: 40,
    height: 4,
    borderRadius: 2,
    backgroundColor: colors.line,
    marginBottom: 14,
  },
  sheetTitle: { ...font.semibold, fontSize: 18, color: colors.text },
  sheetHint: { ...font.regular, fontSize: 14, color: colors.textMuted, marginTop: 4 },
  options: { marginTop: 14, flexGrow: 0 },
  optionsContent: {
    backgroundColor: colors.white,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.line,
    overflow: 'hidden',
  },
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    minHeight: 48,
    paddingHorizontal: 16,
    paddingVertical: 14,
  },
  optionDivider: { borderTopWidth: 1, borderTopColor: colors.lineSoft },
  optionName: { ...font.medium, flex: 1, fontSize: 15, color: colors.text },
});
