/*
 * Renders the button alone and checks what a user or a screen reader gets from it: whether a press
 * reaches the handler, the enabled and busy states, and the look. The first test runs over the
 * four combinations of loading and disabled; the others settle the defaults and the danger
 * variant. Expected colours come from the theme, so a new palette leaves the tests passing while a
 * different choice of colour fails them.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { ActivityIndicator, Text } from 'react-native';

import { Button } from './Button';
import { Icon } from './Icon';
import { colors } from '../theme';

describe('Button', () => {
  test.each([
    // loading, disabled, presses go through, opacity
    [false, false, true, undefined],
    [true, false, false, undefined],
    [false, true, false, 0.5],
    [true, true, false, undefined],
  ])('loading %p, disabled %p', (loading, disabled, pressable, opacity) => {
    const onPress = jest.fn();
    render(
      <Button
        title="Save receipt"
        icon="check"
        onPress={onPress}
        loading={loading}
        disabled={disabled}
      />,
    );
    const button = screen.getByRole('button', { name: 'Save receipt' });
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(pressable ? 1 : 0);
    if (pressable) expect(button).toBeEnabled();
    else expect(button).toBeDisabled();
    if (loading) expect(button).toBeBusy();
    else expect(button).not.toBeBusy();
    // A busy button shows only the spinner, at full opacity even when also disabled.
    expect(screen.UNSAFE_queryAllByType(ActivityIndicator)).toHaveLength(loading ? 1 : 0);
    expect(screen.queryAllByText('Save receipt')).toHaveLength(loading ? 0 : 1);
    expect(screen.UNSAFE_queryAllByType(Icon)).toHaveLength(loading ? 0 : 1);
    // An undefined opacity demands that no style sets one, so the last row would fail if a button
    // both loading and disabled were dimmed.
    expect(button).toHaveStyle({ opacity });
  });

  test('without a variant it is dark, and "end" puts the icon after the title', () => {
    render(
      <Button title="Connect phone" icon="arrowRight" iconPosition="end" onPress={() => {}} />,
    );
    const button = screen.getByRole('button', { name: 'Connect phone' });
    expect(button).toHaveStyle({ backgroundColor: colors.forest });
    // The search walks the tree in order, which in a row is also the order from start to end.
    // Comparing with the string 'Text' picks the host element, so the title is not counted a
    // second time through its wrapping component.
    const kinds = button
      .findAll((node) => node.type === Icon || (node.type as unknown) === 'Text')
      .map((node) => (node.type === Icon ? 'icon' : 'title'));
    expect(kinds).toEqual(['title', 'icon']);
    const icon = screen.UNSAFE_getByType(Icon).props;
    expect(icon).toMatchObject({
      name: 'arrowRight',
      size: 20,
      strokeWidth: 2,
      color: colors.lime,
    });
    expect(screen.UNSAFE_getByType(Text).props.style).toContainEqual({ color: colors.mist });
  });

  test('the danger variant is a white button with a thin border and a danger title', () => {
    render(
      <Button title="Disconnect this phone" variant="danger" icon="logout" onPress={() => {}} />,
    );
    expect(screen.getByRole('button')).toHaveStyle({
      backgroundColor: colors.white,
      borderColor: colors.dangerBorder,
    });
    expect(screen.getByText('Disconnect this phone')).toHaveStyle({ color: colors.danger });
  });
});
