import { Random } from '../../stress/random';
import { isStoredAsWritten, repairStoredReceipt } from './storedReceipt';

/**
 * The two readers of an index entry: the check that takes it as written, and the reader that
 * repairs it. Entries come from a seeded generator: as this app writes them, then damaged in the
 * ways a disk, an older release or another program could leave them.
 */
const DIR = 'file:///data/user/0/app/files/receipts';
const SEED = 20270102;
const ENTRIES = 6000;

type Json = null | boolean | number | string | Json[] | { [name: string]: Json };
type Members = { [name: string]: Json };

const HUGE = 'x'.repeat(5000);
const deep = (levels: number): Json => (levels === 0 ? 'bottom' : { deeper: deep(levels - 1) });
/** Values of every JSON kind, each wrong for most members. */
const JUNK: Json[] = [
  null,
  0,
  -1,
  2.5,
  true,
  false,
  '',
  'x',
  HUGE,
  [],
  ['x'],
  {},
  { a: 1 },
  deep(12),
];
/** Names that are no member of any record, some of which every object answers to. */
/** One of `JUNK`, a copy of its own: a later damage may change it. */
const junk = (random: Random): Json => structuredClone(random.pick(JUNK));
const STRANGE_NAMES = ['extra', 'vantryOnly', '__proto__', 'constructor', 'toString', '0', 'id '];

function idOf(random: Random): string {
  const digits = random.chance(0.05)
    ? random.pick(['8640000000000000', '8640000000000001', '9999999999999999'])
    : String(random.int(1_600_000_000_000, 1_900_000_000_000));
  const tail = Array.from({ length: 6 }, () =>
    random.pick([...'0123456789abcdefghijklmnopqrstuvwxyz']),
  );
  return `${digits}-${tail.join('')}`;
}

function pageOf(random: Random, id: string, n: number): string {
  return `${DIR}/${id}/page-${n}.${random.pick(['jpg', 'jpeg', 'png', 'heic', 'heif', 'webp', 'pdf'])}`;
}

/** A page path that is not one of the receipt's own, or no path at all. */
function strangePage(random: Random, id: string): Json {
  return random.pick<Json>([
    `${DIR}/${idOf(random)}/page-1.jpg`,
    `${DIR}-x/${id}/page-1.jpg`,
    `${DIR}/${id}/../${id}/page-1.jpg`,
    `${DIR}/${id}/page-0.jpg`,
    `${DIR}/${id}/page-1.JPG`,
    `${DIR}/${id}/page-1.jpgx`,
    `${DIR}/${id}/sub/page-1.jpg`,
    `${DIR}/${id}page-1.jpg`,
    `${DIR}${id}/page-1.jpg`,
    `${DIR}/${id}/upload.pdf`,
    42,
    null,
  ]);
}

function suggestionOf(random: Random): Members {
  const suggestion: Members = {};
  const withCategory = random.chance(0.7);
  if (withCategory) suggestion.categoryId = random.pick(['c1', '', '7']);
  if (withCategory && random.chance(0.8)) suggestion.categoryName = random.pick(['Meals', '']);
  if (!withCategory || random.chance(0.5))
    suggestion.purpose = random.pick(['Taxi', 'Lunch', HUGE]);
  return suggestion;
}

function prefillOf(random: Random): Json {
  if (random.chance(0.3)) return null;
  const prefill: Members = {};
  if (random.chance(0.8)) prefill.vendor = random.pick(['Cafe', 'x'.repeat(500), 'x'.repeat(501)]);
  if (random.chance(0.8)) prefill.amount = random.pick<Json>([12.5, '12.40', 0, '', { v: 1 }]);
  if (random.chance(0.5)) prefill.date = random.pick<Json>(['2026-01-15', 3]);
  if (random.chance(0.3)) prefill.currency = 'EUR';
  // Members the back-end adds: kept while they fit the prefill's room.
  for (let i = random.int(0, 3); i > 0; i--) {
    prefill[`extra${i}`] = random.pick<Json>(['note', [1, 2], deep(3), deep(9), 'y'.repeat(1500)]);
  }
  return prefill;
}

function remoteOf(random: Random): Members {
  return {
    itemId: random.pick<Json>([7, 'item/1', 123456789012]),
    state: random.pick(['analysing', 'done']),
    analysisStatus: random.pick(['', 'analyzed']),
    prefill: prefillOf(random),
    alreadyFiled: random.chance(0.2),
    uploadedAt: '2026-01-15T09:01:00+01:00',
    checkedAt: '2026-01-15T09:02:00.000Z',
  };
}

function ownerOf(random: Random): Members {
  const owner: Members = { apiBase: 'https://beta.vantry.test/api', keyPrefix: 'vk_3f2a' };
  for (const name of ['serverId', 'employeeId', 'employeeName', 'companyId', 'companyName']) {
    if (random.chance(0.5)) owner[name] = random.pick(['beta', 'Ana', 'x'.repeat(2048)]);
  }
  if (random.chance(0.1)) owner.keptBy = 'vk_9c01';
  // The pairing as it was saved: its members in the order that pairing wrote them.
  return random.chance(0.2) ? reordered(random, owner) : owner;
}

/** An entry as this app writes it: its members in the order a record's fields are first set. */
function writtenEntry(random: Random): Members {
  const id = idOf(random);
  const entry: Members = {
    id,
    pages: Array.from({ length: random.int(1, 4) }, (_, i) => pageOf(random, id, i + 1)),
    createdAt: new Date(random.int(1_600_000_000_000, 1_900_000_000_000)).toISOString(),
    source: random.pick(['scan', 'gallery']),
    status: random.pick(['waiting', 'uploading', 'uploaded', 'failed', 'rejected']),
  };
  const optional: [string, () => Json][] = [
    ['suggestion', () => suggestionOf(random)],
    ['owner', () => ownerOf(random)],
    ['error', () => random.pick(['Vantry did not answer in time.', HUGE])],
    ['remote', () => remoteOf(random)],
    ['unlinked', () => true],
  ];
  for (const [name, make] of reorderedList(random, optional)) {
    if (random.chance(0.4)) entry[name] = make();
  }
  return entry;
}

