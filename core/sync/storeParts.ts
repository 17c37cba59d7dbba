/**
 * The small interfaces through which the receipts store's parts (the queue, the upload runner
 * and the status poller) reach the store and one another, and what they all compare by.
 */
import type { WireId } from '../api/types';
import type { Receipt, Session } from '../records';

/** What the store hands each of its parts. */
export interface PartHost {
  /** A part's state changed: the store publishes its snapshot and re-checks the run and poll. */
  publish(): void;
  /** Counts work until it settles, for the store's waits on idleness. */
  track<T>(work: Promise<T>): Promise<T>;
  /** A run began, slept, woke or ended: the waits on idleness look again. */
  recheckIdle(): void;
  /** Whether the network is usable, as last reported. */
  online(): boolean;
}

/** The local receipts as the runner and the poller see them; changes are published at once. */
export interface LocalReceipts {
  /** Newest first by `createdAt`; replaced, never changed in place. */
  readonly list: Receipt[];
  readonly loading: boolean;
  find(id: string): Receipt | undefined;
  /** Waiting, saved for good and this pairing's, in list order. */
  takeable(session: Session): Receipt[];
  /** Replaces fields of one receipt (undefined removes a field); false when none has that id. */
  patch(id: string, fields: Partial<Receipt>): boolean;
  /** Marks one receipt as being sent, without an index write; false when none has that id. */
  markUploading(id: string): boolean;
  /** Replaces fields of every receipt `change` gives fields for; false when none changed. */
  patchAll(change: (receipt: Receipt) => Partial<Receipt> | undefined): boolean;
}

export function idText(id: WireId): string {
  return String(id);
}
