/** Day headings of the receipts list, and the time of day shown beside receipts. */
import { isoTime } from '../../../core/api/shapes';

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
    timeFormat ??= new Intl.DateTimeFormat(undefined, { hour: '2-digit', minute: '2-digit' });
    return timeFormat.format(date);
  } catch {
    return '';
  }
}

let timeFormat: Intl.DateTimeFormat | undefined;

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
