/*
 * Covers the life of a phone key: cleaning and format, server addresses and labels, days to
 * expiry, pairing, and reading the session back from the secure store. The early groups call pure
 * functions. The pairing group sends real requests to a simulator whose state, like the secure
 * store, is shared by its tests and reset before each one. The last group needs no server: it puts
 * text straight into the secure store and loads it.
 */
import { createServer } from 'node:net';

import type { Session } from '../records';
import {
  ManualClock,
  installedPairing,
  installNodePlatform,
  startSim,
  type SimHandle,
} from '../../testing';
import { ANSWER_TOO_LARGE_MESSAGE } from '../api/errors';
import {
  DEFAULT_SERVER,
  KEY_FORMAT_MESSAGE,
  NO_PHONE_API_MESSAGE,
  PairingError,
  SERVERS,
  SESSION_ITEM,
  cleanKey,
  daysUntilExpiry,
  isKeyFormatValid,
  normaliseApiBase,
  serverLabel,
} from './keys';

/**
 * Unlike their namesakes in keys.ts, these take no secure store, clock or API: they use the
 * platform a group has installed, so call them only after its `beforeAll`.
 */
const { loadStoredSession, pair, storeSession } = installedPairing;

/**
 * Exactly the 12 lower-case hexadecimal digits the key pattern asks for; with the 20-character
 * `TAIL`, the shortest the pattern accepts, it lets the rows below miss a limit by a single
 * character.
 */
const PREFIX = '0123456789ab';
const TAIL = 'AbCdEfGhIj_KlMnOp-Qr'; // 20 characters

describe('key cleaning and format', () => {
  test.each([
    ['a whole key', `${PREFIX}.${TAIL}`, true],
    ['a line break in the middle', `${PREFIX}.${TAIL.slice(0, 8)}\r\n${TAIL.slice(8)}`, true],
    ['spaces and a tab around it', `  \t${PREFIX}.${TAIL} \n`, true],
    ['no-break and narrow spaces inside', `${PREFIX}\u00a0.\u202f${TAIL}\u2007\ufeff`, true],
    ['upper-case hexadecimal digits', `0123456789AB.${TAIL}`, false],
    ['11 digits before the dot', `${PREFIX.slice(1)}.${TAIL}`, false],
    ['13 digits before the dot', `${PREFIX}c.${TAIL}`, false],
    ['a 19-character tail', `${PREFIX}.${TAIL.slice(1)}`, false],
    ['a 300-character tail', `${PREFIX}.${'x_-9'.repeat(75)}`, true],
    ['a second dot', `${PREFIX}.${TAIL}.${TAIL}`, false],
    ['a character outside the tail alphabet', `${PREFIX}.${TAIL}+`, false],
    ['nothing', '', false],
  ])('%s', (_, text, valid) => {
    // Cleaning comes first, as in `pair`, so white space anywhere in the key does no harm. Letter
    // case is not touched, which is why the row with "AB" still fails the pattern. The
    // 300-character tail (4 × 75) passes because the pattern sets a minimum and no maximum.
    expect(isKeyFormatValid(cleanKey(text))).toBe(valid);
  });

  test('every Unicode white-space character is removed, and nothing else', () => {
    const spaces: string[] = [];
    // Going through the 16-bit code units is enough, as Unicode has no white-space character above
    // U+FFFF.
    for (let code = 0; code <= 0xffff; code++) {
      const char = String.fromCharCode(code);
      if (/\p{White_Space}/u.test(char)) spaces.push(char);
    }
    // Guards the next expectation: if the engine's property matched nothing, the list would be
    // empty and the cleaning check would prove little.
    expect(spaces.length).toBeGreaterThanOrEqual(25);
    // U+200B and U+FEFF are added by hand because they lack the White_Space property, yet
    // `cleanKey` removes them too. The soft hyphen below is invisible as well but has to stay.
    expect(cleanKey(`a${spaces.join('')}\u200bB\ufeff.-`)).toBe('aB.-');
    expect(cleanKey('Éx\u00ad')).toBe('Éx\u00ad');
  });
});

