import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import type { Session } from '../records';
import { makeImage } from '../testing/images';
import { installNodePlatform } from '../testing/nodePlatform';
import { startSim, type SimHandle } from '../testing/sim';
import {
  attachCard,
  getCardCandidates,
  getMe,
  getReceipt,
  listExpenseCategories,
  listReceipts,
  suggestionFields,
  uploadFile,
  verifyKey,
} from './device';
import { VantryApiError } from './errors';

const TIMEOUT_TEXT = 'Vantry did not answer in time.';
const UNREACHABLE_TEXT = 'Could not reach Vantry. Check your internet connection.';

let sim: SimHandle;
let node: ReturnType<typeof installNodePlatform>;
let session: Session;
let files: string;

const sessionFor = (key: string, apiBase = sim.apiBase): Session => ({
  key,
  keyPrefix: key.slice(0, 12),
  serverId: 'custom',
  apiBase,
  pairedAt: '2026-01-15T10:00:00.000Z',
});

const fileUri = (name: string, bytes: Buffer) => {
  const path = join(files, name);
  writeFileSync(path, bytes);
  return pathToFileURL(path).href;
};

const lastRequest = async () => (await sim.control.requests()).at(-1)!;

beforeAll(async () => {
  node = installNodePlatform();
  files = mkdtempSync(join(tmpdir(), 'vantry-api-'));
  sim = await startSim({ analysisDelayMs: 0 });
});

afterAll(async () => {
  await sim.stop();
  await node.dispose();
  rmSync(files, { recursive: true, force: true });
});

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
    expect(String(item.item_id)).toMatch(/[/&? ]/);

    expect(await getReceipt(session, item.item_id)).toMatchObject({
      item_id: item.item_id,
      state: 'held',
    });
    const query = await lastRequest();
    expect(query.query).toBe(`item_id=${encodeURIComponent(String(item.item_id))}&limit=1`);
    expect(query.query).toContain('rc%2F');

    expect(await getCardCandidates(session, item.item_id)).toEqual(item.card_candidates);
    expect((await lastRequest()).path).toBe(
      `/api/device/v1/receipts/${encodeURIComponent(String(item.item_id))}/card-candidates`,
    );
  });

  it('reads lists, and yields nothing for an unknown receipt', async () => {
    await sim.control.addRemoteReceipt(session.key, { uploaded_at: '2026-01-10T08:00:00Z' });
    await sim.control.addRemoteReceipt(session.key, { uploaded_at: '2026-01-12T08:00:00Z' });
    const answer = await listReceipts(session);
    expect(answer.items.map((i) => i.uploaded_at)).toEqual([
      '2026-01-12T08:00:00Z',
      '2026-01-10T08:00:00Z',
    ]);
    expect((await lastRequest()).query).toBe('limit=100');
    expect(await getReceipt(session, 'no-such-item')).toBeUndefined();
    await expect(verifyKey(session.apiBase, session.key)).resolves.toBeUndefined();
    await expect(getCardCandidates(session, 'no-such-item')).rejects.toMatchObject({
      kind: 'notFound',
      message: 'This receipt was not found in Vantry.',
    });
  });

  it('treats a list answer without items as a failure of its own', async () => {
    await sim.control.inject({
      pathPrefix: '/device/v1/receipts',
      action: { type: 'status', status: 200, body: { receipts: [] } },
    });
    const failure = await listReceipts(session).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(Error);
    expect(failure).not.toBeInstanceOf(VantryApiError);
  });

  it('reads a missing profile or category endpoint as empty, but passes auth 404s on', async () => {
    await sim.control.setProfileEndpoint(false);
    await sim.control.setCategoriesEndpoint(false);
    await expect(getMe(session.apiBase, session.key)).resolves.toBeUndefined();
    await expect(listExpenseCategories(session)).resolves.toEqual([]);

    await sim.control.setCategoriesEndpoint(true);
    await sim.control.setCategories([{ id: 'c1', name: 'Meals' }]);
    await expect(listExpenseCategories(session)).resolves.toEqual([{ id: 'c1', name: 'Meals' }]);

    await sim.control.inject({
      pathPrefix: '/device/v1/me',
      action: { type: 'status', status: 404, body: { code: 'device.notFound' } },
    });
    await expect(getMe(session.apiBase, session.key)).rejects.toMatchObject({ kind: 'auth' });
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
    const [upload] = await sim.control.uploads();
    expect(upload).toMatchObject({
      keyPrefix: session.keyPrefix,
      mimeType: 'image/jpeg',
      byteSize: jpeg.length,
      fields: { category_id: 'meals', purpose: 'p'.repeat(500) },
    });
    const request = await lastRequest();
    expect(request.headers.accept).toBe('application/json');
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);

    const again = await uploadFile(session, uri, 'image/jpeg');
    expect(again).toMatchObject({ item_id: result.item_id, already_filed: true });
  });

  it('is rejected when the file is over 25 MB', async () => {
    const big = Buffer.alloc(25 * 1000 * 1000 + 1);
    big.set([0xff, 0xd8, 0xff, 0xe0]);
    await expect(uploadFile(session, fileUri('big.jpg', big), 'image/jpeg')).rejects.toMatchObject({
      kind: 'rejected',
      status: 413,
      code: 'upload.fileTooLarge',
      message: 'The file is larger than 25 MB.',
    });
  });

  it('counts a success it cannot read, and a missing file, as network failures', async () => {
    await sim.control.inject({ pathPrefix: '/device/v1/receipts', action: { type: 'nonJson' } });
    const uri = fileUri('page.png', await makeImage({ width: 40, height: 40, format: 'png' }));
    await expect(uploadFile(session, uri, 'image/png')).rejects.toMatchObject({
      kind: 'network',
      status: 0,
      message: UNREACHABLE_TEXT,
    });
    await expect(
      uploadFile(session, pathToFileURL(join(files, 'gone.jpg')).href, 'image/jpeg'),
    ).rejects.toMatchObject({ kind: 'network' });
  });

  it('stops at its own time limit', async () => {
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
    const closedPort = await new Promise<number>((resolve) => {
      const server = createServer().listen(0, '127.0.0.1', () => {
        const { port } = server.address() as { port: number };
        server.close(() => resolve(port));
      });
    });
    await expect(
      listReceipts(sessionFor(session.key, `http://127.0.0.1:${closedPort}/api`)),
    ).rejects.toMatchObject({ kind: 'network', status: 0, message: UNREACHABLE_TEXT });

    await sim.control.inject({ pathPrefix: '/device/v1/receipts', action: { type: 'drop' } });
    await expect(listReceipts(session)).rejects.toMatchObject({
      kind: 'network',
      message: UNREACHABLE_TEXT,
    });
  });

  it('raises a parse failure, not an API error, for a success that is not JSON', async () => {
    await sim.control.inject({ pathPrefix: '/device/v1/me', action: { type: 'nonJson' } });
    await expect(getMe(session.apiBase, session.key)).rejects.toBeInstanceOf(SyntaxError);
  });

  it('reads an empty success body as an empty object', async () => {
    await sim.control.inject({
      pathPrefix: '/device/v1/receipts/',
      action: { type: 'status', status: 204 },
    });
    await expect(attachCard(session, 1, 2)).resolves.toEqual({});
  });
});
