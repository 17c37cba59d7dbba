/**
 * Random answers, from a fixed seed, for every operation that reads one: each call either gives a
 * value of its record's shape or fails with a VantryApiError, never anything else.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import type { Session } from '../records';
import { installNodePlatform, installedApi } from '../../testing';
import { VantryApiError } from './errors';
import type { JsonValue } from './types';

const { getCardCandidates, getMe, getReceipt, listExpenseCategories, listReceipts, uploadFile } =
  installedApi;

/**
 * The test adds an operation's index in OPERATIONS to this seed, so each operation gets its own
 * repeatable run of answers; reordering that table changes which answers an operation sees.
 */
const SEED = 0x5eed;
const ROUNDS = 150;

type Check = (value: unknown) => boolean;

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const isText = (v: unknown) => typeof v === 'string';
/**
 * Zero is an acceptable id, while an empty string is not; getReceipt and the other readers may
 * hand back either wire form.
 */
const isId = (v: unknown) => (isText(v) && v !== '') || (typeof v === 'number' && isFinite(v));
const isAmount = (v: unknown) => isText(v) || (typeof v === 'number' && isFinite(v));
const isTime = (v: unknown) => isText(v) && Number.isFinite(Date.parse(v as string));
/**
 * Only undefined counts as missing: a null member fails unless the wrapped check itself accepts
 * null.
 */
const optional = (check: Check) => (v: unknown) => v === undefined || check(v);

/** Room the readers give the members a record does not name, with slack for the estimate. */
const EXTRAS_ROOM = 4 * 1024 + 64;

/**
 * These members (optional ones may be missing), each passing its check; any others are kept as
 * sent, so they only have to be plain JSON within a record's room.
 */
const shape =
  (members: Record<string, Check>): Check =>
  (value) =>
    isObject(value) &&
    Object.entries(members).every(([name, check]) => check(value[name])) &&
    JSON.stringify(Object.fromEntries(Object.entries(value).filter(([name]) => !(name in members))))
      .length <= EXTRAS_ROOM;
const listOf = (check: Check) => (v: unknown) => Array.isArray(v) && v.every(check);

const prefill = shape({
  vendor: optional(isText),
  amount: optional(isAmount),
  date: optional(isText),
  payment_method: optional(isText),
  payment_card_last4: optional(isText),
  currency: optional(isText),
});
const item = shape({
  item_id: isId,
  state: isText,
  analysis_status: isText,
  // A receipt without a prefill has to carry an explicit null here, since undefined reaches
  // `prefill` and fails its object test.
  prefill: (v) => v === null || prefill(v),
  uploaded_at: isTime,
});

/**
 * One well-formed record per kind, the starting point for `mutated`. The item's id has to stay
 * 'r1', the id getReceipt is called with below; otherwise its untouched items would be refused as
 * another receipt's.
 */
const TEMPLATES: Record<string, JsonValue> = {
  item: {
    item_id: 'r1',
    state: 'held',
    analysis_status: 'analyzed',
    prefill: { vendor: 'Kiosk', amount: '4.20', date: '2026-01-10', payment_method: 'cash' },
    uploaded_at: '2026-01-10T08:00:00Z',
  },
  me: { employee_name: 'Rosa Quinn', company_name: 'Nordwind AG', expires_at: '2027-01-01' },
  upload: { item_id: 12, analysis_status: 'pending', already_filed: false },
  category: { id: 'meals', name: 'Meals' },
  candidate: {
    txn_id: 't1',
    merchant: 'Shop',
    amount: 12.5,
    currency: 'CHF',
    card_label: 'Visa',
    card_last4: '4242',
    txn_date: '2026-01-10',
  },
};

interface Operation {
  name: string;
  template: keyof typeof TEMPLATES;
  /**
   * Whether `body` wraps the records in an `items` array. It follows the wire form, not the
   * result: getReceipt gives one record but reads it from a list answer.
   */
  list: boolean;
  call: (session: Session) => Promise<unknown>;
  valid: Check;
}

/**
 * Filled in by beforeAll. The table below is built earlier, at load, which works because
 * uploadFile's closure reads this variable only when called.
 */
