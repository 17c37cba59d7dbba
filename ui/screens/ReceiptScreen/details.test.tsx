/*
 * Checks the texts made from back-end values in three tables: the label and value pairs of the
 * prefill rows, the two-line match confirmation, and the card line with its split into two parts.
 * The first table passes whole prefills. The other two spread a few changes over one complete
 * candidate, so a case differs from the full text only in the fields it names.
 */
import type { CardCandidate, Prefill } from '../../../core/api/types';
import { candidateTexts, detailRows, matchMessage } from './details';

// Two cases guard the emptiness checks: amount 0 becomes '0.00', which is non-empty text and earns
// a row, while '' gives none. A code such as 'constructor' would find a function on the prototype
// if the label lookup did not ask for own keys.
test.each<[string, Prefill | null, [string, string][]]>([
  ['no prefill, no rows', null, []],
  [
    'every row, in order, card with its last digits',
    {
      vendor: 'Café Nord',
      amount: '12.5',
      date: '2026-03-10',
      payment_method: 'card',
      payment_card_last4: '4242',
    },
    [
      ['Vendor', 'Café Nord'],
      ['Amount', '12.50'],
      ['Date', '10 Mar 2026'],
      ['Paid with', 'Card ••4242'],
    ],
  ],
  [
    'a bank transfer without last digits stands alone',
    { payment_method: 'bank', payment_card_last4: '' },
    [['Paid with', 'Bank transfer']],
  ],
  [
    'an unknown code is shown as it comes',
    { payment_method: 'voucher', payment_card_last4: '0007' },
    [['Paid with', 'voucher ••0007']],
  ],
  [
    'a code that names an object member is still just a code',
    { payment_method: 'constructor' },
    [['Paid with', 'constructor']],
  ],
  [
    'an amount of 0 is a value; empty texts give no rows',
    { vendor: '', amount: 0, date: '', payment_method: '' },
    [['Amount', '0.00']],
  ],
  [
    'an unreadable date and amount are shown as they came',
    { amount: '12,50 EUR', date: '10.03.2026' },
    [
      ['Amount', '12,50 EUR'],
      ['Date', '10.03.2026'],
    ],
  ],
])('%s', (_name, prefill, rows) => {
  expect(detailRows(prefill).map((r) => [r.label, r.value])).toEqual(rows);
});

const CANDIDATE: CardCandidate = {
  txn_id: 'txn/1',
  merchant: 'Shell',
  amount: 61.2,
  currency: 'EUR',
  card_label: 'Company Visa',
  card_last4: '4242',
  txn_date: '2026-03-09',
};

// A missing merchant is replaced by 'Card payment'; a missing amount or date disappears together
// with its ' · ' separator.
test.each<[string, Partial<CardCandidate>, string]>([
  ['both lines in full', {}, 'Shell · EUR 61.20\nCompany Visa ••4242 · 9 Mar 2026'],
  [
    'no merchant',
    { merchant: undefined },
    'Card payment · EUR 61.20\nCompany Visa ••4242 · 9 Mar 2026',
  ],
  ['no amount', { amount: undefined }, 'Shell\nCompany Visa ••4242 · 9 Mar 2026'],
  ['no date', { txn_date: '' }, 'Shell · EUR 61.20\nCompany Visa ••4242'],
  ['neither', { amount: '', txn_date: undefined }, 'Shell\nCompany Visa ••4242'],
])('match confirmation: %s', (_name, changes, message) => {
  expect(matchMessage({ ...CANDIDATE, ...changes } as CardCandidate)).toBe(message);
});

// The rest is the card line cut at the name's length: 'Company Visa' has 12 characters, so what
// follows them, trimmed at the start, is '••4242 · 9 Mar 2026'. Without digits the separator stays
// at the front of the rest.
test.each<[string, Partial<CardCandidate>, [string, string]]>([
  ['name, digits and date', {}, ['Company Visa', '••4242 · 9 Mar 2026']],
  ['no digits: the date follows the name', { card_last4: '' }, ['Company Visa', '· 9 Mar 2026']],
  ['no name: nothing to cut', { card_label: '' }, ['', '••4242 · 9 Mar 2026']],
  [
    'digits as a number',
    { card_last4: 4242 as unknown as string },
    ['Company Visa', '••4242 · 9 Mar 2026'],
  ],
])(
  'card line, in the part that may be cut and the part that may not: %s',
  (_name, changes, parts) => {
    const { meta, metaName, metaRest } = candidateTexts({ ...CANDIDATE, ...changes });
    expect([metaName, metaRest]).toEqual(parts);
    // The two parts joined by one space must give the whole line back; an empty name is filtered
    // out first, or the result would start with a space.
    expect([metaName, metaRest].filter(Boolean).join(' ')).toBe(meta);
  },
);
