/*
 * Tests the category row, its sheet and the purpose input together through what a user can see and
 * press. Most tests render through `setup`, which passes a fixed value and returns the mocks, so
 * they check what is handed to `onChange` and not a changed display. The length test uses a parent
 * that stores the value, because it depends on what was accepted before. Tables pair a starting
 * value with the expected whole value after one action.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Modal } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { ExpenseCategory } from '../../core/api/types';
import type { Suggestion } from '../../core/records';
import { SuggestionFields, type SuggestionFieldsProps } from './SuggestionFields';
import { phoneMetrics } from '../../testing/components';

const categories: ExpenseCategory[] = [
  { id: 'c1', name: 'Meals' },
  { id: 'c2', name: 'Travel' },
];

const metrics = phoneMetrics(800, { bottom: 20 });

/**
 * Renders with nothing chosen and two categories. `props` is spread last, so a test's own values
 * replace these defaults, the mocks included.
 */
function setup(props: Partial<SuggestionFieldsProps> = {}) {
  const onChange = jest.fn();
  const onOpenCategories = jest.fn();
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <SuggestionFields
        value={undefined}
        categories={categories}
        onChange={onChange}
        onOpenCategories={onOpenCategories}
        {...props}
      />
    </SafeAreaProvider>,
  );
  return { onChange, onOpenCategories };
}

/**
 * Uses a query that returns null when the row is absent, since one test expects no row at all. The
 * pattern matches any chosen name, as the label ends with it.
 */
const categoryRow = () => screen.queryByRole('button', { name: /^Expense category: / });
const purpose = () => screen.getByLabelText('Business purpose');
const openSheet = () => fireEvent.press(categoryRow()!);
/**
 * Reads the names in tree order, so comparing with an array also checks the order of the options.
 */
const optionNames = () => screen.getAllByRole('radio').map((r) => r.props.accessibilityLabel);