test.each([
  ['vantry.test', 'https://vantry.test/api'],
  ['  vantry.test/ ', 'https://vantry.test/api'],
  ['vantry.test///', 'https://vantry.test/api'],
  ['https://vantry.test/API', 'https://vantry.test/API'],
  ['HTTPS://vantry.test/api/', 'HTTPS://vantry.test/api'],
  ['http://192.168.1.20:8000', 'http://192.168.1.20:8000/api'],
  ['vantry.test/apis', 'https://vantry.test/apis/api'],
])('normaliseApiBase(%j) is %j', (typed, base) => {
  expect(normaliseApiBase(typed)).toBe(base);
});

// A preset's label ignores the address passed with it, and an id that is not among the presets,
// such as "gamma", is shown as it stands.
test.each([
  ['custom', 'https://vantry.test/api', 'vantry.test/api'],
  ['custom', 'http://192.168.1.20:8000/api', '192.168.1.20:8000/api'],
  ['custom', 'HTTPS://vantry.test/api', 'HTTPS://vantry.test/api'],
  ['beta', 'https://ignored.test/api', 'Beta'],
  ['gamma', 'https://gamma.test/api', 'gamma'],
])('serverLabel(%j, %j) is %j', (id, base, label) => {
  expect(serverLabel(id, base)).toBe(label);
});

test('the presets are in order, HTTPS below "/api", with alpha selected first', () => {
  expect(SERVERS.map((s) => [s.id, s.label])).toEqual([
    ['production', 'Production'],
    ['beta', 'Beta'],
    ['alpha', 'Alpha'],
    ['custom', 'Custom'],
  ]);
  // The slice leaves out "custom", whose address is empty because the user types it.
  for (const preset of SERVERS.slice(0, 3)) expect(preset.apiBase).toMatch(/^https:\/\/.+\/api$/);
  expect(SERVERS[3].apiBase).toBe('');
  expect(DEFAULT_SERVER).toBe('alpha');
});

describe('daysUntilExpiry', () => {
  const now = Date.UTC(2026, 0, 15, 12);
  const withExpiry = (expires_at: string): Session => ({
    key: `${PREFIX}.${TAIL}`,
    keyPrefix: PREFIX,
    serverId: 'alpha',
    apiBase: 'https://alpha.test/api',
    pairedAt: '2026-01-01T00:00:00.000Z',
    me: { employee_name: 'Ada Example', expires_at },
    meCheckedAt: '2026-01-01T00:00:00.000Z',
  });
  const hours = (h: number) => new Date(now + h * 3_600_000).toISOString();

  // Rounding goes down, not towards zero: 36 hours are 1.5 days and give 1, 5 hours give 0, and 5
  // hours ago is about -0.2 days and gives -1. So a key that has just expired is told apart from
  // one that expires today. "soon" parses to NaN, which becomes `undefined`.
  test.each([
    ['36 hours ahead', hours(36), 1],
    ['5 hours ahead', hours(5), 0],
    ['5 hours ago', hours(-5), -1],
    ['not a date', 'soon', undefined],
  ])('%s', (_, expiresAt, days) => {
    expect(daysUntilExpiry(withExpiry(expiresAt), now)).toBe(days);
  });

  test('nothing without a session or a profile', () => {
    expect(daysUntilExpiry(undefined, now)).toBeUndefined();
    // Destructuring takes both members out, so `bare` has the shape `pair` produces when the
    // server has no profile endpoint.
    const { me: _me, meCheckedAt: _at, ...bare } = withExpiry(hours(1));
    expect(daysUntilExpiry(bare, now)).toBeUndefined();
  });
});

