/** The texts of the detail screen that come from the back-end's values. */
import type { CardCandidate, Prefill } from '@/core/api/types';
import { formatAmount, formatDate, PAYMENT_METHOD } from '@/ui/formatting/status';

export interface DetailRow {
  label: string;
  value: string;
}

/** The rows of what the back-end read; none without a prefill. */
export function detailRows(prefill: Prefill | null | undefined): DetailRow[] {
  if (!prefill) return [];
  const rows: DetailRow[] = [];
  const vendor = textOf(prefill.vendor);
  if (vendor.trim()) rows.push({ label: 'Vendor', value: vendor });
  const amount = formatAmount(amountOf(prefill.amount));
  if (amount) rows.push({ label: 'Amount', value: amount });
  const date = formatDate(textOf(prefill.date));
  if (date) rows.push({ label: 'Date', value: date });
  const method = textOf(prefill.payment_method);
  if (method) {
    // Own keys only: a code such as "constructor" must not find something on the prototype.
    const label = Object.prototype.hasOwnProperty.call(PAYMENT_METHOD, method)
      ? PAYMENT_METHOD[method]
      : method;
    const last4 = textOf(prefill.payment_card_last4);
    rows.push({ label: 'Paid with', value: last4 ? `${label} ••${last4}` : label });
  }
  return rows;
}

/**
 * Title, amount and card line of one card payment; missing parts are left out, never shown. The
 * card line is also given in two parts: the card's name, which may be cut off when the line is
 * too long, and the rest, the last four digits and the date, which tell two payments apart.
 */
export function candidateTexts(candidate: CardCandidate): {
  title: string;
  amount: string | undefined;
  meta: string;
  metaName: string;
  metaRest: string;
} {
  const name = textOf(candidate.card_label);
  const last4 = textOf(candidate.card_last4);
  const card = [name, last4 ? `••${last4}` : ''].filter(Boolean).join(' ');
  const meta = [card, formatDate(textOf(candidate.txn_date))].filter(Boolean).join(' · ');
  return {
    title: textOf(candidate.merchant) || 'Card payment',
    amount: formatAmount(amountOf(candidate.amount), textOf(candidate.currency)),
    meta,
    metaName: name,
    metaRest: meta.slice(name.length).trimStart(),
  };
}

/** The two lines of the match confirmation. */
export function matchMessage(candidate: CardCandidate): string {
  const { title, amount, meta } = candidateTexts(candidate);
  const first = amount ? `${title} · ${amount}` : title;
  return meta ? `${first}\n${meta}` : first;
}

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

function amountOf(value: unknown): number | string | undefined {
  return typeof value === 'number' || typeof value === 'string' ? value : undefined;
}
