/** Day headings of the receipts list, and the time of day shown beside receipts. */
import { isIsoDateTime } from '../../../core/api/shapes';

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
  if (!date) return UNKNOWN_DAY;
  let text: string;
  try {
    // Some locale data writes "Mon, 5 Jan"; the heading keeps weekday, day and month apart by spaces.
    text = dayFormat.format(date).replace(',', '').replace(/\s+/g, ' ').trim();
  } catch {
    return UNKNOWN_DAY;
  }
  const today = toDate(now);
  if (!today) return text;
  if (sameLocalDay(date, today)) return `Today · ${text}`;
  // Going through the calendar (not 24 hours back) keeps month and year ends and DST days right.
  const yesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1);
  if (sameLocalDay(date, yesterday)) return `Yesterday · ${text}`;
  return text;
}

/** The local time of day in the phone's own locale, two-digit hour and minute; empty when none. */
export function timeOfDay(instant: Date | string | number): string {
  const date = toDate(instant);
  if (!date) return '';
  try {
    return date.toLocaleTimeString(undefined, { hour: '2-digit', minute: '2-digit' });
  } catch {
    return '';
  }
}

/** A valid time from a Date, an epoch number or an ISO-8601 text; nothing from anything else. */
function toDate(value: unknown): Date | undefined {
  let date: Date | undefined;
  if (value instanceof Date) date = new Date(value.getTime());
  else if (typeof value === 'number') date = new Date(value);
  else if (isIsoDateTime(value)) date = new Date(value);
  return date && Number.isFinite(date.getTime()) ? date : undefined;
}

function sameLocalDay(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}
