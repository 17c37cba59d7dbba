/*
 * Runs the device API functions against a simulated server and checks both ends of every exchange:
 * what the caller gets back, and what the simulator recorded of the request. The simulator, the
 * node platform and a temporary folder last for the whole file, while the simulator's state and
 * the key in `session` are renewed before each test. A test sets the scene through `sim.control`,
 * often by injecting an answer just before the call that should meet it. Later groups move from
 * well-formed traffic to transport failures and then to malformed answers, where the rule is to
 * drop the bad part if the rest is usable and to fail otherwise.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import type { Session } from '../records';
import {
  makeImage,
  installNodePlatform,
  installedApi,
  startSim,
  type SimHandle,
} from '../../testing';
import { suggestionFields } from './device';
import { VantryApiError } from './errors';
import type { JsonValue as Json } from './types';

/**
 * Destructured while the file loads, before `beforeAll` has installed the node platform, so the
 * calls themselves belong inside hooks and tests.
 */
const {
  attachCard,
  getCardCandidates,
  getMe,
  getReceipt,
  listExpenseCategories,
  listReceipts,
  uploadFile,
  verifyKey,
} = installedApi;

/**
 * The messages are compared whole, so a change of wording in the client has to be repeated here.
 */
const TIMEOUT_TEXT = 'Vantry did not answer in time.';
const UNREADABLE_TEXT = 'Vantry sent an answer this app cannot read. Please try again later.';
/**
 * The kind is `server` even where the HTTP status was a success: the status of the answer is kept,
 * and the kind tells that its content was unusable.
 */
const unreadable = (status: number) =>
  expect.objectContaining({
    name: 'VantryApiError',
    kind: 'server',
    status,
    message: UNREADABLE_TEXT,
  });
const UNREACHABLE_TEXT = 'Could not reach Vantry. Check your internet connection.';

/**
 * `beforeAll` sets the simulator, platform and folder once; `session` is replaced before every
 * test, so a test that needs a second key issues its own.
 */
let sim: SimHandle;
let node: ReturnType<typeof installNodePlatform>;
let session: Session;
let files: string;

/**
 * The prefix is the first 12 characters of the key, and tests compare it with the one the
 * simulator reports, so both must cut at the same length. The default `apiBase` is read at call
 * time and therefore needs a started simulator.
 */
const sessionFor = (key: string, apiBase = sim.apiBase): Session => ({
  key,
  keyPrefix: key.slice(0, 12),
  serverId: 'custom',
  apiBase,
  pairedAt: '2026-01-15T10:00:00.000Z',
});

/**
 * Uploads take a file URI, so the bytes have to be on disk first. A repeated name overwrites the
 * earlier file.
 */
const fileUri = (name: string, bytes: Buffer) => {
  const path = join(files, name);
  writeFileSync(path, bytes);
  return pathToFileURL(path).href;
};

/**
 * Read this before making another API call, because only the newest recorded request is returned.
 */
const lastRequest = async () => (await sim.control.requests()).at(-1)!;

beforeAll(async () => {
  node = installNodePlatform();
  files = mkdtempSync(join(tmpdir(), 'vantry-api-'));
  sim = await startSim({ analysisDelayMs: 0 });
});

// Undoes the setup in reverse, so the platform and the folder are still there while the simulator
// stops.
afterAll(async () => {
  await sim.stop();
  await node.dispose();
  rmSync(files, { recursive: true, force: true });
});

// The key is issued after the reset so that it belongs to the state the test starts from.
beforeEach(async () => {
  await sim.control.reset();
  session = sessionFor((await sim.control.issueKey({ employeeName: 'Rosa Quinn' })).key);
});

