/*
 * Shows the category and purpose proposed for a receipt, either as live fields or as a plain card.
 * The caller owns the value: an edit goes out through onChange and shows once it comes back as a
 * new value, and nothing is stored here. Both forms draw on the same category list, and the hint
 * under the fields depends on whether the receipt was uploaded already.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { ExpenseCategory } from '@/core/api/types';
import { categoryName } from '@/core/categories/CategoriesProvider';
import type { Suggestion } from '@/core/records';
import { SuggestionFields } from '@/ui/controls/SuggestionFields';
import { colors, eyebrow, font, radius } from '@/ui/theme';

export interface AccountantSectionProps {
  editable: boolean;
  /** The receipt is already in Vantry: the suggestion travels with a card match, not an upload. */
  uploaded: boolean;
  /**
   * Undefined means there is no suggestion: the fields are still shown when editable, but the
   * read-only form is dropped.
   */
  value: Suggestion | undefined;
  onChange: (value: Suggestion | undefined) => void;
  /** The list this draw shows: a sent category's name never comes from a newer list. */
  categories: readonly ExpenseCategory[];
  onOpenCategories: () => void;
  disabled: boolean;
}

/** "For your accountant": editable fields, or the suggestion as it was sent. */
export function AccountantSection({
  editable,
  uploaded,
  value,
  onChange,
  categories,
  onOpenCategories,
  disabled,
}: AccountantSectionProps) {
  // With nothing to edit and nothing sent, the heading would stand over an empty card. This check
  // also guarantees a value on the read-only branch, which the non-null assertion there relies on.
  if (!editable && !value) return null;
  return (
    <View style={styles.section}>
      <Text style={eyebrow} accessibilityRole="header">
        For your accountant
      </Text>
      {editable ? (
        <>
          <SuggestionFields
            value={value}
            onChange={onChange}
            categories={categories}
            onOpenCategories={onOpenCategories}
            disabled={disabled}
          />
          <Text style={styles.hint}>
            {uploaded
              ? 'Sent along when you match a card payment below. Your accountant confirms it in Vantry.'
              : 'Sent with the upload. Your accountant confirms it in Vantry.'}
          </Text>
        </>
      ) : (
        <ReadOnly value={value!} categories={categories} />
      )}
    </View>
  );
}

/**
 * The divider sits on top of the Purpose row, so it is drawn only when a Category row stands above
 * it.
 */
function ReadOnly({
  value,
  categories,
}: {
  value: Suggestion;
  categories: readonly ExpenseCategory[];
}) {
  // The name stored with the suggestion wins over the list, and a dash stands in when neither has
  // one: { categoryId: 'gone' } with no such category listed gives '—'. Without an id the result
  // is '', which drops the row.
  const category = value.categoryId
    ? (value.categoryName ?? categoryName(categories, value.categoryId) ?? '—')
    : '';
  const purpose = value.purpose ?? '';
  return (
    <View style={styles.card}>
      {category !== '' && (
        <View style={styles.row}>
          <Text style={styles.label}>Category</Text>
          <Text style={styles.value}>{category}</Text>
        </View>
      )}
      {purpose !== '' && (
        <View style={[styles.row, category !== '' && styles.divider]}>
          <Text style={styles.label}>Purpose</Text>
          <Text style={styles.value} numberOfLines={4}>
            {purpose}
          </Text>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  section: { gap: 10 },
  hint: { ...font.regular, fontSize: 13, lineHeight: 18, color: colors.textMuted },
  card: {
    backgroundColor: colors.white,
    borderRadius: radius.lg,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.line,
  },
  row: { flexDirection: 'row', gap: 12, paddingHorizontal: 14, paddingVertical: 12 },
  divider: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.lineSoft },
  label: { ...font.medium, fontSize: 14, color: colors.textMuted },
  value: { ...font.semibold, fontSize: 14, color: colors.text, flex: 1, textAlign: 'right' },
});
