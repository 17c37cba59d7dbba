/*
 * Runs the device API calls over real HTTP on Node and checks how each exchange fails: on a
 * redirect, on a time limit, and on an answer past its size bound. Answers come from the
 * simulator, from small loopback servers, or from a stubbed fetch. The Node platform is installed
 * before the tests because `request` looks up the installed binding at each call. Most tests turn
 * the rejection into a value and match its kind, status and message.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { installPlatform } from '../platform';
import type { Session } from '../records';
import { installNodePlatform, installedApi, startSim, type SimHandle } from '../../testing';
import { installedServices } from '../composition';
import {
  ANSWER_TOO_LARGE_MESSAGE,
  REDIRECT_MESSAGE,
  TIMEOUT_MESSAGE,
  VantryApiError,
} from './errors';
import { request as requestOver } from './request';

const { getMe, listReceipts, uploadFile } = installedApi;
/** One exchange over the HTTP of the binding installed at the time. */
const request = (
  ...args: Parameters<typeof requestOver> extends [unknown, ...infer Rest] ? Rest : never
) => requestOver(installedServices().platform.http, ...args);

interface Local {
  url: string;
  hits: { path: string; key: string | undefined }[];
  close(): Promise<void>;
}

/** A loopback server for answers the simulator does not give. */
async function serve(handle: (req: IncomingMessage, res: ServerResponse) => void): Promise<Local> {
  const hits: Local['hits'] = [];
  const server: Server = createServer((req, res) => {
    hits.push({ path: req.url ?? '', key: req.headers['x-device-key'] as string | undefined });
    // No handler reads the request body, so it is drained here; an upload left unread could stall
    // its connection.
    req.resume();
    handle(req, res);
  });
  // Port 0 lets the system pick a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}`,
    hits,
    close: () =>
      new Promise((resolve) => {
        // `close` waits for open connections to end, and a kept-alive or half-answered one would
        // hold it up, so they are cut first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

const KEY = '0123456789ab.secret-part-of-the-key';
/**
 * The prefix is the first 12 characters, here "0123456789ab", the part before the dot. Tests
 * against the simulator replace `key` with an issued one.
 */
const sessionAt = (apiBase: string): Session => ({
  key: KEY,
  keyPrefix: KEY.slice(0, 12),
  serverId: 'custom',
  apiBase,
  pairedAt: '2026-01-15T10:00:00.000Z',
});

let node: ReturnType<typeof installNodePlatform>;
let files: string;
let elsewhere: Local;

beforeAll(async () => {
  node = installNodePlatform();
  files = mkdtempSync(join(tmpdir(), 'vantry-request-'));
  // The body has members for both a list and an upload answer, so a client that followed the
  // redirect would have something to succeed with, and the test would see no error.
  elsewhere = await serve((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify({ items: [], item_id: 7, analysis_status: 'pending' }));
  });
});

afterAll(async () => {
  await elsewhere.close();
  await node.dispose();
  rmSync(files, { recursive: true, force: true });
});

beforeEach(() => {
  // Emptied in place, because the server's handler pushes to this same array; assigning a new one
  // would leave the handler writing to the old.
  elsewhere.hits.length = 0;
});

describe('redirects', () => {
  // By the HTTP standard 307 and 308 repeat the method and body at the new address, while 303
  // turns to a GET, so an upload could be forwarded in different ways.
  it.each([301, 302, 303, 307, 308])(
    'a %i is a failure, and the key never reaches the other origin',
    async (status) => {
      const paired = await serve((_req, res) => {
        res.writeHead(status, { Location: `${elsewhere.url}/api/device/v1/receipts` });
        res.end();
      });
      try {
        const session = sessionAt(`${paired.url}/api`);
        const file = join(files, 'page.jpg');
        writeFileSync(file, Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]));
        // Each rejection becomes an array element, so the second call runs even after the first
        // fails. An unexpected success lands here too and fails the instance check.
        const failures = [
          await listReceipts(session).catch((e: unknown) => e),
          await uploadFile(session, pathToFileURL(file).href, 'image/jpeg').catch((e) => e),
        ];
        for (const failure of failures) {
          expect(failure).toBeInstanceOf(VantryApiError);
          expect(failure).toMatchObject({ kind: 'server', status, message: REDIRECT_MESSAGE });
        }
        // One hit for each call: both reached the paired server, and neither was sent again.
        expect(paired.hits).toHaveLength(2);
        expect(elsewhere.hits).toEqual([]);
      } finally {
        await paired.close();
      }
    },
  );
});

