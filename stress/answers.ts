/**
 * Seeded answers of every kind the client reads: mostly shaped like the back-end's, then bent
 * at random places (a field missing, of another type, huge, nested thousands deep, a date that
 * is no date), or not an answer at all (another status, HTML, a truncated or empty body).
 *
 * No generated text contains "undefined", "NaN", "Infinity", "Invalid Date" or "[object", so
 * when one of those shows on screen the app made it.
 */
import type { Random } from './random';

/**
 * `valid` switches over these names without a default, so under strict type checks a name added
 * here without a case there fails to compile.
 */
export type Endpoint =
  'upload' | 'list' | 'item' | 'categories' | 'candidates' | 'profile' | 'match';

export interface FuzzAnswer {
  status: number;
  /**
   * Kept as text rather than a value, because some bodies are cut short, empty or not JSON.
   */
  body: string;
  contentType: string;
}

/**
 * Has no `undefined`: a missing field is made by leaving its key out, as `bend` does.
 */
type Json = string | number | boolean | null | Json[] | { [key: string]: Json };

const STATES = ['analysing', 'held', 'done', 'failed', 'weird', ''];
/**
 * The last three besides 'crypto' are names that plain objects inherit, so looking one up in an
 * object literal finds something even where no such key was defined.
 */
const METHODS = ['cash', 'card', 'bank', 'other', 'crypto', 'constructor', '__proto__', 'toString'];
const TEXTS = [
  'Café Lindner',
  '  ',
  '',
  '<b>bold</b>',
  'line\nbreak',
  '\u202eevil',
  '😀 emoji',
  'x'.repeat(300),
  '0',
  'null',
  'true',
];
/**
 * Mixes usable dates with impossible ones (30 February, month 13, 25:61). The last is the latest
 * instant a JavaScript Date can hold, so adding even a millisecond makes it invalid.
 */
const DATES = [
  '2026-01-15',
  '2026-01-15T10:00:00Z',
  '2026-01-15T10:00:00.123+01:00',
  '2026-02-30',
  '2026-13-01',
  '15/01/2026',
  'yesterday',
  '',
  '9999-12-31T23:59:59Z',
  '0000-01-01',
  '2026-01-15T25:61:00Z',
  '+275760-09-13T00:00:00.000Z',
];
/**
 * '1e999' is harmless as text but becomes Infinity once converted with Number, and 5e-324 is the
 * smallest positive double.
 */
const AMOUNTS: Json[] = [
  '12.50',
  '12,50',
  '1e3',
  '1e999',
  '-0.005',
  ' 7 ',
  'abc',
  0,
  -3.14159,
  1e21,
  5e-324,
];

/**
 * Each choice draws from the one `random`, so adding, removing or reordering draws changes the
 * answers that follow for the same seed.
 */
export class AnswerMaker {
  constructor(private readonly random: Random) {}

  /** An answer for `endpoint`; `context` supplies ids the client asked for or knows. */
  make(endpoint: Endpoint, context: { askedId?: string; knownIds?: string[] }): FuzzAnswer {
    const r = this.random;
    const roll = r.next();
    // One roll splits the answers: 8% are no API answer, the next 8% are errors, and the remaining
    // 84% go through `valid`.
    if (roll < 0.08) return this.notAnAnswer();
    if (roll < 0.16) return this.errorAnswer();
    let value: Json = this.valid(endpoint, context);
    // A quarter stay well formed, so the app also has something good to get right.
    if (r.chance(0.75)) value = this.bend(value, 0);
    // Replaces the whole value, which `bend` never does at depth 0.
    if (r.chance(0.05)) value = this.top();
    const status = r.pick([200, 200, 200, 201, 202, 299]);
    // Serialised before the byte order mark and the cut, so a cut can land inside an expanded
    // nesting or between the two halves of an emoji.
    let body = serialise(value);
    if (r.chance(0.04)) body = `\ufeff${body}`;
    if (r.chance(0.04)) body = body.slice(0, r.int(0, body.length));
    return { status, body, contentType: 'application/json' };
  }