let upload: string;
const OPERATIONS: Operation[] = [
  {
    name: 'getMe',
    template: 'me',
    list: false,
    call: (s) => getMe(s.apiBase, s.key),
    // The profile is kept whole, so its other members only have to survive a round trip.
    valid: (v) =>
      v === undefined ||
      (isObject(v) &&
        optional(isText)(v.employee_name) &&
        optional(isText)(v.company_name) &&
        optional(isTime)(v.expires_at) &&
        JSON.stringify(JSON.parse(JSON.stringify(v))) === JSON.stringify(v)),
  },
  {
    name: 'listReceipts',
    template: 'item',
    list: true,
    call: (s) => listReceipts(s),
    // The whole answer: its list, and its other members as sent.
    valid: shape({ items: listOf(item) }),
  },
  {
    name: 'getReceipt',
    template: 'item',
    list: true,
    call: (s) => getReceipt(s, 'r1'),
    // An empty list gives undefined, so that passes; a record with any other id does not.
    valid: (v) => v === undefined || (item(v) && (v as { item_id: unknown }).item_id === 'r1'),
  },
  {
    name: 'listExpenseCategories',
    template: 'category',
    list: true,
    call: (s) => listExpenseCategories(s),
    valid: listOf(shape({ id: (v) => isText(v) && v !== '', name: isText })),
  },
  {
    name: 'getCardCandidates',
    template: 'candidate',
    list: true,
    call: (s) => getCardCandidates(s, 'r1'),
    valid: listOf(
      shape({
        txn_id: isId,
        merchant: optional(isText),
        amount: isAmount,
        currency: isText,
        card_label: isText,
        card_last4: isText,
        txn_date: isText,
      }),
    ),
  },
  {
    name: 'uploadFile',
    template: 'upload',
    list: false,
    call: (s) => uploadFile(s, upload, 'image/jpeg'),
    valid: shape({ item_id: isId, analysis_status: isText, already_filed: (v) => v === !!v }),
  },
];

/** mulberry32: small, fast and the same on every machine. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // The sum can pass 32 bits, so the shift wraps it back to an unsigned value before the mixing
    // steps use it.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift makes the result unsigned, and dividing by 2^32 puts it in the range from 0 up to
    // but not including 1, so `pick` cannot index past the end of its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Every choice draws from the one `next` stream, so adding, removing or moving a draw changes all
 * the answers after it.
 */
function answers(next: () => number) {
  // A draw of 0.45 over the 15 scalars gives 6.75, floored to index 6, which is 12.345. The list
  // must not be empty, or the result is undefined.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)];
  const scalars: JsonValue[] = [
    null,
    true,
    false,
    0,
    -1,
    1e308,
    12.345,
    '',
    ' ',
    'x',
    '42',
    '2026-02-30',
    '2026-01-10T08:00:00Z',
    'NaN',
    '<html>',
  ];
  const anyValue = (depth: number): JsonValue => {
    const roll = next();
    // Depth falls by one per nesting level and forces a scalar at zero, which ends the recursion.
    // Above that, half the rolls give scalars, a quarter arrays and a quarter objects.
    if (depth <= 0 || roll < 0.5) return pick(scalars);
    if (roll < 0.75)
      return Array.from({ length: Math.floor(next() * 4) }, () => anyValue(depth - 1));
    const object: Record<string, JsonValue> = {};
    // Up to three members; a name picked twice overwrites the earlier value, so the object can end
    // up smaller than the count drawn.
    for (let i = Math.floor(next() * 4); i > 0; i -= 1) {
      object[pick(['items', 'item_id', 'id', 'name', 'prefill', 'amount', 'z'])] = anyValue(
        depth - 1,
      );
    }
    return object;
  };
  /** The template with some members replaced, removed or added. */
  const mutated = (template: JsonValue): JsonValue => {
    // Scalars have no members to alter, so they are replaced outright, as are 15% of objects.
    if (!isObject(template) || next() < 0.15) return anyValue(3);
    // The copy keeps TEMPLATES intact from round to round; a nested object such as `prefill` gets
    // its own copy when the loop recurses into it.
    const copy: Record<string, JsonValue> = { ...(template as Record<string, JsonValue>) };
    for (const name of Object.keys(copy)) {
      // One roll decides a member's fate: 0.1 deletes it, 0.2 replaces it, 0.4 mutates it in
      // place, and from 0.45 up it stays. For a scalar member, mutating also means replacing.
      const roll = next();
      if (roll < 0.15) delete copy[name];
      else if (roll < 0.35) copy[name] = anyValue(2);
      else if (roll < 0.45) copy[name] = mutated(copy[name]);
    }
    if (next() < 0.3) copy[pick(['extra', 'items', 'currency'])] = anyValue(3);
    return copy;
  };
  const body = (operation: Operation): JsonValue => {
    if (next() < 0.1) return anyValue(4);
    const template = TEMPLATES[operation.template];
    if (!operation.list) return mutated(template);
    const items = Array.from({ length: Math.floor(next() * 5) }, () => mutated(template));
    // One list answer in ten carries a single mutated value where the array belongs, which mostly
    // drives the device API's `listOf` to its unreadable-answer error. The null covers a draw of
    // zero records.
    return next() < 0.1 ? { items: mutated(items[0] ?? null) } : { items };
  };
  // Drawn independently of the body, so a perfect record can arrive with a 500. Node sends no body
  // with a 204, so the client then gets empty text.
  const status = () => (next() < 0.85 ? 200 : pick([201, 204, 400, 401, 404, 409, 422, 429, 500]));
  return { body, status };
}