describe('time limit on the body', () => {
  let sim: SimHandle;
  let key: string;

  beforeAll(async () => {
    sim = await startSim({ analysisDelayMs: 0 });
  });
  afterAll(() => sim.stop());
  beforeEach(async () => {
    await sim.control.reset();
    key = (await sim.control.issueKey({ employeeName: 'Rosa Quinn' })).key;
  });

  it('stops a body that stalls after the head with the time-limit message', async () => {
    await sim.control.inject({
      pathPrefix: '/device/v1/me',
      action: { type: 'slowBody', ms: 60_000 },
    });
    const failure = await getMe(sim.apiBase, key, { timeoutMs: 400 }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(VantryApiError);
    // The status is 0 although the head had arrived: a time limit is a failure of the exchange,
    // not an answer from the server.
    expect(failure).toMatchObject({ kind: 'network', status: 0, message: TIMEOUT_MESSAGE });
  });

  it('counts head and body against one limit, and reads a slow body that ends within it', async () => {
    await sim.control.inject({
      pathPrefix: '/device/v1/me',
      action: { type: 'slowBody', ms: 300 },
    });
    await expect(getMe(sim.apiBase, key, { timeoutMs: 5_000 })).resolves.toMatchObject({
      employee_name: 'Rosa Quinn',
    });

    // Each half alone would fit in the limit; together they do not.
    const slow = await serve((_req, res) => {
      // The head leaves at 350 ms and the body ends at about 700 ms, so a 500 ms limit runs out
      // during the body. A limit started afresh at the head would let this pass.
      setTimeout(() => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.write('{"employee_name":');
        setTimeout(() => res.end('"Late"}'), 350);
      }, 350);
    });
    try {
      await expect(
        request(`${slow.url}/api`, key, '/device/v1/me', { timeoutMs: 500 }),
      ).rejects.toMatchObject({ kind: 'network', message: TIMEOUT_MESSAGE });
    } finally {
      await slow.close();
    }
  });

  it('stops a binding that ignores the abort while the body is read', async () => {
    // The head comes at once and the body never settles, whatever the signal does, so only the
    // abort listener in `withinLimit` can end the wait. The address is not contacted, since fetch
    // is replaced.
    const never = new Promise<string>(() => {});
    installPlatform({
      ...node.platform,
      http: { ...node.platform.http, fetch: async () => ({ status: 200, text: () => never }) },
    });
    try {
      await expect(
        request('http://127.0.0.1:9/api', key, '/device/v1/me', { timeoutMs: 100 }),
      ).rejects.toMatchObject({ kind: 'network', message: TIMEOUT_MESSAGE });
    } finally {
      // The binding is shared by the whole process, so later tests need the real fetch back even
      // when this one fails.
      installPlatform(node.platform);
    }
  });
});

describe('answers bounded by what their operation can need', () => {
  let sim: SimHandle;
  let key: string;
  const MB = 1024 * 1024;

  beforeAll(async () => {
    sim = await startSim({ analysisDelayMs: 0 });
  });
  afterAll(() => sim.stop());
  beforeEach(async () => {
    await sim.control.reset();
    key = (await sim.control.issueKey({ employeeName: 'Rosa Quinn' })).key;
  });

  // The default ending closes the text and the object that `before` opens, so size is what fails
  // the answer, not broken JSON.
  const large = (pathPrefix: string, status: number, before: string, bytes: number, after = '"}') =>
    sim.control.inject({ pathPrefix, action: { type: 'large', status, before, bytes, after } });
  /** What left the simulator of the last answer: reading stopped well before its end. */
  const sent = async () => (await sim.control.requests()).at(-1)?.answerBytesSent ?? 0;
  const tooLarge = {
    name: 'VantryApiError',
    kind: 'server',
    status: 200,
    message: ANSWER_TOO_LARGE_MESSAGE,
  };

  it.each([
    ['a profile with a 50 MB name', '/device/v1/me', '{"employee_name":"', 50 * MB],
    ['a list of 300 MB', '/device/v1/receipts', '{"items":[],"next":"', 300 * MB],
  ])('%s stops being read past its bound', async (_, path, before, bytes) => {
    await large(path, 200, before, bytes);
    const session = sessionAt(sim.apiBase);
    const failure = await (
      path.endsWith('/me') ? getMe(sim.apiBase, key) : listReceipts({ ...session, key })
    ).catch((e: unknown) => e);
    expect(failure).toMatchObject(tooLarge);
    // A loose fraction, since the sender may have filled socket buffers beyond what the client
    // read: under 12.5 MB of 50, and under 75 MB of 300.
    expect(await sent()).toBeLessThan(bytes / 4);
  });

  it('an upload refusal with a 20 MB sentence gives the status text, not the sentence', async () => {
    await large('/device/v1/receipts', 422, '{"code":"upload.bad","msg":"', 20 * MB);
    const file = join(files, 'refused.jpg');
    writeFileSync(file, Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]));
    const failure = await uploadFile(
      { ...sessionAt(sim.apiBase), key },
      pathToFileURL(file).href,
      'image/jpeg',
    ).catch((e: unknown) => e);
    // An error answer past its bound keeps its status, which still decides the kind; only its
    // sentence is lost.
    expect(failure).toMatchObject({
      kind: 'invalid',
      status: 422,
      message: 'Vantry answered with HTTP 422.',
    });
    expect(await sent()).toBeLessThan(5 * MB);
  });

  it('a success upload answer past its bound is no upload', async () => {
    // The item id stands at the very start, yet the answer is refused whole: nothing is taken from
    // a body that was cut short.
    await large('/device/v1/receipts', 201, '{"item_id":7,"note":"', 5 * MB);
    const file = join(files, 'answered.jpg');
    writeFileSync(file, Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]));
    await expect(
      uploadFile({ ...sessionAt(sim.apiBase), key }, pathToFileURL(file).href, 'image/jpeg'),
    ).rejects.toMatchObject({ ...tooLarge, status: 201 });
  });

  it('a sentence too long for a screen gives the status text, one that fits stays', async () => {
    // 501 characters are far below the 16 KB read for an error answer, so the sentence is dropped
    // for its length, not for the size of the body.
    for (const [msg, shown] of [
      ['x'.repeat(501), 'Vantry answered with HTTP 409.'],
      ['Someone else changed this receipt.', 'Someone else changed this receipt.'],
    ]) {
      await sim.control.inject({
        pathPrefix: '/device/v1/me',
        action: { type: 'status', status: 409, body: { msg } },
      });
      await expect(getMe(sim.apiBase, key)).rejects.toMatchObject({ status: 409, message: shown });
    }
  });
});