  /**
   * Right in shape only: texts, amounts and dates still come from the odd lists above.
   */
  private valid(endpoint: Endpoint, context: { askedId?: string; knownIds?: string[] }): Json {
    const r = this.random;
    switch (endpoint) {
      case 'upload':
        // Half the ids are strings with a slash, a space and an ampersand, which break a URL
        // unless they are encoded.
        return {
          item_id: r.chance(0.5) ? r.int(1, 1e6) : `rc/${r.int(1, 1e6)} a&b`,
          analysis_status: 'pending',
          already_filed: r.chance(0.2),
        };
      case 'item':
        return { items: [this.item(context.askedId ?? String(r.int(1, 1e6)))] };
      case 'list': {
        // The known ids plus a random one. Each is then kept with a chance of 0.8, so a receipt
        // the client knows can be absent and the list can be empty.
        const ids = [...(context.knownIds ?? []), String(r.int(1, 1e6))];
        return { items: ids.filter(() => r.chance(0.8)).map((id) => this.item(id)), limit: 100 };
      }
      case 'categories':
        return {
          items: Array.from({ length: r.int(0, 4) }, (_, i) => ({
            id: `cat-${i}`,
            name: r.pick(TEXTS),
          })),
        };
      case 'candidates':
        return {
          items: Array.from({ length: r.int(0, 3) }, () => ({
            txn_id: r.chance(0.5) ? r.int(1, 1e6) : `txn/${r.int(1, 1e6)}`,
            merchant: r.pick(TEXTS),
            amount: r.pick(AMOUNTS),
            currency: r.pick(['EUR', 'USD', '', 'E']),
            card_label: 'Company Visa',
            card_last4: String(r.int(1000, 9999)),
            txn_date: r.pick(DATES),
          })),
        };
      case 'profile':
        return {
          employee_name: r.pick(['Alex Example', '  ', 'Ünal Öztürk', '𝒜lex', '']),
          company_name: r.pick(TEXTS),
          expires_at: r.pick(DATES),
        };
      case 'match':
        return { item_id: context.askedId ?? 1, state: 'done', txn_id: r.int(1, 1e6) };
    }
  }

  private item(id: string): Json {
    const r = this.random;
    // An id of digits alone goes back as a number half the time: '42' may return as 42, so
    // comparing ids without converting them fails. Other ids stay strings.
    return {
      item_id: /^\d+$/.test(id) && r.chance(0.5) ? Number(id) : id,
      state: r.pick(STATES),
      analysis_status: r.pick(['analyzed', 'pending', '']),
      prefill: r.chance(0.2)
        ? null
        : {
            vendor: r.pick(TEXTS),
            amount: r.pick(AMOUNTS),
            date: r.pick(DATES),
            payment_method: r.pick(METHODS),
            payment_card_last4: String(r.int(0, 9999)),
            currency: r.pick(['EUR', '', 'GBP']),
          },
      uploaded_at: r.pick(DATES),
    };
  }

  /** Changes the value at random places: a member dropped, replaced, or one added. */
  private bend(value: Json, depth: number): Json {
    const r = this.random;
    // Garbage is returned as it is, not bent again. The depth check keeps the outermost value's
    // kind, leaving that change to `top`.
    if (depth > 0 && r.chance(0.15)) return this.garbage();
    if (Array.isArray(value)) {
      const items = value.map((v) => this.bend(v, depth + 1));
      if (r.chance(0.2)) items.push(this.garbage());
      return items;
    }
    if (value !== null && typeof value === 'object') {
      const out: { [key: string]: Json } = {};
      for (const [name, member] of Object.entries(value)) {
        // Dropping comes before bending, so a simple member survives untouched with a chance of
        // 0.92 × 0.85, about 78%; the three fields of an upload answer all do in about 48% of
        // bends.
        if (r.chance(0.08)) continue;
        out[name] = this.bend(member, depth + 1);
      }
      if (r.chance(0.1))
        out[r.pick(['__proto__', 'constructor', 'toString', 'extra'])] = this.garbage();
      return out;
    }
    return value;
  }

