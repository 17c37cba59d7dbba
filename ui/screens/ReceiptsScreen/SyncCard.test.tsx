/*
 * Draws the card with chosen props and reads it back through its accessibility roles. Each case
 * lays a few props over one idle set, so a row names only what differs from an online phone with
 * nothing waiting. The first table settles which state wins when several hold at once and when
 * "Try now" is offered; the second settles how the bar's position is rounded.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { SyncCard, type SyncCardProps } from './SyncCard';

const IDLE: SyncCardProps = {
  online: true,
  pending: 0,
  failed: 0,
  sync: undefined,
  pauseMessage: undefined,
  blocked: false,
};
const PAUSE = 'Daily upload limit reached for this phone. Uploads continue tomorrow.';

// Rows start in the order in which `syncSummary` asks: a run, an auth problem, a pause, being
// offline. The first row sets all of these at once, so asking for the run any later would turn
// "Uploading 2 of 5" into "4 waiting to upload".
test.each<[string, Partial<SyncCardProps>, string, string]>([
  [
    'a run wins over an auth problem and a pause',
    { sync: { done: 2, total: 5 }, pending: 4, blocked: true, pauseMessage: PAUSE, online: false },
    'Uploading 2 of 5',
    'Waiting receipts go to Vantry on their own.',
  ],
  [
    'an auth problem wins over a pause',
    { pending: 3, blocked: true, pauseMessage: PAUSE },
    '3 waiting to upload',
    'Paused until this phone is connected to Vantry again.',
  ],
  ['a pause shows its reason', { pending: 1, pauseMessage: PAUSE }, '1 waiting to upload', PAUSE],
  [
    'an empty pause message does not count',
    { pending: 2, pauseMessage: '', online: false },
    '2 waiting to upload',
    "You're offline — they upload automatically when you're back online.",
  ],
  [
    'online with only receipts marked Retry left asks for a retry',
    { pending: 2, failed: 2 },
    '2 not uploaded',
    'Tap a receipt marked Retry to try again.',
  ],
  [
    'online with receipts waiting for the next try says Vantry could not be reached',
    { pending: 2 },
    '2 waiting to upload',
    'Vantry could not be reached. The app tries again by itself.',
  ],
  [
    'both kinds left: each is told what becomes of it',
    { pending: 3, failed: 1 },
    '3 not uploaded',
    'Vantry could not be reached — the app tries again by itself. Tap a receipt marked Retry to try it again.',
  ],
  ['nothing left, online', {}, 'Everything is in Vantry', 'Pull down to refresh the status.'],
  [
    'nothing left, offline',
    { online: false },
    'Everything is in Vantry',
    "You're offline. New scans will wait on this phone.",
  ],
  [
    'an auth problem without pending receipts says nothing of it',
    { blocked: true, pauseMessage: PAUSE },
    'Everything is in Vantry',
    'Pull down to refresh the status.',
  ],
])('%s', (_name, props, title, subtitle) => {
  const uploadNow = jest.fn();
  render(<SyncCard {...IDLE} {...props} onUploadNow={uploadNow} />);
  const card = screen.getByRole('summary');
  // A string has to match the whole text, here title and subtitle joined without a space. The
  // button's label is not part of it, because the button sits outside the summary.
  expect(card).toHaveTextContent(`${title}${subtitle}`);
  expect(screen.queryByRole('progressbar') !== null).toBe(props.sync !== undefined);
  // "Try now" is offered exactly when receipts wait only for the app's next try.
  const tryNow = screen.queryByRole('button', { name: 'Try now' });
  expect(tryNow !== null).toBe(subtitle.startsWith('Vantry could not be reached'));
  if (tryNow) {
    fireEvent.press(tryNow);
    expect(uploadNow).toHaveBeenCalledTimes(1);
  }
});

// The position is (2 × done − 1) × 50 / total: 1 of 3 gives 16.67, so 17, while 1 of 4 (12.5) and
// 2 of 4 (37.5) are exact halves that round up.
test.each([
  [1, 1, 50],
  [1, 3, 17],
  [3, 3, 83],
  [1, 4, 13],
  [2, 4, 38],
])('the bar of receipt %i of %i stands at %i per cent', (done, total, percent) => {
  render(<SyncCard {...IDLE} sync={{ done, total }} />);
  expect(screen.getByRole('progressbar')).toHaveAccessibilityValue({ now: percent });
});
