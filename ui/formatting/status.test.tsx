/*
 * Checks the texts shown for a receipt: the label and sentence chosen for its state, its amount to
 * two decimals, and its date as day, month and year. Most cases are tables of input and expected
 * output passed straight to the formatters. Two groups go further: one runs the date formatter in
 * child processes under different time zones, and the other passes values that the signatures
 * forbid and expects a text or nothing back instead of an exception.
 */
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

import type { Receipt, RemoteInfo } from '../../core/records';
import { formatAmount, formatDate, PAYMENT_METHOD, statusOf } from './status';

/**
 * Varies `state` alone, since that is the one remote field `statusOf` reads; the other values only
 * satisfy the type.
 */
const remote = (state: string): RemoteInfo => ({
  itemId: 7,
  state,
  analysisStatus: 'done',
  prefill: null,
  alreadyFiled: false,
  uploadedAt: '2024-03-01T10:00:00.000Z',
  checkedAt: '2024-03-01T10:00:00.000Z',
});

describe('statusOf', () => {
  // Columns are test name, receipt, label and explanation. `statusOf` looks at `remote` only when
  // the local status is none of waiting, uploading, failed or rejected, so the remote states are
  // tried with "uploaded".
  const cases: [string, Pick<Receipt, 'status' | 'error' | 'remote'>, string, string][] = [
    [
      'waiting',
      { status: 'waiting' },
      'Waiting',
      'On this phone — uploads automatically when possible.',
    ],
    ['uploading', { status: 'uploading' }, 'Uploading', 'Sending to Vantry…'],
    ['failed', { status: 'failed' }, 'Retry', 'Upload failed. Tap Retry.'],
    ['failed with error', { status: 'failed', error: 'Server busy.' }, 'Retry', 'Server busy.'],
    ['rejected', { status: 'rejected' }, 'Rejected', 'Vantry refused this file.'],
    ['rejected with error', { status: 'rejected', error: 'Too large.' }, 'Rejected', 'Too large.'],
    [
      'done',
      { status: 'uploaded', remote: remote('done') },
      'Done',
      'Assigned or booked in Vantry.',
    ],
    [
      'held',
      { status: 'uploaded', remote: remote('held') },
      'In review',
      'Read by Vantry. Waiting for a card match or your accountant.',
    ],
    [
      'unreadable',
      { status: 'uploaded', remote: remote('failed') },
      'Unreadable',
      'Vantry could not read this receipt. Please ask your accountant.',
    ],
    [
      'analysing',
      { status: 'uploaded', remote: remote('analysing') },
      'Reading',
      'In Vantry — being read. This takes a few seconds to a minute.',
    ],
    [
      'uploaded without remote',
      { status: 'uploaded' },
      'Reading',
      'In Vantry — being read. This takes a few seconds to a minute.',
    ],
    // The local status decides first, whatever the back-end said before a retry.
    [
      'failed over done',
      { status: 'failed', remote: remote('done') },
      'Retry',
      'Upload failed. Tap Retry.',
    ],
  ];
  test.each(cases)('%s', (_, receipt, label, explanation) => {
    // A partial match: colours are left out, so a palette change does not touch this table.
    expect(statusOf(receipt)).toMatchObject({ label, explanation });
  });

  test('an unreadable receipt shares only the red colours with a failed upload', () => {
    const unreadable = statusOf({ status: 'uploaded', remote: remote('failed') });
    const failed = statusOf({ status: 'failed' });
    // The literal pair pins the red itself; comparing the two results alone would still pass if
    // both changed together.
    expect([unreadable.bg, unreadable.fg]).toEqual(['#F8E3E1', '#A12A2A']);
    expect([failed.bg, failed.fg]).toEqual([unreadable.bg, unreadable.fg]);
    expect(failed.label).not.toBe(unreadable.label);
  });
});

