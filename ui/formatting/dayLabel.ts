/** Day headings of the receipts list, and the time of day shown beside receipts. */
import { isoTime } from '@/core/api/shapes';

const dayFormat = new Intl.DateTimeFormat('en-GB', {
  weekday: 'short',
  day: 'numeric',
  month: 'short',
});

/** The heading of receipts whose time cannot be read (a stored value of the wrong kind). */
export const UNKNOWN_DAY = 'Date unknown';

/**
 * "Today · Mon 5 Jan", "Yesterday · Sun 4 Jan" or "Sat 3 Jan", judged against `now` in the
 * phone's time zone.
 */
export function dayLabel(instant: Date | string | number, now: Date | number = Date.now()): string {
  const date = toDate(instant);
  return date ? labelOfDay(date, toDate(now)) : UNKNOWN_DAY;
}

/**
 * `dayLabel` for many instants against one `now`. A long list holds few distinct days, so each
 * day is worded once; wording one takes far longer than reading the time.
 */
export function dayLabeller(
  now: Date | number = Date.now(),
): (instant: Date | string | number) => string {
  const today = toDate(now);
  const byDay = new Map<number, string>();
  return (instant) => {
    const date = toDate(instant);
    if (!date) return UNKNOWN_DAY;
    // Month and day stay below 10000, so the key names one calendar day of any year.
    const day = date.getFullYear() * 10000 + date.getMonth() * 100 + date.getDate();
    let label = byDay.get(day);
    if (label === undefined) {
      label = labelOfDay(date, today);
      byDay.set(day, label);
    }
    return label;
  };
}

/** The local time of day in the phone's own locale, two-digit hour and minute; empty when none. */
export function timeOfDay(instant: Date | string | number): string {
  const date = toDate(instant);
  if (!date) return '';
  try {
    // One formatter for every row: `toLocaleTimeString` builds a new one on each call.
    timeFormat ??= new Intl.DateTimeFormat(undefined, { hour: 'numeric', minute: '2-digit' });
    return formatTimeOfDay(timeFormat, date);
  } catch {
    return '';
  }
}

let timeFormat: Intl.DateTimeFormat | undefined;

type HourCycle = 'h11' | 'h12' | 'h23' | 'h24';

/**
 * The locale decides the clock (12 or 24 hours), the day period's words and the order of the
 * parts; the digits are written here. Hermes on Android builds its pattern from the locale's best
 * match and drops a two-digit hour ("7:05 PM"), and older builds lack `formatToParts`.
 */
function formatTimeOfDay(format: Intl.DateTimeFormat, date: Date): string {
  const hours = date.getHours();
  const minutes = pad2(date.getMinutes());
  const resolved = format.resolvedOptions() as { hourCycle?: string; hour12?: boolean };
  const parts = typeof format.formatToParts === 'function' ? format.formatToParts(date) : [];
  if (parts.some((part) => part.type === 'hour') && parts.some((part) => part.type === 'minute')) {
    // What is printed decides the clock: a day period means 12 hours.
    const twelve = parts.some((part) => part.type === 'dayPeriod');
    const cycle: HourCycle = twelve
      ? resolved.hourCycle === 'h11'
        ? 'h11'
        : 'h12'
      : resolved.hourCycle === 'h24'
        ? 'h24'
        : 'h23';
    return parts
      .map((part) =>
        part.type === 'hour'
          ? pad2(hourOn(cycle, hours))
          : part.type === 'minute'
            ? minutes
            : part.value,
      )
      .join('');
  }
  const twelve =
    resolved.hourCycle === 'h11' ||
    resolved.hourCycle === 'h12' ||
    (resolved.hourCycle === undefined &&
      (resolved.hour12 ?? /[AaPp]\.?\s?[Mm]/.test(format.format(date))));
  if (!twelve) return `${pad2(hours)}:${minutes}`;
  const cycle: HourCycle = resolved.hourCycle === 'h11' ? 'h11' : 'h12';
  return `${pad2(hourOn(cycle, hours))}:${minutes} ${hours < 12 ? 'AM' : 'PM'}`;
}

function hourOn(cycle: HourCycle, hours: number): number {
  if (cycle === 'h11') return hours % 12;
  if (cycle === 'h12') return hours % 12 || 12;
  if (cycle === 'h24') return hours || 24;
  return hours;
}

const pad2 = (n: number): string => String(n).padStart(2, '0');

function labelOfDay(date: Date, today: Date | undefined): string {
  let text: string;
  try {
    // Some locale data writes "Mon, 5 Jan"; the heading keeps weekday, day and month apart by spaces.
    text = dayFormat.format(date).replace(',', '').replace(/\s+/g, ' ').trim();
  } catch {
    return UNKNOWN_DAY;
  }
  if (!today) return text;
  if (sameLocalDay(date, today)) return `Today · ${text}`;
  // Going through the calendar (not 24 hours back) keeps month and year ends and DST days right.
  const yesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1);
  if (sameLocalDay(date, yesterday)) return `Yesterday · ${text}`;
  return text;
}

/** A valid time from a Date, an epoch number or an ISO-8601 text; nothing from anything else. */
function toDate(value: unknown): Date | undefined {
  let date: Date | undefined;
  if (value instanceof Date) date = new Date(value.getTime());
  else if (typeof value === 'number') date = new Date(value);
  else {
    const time = isoTime(value);
    if (time !== undefined) date = new Date(time);
  }
  return date && Number.isFinite(date.getTime()) ? date : undefined;
}

function sameLocalDay(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}