describe('pairing against the simulator', () => {
  let sim: SimHandle;
  let node: ReturnType<typeof installNodePlatform>;
  // Stands still unless moved, so the session times can be compared with exact texts.
  const clock = new ManualClock('2026-01-15T10:00:00.000Z');

  beforeAll(async () => {
    node = installNodePlatform({ clock });
    sim = await startSim();
  });
  afterAll(async () => {
    await sim.stop();
    await node.dispose();
  });
  // The simulator and the platform live for the whole group, so issued keys, injected answers,
  // logged requests, stored items and a simulated store failure would otherwise leak into the next
  // test.
  beforeEach(async () => {
    await sim.control.reset();
    node.secureStore.items.clear();
    node.secureStore.failure = undefined;
  });

  const stored = () => node.secureStore.items.get(SESSION_ITEM);

  test('a valid key with the profile endpoint gives and stores a session with the profile', async () => {
    const issued = await sim.control.issueKey({ employeeName: 'Ada Example', companyName: 'Acme' });
    // The cut at 20 falls inside the tail, as the prefix and dot take 13 characters. The session
    // must carry the joined key, not the text as pasted.
    const broken = `  ${issued.key.slice(0, 20)}\n${issued.key.slice(20)} `;

    const session = await pair(broken, 'custom', sim.apiBase);

    // `toMatchObject` below does not look at order, so the member order, which is also the order
    // in the stored JSON, is checked on its own.
    expect(Object.keys(session)).toEqual([
      'key',
      'keyPrefix',
      'serverId',
      'apiBase',
      'pairedAt',
      'me',
      'meCheckedAt',
    ]);
    expect(session).toMatchObject({
      key: issued.key,
      keyPrefix: issued.keyPrefix,
      serverId: 'custom',
      apiBase: sim.apiBase,
      pairedAt: '2026-01-15T10:00:00.000Z',
      me: { employee_name: 'Ada Example', company_name: 'Acme', expires_at: issued.expiresAt },
      meCheckedAt: '2026-01-15T10:00:00.000Z',
    });
    expect(stored()).toBe(JSON.stringify(session));
    // An answered profile request already proves the key, so the fallback request to the receipts
    // list must not be made.
    const paths = (await sim.control.requests()).map((r) => r.path);
    expect(paths.some((p) => p.includes('/receipts'))).toBe(false);
  });

  test('a profile too big for the secure store never reaches it', async () => {
    const issued = await sim.control.issueKey();
    const before = '{"employee_name":"';
    // The 50 MiB answer opens and closes as JSON around its filler, so what is being tested is its
    // size and not a broken syntax.
    await sim.control.inject({
      pathPrefix: '/device/v1/me',
      action: { type: 'large', status: 200, before, bytes: 50 * 1024 * 1024, after: '"}' },
    });
    // Turns the rejection into a value so that several things can be checked on it; if `pair`
    // succeeded, this would be a session and the class check would fail.
    const failure = await pair(issued.key, 'custom', sim.apiBase).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PairingError);
    expect(failure).toMatchObject({ message: ANSWER_TOO_LARGE_MESSAGE });
    expect(stored()).toBeUndefined();

    // Within the answer's bound, but a name no screen shows and members without end.
    const wide = Object.fromEntries(
      Array.from({ length: 200 }, (_, i) => [`setting_${i}`, 's'.repeat(150)]),
    );
    await sim.control.inject({
      pathPrefix: '/device/v1/me',
      action: {
        type: 'status',
        status: 200,
        body: { employee_name: 'n'.repeat(20_000), company_name: 'Acme', ...wide },
      },
    });
    const session = await pair(issued.key, 'custom', sim.apiBase);
    expect(session.me).toMatchObject({ company_name: 'Acme', setting_0: 's'.repeat(150) });
    // An over-long name is dropped whole, not cut short. The settings alone hold 200 × 150 =
    // 30,000 characters, so staying below 17 × 1024 = 17,408 also means that not all of them were
    // kept.
    expect(session.me?.employee_name).toBeUndefined();
    expect(stored()!.length).toBeLessThan(17 * 1024);
  });

  test('without the profile endpoint the key is proved by the receipts list', async () => {
    await sim.control.setProfileEndpoint(false);
    const issued = await sim.control.issueKey();

    const session = await pair(issued.key, 'alpha', sim.apiBase);

    // Both members must be absent, not `undefined`: `pair` sets them together, and only when a
    // profile came back.
    expect(session).not.toHaveProperty('me');
    expect(session).not.toHaveProperty('meCheckedAt');
    expect(JSON.parse(stored()!)).toEqual(session);
    const last = (await sim.control.requests()).at(-1)!;
    expect([last.path, last.query]).toEqual(['/api/device/v1/receipts', 'limit=1']);
  });

  test.each([
    [
      'expired',
      'This phone key has expired. Ask your owner or accountant to renew it in Vantry — the same key then works again.',
    ],
    ['revoked', 'This phone was removed in Vantry. Ask your owner or accountant to pair it again.'],
    [
      'unknown',
      'This phone key is not valid. Ask your owner or accountant to pair the phone again.',
    ],
  ])('an %s key is refused with its text and nothing is stored', async (how, message) => {
    const issued = await sim.control.issueKey();
    let key = issued.key;
    if (how === 'expired') await sim.control.expireKey(key);
    if (how === 'revoked') await sim.control.revokeKey(key);
    // Keeps the prefix of an issued key and changes the tail to 32 valid characters, so the key
    // passes the format check and it is the server that refuses it.
    if (how === 'unknown') key = `${issued.keyPrefix}.${'Z'.repeat(32)}`;

    const failure = await pair(key, 'alpha', sim.apiBase).catch((e: unknown) => e);

    expect(failure).toBeInstanceOf(PairingError);
    expect(failure).toMatchObject({ name: 'PairingError', message });
    expect(stored()).toBeUndefined();
  });

  test('a key of the wrong form is refused before anything is sent', async () => {
    for (const text of ['', 'not a key']) {
      await expect(pair(text, 'alpha', sim.apiBase)).rejects.toEqual(
        new PairingError(KEY_FORMAT_MESSAGE),
      );
    }
    // Works because the request log is emptied before each test; `pair` checks the format before
    // its first call to the API.
    expect(await sim.control.requests()).toEqual([]);
  });

  test('a server without the phone API', async () => {
    const issued = await sim.control.issueKey();
    // Not the device API at all: every path there answers 404.
    await expect(pair(issued.key, 'custom', `${sim.url}/elsewhere/api`)).rejects.toThrow(
      NO_PHONE_API_MESSAGE,
    );
    // The profile endpoint missing and the fallback refused with 404 as well.
    await sim.control.setProfileEndpoint(false);
    // With the profile endpoint off, `pair` goes on to `verifyKey`. A 404 there has the kind
    // `notFound`, and `pairingMessage` replaces the server's "Not found." with the app's own text.
    await sim.control.inject({
      pathPrefix: '/device/v1/receipts',
      action: { type: 'status', status: 404, body: { msg: 'Not found.' } },
    });
    await expect(pair(issued.key, 'custom', sim.apiBase)).rejects.toThrow(NO_PHONE_API_MESSAGE);
    expect(stored()).toBeUndefined();
  });

  test('no answer names the address that was tried', async () => {
    // Listening on port 0 lets the system pick a free port. Resolving from the `close` callback
    // means the listener is gone by then, so the pairing attempt meets a port where nothing
    // answers.
    const port = await new Promise<number>((resolve) => {
      const server = createServer().listen(0, '127.0.0.1', () => {
        const { port: free } = server.address() as { port: number };
        server.close(() => resolve(free));
      });
    });
    const apiBase = `http://127.0.0.1:${port}/api`;

    // The key must be well formed, or `pair` would stop at the format check and never try the
    // address. Of the error kinds, it is `network` whose message gets the address added in
    // brackets.
    await expect(pair(`${PREFIX}.${TAIL}`, 'custom', apiBase)).rejects.toEqual(
      new PairingError(`Could not reach Vantry. Check your internet connection. (${apiBase})`),
    );
  });

  test('a success answer that is not JSON is passed on as it is', async () => {
    const issued = await sim.control.issueKey();
    await sim.control.inject({ pathPrefix: '/device/v1/me', action: { type: 'nonJson' } });
    const failure = await pair(issued.key, 'alpha', sim.apiBase).catch((e: unknown) => e);
    // `pair` rewrites a `VantryApiError` and rethrows anything else, so the parser's error arrives
    // without becoming a `PairingError`.
    expect(failure).toBeInstanceOf(SyntaxError);
  });

  test('a failing secure store does not fail the pairing', async () => {
    const issued = await sim.control.issueKey();
    // `pair` waits for the store, but `storeSession` catches the error and notes it, so the caller
    // still gets a usable session. Storing nothing takes the delete branch under the same catch.
    node.secureStore.failure = new Error('keystore locked');
    await expect(pair(issued.key, 'alpha', sim.apiBase)).resolves.toMatchObject({
      key: issued.key,
    });
    await expect(storeSession(undefined)).resolves.toBeUndefined();
    await expect(loadStoredSession()).resolves.toBeUndefined();
  });
});

