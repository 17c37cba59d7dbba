/**
 * Which pairing a local receipt belongs to. A phone passes from one employee to the next and may
 * be paired with another server; a receipt is uploaded, re-read and matched only under a pairing
 * with its own server and employee, and an item id is trusted only while it still names the
 * receipt it was given for.
 */
import { isoTime } from '../api/shapes';
import type { JsonValue, RemoteReceiptItem } from '../api/types';
import type { Receipt, ReceiptOwner, RemoteInfo, Session } from '../records';

/** Longer ids are no ids the app can keep with every receipt. */
const ID_MAX_LENGTH = 128;
/** As much of a name as a screen shows. */
const NAME_MAX_LENGTH = 120;

const owners = new WeakMap<Session, ReceiptOwner>();

/** The owner a receipt saved under this pairing records. */
export function ownerOf(session: Session): ReceiptOwner {
  let owner = owners.get(session);
  if (owner) return owner;
  owner = {
    apiBase: session.apiBase,
    keyPrefix: session.keyPrefix,
    serverId: session.serverId,
  };
  const me = session.me;
  const employeeId = idText(me?.employee_id);
  const employeeName = nameText(me?.employee_name);
  const companyId = idText(me?.company_id);
  const companyName = nameText(me?.company_name);
  if (employeeId !== undefined) owner.employeeId = employeeId;
  if (employeeName !== undefined) owner.employeeName = employeeName;
  if (companyId !== undefined) owner.companyId = companyId;
  if (companyName !== undefined) owner.companyName = companyName;
  owners.set(session, owner);
  return owner;
}

/**
 * Whether a receipt is this pairing's. One stored without an owner is: it belongs to the first
 * pairing that loads it, which then records itself.
 */
export function belongsTo(receipt: Receipt, session: Session): boolean {
  return !receipt.owner || sameOwner(receipt.owner, ownerOf(session));
}

/**
 * The same server and the same employee. The same key always is; another key is the same
 * employee only when the profiles say so (a renewed key): by the employee's id where both know
 * it, else by name, and never when a profile is missing, since nothing then tells two employees
 * apart.
 */
export function sameOwner(a: ReceiptOwner, b: ReceiptOwner): boolean {
  // The common case, asked for every receipt at every change, costs two comparisons.
  if (a === b || (a.keyPrefix === b.keyPrefix && a.apiBase === b.apiBase)) return true;
  if (serverText(a.apiBase) !== serverText(b.apiBase)) return false;
  if (a.keyPrefix === b.keyPrefix) return true;
  if (!sameCompany(a, b)) return false;
  if (a.employeeId !== undefined && b.employeeId !== undefined)
    return a.employeeId === b.employeeId;
  if (a.employeeName === undefined || b.employeeName === undefined) return false;
  return a.employeeName === b.employeeName;
}

/** The owner a receipt of this pairing should record now; undefined when it already does. */
export function claimedOwner(receipt: Receipt, session: Session): ReceiptOwner | undefined {
  const owner = ownerOf(session);
  const stored = receipt.owner;
  if (stored && !sameOwner(stored, owner)) return undefined;
  return stored && sameRecord(stored, owner) ? undefined : owner;
}

/**
 * Whether a re-read item is still the receipt this remote was filled for. The back-end's time of
 * receipt never changes for one item, so once a re-read brought it, an item under the same id
 * with another time is another receipt (the back-end numbers its items from the start again).
 * Straight from the upload the time is the phone's own and proves nothing either way.
 */
export function sameItem(
  remote: RemoteInfo,
  item: Pick<RemoteReceiptItem, 'uploaded_at'>,
): boolean {
  if (remote.uploadedAt === remote.checkedAt) return true;
  const known = isoTime(remote.uploadedAt);
  return known === undefined
    ? remote.uploadedAt === item.uploaded_at
    : known === isoTime(item.uploaded_at);
}

/** Receipts of other pairings on the phone, by owner, in the order they are first met. */
export interface OtherPairing {
  owner: ReceiptOwner;
  count: number;
  /** How many of them are not in any back-end yet. */
  notUploaded: number;
}

/**
 * The receipts of other pairings that this pairing has not yet been told of, grouped by owner.
 * One it chose to keep earlier is not counted again.
 */
export function otherPairings(local: Receipt[], session: Session): OtherPairing[] {
  const current = ownerOf(session);
  const groups: OtherPairing[] = [];
  for (const receipt of local) {
    const owner = receipt.owner;
    if (!owner || owner.keptBy === session.keyPrefix || sameOwner(owner, current)) continue;
    let group = groups.find((g) => sameOwner(g.owner, owner));
    if (!group) groups.push((group = { owner, count: 0, notUploaded: 0 }));
    group.count += 1;
    if (receipt.status !== 'uploaded') group.notUploaded += 1;
  }
  return groups;
}

/** Whether a receipt is among those `otherPairings` counts. */
export function isUntoldOther(receipt: Receipt, session: Session): boolean {
  const owner = receipt.owner;
  return !!owner && owner.keptBy !== session.keyPrefix && !sameOwner(owner, ownerOf(session));
}

/** No known id or name of the company differs. */
function sameCompany(a: ReceiptOwner, b: ReceiptOwner): boolean {
  if (a.companyId !== undefined && b.companyId !== undefined) return a.companyId === b.companyId;
  return agrees(a.companyName, b.companyName);
}

function agrees(a: string | undefined, b: string | undefined): boolean {
  return a === undefined || b === undefined || a === b;
}

function serverText(apiBase: string): string {
  return apiBase.trim().replace(/\/+$/, '').toLowerCase();
}

function idText(value: JsonValue | undefined): string | undefined {
  const text = typeof value === 'number' && Number.isFinite(value) ? String(value) : value;
  return typeof text === 'string' && text !== '' && text.length <= ID_MAX_LENGTH ? text : undefined;
}

function nameText(value: JsonValue | undefined): string | undefined {
  if (typeof value !== 'string') return undefined;
  const name = value.trim().replace(/\s+/g, ' ').slice(0, NAME_MAX_LENGTH);
  return name === '' ? undefined : name;
}

function sameRecord(a: ReceiptOwner, b: ReceiptOwner): boolean {
  const keys = Object.keys(a) as (keyof ReceiptOwner)[];
  return keys.length === Object.keys(b).length && keys.every((key) => a[key] === b[key]);
}
