/**
 * What the screens would draw from a value, through the UI's own formatting helpers: the list's
 * day headings and rows, the detail rows, card payments, the profile card and the expiry notice.
 * A helper that throws is a screen that crashes; a text that is not a string cannot be drawn; a
 * text with "NaN", "undefined", "Invalid Date" or "[object" is garbage the app made.
 */
import type { CardCandidate, ExpenseCategory, MeProfile } from '../core/api/types';
import type { Receipt } from '../core/records';
import { daysUntilExpiry } from '../core/session/keys';
import { candidateTexts, detailRows, matchMessage } from '../ui/screens/ReceiptScreen/details';
import { timeOfDay } from '../ui/formatting/dayLabel';
import { groupByDay } from '../ui/screens/ReceiptsScreen/groups';
import { initials } from '../ui/screens/SettingsScreen/initials';
import { formatAmount, formatDate, statusOf } from '../ui/formatting/status';

export interface RenderFindings {
  crashes: string[];
  garbage: string[];
}

const GARBAGE = /NaN|undefined|Infinity|Invalid Date|\[object/;

export function emptyFindings(): RenderFindings {
  return { crashes: [], garbage: [] };
}

export function renderReceipts(
  receipts: readonly Receipt[],
  now: number,
  into: RenderFindings,
): void {
  draw(into, 'day groups', () => groupByDay(receipts, 'all', now).map((g) => g.title));
  for (const receipt of receipts) {
    draw(into, 'row', () => rowTexts(receipt));
    draw(into, 'status', () => {
      const status = statusOf(receipt);
      return [status.label, status.explanation];
    });
    draw(into, 'detail rows', () =>
      detailRows(receipt.remote?.prefill).flatMap((row) => [row.label, row.value]),
    );
  }
}

export function renderCategories(
  categories: readonly ExpenseCategory[],
  into: RenderFindings,
): void {
  draw(into, 'categories', () => categories.flatMap((c) => [c.id, c.name]));
}

export function renderCandidates(candidates: readonly CardCandidate[], into: RenderFindings): void {
  for (const candidate of candidates) {
    draw(into, 'card payment', () => {
      const texts = candidateTexts(candidate);
      return [texts.title, texts.amount, texts.meta, matchMessage(candidate)];
    });
    // Sent back unchanged when the employee picks it.
    if (typeof candidate.txn_id !== 'string' && typeof candidate.txn_id !== 'number')
      into.crashes.push(`card payment: txn_id is ${describe(candidate.txn_id)}`);
  }
}

export function renderProfile(me: MeProfile | undefined, now: number, into: RenderFindings): void {
  if (!me) return;
  draw(into, 'profile', () => {
    const days = daysUntilExpiry(
      { key: '', keyPrefix: '', serverId: 'custom', apiBase: '', pairedAt: '', me },
      now,
    );
    if (days !== undefined && !Number.isFinite(days)) return [`in ${days} days`];
    return [
      initials(me),
      textOf(me.employee_name),
      textOf(me.company_name),
      formatDate(me.expires_at) ?? '—',
    ];
  });
}

/** The receipts list's row, as its component builds it. */
function rowTexts(receipt: Receipt): (string | undefined)[] {
  const status = statusOf(receipt);
  const time = timeOfDay(receipt.createdAt);
  const prefill = receipt.remote?.prefill ?? undefined;
  const vendor = typeof prefill?.vendor === 'string' ? prefill.vendor.trim() : '';
  const meta = [vendor ? time : undefined, formatAmount(prefill?.amount)]
    .filter(Boolean)
    .join(' · ');
  return [vendor || time, meta, status.label];
}

function draw(into: RenderFindings, what: string, texts: () => unknown[]): void {
  let values: unknown[];
  try {
    values = texts();
  } catch (error) {
    into.crashes.push(`${what}: ${error instanceof Error ? error.message : String(error)}`);
    return;
  }
  for (const value of values) {
    if (value === undefined) continue;
    if (typeof value !== 'string') into.crashes.push(`${what}: draws ${describe(value)}`);
    else if (GARBAGE.test(value)) into.garbage.push(`${what}: "${value.slice(0, 60)}"`);
  }
}

function textOf(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  return typeof value === 'object' ? 'an object' : typeof value;
}