describe('headers', () => {
  it('sends the key and Accept always, and Content-Type only with a body', async () => {
    await getMe(session.apiBase, session.key);
    const get = await lastRequest();
    expect(get).toMatchObject({ hasKey: true, keyPrefix: session.keyPrefix });
    expect(get.headers.accept).toBe('application/json');
    expect(get.headers['content-type']).toBeUndefined();
    // The full key must not appear anywhere in the record, which carries just a flag and the
    // prefix.
    expect(JSON.stringify(get)).not.toContain(session.key);

    const item = await sim.control.addRemoteReceipt(session.key);
    await attachCard(session, item.item_id, item.card_candidates[0].txn_id, {
      categoryId: 'travel',
      categoryName: 'Travel',
      purpose: '  Client visit  ',
    });
    const post = await lastRequest();
    expect(post.method).toBe('POST');
    expect(post.headers['content-type']).toBe('application/json');
    expect(post.headers.accept).toBe('application/json');
    // Compared as entries because `toEqual` on objects ignores member order. The purpose arrives
    // trimmed, and the category name is not sent at all.
    expect(Object.entries(post.body as object)).toEqual([
      ['txn_id', item.card_candidates[0].txn_id],
      ['category_id', 'travel'],
      ['purpose', 'Client visit'],
    ]);
  });

  it('attaches without a suggestion with txn_id alone', async () => {
    const item = await sim.control.addRemoteReceipt(session.key);
    await attachCard(session, item.item_id, item.card_candidates[0].txn_id);
    expect((await lastRequest()).body).toEqual({ txn_id: item.card_candidates[0].txn_id });
    // The first attach moves the receipt to `done`, which is why the same call made again is a
    // conflict.
    expect((await sim.control.receipts())[0].state).toBe('done');
    await expect(
      attachCard(session, item.item_id, item.card_candidates[0].txn_id),
    ).rejects.toMatchObject({ kind: 'conflict', code: 'device.receiptAlreadyPlaced' });
  });
});

