/*
 * Renders the banner with mock callbacks and a mocked system alert, so a press can be followed to
 * its callback without a native dialog. Pairing again takes two steps: the press opens the alert,
 * then the test calls the handlers of the alert's buttons itself.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { AuthProblemBannerView } from './AuthProblemBannerView';

function setup(
  authProblem = { code: 'device.keyRevoked', message: 'This key was removed in Vantry.' },
) {
  const ops = { onRetry: jest.fn(), onPairAgain: jest.fn() };
  // The empty implementation keeps a dialog from opening, while the spy records the arguments from
  // which the buttons are read later.
  const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  render(<AuthProblemBannerView authProblem={authProblem} {...ops} />);
  return { ...ops, alert };
}

// The spy sits on the shared `Alert` object; left in place, its recorded calls would count in the
// next test.
afterEach(() => jest.restoreAllMocks());

describe('AuthProblemBannerView', () => {
  test('draws nothing without an auth problem', () => {
    render(
      <AuthProblemBannerView authProblem={undefined} onRetry={jest.fn()} onPairAgain={jest.fn()} />,
    );
    expect(screen.toJSON()).toBeNull();
  });

  test('shows the problem as an alert with both actions', () => {
    setup();
    // `exact: false` accepts a part of the text, so whatever else the alert contains does not
    // matter.
    expect(screen.getByRole('alert')).toHaveTextContent(
      'Uploads paused. This key was removed in Vantry.',
      { exact: false },
    );
    expect(screen.getByRole('button', { name: 'Try again' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Pair again' })).toBeOnTheScreen();
  });

  test('"Try again" retries at once, without asking', () => {
    const { alert, onRetry, onPairAgain } = setup();
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
    expect(alert).not.toHaveBeenCalled();
    expect(onPairAgain).not.toHaveBeenCalled();
  });

  test('"Pair again" asks first; Cancel changes nothing, "Enter new key" pairs again', () => {
    const { alert, onPairAgain, onRetry } = setup();
    fireEvent.press(screen.getByRole('button', { name: 'Pair again' }));
    expect(alert).toHaveBeenCalledTimes(1);
    const [title, message, buttons] = alert.mock.calls[0];
    expect(title).toBe('Pair again');
    expect(message).toBe(
      'This removes the current key from the phone so you can enter a new one. Receipts that are not uploaded yet stay on this phone.',
    );
    // The order matters as well: the handlers are called by position below.
    expect(buttons?.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Enter new key', 'destructive'],
    ]);
    // `?.` allows for a Cancel button without a handler; either way, neither callback may run.
    buttons![0].onPress?.();
    expect(onPairAgain).not.toHaveBeenCalled();
    expect(onRetry).not.toHaveBeenCalled();
    expect(screen.getByRole('alert')).toBeOnTheScreen();
    buttons![1].onPress?.();
    expect(onPairAgain).toHaveBeenCalledTimes(1);
  });
});