describe('reading the stored session', () => {
  let node: ReturnType<typeof installNodePlatform>;
  beforeAll(() => {
    node = installNodePlatform();
  });
  afterAll(() => node.dispose());

  // The rows stop at different points of loading: missing and empty text at the first check, the
  // cut-off text in `JSON.parse`, the bare string and null at the object check, and the last row
  // at the list of required texts.
  test.each([
    ['missing', undefined],
    ['empty', ''],
    ['not JSON', '{"key": "0123'],
    ['JSON that is no record', '"0123456789ab.x"'],
    ['JSON null', 'null'],
    [
      'a record without its key',
      '{"keyPrefix":"0123","serverId":"beta","apiBase":"x","pairedAt":"y"}',
    ],
  ])('%s: no session', async (_, text) => {
    node.secureStore.items.clear();
    // The missing row sets no item at all, which keeps it distinct from the row that stores an
    // empty text.
    if (text !== undefined) node.secureStore.items.set(SESSION_ITEM, text);
    await expect(loadStoredSession()).resolves.toBeUndefined();
  });

  test('a stored profile an older version kept unbounded reads back within bounds', async () => {
    const me = { employee_name: 'n'.repeat(600), huge: 'h'.repeat(100_000), phone_label: 'Pixel' };
    const session = {
      key: `${PREFIX}.${TAIL}`,
      keyPrefix: PREFIX,
      serverId: 'beta',
      apiBase: 'https://beta.test/api',
      pairedAt: '2026-01-15T10:00:00.000Z',
      me,
      meCheckedAt: '2026-01-15T10:00:00.000Z',
    };
    node.secureStore.items.set(SESSION_ITEM, JSON.stringify(session));
    // The 600-character name and the 100,000-character member are dropped, while the short label
    // stays. `meCheckedAt` is read separately from the profile, so trimming the profile leaves it
    // alone.
    expect(await loadStoredSession()).toEqual({ ...session, me: { phone_label: 'Pixel' } });
  });

  test('a stored profile member of the wrong type is dropped, the session kept', async () => {
    const session = {
      key: `${PREFIX}.${TAIL}`,
      keyPrefix: PREFIX,
      serverId: 'beta',
      apiBase: 'https://beta.test/api',
      pairedAt: '2026-01-15T10:00:00.000Z',
      me: { employee_name: ['Ada'], expires_at: { at: 1 }, phone_label: 'Pixel' },
    };
    node.secureStore.items.set(SESSION_ITEM, JSON.stringify(session));
    // An array and an object stand where texts belong. Each costs only its own member, so a
    // damaged profile does not unpair the phone.
    expect(await loadStoredSession()).toEqual({ ...session, me: { phone_label: 'Pixel' } });
  });

  test('a stored session reads back whole, and storing nothing deletes the item', async () => {
    const session: Session = {
      key: `${PREFIX}.${TAIL}`,
      keyPrefix: PREFIX,
      serverId: 'beta',
      apiBase: 'https://beta.test/api',
      pairedAt: '2026-01-15T10:00:00.000Z',
      me: { employee_name: 'Ada', expires_at: '2027-01-15T10:00:00Z', phone_label: 'Pixel' },
      meCheckedAt: '2026-01-15T10:00:00.000Z',
    };
    await storeSession(session);
    expect(await loadStoredSession()).toEqual(session);
    await storeSession(undefined);
    // Looks at the store itself, because an item left behind with empty text would also load as no
    // session.
    expect(node.secureStore.items.size).toBe(0);
  });
});
