import type { MeProfile } from '@/core/api/types';

/** First letters of the first and the last word of the employee's name, or "?" when it has none. */
export function initials(me: MeProfile): string {
  const name = typeof me.employee_name === 'string' ? me.employee_name : '';
  const parts = name
    .trim()
    .split(/\s+/)
    .filter((part) => part !== '');
  if (parts.length === 0) return '?';
  // By code point, so a name starting with a character outside the basic plane stays whole.
  const first = (part: string) => Array.from(part)[0] ?? '';
  const letters =
    parts.length > 1 ? first(parts[0]) + first(parts[parts.length - 1]) : first(parts[0]);
  return letters.toUpperCase() || '?';
}
