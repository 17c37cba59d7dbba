/**
 * A receipt id in the app's own format (milliseconds, "-", six base-36 characters) that still
 * reads as the name a test gives it: "failed" becomes "1767225600000-failed". The phone only
 * loads entries whose ids it could have made.
 */
export function testId(name: string): string {
  const tail = name
    .toLowerCase()
    .replace(/[^0-9a-z]/g, '')
    .slice(0, 6)
    .padEnd(6, '0');
  return `1767225600000-${tail}`;
}