describe('operations', () => {
  it('percent-encodes item ids in path and query', async () => {
    await sim.control.setIdStyle('string');
    const item = await sim.control.addRemoteReceipt(session.key);
    // Guards the premise: an id without reserved characters would pass the checks below even if
    // nothing were encoded.
    expect(String(item.item_id)).toMatch(/[/&? ]/);

    expect(await getReceipt(session, item.item_id)).toMatchObject({
      item_id: item.item_id,
      state: 'held',
    });
    const query = await lastRequest();
    // The expected text comes from `encodeURIComponent`, which writes a space as %20;
    // `URLSearchParams` would write a plus sign and not match.
    expect(query.query).toBe(`item_id=${encodeURIComponent(String(item.item_id))}&limit=1`);
    expect(query.query).toContain('rc%2F');

    expect(await getCardCandidates(session, item.item_id)).toEqual(item.card_candidates);
    // A raw slash in the id would split it into two path segments. Recorded paths include the
    // `/api` part, whereas the prefixes given to `inject` start after it.
    expect((await lastRequest()).path).toBe(
      `/api/device/v1/receipts/${encodeURIComponent(String(item.item_id))}/card-candidates`,
    );
  });

  it('reads lists, and yields nothing for an unknown receipt', async () => {
    // Added oldest first, so the expected order, 12 January before 10 January, cannot come from
    // insertion order.
    await sim.control.addRemoteReceipt(session.key, { uploaded_at: '2026-01-10T08:00:00Z' });
    await sim.control.addRemoteReceipt(session.key, { uploaded_at: '2026-01-12T08:00:00Z' });
    const answer = await listReceipts(session);
    expect(answer.items.map((i) => i.uploaded_at)).toEqual([
      '2026-01-12T08:00:00Z',
      '2026-01-10T08:00:00Z',
    ]);
    expect((await lastRequest()).query).toBe('limit=100');
    // A single receipt is looked up through the list query, so an unknown id yields undefined.
    // Card candidates carry the id in the path, and there an unknown id is an error.
    expect(await getReceipt(session, 'no-such-item')).toBeUndefined();
    await expect(verifyKey(session.apiBase, session.key)).resolves.toBeUndefined();
    await expect(getCardCandidates(session, 'no-such-item')).rejects.toMatchObject({
      kind: 'notFound',
      message: 'This receipt was not found in Vantry.',
    });
  });

  it('treats a list answer without items as an unreadable answer', async () => {
    // Three ways to lack a list: `items` missing, `items` an object with a numeric key, and a bare
    // array at the top. None may pass for an empty list, which would look like an account without
    // receipts.
    const bodies: Json[] = [{ receipts: [] }, { items: { 0: 'x' } }, [1, 2]];
    for (const body of bodies) {
      await sim.control.inject({
        pathPrefix: '/device/v1/receipts',
        action: { type: 'status', status: 200, body },
      });
      await expect(listReceipts(session)).rejects.toMatchObject(unreadable(200));
    }
  });

  it('reads a missing profile or category endpoint as empty, but passes auth 404s on', async () => {
    await sim.control.setProfileEndpoint(false);
    await sim.control.setCategoriesEndpoint(false);
    await expect(getMe(session.apiBase, session.key)).resolves.toBeUndefined();
    await expect(listExpenseCategories(session)).resolves.toEqual([]);

    await sim.control.setCategoriesEndpoint(true);
    await sim.control.setCategories([{ id: 'c1', name: 'Meals' }]);
    await expect(listExpenseCategories(session)).resolves.toEqual([{ id: 'c1', name: 'Meals' }]);

    // The status alone does not decide: a 404 with this code must surface as an `auth` failure,
    // not be read as a missing endpoint like the one above.
    await sim.control.inject({
      pathPrefix: '/device/v1/me',
      action: { type: 'status', status: 404, body: { code: 'device.notFound' } },
    });
    await expect(getMe(session.apiBase, session.key)).rejects.toMatchObject({ kind: 'auth' });
    // The HTML body shows that a failed status is classified even when its body is not JSON.
    await sim.control.inject({
      pathPrefix: '/device/v1/expense-categories',
      action: { type: 'status', status: 500, text: '<h1>oops</h1>' },
    });
    await expect(listExpenseCategories(session)).rejects.toMatchObject({ kind: 'server' });
  });

  it('gives the profile with members the app does not know', async () => {
    expect(await getMe(session.apiBase, session.key)).toMatchObject({
      employee_name: 'Rosa Quinn',
      employee_id: expect.any(String),
    });
    // A second key is expired here, so the one in `session` stays valid.
    const { key } = await sim.control.issueKey();
    await sim.control.expireKey(key);
    await expect(getMe(sim.apiBase, key)).rejects.toMatchObject({
      kind: 'auth',
      status: 401,
      code: 'device.keyExpired',
    });
  });
});

describe('suggestionFields', () => {
  const long = 'x'.repeat(600);
  // The last row fixes the order of trimming and cutting. Three spaces and 600 characters give 500
  // characters when trimmed first; cutting first would keep the spaces and leave 497.
  it.each([
    ['no suggestion', undefined, {}],
    ['blank purpose only', { purpose: ' \n\t ' }, {}],
    ['empty category', { categoryId: '', purpose: 'Taxi' }, { purpose: 'Taxi' }],
    [
      'category with blank purpose',
      { categoryId: 'fuel', categoryName: 'Fuel', purpose: '   ' },
      { category_id: 'fuel' },
    ],
    ['600 characters inside spaces', { purpose: `   ${long}   ` }, { purpose: long.slice(0, 500) }],
  ])('%s', (_name, suggestion, fields) => {
    const built = suggestionFields(suggestion);
    expect(built).toEqual(fields);
    // `toEqual` treats a member set to undefined as absent, so `{ purpose: undefined }` would pass
    // for `{}`. Comparing the keys catches that, and fixes their order too.
    expect(Object.keys(built)).toEqual(Object.keys(fields));
  });
});

