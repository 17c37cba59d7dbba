/** How a receipt's state reads to the employee, and the one way amounts and dates are written. */
import type { Receipt } from '@/core/records';

export interface StatusPresentation {
  label: string;
  bg: string;
  fg: string;
  explanation: string;
}

const AMBER = { bg: '#F6E7C4', fg: '#6B4A00' };
const BLUE = { bg: '#E2ECF8', fg: '#1D4F91' };
const RED = { bg: '#F8E3E1', fg: '#A12A2A' };
const GREEN = { bg: '#E3F1E8', fg: '#1F6B43' };
const SAGE = { bg: '#E6EEE3', fg: '#2F5A3F' };

// Without a prototype, so a code such as "constructor" finds nothing but its own labels.
export const PAYMENT_METHOD: Readonly<Record<string, string>> = Object.freeze(
  Object.assign(Object.create(null) as Record<string, string>, {
    cash: 'Cash',
    card: 'Card',
    bank: 'Bank transfer',
    other: 'Other',
  }),
);

// Whole text, apart from surrounding white space: sign, digits, optional fraction and exponent.
const DECIMAL_NUMBER = /^[+-]?\d+(\.\d+)?([eE][+-]?\d+)?$/;

// ISO-8601 as the back-end and the phone write it; anything else is shown as it came.
const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:\d{2})?)?$/;

export function statusOf(
  receipt: Pick<Receipt, 'status' | 'error' | 'remote'>,
): StatusPresentation {
  // A stored error of another type would be drawn as an object: only a text explains.
  const error = typeof receipt?.error === 'string' ? receipt.error : undefined;
  switch (receipt?.status) {
    case 'waiting':
      return {
        label: 'Waiting',
        ...AMBER,
        explanation: 'On this phone — uploads automatically when possible.',
      };
    case 'uploading':
      return { label: 'Uploading', ...BLUE, explanation: 'Sending to Vantry…' };
    case 'failed':
      return { label: 'Retry', ...RED, explanation: error || 'Upload failed. Tap Retry.' };
    case 'rejected':
      return {
        label: 'Rejected',
        ...RED,
        explanation: error || 'Vantry refused this file.',
      };
  }
  switch (stateOf(receipt.remote)) {
    case 'done':
      return { label: 'Done', ...GREEN, explanation: 'Assigned or booked in Vantry.' };
    case 'held':
      return {
        label: 'In review',
        ...SAGE,
        explanation: 'Read by Vantry. Waiting for a card match or your accountant.',
      };
    case 'failed':
      return {
        label: 'Unreadable',
        ...RED,
        explanation: 'Vantry could not read this receipt. Please ask your accountant.',
      };
    default:
      return {
        label: 'Reading',
        ...BLUE,
        explanation: 'In Vantry — being read. This takes a few seconds to a minute.',
      };
  }
}

/**
 * Two decimals of the amount's exact value, halves away from zero, with the currency code first.
 * A text that is not a number as a whole is shown as it came; a value that is neither a number
 * nor a text (as a stored file may hold) shows nothing.
 */
export function formatAmount(
  amount: number | string | null | undefined,
  currency?: string | null,
): string | undefined {
  let text: string;
  if (typeof amount === 'number') {
    text = Number.isFinite(amount) ? toHundredths(amount) : String(amount);
  } else if (typeof amount === 'string' && amount !== '') {
    const trimmed = amount.trim();
    const value = DECIMAL_NUMBER.test(trimmed) ? Number(trimmed) : Number.NaN;
    text = Number.isFinite(value) ? toHundredths(value) : amount;
  } else {
    return undefined;
  }
  return typeof currency === 'string' && currency !== '' ? `${currency} ${text}` : text;
}

/** A calendar day in the phone's time zone, "en-GB" style: "5 Jan 2024". */
export function formatDate(text: string | null | undefined): string | undefined {
  if (typeof text !== 'string' || text === '') return undefined;
  try {
    return readableDate(text);
  } catch {
    // Locale data that cannot write this date: the text as it came says more than nothing.
    return text;
  }
}

function readableDate(text: string): string {
  // A bare day is taken at local noon, so it shows as the same day in every time zone.
  const source = text.length === 10 ? `${text}T12:00:00` : text;
  const match = ISO_DATE_TIME.exec(source);
  if (!match || !isCalendarDay(+match[1], +match[2], +match[3])) return text;
  const date = new Date(source);
  if (Number.isNaN(date.getTime())) return text;
  const format = new Intl.DateTimeFormat('en-GB', {
    day: 'numeric',
    month: 'short',
    year: 'numeric',
  });
  if (typeof format.formatToParts !== 'function') return format.format(date);
  const parts = format.formatToParts(date);
  const part = (type: Intl.DateTimeFormatPartTypes) => parts.find((p) => p.type === type)?.value;
  return [part('day'), part('month'), part('year')].join(' ');
}

function stateOf(remote: unknown): unknown {
  return typeof remote === 'object' && remote !== null
    ? (remote as { state?: unknown }).state
    : undefined;
}

// Rounds on the double's exact binary value: 1.005 is stored just below the half and gives
// "1.00", while 0.125 is stored exactly and goes up to "0.13".
function toHundredths(value: number): string {
  const { mantissa, exponent } = decompose(Math.abs(value));
  let cents: bigint;
  if (exponent >= 0) {
    cents = (mantissa << BigInt(exponent)) * 100n;
  } else {
    const divisor = 1n << BigInt(-exponent);
    const scaled = mantissa * 100n;
    cents = scaled / divisor;
    if ((scaled % divisor) * 2n >= divisor) cents += 1n;
  }
  const digits = cents.toString().padStart(3, '0');
  const sign = value < 0 && cents !== 0n ? '-' : '';
  return `${sign}${digits.slice(0, -2)}.${digits.slice(-2)}`;
}

/** Splits a finite, non-negative double into an integer mantissa and a power of two. */
function decompose(value: number): { mantissa: bigint; exponent: number } {
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, value);
  const high = view.getUint32(0);
  const low = view.getUint32(4);
  const biased = (high >>> 20) & 0x7ff;
  const fraction = (BigInt(high & 0xfffff) << 32n) | BigInt(low);
  if (biased === 0) return { mantissa: fraction, exponent: -1074 };
  return { mantissa: fraction | (1n << 52n), exponent: biased - 1075 };
}

function isCalendarDay(year: number, month: number, day: number): boolean {
  if (month < 1 || month > 12 || day < 1) return false;
  return day <= new Date(Date.UTC(year, month, 0)).getUTCDate();
}