describe('formatAmount', () => {
  // Columns are amount, currency and expected text. For 0.125 the hundredths are 12.5, exactly
  // half, so they go up to 13 and give "0.13". For -0.001 they round to 0, and a zero result drops
  // its minus sign. "1e400" has the form of a number but overflows to Infinity, so the text is
  // returned unchanged.
  const cases: [number | string | undefined, string | undefined, string | undefined][] = [
    [undefined, 'CHF', undefined],
    ['', 'CHF', undefined],
    [0, undefined, '0.00'],
    ['12.5', 'CHF', 'CHF 12.50'],
    [12.5, '', '12.50'],
    [' 42 ', undefined, '42.00'],
    ['-3.1e2', 'EUR', 'EUR -310.00'],
    ['+7', undefined, '7.00'],
    [1234567.891, undefined, '1234567.89'],
    // Exact halves go away from zero; 1.005 and 2.675 are stored just below the half.
    [1.005, undefined, '1.00'],
    [2.675, undefined, '2.67'],
    [0.125, undefined, '0.13'],
    [-0.125, undefined, '-0.13'],
    ['0.125', undefined, '0.13'],
    [1.015, undefined, '1.01'],
    [1.025, undefined, '1.02'],
    [0.005, undefined, '0.01'],
    [-0.001, undefined, '0.00'],
    [1e21, undefined, '1000000000000000000000.00'],
    [5e-324, undefined, '0.00'],
    // Not a number as a whole: shown unchanged, currency still in front.
    ['12,50', 'CHF', 'CHF 12,50'],
    ['12.50 CHF', undefined, '12.50 CHF'],
    ['12.', undefined, '12.'],
    ['1e400', undefined, '1e400'],
    [Number.NaN, 'CHF', 'CHF NaN'],
  ];
  test.each(cases)('%p with %p gives %p', (amount, currency, expected) => {
    expect(formatAmount(amount, currency)).toBe(expected);
  });
});

describe('formatDate', () => {
  // "2024-02-30" has the right form, but February 2024 ends on the 29th, so the calendar check
  // returns the text; without it, a date parser could roll the day over into March.
  test.each([
    [undefined, undefined],
    ['', undefined],
    ['2024-01-05', '5 Jan 2024'],
    ['2024-12-31T23:30:00', '31 Dec 2024'],
    // Not a date in the expected form: returned as it came, without the appended time.
    ['05.01.2024', '05.01.2024'],
    ['2024-02-30', '2024-02-30'],
    ['2024-13-01', '2024-13-01'],
    ['tomorrow', 'tomorrow'],
    ['March 5, 2024', 'March 5, 2024'],
  ])('%p gives %p', (text, expected) => {
    expect(formatDate(text)).toBe(expected);
  });

  test('uses single spaces between day, month and year', () => {
    // `\S+` leaves the month's spelling to the locale data, while the anchors rule out a leading
    // zero or extra text.
    expect(formatDate('2024-06-09')).toMatch(/^9 \S+ 2024$/);
  });
});

// Node reads TZ only from the real environment, which a jest sandbox cannot change, so the
// time-zone cases run in a child process per zone.
describe('formatDate across time zones', () => {
  // A bare day, an instant in UTC and an instant with an offset: the first must keep its day in
  // each zone, the other two may move.
  const inputs = ['2024-03-10', '2024-03-10T22:30:00Z', '2024-03-10T01:00:00+01:00'];
  const inZone = (tz: string): (string | undefined)[] => {
    // `JSON.stringify` turns the path and the inputs into valid JavaScript literals, so quotes or
    // backslashes in a path cannot break the script.
    const script = `const { formatDate } = require(${JSON.stringify(join(__dirname, 'status.ts'))});
      process.stdout.write(JSON.stringify(${JSON.stringify(inputs)}.map(formatDate)));`;
    // `tsx` lets the child load the TypeScript source directly, and Node looks it up from `cwd`. A
    // child that exits with an error makes this call throw, which fails the test.
    const out = execFileSync(process.execPath, ['--import', 'tsx', '-e', script], {
      env: { ...process.env, TZ: tz },
      cwd: join(__dirname, '../..'),
      encoding: 'utf8',
    });
    // An undefined result would arrive here as null, because JSON has no undefined.
    return JSON.parse(out);
  };

  // 22:30 UTC is 07:30 the next morning in Tokyo, hence 11 Mar. 01:00+01:00 is midnight UTC, which
  // is still 16:00 on 9 Mar in Los Angeles.
  test.each([
    ['UTC', ['10 Mar 2024', '10 Mar 2024', '10 Mar 2024']],
    ['Asia/Tokyo', ['10 Mar 2024', '11 Mar 2024', '10 Mar 2024']],
    ['Pacific/Kiritimati', ['10 Mar 2024', '11 Mar 2024', '10 Mar 2024']],
    ['America/Los_Angeles', ['10 Mar 2024', '10 Mar 2024', '9 Mar 2024']],
    ['Pacific/Pago_Pago', ['10 Mar 2024', '10 Mar 2024', '9 Mar 2024']],
  ])('%s', (tz, expected) => {
    expect(inZone(tz)).toEqual(expected);
  });
});

