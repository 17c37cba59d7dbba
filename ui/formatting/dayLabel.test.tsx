/*
 * Pins down the wording of day headings and clock times. Day cases pass an instant and a "now"
 * through both the single call and the reusable labeller, which must agree. Values that are no
 * time must give fixed fallbacks instead of throwing. The clock cases load the module afresh under
 * an imitation of each phone's `Intl`, so the replacement has to be in place before the module is
 * required.
 */
import { dayLabel, dayLabeller, timeOfDay } from './dayLabel';

// Local calendar times, so the cases hold in whatever time zone the tests run.
const at = (y: number, m: number, d: number, h = 12, min = 0) => new Date(y, m - 1, d, h, min);

// The pairs sit on calendar edges, where counting elapsed hours would mislead: 23:59 and 00:00 are
// one minute apart yet count as yesterday, while 00:01 and 23:59 of one date are both today.
test.each([
  [
    'a minute after midnight is today',
    at(2026, 3, 10, 0, 1),
    at(2026, 3, 10, 23, 59),
    'Today · Tue 10 Mar',
  ],
  ['late yesterday', at(2026, 3, 9, 23, 59), at(2026, 3, 10, 0, 0), 'Yesterday · Mon 9 Mar'],
  ['yesterday across a month end', at(2024, 2, 29, 8), at(2024, 3, 1, 9), 'Yesterday · Thu 29 Feb'],
  [
    'yesterday across a year end',
    at(2026, 12, 31, 22),
    at(2027, 1, 1, 1),
    'Yesterday · Thu 31 Dec',
  ],
  ['two days back is a plain date', at(2026, 12, 30), at(2027, 1, 1), 'Wed 30 Dec'],
  ['the same day a year earlier is not today', at(2026, 1, 1), at(2027, 1, 1), 'Thu 1 Jan'],
])('%s', (_name, instant, now, label) => {
  expect(dayLabel(instant.toISOString(), now)).toBe(label);
  expect(dayLabeller(now)(instant.toISOString())).toBe(label);
});

test('one labeller words each day on its own, also the same day of another year', () => {
  // One labeller serves the whole list, so anything it remembers between calls is tested too. 1
  // January 2026 comes after 1 January 2027 on purpose: remembering by day and month alone would
  // answer "Today" for both.
  const label = dayLabeller(at(2027, 1, 1, 9));
  const instants = [
    at(2027, 1, 1, 0, 1),
    at(2026, 12, 31, 23, 59),
    at(2027, 1, 1, 23, 59),
    at(2026, 1, 1, 8),
    at(2026, 12, 30, 12),
  ];
  expect(instants.map((instant) => label(instant.toISOString()))).toEqual([
    'Today · Fri 1 Jan',
    'Yesterday · Thu 31 Dec',
    'Today · Fri 1 Jan',
    'Thu 1 Jan',
    'Wed 30 Dec',
  ]);
  // The text itself is the word "yesterday", which must not be read as a date, even after good
  // instants.
  expect(label('yesterday')).toBe('Date unknown');
});

describe('instants that are no time', () => {
  // Some of these slip past a plain `Date` conversion: null becomes the 1970 epoch, and a symbol
  // throws. 9e15 lies beyond the 8.64e15 milliseconds a `Date` can hold.
  test.each([
    ['an unreadable text', 'yesterday'],
    ['an impossible day', '2026-02-30T08:00:00Z'],
    ['an object', { at: 1 }],
    ['null', null],
    ['a symbol', Symbol('t')],
    ['an invalid date', new Date(Number.NaN)],
    ['a number out of range', 9e15],
  ])('%s gives a calm heading and no time of day', (_, instant) => {
    expect(dayLabel(instant as never, at(2026, 3, 10))).toBe('Date unknown');
    expect(timeOfDay(instant as never)).toBe('');
  });

  test('a "now" that is no time makes no day today or yesterday', () => {
    expect(dayLabel(at(2026, 3, 10), Number.NaN)).toBe('Tue 10 Mar');
  });
});

describe('time of day in the phone locale', () => {
  // Kept before any spy is installed; the imitation builds on it, and looking up
  // `Intl.DateTimeFormat` at call time would lead back into the spy.
  const RealDateTimeFormat = Intl.DateTimeFormat;
  type Engine = 'full ICU' | 'Hermes' | 'Hermes without parts';

  /**
   * Intl as a phone with `locale` has it. Hermes on Android builds its pattern from the locale's
   * best match and drops the asked-for two-digit hour ("7:05 PM"); older builds also lack
   * `formatToParts` and the resolved hour cycle.
   */
  function phoneIntl(locale: string, engine: Engine): typeof Intl.DateTimeFormat {
    function PhoneDateTimeFormat(
      locales?: string | string[],
      options?: Intl.DateTimeFormatOptions,
    ) {
      // Only a request for a two-digit hour is altered, so other formatters keep their options.
      const hermes = engine !== 'full ICU' && options?.hour === '2-digit';
      const real = new RealDateTimeFormat(
        locales ?? locale,
        hermes ? { ...options, hour: 'numeric' } : options,
      );
      if (engine === 'full ICU') return real;
      // Takes the two hour fields out of the resolved options; the result serves only the engine
      // without parts.
      const { hourCycle: _cycle, hour12: _hour12, ...resolved } = real.resolvedOptions();
      return {
        format: (date?: Date | number) => real.format(date),
        formatToParts:
          engine === 'Hermes' ? (date?: Date | number) => real.formatToParts(date) : undefined,
        resolvedOptions: () => (engine === 'Hermes' ? real.resolvedOptions() : resolved),
      };
    }
    return PhoneDateTimeFormat as unknown as typeof Intl.DateTimeFormat;
  }

  function timeOfDayOn(locale: string, engine: Engine): (date: Date) => string {
    // Has to come before the require below, and stays in force until `afterEach`, so it also
    // covers the call to the returned function.
    jest.spyOn(Intl, 'DateTimeFormat').mockImplementation(phoneIntl(locale, engine));
    let loaded: typeof timeOfDay | undefined;
    // A fresh module, so its one formatter is made with the phone's Intl.
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      loaded = (require('./dayLabel') as typeof import('./dayLabel')).timeOfDay;
    });
    return (date) => loaded!(date.toISOString());
  }

  afterEach(() => jest.restoreAllMocks());

  // Every engine must give the same text, so where "7:05 PM" comes out of the formatter, the
  // result still has to read "07:05 PM".
  describe.each<Engine>(['full ICU', 'Hermes', 'Hermes without parts'])('on %s', (engine) => {
    test.each([
      ['en-US', '19:05', '07:05 PM'],
      ['en-US', '00:05', '12:05 AM'],
      ['en-US', '12:00', '12:00 PM'],
      ['en-US', '09:30', '09:30 AM'],
      ['en-GB', '07:05', '07:05'],
      ['en-GB', '00:05', '00:05'],
      ['de-DE', '19:05', '19:05'],
    ])('%s at %s reads %s', (locale, clock, text) => {
      // "19:05" becomes 19 and 5, then a local time on a fixed day, so the expected text does not
      // depend on the machine's time zone.
      const [hour, minute] = clock.split(':').map(Number);
      const shown = timeOfDayOn(locale, engine)(at(2026, 3, 10, hour, minute));
      // Intl may put a narrow no-break space before the day period.
      expect(shown.replace(/\s/g, ' ')).toBe(text);
    });
  });
});
