/*
 * Renders the view with plain props and checks the wording inside the 0 to 30 day window and the
 * cases that draw nothing.
 */
import { render, screen } from '@testing-library/react-native';

import { ExpiryNoticeView } from './ExpiryNoticeView';

const expiresAt = '2031-04-02T10:00:00Z';

describe('ExpiryNoticeView', () => {
  test.each([
    [0, 'today'],
    [1, 'tomorrow'],
    [2, 'in 2 days'],
    [30, 'in 30 days'],
  ])('%p days left reads "expires %s"', (days, when) => {
    render(<ExpiryNoticeView days={days} expiresAt={expiresAt} authProblem={undefined} />);
    expect(screen.getByRole('alert')).toHaveTextContent(
      `Phone key expires ${when} (2 Apr 2031). Ask your owner or accountant to renew it in Vantry — nothing changes on this phone.`,
    );
  });

  // 31 and -1 lie just outside the window on either side. The auth problem row has 3 days left,
  // which would draw otherwise, so the problem alone accounts for its empty result.
  test.each([
    ['31 days left', 31, undefined],
    ['an expired key', -1, undefined],
    ['no known expiry', undefined, undefined],
    ['an auth problem', 3, { message: 'This key was removed in Vantry.' }],
  ])('draws nothing for %s', (_, days, authProblem) => {
    render(<ExpiryNoticeView days={days} expiresAt={expiresAt} authProblem={authProblem} />);
    expect(screen.toJSON()).toBeNull();
  });
});