describe('upload', () => {
  it('sends a real image with its suggestion and reads the result', async () => {
    const jpeg = await makeImage({ width: 320, height: 480 });
    const uri = fileUri('upload.jpg', jpeg);
    const result = await uploadFile(session, uri, 'image/jpeg', {
      categoryId: 'meals',
      categoryName: 'Meals',
      purpose: ` ${'p'.repeat(600)}`,
    });
    expect(result).toEqual({
      item_id: expect.anything(),
      analysis_status: 'pending',
      already_filed: false,
    });
    // The simulator's own record proves that the whole file arrived: its size equals the image's,
    // and the purpose lost its leading space before being cut from 600 to 500 characters.
    const [upload] = await sim.control.uploads();
    expect(upload).toMatchObject({
      keyPrefix: session.keyPrefix,
      mimeType: 'image/jpeg',
      byteSize: jpeg.length,
      fields: { category_id: 'meals', purpose: 'p'.repeat(500) },
    });
    const request = await lastRequest();
    expect(request.headers.accept).toBe('application/json');
    // The boundary has to be in the header, since a receiver cannot split a multipart body without
    // it.
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);

    // Sending the same file again must lead to the item already there, so repeating an upload
    // creates no second receipt.
    const again = await uploadFile(session, uri, 'image/jpeg');
    expect(again).toMatchObject({ item_id: result.item_id, already_filed: true });
  });

  it('is rejected when the file is over 25 MB', async () => {
    // 25,000,001 bytes, one over the limit counted in decimal megabytes. A limit of 25 × 1024 ×
    // 1024 would be 26,214,400 and let this file through. The JPEG signature at the start leaves
    // size as the reason to reject it.
    const big = Buffer.alloc(25 * 1000 * 1000 + 1);
    big.set([0xff, 0xd8, 0xff, 0xe0]);
    await expect(uploadFile(session, fileUri('big.jpg', big), 'image/jpeg')).rejects.toMatchObject({
      kind: 'rejected',
      status: 413,
      code: 'upload.fileTooLarge',
      message: 'The file is larger than 25 MB.',
    });
  });

  // Differs from `getMe`, where a success that is not JSON raises a `SyntaxError`: an upload
  // reports it as a `network` failure with status 0, as if no answer had come.
  it('counts a success it cannot read, and a missing file, as network failures', async () => {
    await sim.control.inject({ pathPrefix: '/device/v1/receipts', action: { type: 'nonJson' } });
    const uri = fileUri('page.png', await makeImage({ width: 40, height: 40, format: 'png' }));
    await expect(uploadFile(session, uri, 'image/png')).rejects.toMatchObject({
      kind: 'network',
      status: 0,
      message: UNREACHABLE_TEXT,
    });
    // `gone.jpg` is never written, so the failure comes from reading the file, yet the caller sees
    // the same kind.
    await expect(
      uploadFile(session, pathToFileURL(join(files, 'gone.jpg')).href, 'image/jpeg'),
    ).rejects.toMatchObject({ kind: 'network' });
  });

  it('stops at its own time limit', async () => {
    // The answer is held for 5000 ms against a limit of 200 ms, so the limit ends the call long
    // before an answer could.
    await sim.control.inject({
      pathPrefix: '/device/v1/receipts',
      action: { type: 'delay', ms: 5000 },
    });
    const uri = fileUri('slow.jpg', await makeImage({ width: 40, height: 40 }));
    await expect(
      uploadFile(session, uri, 'image/jpeg', undefined, { timeoutMs: 200 }),
    ).rejects.toMatchObject({ kind: 'network', message: TIMEOUT_TEXT });
  });
});