let node: ReturnType<typeof installNodePlatform>;
let server: Server;
let files: string;
/**
 * The answer the server gives to whatever request comes in. The loop sets it and awaits the call
 * before the next round; overlapping calls would receive each other's answers.
 */
let next: { status: number; text: string };
let session: Session;

beforeAll(async () => {
  node = installNodePlatform();
  files = mkdtempSync(join(tmpdir(), 'vantry-fuzz-'));
  const file = join(files, 'page.jpg');
  writeFileSync(file, Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 1]));
  upload = pathToFileURL(file).href;
  server = createServer((req, res) => {
    // Drains the request body, the uploaded file included; without a consumer the stream stays
    // paused, `end` never fires and the call gets no answer.
    req.resume();
    req.on('end', () => {
      res.writeHead(next.status, { 'Content-Type': 'application/json' });
      res.end(next.text);
    });
  });
  // Port 0 lets the system choose a free port, so the address can be read, and the session built,
  // only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  session = {
    key: '0123456789ab.fuzz',
    keyPrefix: '0123456789ab',
    serverId: 'custom',
    apiBase: `http://127.0.0.1:${port}/api`,
    pairedAt: '2026-01-15T10:00:00.000Z',
  };
});

afterAll(async () => {
  // Kept-alive connections would otherwise hold up the callback of `close`.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  await node.dispose();
  rmSync(files, { recursive: true, force: true });
});

it.each(OPERATIONS.map((o) => [o.name, o] as const))(
  '%s gives its shape or a VantryApiError for any answer',
  async (_, operation) => {
    // Each test builds its own generator, so running one operation alone replays the same answers
    // as the full run.
    const generate = answers(random(SEED + OPERATIONS.indexOf(operation)));
    const outcomes = { values: 0, errors: 0 };
    for (let round = 0; round < ROUNDS; round += 1) {
      const body = generate.body(operation);
      next = { status: generate.status(), text: JSON.stringify(body) };
      let value: unknown;
      try {
        value = await operation.call(session);
      } catch (failure) {
        if (!(failure instanceof VantryApiError)) {
          // The status and body go into the message so that the failing answer can be replayed by
          // hand.
          throw new Error(`${next.status} ${next.text} raised ${String(failure)}`);
        }
        expect(typeof failure.message).toBe('string');
        outcomes.errors += 1;
        continue;
      }
      // Judged whatever the status was: on a plain 404, getMe gives undefined and
      // listExpenseCategories an empty list, and both count as values.
      if (!operation.valid(value)) throw new Error(`${next.text} gave ${JSON.stringify(value)}`);
      expect(() => JSON.stringify(value)).not.toThrow();
      outcomes.values += 1;
    }
    // Both roads were taken: the generator is no use if every answer is refused, or none is.
    expect(outcomes.values).toBeGreaterThan(0);
    expect(outcomes.errors).toBeGreaterThan(0);
  },
);
