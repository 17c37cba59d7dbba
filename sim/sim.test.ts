/*
 * Exercises the simulated back-end over real HTTP, with a new server for every test. Requests go
 * through small helpers that add the key header, while the tests also reach into `sim.state` to
 * issue keys, change limits, plant receipts and read back what was recorded. Time is a plain
 * variable that the server reads through a callback, so expiry, daily caps and analysis delays are
 * reached by adding to it rather than by waiting. Because state lasts for the length of a test,
 * many steps depend on what the earlier ones left behind.
 */
import { request as httpRequest } from 'node:http';

import { PDFDocument } from 'pdf-lib';

import { makeImage } from '../testing';
import { createSimServer, type SimServer } from './server';

let sim: SimServer;
let base: string;
/**
 * Simulated time in milliseconds. The server gets a closure over this variable, so an assignment
 * in a test takes effect at the next request.
 */
let clock: number;

beforeEach(async () => {
  // A fixed mid-morning UTC start keeps small clock steps within one day, and makes the expected
  // receipt date 2026-01-15.
  clock = Date.UTC(2026, 0, 15, 10, 0, 0);
  sim = createSimServer({ now: () => clock, analysisDelayMs: 1500 });
  // Port 0 lets the system pick a free port, so the address is known only once listening has
  // begun.
  base = await sim.listen(0);
});

// This also runs after the test that closes the server itself, so `close` has to accept a second
// call.
afterEach(() => sim.close());

/**
 * An undefined key leaves the header out altogether instead of sending an empty one. Headers in
 * `init` are spread last and win; they must be a plain object, since spreading a `Headers`
 * instance yields nothing.
 */
const device = (path: string, key: string | undefined, init: RequestInit = {}) =>
  fetch(`${base}/api/device/v1${path}`, {
    ...init,
    headers: { ...(key === undefined ? {} : { 'X-Device-Key': key }), ...init.headers },
  });

/**
 * Sends every file with the same neutral type and name, leaving the bytes as the only clue to the
 * format. No Content-Type is set here because fetch has to write the multipart boundary itself.
 */
const upload = async (key: string, bytes: Buffer, fields: Record<string, string> = {}) => {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  form.append(
    'file',
    new Blob([new Uint8Array(bytes)], { type: 'application/octet-stream' }),
    'upload.bin',
  );
  const response = await device('/receipts', key, { method: 'POST', body: form });
  return { status: response.status, body: await response.json() };
};

const postJson = (path: string, key: string, body: unknown) =>
  device(path, key, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });

async function twoPagePdf(): Promise<Buffer> {
  const doc = await PDFDocument.create();
  doc.addPage();
  doc.addPage();
  return Buffer.from(await doc.save());
}

