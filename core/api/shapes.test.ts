/*
 * Checks that `isIsoDateTime` and `isoTime` agree on which values are ISO-8601 days or times of a
 * real calendar day.
 */
import { isIsoDateTime, isoTime } from './shapes';

describe('ISO-8601 days and times', () => {
  it.each([
    ['2026-01-15', true],
    ['2026-01-15T09:30:00.123Z', true],
    ['2026-01-15T09:30+01:00', true],
    ['2024-02-29T12:00:00Z', true],
    ['2000-02-29', true],
    ['1900-02-29', false],
    ['2026-02-29', false],
    ['2026-04-31', false],
    ['2026-13-01', false],
    ['2026-01-15T24:00:00Z', false],
    ['15.01.2026', false],
    ['2026-01-15 09:30', false],
  ])('%s is one: %s', (text, valid) => {
    expect(isIsoDateTime(text)).toBe(valid);
    expect(isoTime(text)).toBe(valid ? Date.parse(text) : undefined);
  });

  it('reads nothing from values that are not texts', () => {
    // `Date.now()` is a valid instant and the array converts to a valid day, yet both are refused:
    // only strings are read.
    for (const value of [undefined, null, 0, Date.now(), {}, ['2026-01-15']]) {
      expect(isoTime(value)).toBeUndefined();
    }
  });
});