describe('transport failures', () => {
  it('gives the time-limit text when no head arrives in time', async () => {
    await sim.control.inject({ pathPrefix: '/device/v1/me', action: { type: 'delay', ms: 5000 } });
    await expect(getMe(session.apiBase, session.key, { timeoutMs: 200 })).rejects.toMatchObject({
      kind: 'network',
      status: 0,
      message: TIMEOUT_TEXT,
    });
  });

  it('gives the unreachable text for a refused or dropped connection', async () => {
    // Listening on port 0 yields a free port. The promise resolves in the `close` callback, once
    // nothing listens there any more, so the connection is refused.
    const closedPort = await new Promise<number>((resolve) => {
      const server = createServer().listen(0, '127.0.0.1', () => {
        const { port } = server.address() as { port: number };
        server.close(() => resolve(port));
      });
    });
    await expect(
      listReceipts(sessionFor(session.key, `http://127.0.0.1:${closedPort}/api`)),
    ).rejects.toMatchObject({ kind: 'network', status: 0, message: UNREACHABLE_TEXT });

    // Here the server is reachable but drops the connection, and the caller must get the same text
    // as for a refused one.
    await sim.control.inject({ pathPrefix: '/device/v1/receipts', action: { type: 'drop' } });
    await expect(listReceipts(session)).rejects.toMatchObject({
      kind: 'network',
      message: UNREACHABLE_TEXT,
    });
  });

  it('raises a parse failure, not an API error, for a success that is not JSON', async () => {
    await sim.control.inject({ pathPrefix: '/device/v1/me', action: { type: 'nonJson' } });
    // Code that handles just `VantryApiError` around `getMe` does not cover this case.
    await expect(getMe(session.apiBase, session.key)).rejects.toBeInstanceOf(SyntaxError);
  });

  it('reads an empty success body as an empty object', async () => {
    // The injected answer stands in for the real one, so receipt 1 and payment 2 need not exist.
    await sim.control.inject({
      pathPrefix: '/device/v1/receipts/',
      action: { type: 'status', status: 204 },
    });
    await expect(attachCard(session, 1, 2)).resolves.toEqual({});
  });
});

