/** The list's filters and its day groups. */
import type { Receipt } from '@/core/records';
import { dayLabeller } from '@/ui/formatting/dayLabel';

export type FilterId = 'all' | 'pending' | 'review' | 'done';

export const FILTERS: readonly { id: FilterId; label: string }[] = [
  { id: 'all', label: 'All' },
  { id: 'pending', label: 'Not uploaded' },
  { id: 'review', label: 'In review' },
  { id: 'done', label: 'Done' },
];

export interface DayGroup {
  /** The heading. */
  title: string;
  /** The heading again: the list keys groups by it, so a day opening above keeps the rows below. */
  key: string;
  data: Receipt[];
}

export function passes(receipt: Receipt, filter: FilterId): boolean {
  switch (filter) {
    case 'all':
      return true;
    case 'pending':
      return receipt.status !== 'uploaded';
    case 'review':
      return receipt.status === 'uploaded' && receipt.remote?.state !== 'done';
    case 'done':
      return receipt.status === 'uploaded' && receipt.remote?.state === 'done';
  }
}

/**
 * Groups in order of first appearance in the (newest first) list. Groups are keyed by heading
 * alone, so days of different years that read alike share one group.
 */
export function groupByDay(
  receipts: readonly Receipt[],
  filter: FilterId,
  now: number,
): DayGroup[] {
  const groups = new Map<string, DayGroup>();
  const dayLabel = dayLabeller(now);
  for (const receipt of receipts) {
    if (!passes(receipt, filter)) continue;
    const title = dayLabel(receipt.createdAt);
    const group = groups.get(title);
    if (group) group.data.push(receipt);
    else groups.set(title, { title, key: title, data: [receipt] });
  }
  return [...groups.values()];
}
