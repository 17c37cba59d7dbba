/**
 * A fault proxy in front of the simulator, and a trap on another origin. The proxy breaks a
 * share of the answers in every way a phone's network and a sick back-end do; the trap answers
 * redirected requests like a plausible back-end and records every one that carried the key.
 */
import {
  createServer,
  request as forward,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { Socket } from 'node:net';

import type { Random } from './random';

export type FaultKind =
  | 'drop'
  | 'dropAfterForward'
  | 'stallHead'
  | 'stallBody'
  | 'truncatedBody'
  | 'cutConnection'
  | 'nonJson'
  | 'serverError'
  | 'redirect';

/**
 * random.pick draws from this list, so each kind is equally likely, and the injected counters are
 * built from it. A new FaultKind has to be added here too, or it is never injected.
 */
export const FAULT_KINDS: readonly FaultKind[] = [
  'drop',
  'dropAfterForward',
  'stallHead',
  'stallBody',
  'truncatedBody',
  'cutConnection',
  'nonJson',
  'serverError',
  'redirect',
];

export interface Listener {
  url: string;
  close(): Promise<void>;
}

export interface FaultProxy extends Listener {
  /** Share of answers broken; 0 lets everything through. */
  rate: number;
  readonly injected: Record<FaultKind, number>;
  readonly forwarded: number;
  /** Ends every exchange the proxy is holding, as a dying connection would. */
  releaseStalls(): void;
}

export interface Trap extends Listener {
  /** Requests that reached the other origin with the phone key. */
  readonly keyed: { method: string; path: string }[];
  readonly requests: number;
}

interface Captured {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/**
 * Starts the proxy on a local port. Each request is read whole, then at most one fault is chosen:
 * some replace the real answer, the others break it after it has arrived.
 */
export async function startFaultProxy(
  target: string,
  trapUrl: string,
  random: Random,
  rate = 0.3,
): Promise<FaultProxy> {
  const injected = Object.fromEntries(FAULT_KINDS.map((k) => [k, 0])) as Record<FaultKind, number>;
  // Sockets of stalled exchanges. The proxy sends nothing more on them, so until releaseStalls or
  // close destroys them the client waits for its own time limit.
  const held = new Set<Socket>();
  let forwarded = 0;

  const server = createServer((req, res) => {
    void (async () => {
      const body = await readAll(req);
      // The rate is read per request, so setting proxy.rate to 0 stops new faults at once. proxy
      // is declared further down, which works because the address is handed out only after it
      // exists.
      const fault = random.chance(proxy.rate) ? random.pick(FAULT_KINDS) : undefined;
      if (fault) injected[fault] += 1;
      switch (fault) {
        case 'drop':
          req.socket.destroy();
          return;
        case 'stallHead':
          held.add(req.socket);
          return;
        case 'redirect': {
          // The path and query are kept, so the trap sees what the client asked for. Clients keep
          // the method and body on 307 and 308 but commonly turn a POST into a GET on 301, 302 and
          // 303.
          const status = random.pick([301, 302, 303, 307, 308]);
          res.writeHead(status, { Location: `${trapUrl}${req.url ?? '/'}` }).end();
          return;
        }
        case 'nonJson':
          // In about half the cases the request is forwarded before the false answer goes out, so
          // the client gets an unusable answer to something that may already have taken effect.
          if (random.chance(0.5)) await pass(req, body).catch(() => undefined);
          res
            .writeHead(200, { 'Content-Type': 'text/html' })
            .end('<html><body>Maintenance</body></html>');
          return;
        case 'serverError':
          if (random.chance(0.5)) await pass(req, body).catch(() => undefined);
          sendServerError(res, random);
          return;
      }
      let answer: Captured;
      try {
        // The remaining faults need the real answer, as does a request with no fault. When
        // forwarding fails, the client's connection is dropped without counting an injected fault.
        answer = await pass(req, body);
        forwarded += 1;
      } catch {
        req.socket.destroy();
        return;
      }
      switch (fault) {
        case 'dropAfterForward':
          req.socket.destroy();
          return;
        case 'stallBody':
          // Content-Length promises the whole body, but half is sent and the socket stays open: of
          // 100 bytes the client gets 50 and waits for the rest.
          res.writeHead(answer.status, {
            'Content-Type': 'application/json',
            'Content-Length': answer.body.length,
          });
          res.write(answer.body.subarray(0, Math.floor(answer.body.length / 2)));
          held.add(req.socket);
          return;
        case 'truncatedBody': {
          // The length header matches the cut, so the HTTP answer is complete and only its content
          // is broken. A 40-byte body is cut to between 0 and 39 bytes; an empty one stays empty.
          const cut = answer.body.subarray(0, random.int(0, Math.max(0, answer.body.length - 1)));
          res
            .writeHead(answer.status, {
              'Content-Type': 'application/json',
              'Content-Length': cut.length,
            })
            .end(cut);
          return;
        }
        case 'cutConnection':
          res.writeHead(answer.status, {
            'Content-Type': 'application/json',
            'Content-Length': answer.body.length,
          });
          // Destroying in the write callback lets the first half be handed over before the
          // connection goes, unlike drop, where nothing is sent.
          res.write(answer.body.subarray(0, Math.floor(answer.body.length / 2)), () =>
            req.socket.destroy(),
          );
          return;
        default:
          res.writeHead(answer.status, contentHeaders(answer)).end(answer.body);
      }
    })();
  });

  const pass = (req: IncomingMessage, body: Buffer): Promise<Captured> =>
    new Promise((resolve, reject) => {
      // The host header is rewritten to the target's; the other request headers, the phone key
      // included, go through as they came.
      const url = new URL(req.url ?? '/', target);
      const out = forward(
        {
          hostname: url.hostname,
          port: url.port,
          path: `${url.pathname}${url.search}`,
          method: req.method,
          headers: { ...req.headers, host: url.host },
        },
        (answer) => {
          readAll(answer).then(
            (data) =>
              resolve({ status: answer.statusCode ?? 502, headers: answer.headers, body: data }),
            reject,
          );
        },
      );
      out.on('error', reject);
      out.end(body);
    });

  const listener = await listen(server);
  const proxy: FaultProxy = {
    ...listener,
    rate,
    injected,
    get forwarded() {
      return forwarded;
    },
    releaseStalls() {
      for (const socket of held) socket.destroy();
      held.clear();
    },
    async close() {
      proxy.releaseStalls();
      await listener.close();
    },
  };
  return proxy;
}

/** Another origin: it answers like a back-end would, so a client that followed is fooled. */
export async function startTrap(): Promise<Trap> {
  const keyed: { method: string; path: string }[] = [];
  let requests = 0;
  const server = createServer((req, res) => {
    void readAll(req).then(() => {
      requests += 1;
      // A redirected request without the key header adds to requests but not to keyed, since
      // following a redirect is not what the storm reports as a failure.
      if (req.headers['x-device-key'] !== undefined)
        keyed.push({ method: req.method ?? '', path: req.url ?? '' });
      const path = req.url ?? '';
      const body =
        req.method === 'POST' && /\/receipts(\?|$)/.test(path)
          ? { item_id: `trap-${requests}`, analysis_status: 'pending', already_filed: false }
          : /\/me(\?|$)/.test(path)
            ? { employee_name: 'Trap', expires_at: '2099-01-01T00:00:00Z' }
            : { items: [] };
      res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(body));
    });
  });
  const listener = await listen(server);
  return {
    ...listener,
    keyed,
    get requests() {
      return requests;
    },
  };
}

function sendServerError(res: ServerResponse, random: Random): void {
  const status = random.pick([500, 502, 503, 504]);
  if (random.chance(0.5)) {
    res
      .writeHead(status, { 'Content-Type': 'text/html' })
      .end('<html><body><h1>Bad gateway</h1></body></html>');
  } else {
    res
      .writeHead(status, { 'Content-Type': 'application/json' })
      .end(JSON.stringify({ msg: 'Internal error', code: 'server.internal' }));
  }
}

/**
 * Of the back-end's headers the content type alone is passed on; a missing one becomes
 * application/json.
 */
function contentHeaders(answer: Captured): Record<string, string> {
  const type = answer.headers['content-type'];
  return { 'Content-Type': typeof type === 'string' ? type : 'application/json' };
}

function readAll(stream: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    stream.on('data', (chunk: Buffer) => chunks.push(chunk));
    stream.on('end', () => resolve(Buffer.concat(chunks)));
    stream.on('error', reject);
    // A sender that breaks off resolves with the bytes so far, so the caller is not left waiting.
    // After a normal end this second resolve has no effect.
    stream.on('aborted', () => resolve(Buffer.concat(chunks)));
  });
}

async function listen(server: Server): Promise<Listener> {
  // server.close calls back once all connections have ended, and a stalled one would hold it up,
  // so open sockets are tracked and destroyed first.
  const sockets = new Set<Socket>();
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('no TCP address');
  return {
    url: `http://127.0.0.1:${address.port}`,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