describe('answers checked at the door', () => {
  // Too deep for JSON.stringify: it travels as text, spliced in where `deep` stands.
  const deep = '<deep>';
  // 5000 arrays nested around a single 1, valid JSON that is built as text.
  const deepText = `${'['.repeat(5000)}1${']'.repeat(5000)}`;
  // Serialises the body, then swaps each quoted placeholder for the nested arrays, so the string
  // becomes a real deep value on the wire. Listing and uploading share one path, which is why
  // uploads have to pass `POST`.
  const answer = (pathPrefix: string, body: unknown, method = 'GET') =>
    sim.control.inject({
      method,
      pathPrefix,
      action: {
        type: 'status',
        status: 200,
        text: JSON.stringify(body).replaceAll(JSON.stringify(deep), deepText),
        contentType: 'application/json',
      },
    });
  // A valid receipt that the tests spread and spoil one member at a time; copies that keep the id
  // `r1` count as the same item.
  const item = {
    item_id: 'r1',
    state: 'held',
    analysis_status: 'analyzed',
    prefill: null,
    uploaded_at: '2026-01-10T08:00:00Z',
  };

  // Each answer has status 200 but no usable item id. Accepting one would leave a receipt marked
  // as uploaded with nothing to find it by.
  it.each([
    ['an empty object', {}],
    ['an object item id', { item_id: { id: 4 }, analysis_status: 'pending' }],
    ['an empty item id', { item_id: '', analysis_status: 'pending' }],
    ['a boolean item id', { item_id: true }],
    ['null', null],
    ['a list', [{ item_id: 4 }]],
  ])('an upload answered with %s fails instead of passing for uploaded', async (_, body) => {
    const uri = fileUri('answer.jpg', await makeImage({ width: 40, height: 40 }));
    await answer('/device/v1/receipts', body, 'POST');
    // Catching turns the rejection into a value, so an upload that wrongly succeeds fails the
    // class check below.
    const failure = await uploadFile(session, uri, 'image/jpeg').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(VantryApiError);
    expect(failure).toEqual(unreadable(200));
  });

  it('an upload answer with a usable item id alone gives a fresh result', async () => {
    const uri = fileUri('lean.jpg', await makeImage({ width: 40, height: 40 }));
    // Only the id is required. A missing analysis status becomes an empty string, `already_filed`
    // is false because 'yes' is not a boolean, and the unknown member is left out.
    await answer('/device/v1/receipts', { item_id: 9, already_filed: 'yes', extra: deep }, 'POST');
    expect(await uploadFile(session, uri, 'image/jpeg')).toEqual({
      item_id: 9,
      analysis_status: '',
      already_filed: false,
    });
  });

  it('drops malformed list elements one by one, and keeps what the app does not name', async () => {
    // Two of the eleven elements survive. Wrong types, an id of 257 characters, a missing state
    // and 30 February each cost the whole element, since a receipt cannot do without those
    // members. The last one repeats the id `r1`, and the first holder of an id wins.
    await answer('/device/v1/receipts', {
      items: [
        null,
        'r0',
        { ...item, item_id: { id: 1 } },
        { ...item, item_id: 'no-day', uploaded_at: 'yesterday' },
        { ...item, item_id: 'bad-day', uploaded_at: '2026-02-30T08:00:00Z' },
        { ...item, item_id: 'no-state', state: null },
        { ...item, item_id: 'x'.repeat(257) },
        {
          ...item,
          prefill: {
            vendor: 'Kiosk',
            amount: { value: 3 },
            date: 5,
            loyalty: { points: 12, tier: 'gold' },
            payment_method: 'cash',
          },
          extra: { colour: 'red' },
          deep,
        },
        { ...item, item_id: 2, prefill: 'read', uploaded_at: '2026-01-09', state: 's'.repeat(501) },
        { ...item, item_id: 3, prefill: { vendor: 'v'.repeat(501), note: 'n'.repeat(5000) } },
        { ...item, prefill: { vendor: 'Repeated' } },
      ],
      limit: 100,
      next: deep,
    });
    const answered = await listReceipts(session);
    // Inside a prefill the loss is smaller: a bad member goes and the receipt stays. Amount and
    // date have the wrong type and disappear, while `loyalty` is kept although it is an object,
    // because the app has no type for it. Receipt 3 loses both overlong texts and keeps an empty
    // prefill. The deep values vanish from the item and from the answer itself.
    expect(answered).toEqual({
      items: [
        {
          ...item,
          prefill: {
            vendor: 'Kiosk',
            loyalty: { points: 12, tier: 'gold' },
            payment_method: 'cash',
          },
          extra: { colour: 'red' },
        },
        { ...item, item_id: 3, prefill: {} },
      ],
      limit: 100,
    });
    // The prefill exactly as sent, members in their order.
    expect(Object.keys(answered.items[0].prefill!)).toEqual([
      'vendor',
      'loyalty',
      'payment_method',
    ]);
  });

  it('re-reads only the item asked for', async () => {
    // An answer about another receipt is an error, not undefined; undefined is kept for an empty
    // list. The same holds below, where the right receipt comes back malformed.
    await answer('/device/v1/receipts', { items: [{ ...item, item_id: 'other' }] });
    await expect(getReceipt(session, 'r1')).rejects.toEqual(unreadable(200));

    await answer('/device/v1/receipts', { items: [{ ...item, uploaded_at: {} }] });
    await expect(getReceipt(session, 'r1')).rejects.toEqual(unreadable(200));

    // The same id written once as a number, once as text, is the same item.
    await answer('/device/v1/receipts', { items: [{ ...item, item_id: '42' }] });
    await expect(getReceipt(session, 42)).resolves.toMatchObject({ item_id: '42' });
  });

  it('keeps usable categories and card payments, each id once', async () => {
    await answer('/device/v1/expense-categories', {
      items: [
        null,
        { id: '', name: 'No id' },
        { id: 'fuel', name: null },
        { id: 7, name: 'Number id' },
        { id: 'meals', name: 'Meals', colour: deep },
        { id: 'meals', name: 'Meals again' },
      ],
    });
    // Category ids must be non-empty strings, so the number 7 is dropped, unlike numeric receipt
    // and payment ids. Of the two `meals` entries the first stays, reduced to id and name.
    expect(await listExpenseCategories(session)).toEqual([{ id: 'meals', name: 'Meals' }]);

    const card = {
      txn_id: 't1',
      amount: '12.50',
      currency: 'CHF',
      card_label: 'Visa',
      card_last4: '4242',
      txn_date: '2026-01-10',
    };
    // An unusable id, amount or currency removes the payment; `currency: undefined` is omitted by
    // `JSON.stringify`, so it is simply missing from the answer. The merchant is optional: as an
    // object it is removed and the payment kept.
    await answer('/device/v1/receipts/r1/card-candidates', {
      items: [
        null,
        { ...card, txn_id: null },
        { ...card, txn_id: 't2', amount: { value: 1 } },
        { ...card, txn_id: 't3', currency: undefined },
        { ...card, merchant: { name: 'Shop' } },
        { ...card, txn_id: 5, merchant: 'Shop' },
      ],
    });
    expect(await getCardCandidates(session, 'r1')).toEqual([
      card,
      { ...card, txn_id: 5, merchant: 'Shop' },
    ]);
  });

  it('reads the profile with its known members of their own types', async () => {
    await answer('/device/v1/me', null);
    await expect(getMe(session.apiBase, session.key)).rejects.toEqual(unreadable(200));

    // A profile that is no object fails, but members of the wrong type are just left out. What
    // remains must be serialisable, which the deep `settings` would prevent.
    await answer('/device/v1/me', {
      employee_name: { first: 'Rosa' },
      company_name: 'Nordwind AG',
      expires_at: { at: 'soon' },
      settings: deep,
    });
    const profile = await getMe(session.apiBase, session.key);
    expect(profile).toEqual({ company_name: 'Nordwind AG' });
    expect(() => JSON.stringify(profile)).not.toThrow();

    // Each accepted form of the expiry comes back exactly as sent, neither shifted to another zone
    // nor completed with a time; text that is no date is dropped further down.
    for (const expiresAt of [
      '2027-01-15T10:00:00Z',
      '2027-01-15',
      '2027-01-15T10:00:00.123+01:00',
    ]) {
      await answer('/device/v1/me', { employee_name: 'Rosa', expires_at: expiresAt });
      expect(await getMe(session.apiBase, session.key)).toEqual({
        employee_name: 'Rosa',
        expires_at: expiresAt,
      });
    }
    await answer('/device/v1/me', { employee_name: 'Rosa', expires_at: 'in a year' });
    expect(await getMe(session.apiBase, session.key)).toEqual({ employee_name: 'Rosa' });
  });

  it('keeps a profile as sent within room for the secure store', async () => {
    // 250 values of 200 characters make 50,000, far beyond the 16,640 allowed below, so most of
    // these settings have to go. The members ahead of them and `setting_0` must survive.
    const wide = Object.fromEntries(
      Array.from({ length: 250 }, (_, i) => [`setting_${i}`, 's'.repeat(200)]),
    );
    await answer('/device/v1/me', {
      employee_name: 'n'.repeat(501),
      company_name: 'Nordwind AG',
      team: { name: 'Field sales', lead: 'Ada' },
      ...wide,
    });
    const profile = (await getMe(session.apiBase, session.key))!;
    expect(profile).toMatchObject({
      company_name: 'Nordwind AG',
      team: { name: 'Field sales', lead: 'Ada' },
      setting_0: 's'.repeat(200),
    });
    // The 501-character name is dropped rather than shortened, so no cut-off name is shown as the
    // real one.
    expect(profile.employee_name).toBeUndefined();
    expect(JSON.stringify(profile).length).toBeLessThanOrEqual(16 * 1024 + 256);
  });
});