/** Values that a member of this name could plausibly hold, beside every kind of junk. */
function damagedValue(random: Random, name: string, id: string): Json {
  const near: Record<string, Json[]> = {
    id: ['..', '%2e%2e', `${id}x`, 17, idOf(random).toUpperCase()],
    pages: [
      [],
      'page-1.jpg',
      [strangePage(random, id)],
      [pageOf(random, id, 1), strangePage(random, id)],
    ],
    source: ['camera', 'Scan'],
    status: ['uploading', 'done', 'Waiting'],
    unlinked: [false, 'true', 1],
    itemId: ['', Number.MAX_VALUE, { id: 1 }],
    alreadyFiled: [1, 'true'],
    prefill: [['vendor'], { vendor: 5 }, { amount: true }, { __proto__: 1 } as Json, deep(9)],
    purpose: [''],
    apiBase: ['x'.repeat(2049)],
  };
  return random.chance(0.6) && near[name] ? random.pick(near[name]) : junk(random);
}

/** The objects inside an entry that a damage may reach. */
function objectsOf(entry: Members): Members[] {
  const objects: Members[] = [entry];
  for (const value of [entry.suggestion, entry.remote, entry.owner]) {
    if (isMembers(value)) objects.push(value);
  }
  const prefill = isMembers(entry.remote) ? entry.remote.prefill : undefined;
  if (isMembers(prefill)) objects.push(prefill);
  return objects;
}

function damage(random: Random, entry: Members): void {
  const id = typeof entry.id === 'string' ? entry.id : '';
  const target = random.pick(objectsOf(entry));
  const names = Object.keys(target);
  const name = random.pick(names.length > 0 ? names : ['extra']);
  switch (random.int(0, 4)) {
    case 0:
      setMember(target, name, damagedValue(random, name, id));
      break;
    case 1:
      delete target[name];
      break;
    case 2:
      setMember(target, random.pick(STRANGE_NAMES), junk(random));
      break;
    case 3: {
      // The member moved to the end, as a record rebuilt field by field would have it.
      const value = target[name];
      delete target[name];
      if (value !== undefined) setMember(target, name, value);
      break;
    }
    default:
      if (Array.isArray(target.pages)) target.pages.push(strangePage(random, id));
      else setMember(target, 'pages', [strangePage(random, id)]);
  }
}

/** Sets an own member, "__proto__" included, as JSON.parse would. */
function setMember(target: Members, name: string, value: Json): void {
  Object.defineProperty(target, name, {
    value,
    enumerable: true,
    writable: true,
    configurable: true,
  });
}

function reorderedList<T>(random: Random, items: T[]): T[] {
  const copy = [...items];
  for (let i = copy.length - 1; i > 0; i--) {
    const j = random.int(0, i);
    [copy[i], copy[j]] = [copy[j], copy[i]];
  }
  return copy;
}

function reordered(random: Random, members: Members): Members {
  const copy: Members = {};
  for (const name of reorderedList(random, Object.keys(members)))
    setMember(copy, name, members[name]);
  return copy;
}

function isMembers(value: unknown): value is Members {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The generated entries, as the index file's JSON.parse hands them over. */
function generatedEntries(): unknown[] {
  const random = new Random(SEED);
  const entries: unknown[] = [];
  for (let i = 0; i < ENTRIES; i++) {
    const entry = writtenEntry(random);
    if (random.chance(0.6)) {
      for (let n = random.int(1, 3); n > 0; n--) damage(random, entry);
    }
    entries.push(JSON.parse(JSON.stringify(entry)));
  }
  entries.push(null, 'junk', 7, [], [writtenEntry(new Random(1))]);
  return entries;
}

const entries = generatedEntries();

/** An entry as its JSON, long texts cut short, so that a failure shows its members in order. */
function shown(value: unknown): string {
  return JSON.stringify(value, (_, member: unknown) =>
    typeof member === 'string' && member.length > 60
      ? `${member.slice(0, 8)}…(${member.length})`
      : member,
  );
}

function repair(entry: unknown) {
  const repaired = { value: false };
  const receipt = repairStoredReceipt(entry, DIR, repaired);
  return { receipt, repaired: repaired.value };
}

describe('the two readers of a stored receipt', () => {
  it('take an entry as written exactly when repairing it would change nothing', () => {
    const disagreements = entries.filter((entry) => {
      const { receipt, repaired } = repair(entry);
      const unchanged =
        receipt !== undefined && !repaired && JSON.stringify(receipt) === JSON.stringify(entry);
      return isStoredAsWritten(entry, DIR) !== unchanged;
    });
    expect(disagreements.slice(0, 3).map(shown)).toEqual([]);
    // The generator reaches both sides.
    const asWritten = entries.filter((entry) => isStoredAsWritten(entry, DIR)).length;
    expect(asWritten).toBeGreaterThan(ENTRIES / 4);
    expect(asWritten).toBeLessThan((ENTRIES * 3) / 4);
  });

  it('read a repaired receipt back as written, so that a start repairs it once', () => {
    const notSettled = entries
      .map((entry) => repair(entry).receipt)
      .filter((receipt) => receipt !== undefined)
      .filter((receipt) => !isStoredAsWritten(JSON.parse(JSON.stringify(receipt)), DIR));
    expect(notSettled.slice(0, 3).map(shown)).toEqual([]);
  });
});
