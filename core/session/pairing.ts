/**
 * What makes two sessions one pairing. Two rules, kept apart because they answer different
 * questions:
 *
 * - `samePairing`: is this still the pairing that asked? The same key on the same server. An
 *   answer, a run or a profile read begun under one pairing is used only while it is current.
 * - `pairingLabel`: the pairing as a file on the phone may name it. A file must never hold the
 *   key, so it names the server and the key's public prefix, which is all a file can tell apart.
 *
 * Whose a local receipt is, is a third question with its own rule (`belongsTo` in the receipts'
 * ownership): the same employee, also under a renewed key.
 */
import type { Session } from '../records';

export function samePairing(a: Session | undefined, b: Session | undefined): boolean {
  return !!a && !!b && a.key === b.key && a.apiBase === b.apiBase;
}

/** Names a pairing by its server and key prefix, never by the whole key. */
export function pairingLabel(session: Session | undefined): string | undefined {
  if (!session?.apiBase || !session.keyPrefix) return undefined;
  return `${session.apiBase}|${session.keyPrefix}`;
}