// Stored files and answers are untrusted: whatever reaches a formatter, it gives a text or nothing.
describe('values of any type', () => {
  // An array nested 5000 levels deep: converting it to text would recurse level by level and could
  // exhaust the stack, so a formatter has to test the type before converting.
  let deep: unknown = 1;
  for (let level = 0; level < 5000; level += 1) deep = [deep];
  // The last text matches the number pattern but overflows to Infinity, and "275760-09-13" fails
  // the date pattern because its year has six digits.
  const odd: unknown[] = [
    null,
    {},
    { amount: 1 },
    [],
    ['2024-01-05'],
    true,
    Symbol('x'),
    10n,
    () => 'x',
    Number.NaN,
    Infinity,
    -0,
    Number.MAX_VALUE,
    new Date(Number.NaN),
    deep,
    'constructor',
    '9999-12-31T23:59:59Z',
    '275760-09-13',
    `${'9'.repeat(400)}.5`,
  ];
  const textOrNothing = (value: unknown) =>
    expect(value === undefined || typeof value === 'string').toBe(true);

  // Each value is wrapped in a row of its own; otherwise `test.each` would spread the arrays among
  // them into separate arguments.
  test.each(odd.map((value) => [String(typeof value), value]))(
    'a %s is formatted without throwing',
    (_, value) => {
      // `never` is assignable to every parameter type, so one cast serves all the calls below.
      const loose = value as never;
      textOrNothing(formatAmount(loose));
      textOrNothing(formatAmount(loose, loose));
      textOrNothing(formatAmount('1', loose));
      textOrNothing(formatDate(loose));
      const presentation = statusOf({ status: loose, error: loose, remote: loose });
      expect(Object.values(presentation).every((text) => typeof text === 'string')).toBe(true);
      // None of the odd values is a known remote state, so each ends in the default branch.
      const uploaded = statusOf({ status: 'uploaded', remote: { state: loose } as never });
      expect(uploaded.label).toBe('Reading');
    },
  );

  test('a number too large to round still shows all its digits; a non-text amount shows nothing', () => {
    // 17 leading digits and 292 more make the 309 digits of the largest double; `toFixed` would
    // switch to exponent notation from 1e21 on.
    expect(formatAmount(Number.MAX_VALUE)).toMatch(/^17976931348623157\d{292}\.00$/);
    expect(formatAmount({ value: 3 } as never, 'CHF')).toBeUndefined();
    // A currency that is not a text is dropped, and the amount is still shown.
    expect(formatAmount(12 as never, { code: 'CHF' } as never)).toBe('12.00');
    expect(formatDate(['2024-01-05'] as never)).toBeUndefined();
    expect(formatDate('9999-12-31')).toBe('31 Dec 9999');
  });

  // Ordinary objects inherit these names, so a table with the usual prototype would return a
  // function or an object here instead of undefined.
  test.each(['constructor', 'toString', '__proto__', 'hasOwnProperty'])(
    'the payment method code %p has no label',
    (code) => {
      expect(PAYMENT_METHOD[code]).toBeUndefined();
    },
  );

  test('a failed receipt whose error is no text explains itself with the default sentence', () => {
    expect(statusOf({ status: 'failed', error: { msg: 'x' } as never }).explanation).toBe(
      'Upload failed. Tap Retry.',
    );
  });
});