  private garbage(): Json {
    const r = this.random;
    switch (r.int(0, 11)) {
      case 0:
        return null;
      case 1:
        return {};
      case 2:
        return [];
      case 3:
        return r.chance(0.5);
      case 4:
        // 1e308 is finite, but multiplying it by 100 gives Infinity. 2 ** 53 + 1 evaluates to
        // 9007199254740992, just past the safe integers.
        return r.pick([0, -1, 1e308, -1e308, 2 ** 53 + 1, 0.1]);
      case 5:
        return r.pick(TEXTS);
      case 6:
        return 'y'.repeat(r.pick([1_000, 100_000]));
      case 7:
        // Still a short marker string here; the depth appears when `serialise` writes the body.
        return nested(r.pick([50, 5_000]), r.chance(0.5));
      case 8:
        // Neither member is callable, so turning this object into a string or number throws a
        // TypeError.
        return { toString: 'no', valueOf: 1 };
      case 9:
        return [r.pick(DATES), { amount: r.pick(AMOUNTS) }];
      case 10:
        return r.pick(DATES);
      default:
        return r.pick(AMOUNTS);
    }
  }

  /**
   * Valid JSON with the wrong outermost shape, including an `items` that is present but no array.
   */
  private top(): Json {
    return this.random.pick<Json>([
      null,
      [],
      'items',
      42,
      true,
      {},
      { items: null },
      { items: {} },
      { items: 'x' },
    ]);
  }

  private notAnAnswer(): FuzzAnswer {
    const r = this.random;
    // These bodies skip `serialise`, and their statuses are 200 or 204, so checking the status
    // alone does not reveal them.
    return r.pick<FuzzAnswer>([
      { status: 200, body: '<html><body>Maintenance</body></html>', contentType: 'text/html' },
      { status: 200, body: '', contentType: 'application/json' },
      { status: 204, body: '', contentType: 'application/json' },
      { status: 200, body: '{"items": [', contentType: 'application/json' },
      { status: 200, body: 'null', contentType: 'application/json' },
      { status: 200, body: '\u0000\u0001', contentType: 'application/octet-stream' },
    ]);
  }

  private errorAnswer(): FuzzAnswer {
    const r = this.random;
    const status = r.pick([400, 401, 403, 404, 409, 413, 415, 422, 429, 500, 502, 503]);
    const body = r.pick<Json>([
      { msg: 'Nope', code: 'device.receiptNotFound' },
      { msg: {}, code: 5, params: 'x' },
      { code: 'device.keyExpired' },
      { msg: '', code: '' },
      null,
      'text',
      { msg: 'y'.repeat(10_000) },
      { params: nested(5_000, false) },
    ]);
    // Must go through `serialise`, or the nested `params` would be sent as its marker. Error
    // bodies are neither bent nor cut.
    return { status, body: serialise(body), contentType: 'application/json' };
  }
}

/**
 * Matches the marker after JSON.stringify, which writes the control character as a backslash and
 * u0001. The quotes are part of the match, so the expansion replaces the whole string and becomes
 * real JSON structure.
 */
const NESTED = /"\\u0001nested:(\d+):(o|a)"/g;

/**
 * A value nested `depth` levels deep, as arrays or as objects. JSON.stringify cannot write one
 * that deep, so it stands in as a marker that `serialise` expands.
 */
function nested(depth: number, objects: boolean): Json {
  return `\u0001nested:${depth}:${objects ? 'o' : 'a'}`;
}

function serialise(value: Json): string {
  // Builds the nesting by repeating text, without recursion: depth 2 gives [["deep"]] for 'a' and
  // {"v":{"v":"deep"}} for 'o'.
  return (JSON.stringify(value) ?? '').replace(NESTED, (_, depth: string, kind: string) =>
    kind === 'o'
      ? `${'{"v":'.repeat(Number(depth))}"deep"${'}'.repeat(Number(depth))}`
      : `${'['.repeat(Number(depth))}"deep"${']'.repeat(Number(depth))}`,
  );
}