describe('SuggestionFields', () => {
  test('with no categories and no chosen category only the purpose input shows', () => {
    setup({ categories: [] });
    expect(categoryRow()).toBeNull();
    expect(purpose()).toBeOnTheScreen();
    expect(purpose().props.placeholder).toBe('Purpose, e.g. Lunch with ACME (optional)');
  });

  // Each row gives the value, the list, the visible text and the spoken name. The last two differ
  // when no name is found: the row shows 'Optional' but says 'none'. The 'gone' cases show that a
  // stored name works without the list, and that an id alone does not.
  test.each<[string, Suggestion | undefined, ExpenseCategory[], string, string]>([
    ['nothing chosen', undefined, categories, 'Optional', 'none'],
    ['a listed category', { categoryId: 'c2' }, categories, 'Travel', 'Travel'],
    ['a stored name', { categoryId: 'gone', categoryName: 'Hotels' }, [], 'Hotels', 'Hotels'],
    ['an unknown id without name', { categoryId: 'gone' }, categories, 'Optional', 'none'],
  ])('row with %s', (_, value, list, shown, spoken) => {
    setup({ value, categories: list });
    expect(categoryRow()).toHaveProp('accessibilityLabel', `Expense category: ${spoken}`);
    expect(screen.getByText(shown)).toBeOnTheScreen();
  });

  test('opening the sheet asks for a refresh and lists "No category" first, selected by default', () => {
    const { onOpenCategories } = setup();
    // The title is absent before the press, so finding it afterwards proves that the press opened
    // the sheet.
    expect(screen.queryByText('Expense category')).toBeNull();
    openSheet();
    expect(onOpenCategories).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Expense category')).toBeOnTheScreen();
    expect(
      screen.getByText('A suggestion for your accountant — they confirm it in Vantry.'),
    ).toBeOnTheScreen();
    expect(optionNames()).toEqual(['No category', 'Meals', 'Travel']);
    expect(screen.getByRole('radio', { name: 'No category' })).toBeChecked();
  });

  test('a stored category missing from an empty list offers only "No category"', () => {
    setup({ value: { categoryId: 'gone', categoryName: 'Hotels' }, categories: [] });
    openSheet();
    expect(optionNames()).toEqual(['No category']);
    // The value still holds the id 'gone', which no option matches, so nothing is checked. Marking
    // "No category" would hide that a category is stored.
    expect(screen.getByRole('radio', { name: 'No category' })).not.toBeChecked();
  });

  // Columns are the starting value, the option pressed and the value expected from `onChange`. The
  // purpose must survive a change of category, and a value left with neither part must become
  // undefined, not an empty object.
  test.each<[string, Suggestion | undefined, string, Suggestion | undefined]>([
    [
      'a category',
      { purpose: 'Client' },
      'Meals',
      { purpose: 'Client', categoryId: 'c1', categoryName: 'Meals' },
    ],
    [
      '"No category" without purpose',
      { categoryId: 'c1', categoryName: 'Meals' },
      'No category',
      undefined,
    ],
    [
      '"No category" with purpose',
      { categoryId: 'c1', categoryName: 'Meals', purpose: 'Client' },
      'No category',
      { purpose: 'Client' },
    ],
    [
      'the selected option again',
      { categoryId: 'c2', categoryName: 'Travel' },
      'Travel',
      { categoryId: 'c2', categoryName: 'Travel' },
    ],
  ])('choosing %s hands on the whole value and closes the sheet', (_, value, option, expected) => {
    const { onChange } = setup({ value });
    openSheet();
    fireEvent.press(screen.getByRole('radio', { name: option }));
    // Exactly one call is expected, even when the option pressed was already selected.
    expect(onChange).toHaveBeenCalledTimes(1);
    expect(onChange).toHaveBeenCalledWith(expected);
    expect(screen.queryByText('Expense category')).toBeNull();
  });

  test('the backdrop and the system back action close the sheet without a change', () => {
    const { onChange } = setup();
    openSheet();
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(screen.queryByText('Expense category')).toBeNull();
    openSheet();
    // The system back action has no element to press, so the modal's handler is called directly.
    // `act` lets the state change render before the next check.
    void act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    expect(screen.queryByText('Expense category')).toBeNull();
    expect(onChange).not.toHaveBeenCalled();
  });

  // Only a fully cleared text removes the purpose. Three spaces are handed on untrimmed, and a
  // stored category stays when the purpose goes.
  test.each<[string, Suggestion | undefined, string, Suggestion | undefined]>([
    ['typing into nothing', undefined, 'Taxi', { purpose: 'Taxi' }],
    ['clearing with no category', { purpose: 'Taxi' }, '', undefined],
    [
      'clearing with a category',
      { categoryId: 'c1', categoryName: 'Meals', purpose: 'Taxi' },
      '',
      { categoryId: 'c1', categoryName: 'Meals' },
    ],
    ['spaces only', undefined, '   ', { purpose: '   ' }],
  ])('purpose: %s', (_, value, text, expected) => {
    const { onChange } = setup({ value });
    fireEvent.changeText(purpose(), text);
    expect(onChange).toHaveBeenCalledWith(expected);
  });

  test('the purpose is limited to 500 UTF-16 units', () => {
    // A controlled parent, so the refused input is checked against what was accepted before.
    const changes: (Suggestion | undefined)[] = [];
    function Parent() {
      const [value, setValue] = useState<Suggestion | undefined>();
      return (
        <SuggestionFields
          value={value}
          categories={[]}
          onChange={(next) => {
            changes.push(next);
            setValue(next);
          }}
        />
      );
    }
    render(
      <SafeAreaProvider initialMetrics={metrics}>
        <Parent />
      </SafeAreaProvider>,
    );
    expect(purpose()).toHaveProp('maxLength', 500);
    // Each emoji takes two UTF-16 units, so 250 of them make exactly 500, the longest text
    // accepted. A count by visible characters would see only 250.
    const full = '😀'.repeat(250);
    fireEvent.changeText(purpose(), full);
    // This text has 501 units. The component must drop it without calling `onChange`, so `changes`
    // keeps one entry and the input still shows the accepted text.
    fireEvent.changeText(purpose(), `${full}a`);
    expect(changes).toEqual([{ purpose: full }]);
    expect(purpose()).toHaveProp('value', full);
  });

  test('while disabled the row opens nothing and the purpose is read-only', () => {
    const { onOpenCategories } = setup({ disabled: true });
    expect(categoryRow()).toBeDisabled();
    // The press is sent although the row is disabled, to prove that neither the refresh callback
    // nor the sheet reacts.
    fireEvent.press(categoryRow()!);
    expect(onOpenCategories).not.toHaveBeenCalled();
    expect(screen.queryByText('Expense category')).toBeNull();
    expect(purpose()).toHaveProp('editable', false);
    expect(screen.getByTestId('suggestion-fields')).toHaveStyle({ opacity: 0.5 });
  });

  test('while active the fields are drawn at full strength', () => {
    setup();
    expect(screen.getByTestId('suggestion-fields')).not.toHaveStyle({ opacity: 0.5 });
  });
});
