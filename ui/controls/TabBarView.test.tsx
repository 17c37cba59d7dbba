/*
 * Tests the drawn tab bar without a navigator or a store. `renderBar` passes plain props and a
 * mock navigation, so colours, padding, the dot and the press events are checked directly. Tables
 * cover the selected tab against the look of the bar, and the kind of press against whether
 * navigation follows.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';

import { Icon } from './Icon';
import { TabBarView } from './TabBarView';
import { colors } from '../theme';

/**
 * The fourth route has no tab of its own. It is here to prove that the bar leaves out names it
 * does not know.
 */
const routes = [
  { key: 'scan-1', name: 'scan' },
  { key: 'receipts-1', name: 'receipts' },
  { key: 'settings-1', name: 'settings' },
  { key: 'hidden-1', name: 'review' },
];

/**
 * `prevent` sets what `emit` reports back, which stands for a listener that stops the press. The
 * returned mocks let a test check both calls.
 */
function renderBar(selected: string, pendingCount = 0, prevent = false, bottomInset = 0) {
  const navigation = {
    emit: jest.fn(() => ({ defaultPrevented: prevent })),
    navigate: jest.fn(),
  };
  const index = routes.findIndex((r) => r.name === selected);
  render(
    <TabBarView
      state={{ index, routes }}
      navigation={navigation}
      pendingCount={pendingCount}
      bottomInset={bottomInset}
    />,
  );
  return navigation;
}

const bar = () => screen.getByTestId('tab-bar');
const iconOf = (label: string) =>
  within(screen.getByRole('tab', { name: label })).UNSAFE_getByType(Icon).props;

describe('TabBarView', () => {
  test('shows the three known tabs in order with their selected state', () => {
    renderBar('receipts');
    const tabs = screen.getAllByRole('tab');
    expect(tabs.map((t) => t.props.accessibilityLabel)).toEqual(['Scan', 'Receipts', 'Settings']);
    expect(screen.getByRole('tab', { name: 'Receipts' })).toBeSelected();
    expect(screen.getByRole('tab', { name: 'Scan' })).not.toBeSelected();
    // The inset is 0 here, so 12 is the least padding; the test with an inset of 34 expects 34,
    // not the sum of 46.
    expect(bar()).toHaveStyle({ paddingBottom: 12 });
  });

  test('the bar is a tab list that a screen reader passes through to its tabs', () => {
    renderBar('scan');
    expect(bar()).toHaveProp('accessibilityRole', 'tablist');
    // An accessible container would be one stop with nothing to say, hiding the tabs on Android.
    expect(bar().props.accessible).toBeFalsy();
  });

  test('the bottom padding grows with a safe-area inset above 12', () => {
    renderBar('scan', 0, false, 34);
    expect(bar()).toHaveStyle({ paddingBottom: 34 });
  });

  // The bar is dark only on the scan tab. `tint` is the icon colour of the selected tab, while
  // `receiptsFill` is checked on the Receipts icon whichever tab is selected.
  test.each([
    ['scan', colors.forest, colors.lime, 'none'],
    ['receipts', colors.white, colors.forest, colors.lime],
    ['settings', colors.white, colors.forest, 'none'],
  ])(
    'with %s selected the bar is %s, only the light Receipts tab is filled',
    (selected, bg, tint, receiptsFill) => {
      renderBar(selected);
      expect(bar()).toHaveStyle({ backgroundColor: bg });
      const label = selected[0].toUpperCase() + selected.slice(1);
      expect(iconOf(label)).toMatchObject({ color: tint, strokeWidth: 1.9 });
      expect(iconOf('Receipts').fill).toBe(receiptsFill);
      for (const other of ['Scan', 'Settings']) expect(iconOf(other).fill).toBe('none');
    },
  );

  test.each([
    ['scan', 0, false],
    ['scan', 1, true],
    ['settings', 3, true],
  ])('on the %s bar with %p pending the dot shows: %p', (selected, pending, shown) => {
    renderBar(selected, pending);
    const dots = within(screen.getByRole('tab', { name: 'Receipts' })).queryAllByTestId(
      'pending-dot',
    );
    expect(dots).toHaveLength(shown ? 1 : 0);
    if (shown) {
      // The dot's border takes the bar's background colour, so it must change with the selected
      // tab.
      expect(dots[0]).toHaveStyle({
        backgroundColor: colors.offlineBg,
        borderColor: selected === 'scan' ? colors.forest : colors.white,
      });
    }
  });

  // The event is expected in every case, even on the selected tab, because listeners may react to
  // it. Navigation follows only for another tab whose press was not prevented.
  test.each([
    ['another tab', 'scan', 'Receipts', false, true],
    ['the selected tab', 'receipts', 'Receipts', false, false],
    ['a prevented press', 'scan', 'Settings', true, false],
  ])('pressing %s emits tabPress; navigates: %p', (_, selected, press, prevent, navigates) => {
    const navigation = renderBar(selected, 0, prevent);
    fireEvent.press(screen.getByRole('tab', { name: press }));
    // Labels are the route names with a capital, so 'Receipts' finds the route 'receipts' and its
    // key, the event's target.
    const route = routes.find((r) => r.name === press.toLowerCase())!;
    expect(navigation.emit).toHaveBeenCalledWith({
      type: 'tabPress',
      target: route.key,
      canPreventDefault: true,
    });
    if (navigates) expect(navigation.navigate).toHaveBeenCalledWith(route.name);
    else expect(navigation.navigate).not.toHaveBeenCalled();
  });
});