describe('phone keys', () => {
  it('refuses every key that is not a live one', async () => {
    const live = sim.state.issueKey();
    const expired = sim.state.issueKey({ validDays: 1 });
    const revoked = sim.state.issueKey();
    revoked.phone.revoked = true;
    // Two days on, the key valid for one day has expired, while the other two, with the default
    // 365 days, are still within their dates.
    clock += 2 * 86_400_000;
    // Keeps the 12-character prefix and the dot, then replaces the secret with as many "A"s. The
    // key is well formed and its prefix finds a phone, so only the hash comparison can refuse it.
    const other = live.key.slice(0, 13) + 'A'.repeat(live.key.length - 13);
    const cases: [string | undefined, number, string | undefined][] = [
      [undefined, 401, 'device.keyInvalid'],
      ['not-a-key', 401, 'device.keyInvalid'],
      ['abcdef012345.' + 'x'.repeat(24), 401, 'device.keyInvalid'],
      [other, 401, 'device.keyInvalid'],
      [expired.key, 401, 'device.keyExpired'],
      [revoked.key, 401, 'device.keyRevoked'],
      [live.key, 200, undefined],
    ];
    for (const [key, status, code] of cases) {
      const response = await device('/me', key);
      // The key is part of the compared tuple so that a failure shows which case broke.
      expect([key, response.status, (await response.json()).code]).toEqual([key, status, code]);
    }
  });

  it('answers a browser preflight without a key', async () => {
    const response = await device('/receipts', undefined, {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:8081', 'Access-Control-Request-Method': 'POST' },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
    expect(response.headers.get('access-control-allow-headers')).toMatch(
      /X-Device-Key.*Content-Type.*Accept/,
    );
  });
});

describe('uploads', () => {
  it('accepts files by their content, not their name or type', async () => {
    const { key } = sim.state.issueKey();
    const cases: [string, Buffer, number, string | undefined][] = [
      ['jpeg', await makeImage({ width: 30, height: 30 }), 201, undefined],
      ['png', await makeImage({ width: 30, height: 30, format: 'png' }), 201, undefined],
      ['pdf', await twoPagePdf(), 201, undefined],
      [
        'webp',
        await makeImage({ width: 30, height: 30, format: 'webp' }),
        415,
        'device.unsupportedFormat',
      ],
      ['text', Buffer.from('hello, not an image'), 415, 'device.unsupportedFormat'],
      ['empty', Buffer.alloc(0), 422, 'device.emptyFile'],
    ];
    for (const [name, bytes, status, code] of cases) {
      const { status: got, body } = await upload(key, bytes);
      expect([name, got, body.code]).toEqual([name, status, code]);
    }
    // Only an upload with a non-zero page count matches, which picks the PDF out of the three
    // accepted files.
    expect(sim.state.uploads.find((u) => u.status === 201 && u.pageCount)?.pageCount).toBe(2);
  });

  it('takes 25 MB exactly and refuses one byte more', async () => {
    const { key } = sim.state.issueKey();
    // The limit is decimal: 25,000,000 bytes, not 25 MiB. The buffer is one byte longer, and
    // `subarray` gives the exact-size view without copying.
    const file = Buffer.alloc(25 * 1000 * 1000 + 1, 7);
    // JPEG's opening bytes; the filler alone would not pass as an accepted format, and the size
    // would not be what is tested.
    file.set([0xff, 0xd8, 0xff]);
    expect((await upload(key, file.subarray(0, file.length - 1))).status).toBe(201);
    const over = await upload(key, file);
    expect(over).toMatchObject({ status: 413, body: { code: 'upload.fileTooLarge' } });
  });

  it('knows a file already filed by the same employee from any phone', async () => {
    const first = sim.state.issueKey({ employeeId: 'emp-1' });
    const second = sim.state.issueKey({ employeeId: 'emp-1' });
    const stranger = sim.state.issueKey();
    const jpeg = await makeImage({ width: 20, height: 20 });

    const filed = await upload(first.key, jpeg);
    // Ids count up from the default `firstId` of 1001. The duplicate below uses none up, so the
    // stranger's copy gets 1002.
    expect(filed.body).toEqual({ item_id: 1001, analysis_status: 'pending', already_filed: false });
    expect((await upload(second.key, jpeg)).body).toMatchObject({
      item_id: 1001,
      already_filed: true,
    });
    expect((await upload(stranger.key, jpeg)).body).toMatchObject({
      item_id: 1002,
      already_filed: false,
    });
  });

  it('checks category and purpose, the daily cap and the rate limit', async () => {
    const { key } = sim.state.issueKey();
    // Noise and a random width make each file's bytes differ; a repeated file would count as
    // already filed instead of reaching the check under test.
    const jpeg = () =>
      makeImage({ width: 10 + Math.floor(Math.random() * 90), height: 10, noise: true });
    expect((await upload(key, await jpeg(), { category_id: 'nope' })).body.code).toBe(
      'device.categoryNotAvailable',
    );
    expect((await upload(key, await jpeg(), { purpose: 'x'.repeat(501) })).status).toBe(422);
    expect(
      (await upload(key, await jpeg(), { category_id: 'travel', purpose: 'x'.repeat(500) })).status,
    ).toBe(201);

    // The upload accepted just above already fills a cap of 1, so the next one is refused.
    sim.state.config.dailyCap = 1;
    expect((await upload(key, await jpeg())).body).toMatchObject({
      code: 'device.dailyCapReached',
    });
    // Uploads are counted per UTC day, so moving on 24 hours starts a new count at zero.
    clock += 86_400_000;
    expect((await upload(key, await jpeg())).status).toBe(201);

    // With no limit set, requests are not added to the rate window, so the earlier uploads do not
    // count. The clock stands still, which puts both calls below in the same minute.
    sim.state.config.rateLimitPerMinute = 1;
    expect((await device('/me', key)).status).toBe(200);
    const limited = await device('/me', key);
    expect(limited.status).toBe(429);
    expect((await limited.json()).code).toBeUndefined();
  });
});

describe('analysis and card matching', () => {
  it('reads an upload after the delay and attaches it to a proposed payment once', async () => {
    const { key } = sim.state.issueKey();
    const { body } = await upload(key, await makeImage({ width: 20, height: 20 }));
    const list = async () => (await (await device('/receipts?limit=10', key)).json()).items;

    expect((await list())[0]).toMatchObject({ state: 'analysing', prefill: null });
    // While analysis is pending the receipt's state is refused before the payment is looked up: an
    // unknown payment gives 409 here, but 404 once the receipt is held.
    expect((await postJson(`/receipts/${body.item_id}/card`, key, { txn_id: 1 })).status).toBe(409);
    // Exactly the configured delay: analysis settles when the time is equal to the due time, not
    // only past it.
    clock += 1500;
    const [held] = await list();
    expect(held).toMatchObject({ state: 'held', analysis_status: 'analyzed' });
    expect(held.prefill).toMatchObject({ payment_method: 'card', date: '2026-01-15' });
    expect(held.prefill.payment_card_last4).toMatch(/^\d{4}$/);

    const candidates = (
      await (await device(`/receipts/${body.item_id}/card-candidates`, key)).json()
    ).items;
    // One or two payments are proposed, depending on a number derived from the file's hash, so the
    // exact count is not fixed here.
    expect(candidates.length).toBeGreaterThanOrEqual(1);
    // Order matters: the two refusals must leave the receipt unplaced for the third request to
    // succeed, and the fourth repeats it to show that a receipt is placed only once.
    const cases: [unknown, number, string | undefined][] = [
      [{ txn_id: 'unknown' }, 404, 'device.cardCandidateNotFound'],
      [{ txn_id: candidates[0].txn_id, category_id: 'gone' }, 422, 'device.categoryNotAvailable'],
      [{ txn_id: candidates[0].txn_id }, 200, undefined],
      [{ txn_id: candidates[0].txn_id }, 409, 'device.receiptAlreadyPlaced'],
    ];
    for (const [request, status, code] of cases) {
      const response = await postJson(`/receipts/${body.item_id}/card`, key, request);
      expect([response.status, (await response.json()).code]).toEqual([status, code]);
    }
    expect((await list())[0].state).toBe('done');
  });

  it('refuses a payment that another receipt already took', async () => {
    const { key, phone } = sim.state.issueKey();
    const shared = {
      txn_id: 7,
      amount: 5,
      currency: 'EUR',
      card_label: 'Visa',
      card_last4: '1111',
      txn_date: '2026-01-15',
    };
    // Receipts added directly have no analysis due time, so settling never overwrites the
    // candidates set here.
    const receipts = [0, 1].map(() => {
      const stored = sim.state.addReceipt(phone.employeeId, {
        state: 'held',
        analysis_status: 'analyzed',
      });
      stored.candidates = [shared];
      return stored.item.item_id;
    });
    expect((await postJson(`/receipts/${receipts[0]}/card`, key, { txn_id: 7 })).status).toBe(200);
    const taken = await postJson(`/receipts/${receipts[1]}/card`, key, { txn_id: 7 });
    expect([taken.status, (await taken.json()).code]).toEqual([409, 'device.cardAlreadyTaken']);
  });
});

describe('faults and the admin page', () => {
  it('closes promptly with a body still trickling', async () => {
    const { key } = sim.state.issueKey();
    // The head arrives at once and the body is spread over a minute, so `device` resolves while
    // the exchange is still open.
    sim.state.addFault({ pathPrefix: '/device/v1/me', action: { type: 'slowBody', ms: 60_000 } });
    const response = await device('/me', key);
    expect(response.status).toBe(200);
    // The catch is attached before closing, so a cut connection becomes a value instead of an
    // unhandled rejection. Either ending will do; what counts is that the read settles.
    const reading = response.text().catch(() => 'aborted');
    // A close held up by the stalled exchange would run into the test's own time limit.
    await sim.close();
    expect(await reading).toBeDefined();
  });

  it('issues a key as text and QR code without logging it', async () => {
    const page = await (await fetch(`${base}/`)).text();
    expect(page).toContain('Pair a phone');
    expect(page).not.toMatch(/<(script|link|img)[^>]+(src|href)="https?:/);
    // A body-less post is what any page could send across origins.
    expect((await fetch(`${base}/_admin/pair`, { method: 'POST' })).status).toBe(415);
    const paired = await (
      await fetch(`${base}/_admin/pair`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: '{}',
      })
    ).json();
    expect(paired.key).toMatch(/^[0-9a-f]{12}\.[A-Za-z0-9_-]{20,}$/);
    expect(paired.qr).toMatch(/^data:image\/svg\+xml;base64,/);
    expect((await device('/me', paired.key)).status).toBe(200);
    // Checked after the key has been used on `/me`, so the log holds a request that carried it as
    // well as the one that issued it.
    expect(JSON.stringify(sim.state.requests)).not.toContain(paired.key);
  });
});

describe('host names', () => {
  /** A request with a Host header of our choosing, which fetch does not let a caller set. */
  const withHost = (path: string, host: string | undefined, method = 'GET') =>
    new Promise<{ status: number; body: string }>((resolve, reject) => {
      const { port } = new URL(base);
      const headers: Record<string, string> = { 'Content-Type': 'application/json' };
      if (host !== undefined) headers.Host = host;
      const req = httpRequest(
        { host: '127.0.0.1', port, path, method, headers, setHost: host !== undefined },
        (res) => {
          let body = '';
          res.setEncoding('utf8');
          res.on('data', (chunk: string) => (body += chunk));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
        },
      );
      req.on('error', reject);
      req.end(method === 'POST' ? '{}' : undefined);
    });

  // Case is ignored, and the port in the header need not be the one the server listens on.
  it.each(['localhost', 'LOCALHOST:4010', '127.0.0.1', '127.0.0.1:8081', '[::1]', '[::1]:4010'])(
    'answers a request addressed to %s',
    async (host) => {
      expect((await withHost('/', host)).status).toBe(200);
    },
  );

  it.each([
    ['a rebound name', 'evil.example'],
    ['a rebound name with the port', 'evil.example:4010'],
    ['a name that starts like loopback', 'localhost.evil.example'],
    ['another address', '192.168.1.20:4010'],
  ])('refuses %s on every route, before any key is issued', async (_, host) => {
    for (const [path, method] of [
      ['/', 'GET'],
      ['/_admin/pair', 'POST'],
      ['/_control/keys', 'POST'],
      ['/api/device/v1/me', 'GET'],
    ]) {
      const answer = await withHost(path, host, method);
      expect(answer.status).toBe(403);
      expect(JSON.parse(answer.body)).toMatchObject({ code: 'sim.hostNotLoopback' });
    }
    // A 403 alone would not rule out a key having been made first; the empty map shows that
    // neither issuing route did its work.
    expect(sim.state.phones.size).toBe(0);
  });

  it('refuses a request without a Host header', async () => {
    // Node's server answers it with a 400 before any route sees it.
    expect((await withHost('/_admin/pair', undefined, 'POST')).status).toBe(400);
  });
});
