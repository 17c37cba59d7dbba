/** Day headings of the receipts list, and the time of day shown beside receipts. */

const dayFormat = new Intl.DateTimeFormat('en-GB', {
  weekday: 'short',
  day: 'numeric',
  month: 'short',
});

/**
 * "Today · Mon 5 Jan", "Yesterday · Sun 4 Jan" or "Sat 3 Jan", judged against `now` in the
 * phone's time zone.
 */
export function dayLabel(instant: Date | string | number, now: Date | number = Date.now()): string {
  const date = new Date(instant);
  // Some locale data writes "Mon, 5 Jan"; the heading keeps weekday, day and month apart by spaces.
  const text = dayFormat.format(date).replace(',', '').replace(/\s+/g, ' ').trim();
  const today = new Date(now);
  if (sameLocalDay(date, today)) return `Today · ${text}`;
  // Going through the calendar (not 24 hours back) keeps month and year ends and DST days right.
  const yesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1);
  if (sameLocalDay(date, yesterday)) return `Yesterday · ${text}`;
  return text;
}

/** The local time of day in the phone's own locale, two-digit hour and minute. */
export function timeOfDay(instant: Date | string | number): string {
  return new Date(instant).toLocaleTimeString(undefined, { hour: '2-digit', minute: '2-digit' });
}

function sameLocalDay(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}
