/**
 * Starts the device-API simulator as a child process for a test, with a typed client of its
 * control API. The simulator runs on real time in its own process, so a test's manual clock
 * never reaches it.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { resolve } from 'node:path';

import { isoNow, type Session } from '../core/records';
import type {
  Category,
  Fault,
  IdStyle,
  IssueKeyOptions,
  ReceiptItem,
  RecordedRequest,
  RecordedUpload,
  CardCandidate,
  SimConfig,
} from '../sim/state';

export type { Fault, FaultAction, RecordedRequest, RecordedUpload } from '../sim/state';

/**
 * A field left undefined adds no command-line argument for the child.
 */
export interface StartSimOptions {
  analysisDelayMs?: number;
  dailyCap?: number;
  rateLimitPerMinute?: number;
  idStyle?: IdStyle;
}

export interface IssuedKey {
  key: string;
  keyPrefix: string;
  employeeId: string;
  expiresAt: string;
}

/** A receipt as the control API shows it: the wire item plus what the back-end keeps beside it. */
export interface SimReceipt extends ReceiptItem {
  employee_id: string;
  key_prefix?: string;
  card_candidates: CardCandidate[];
  attached_txn?: string | number;
  category_id?: string;
  purpose?: string;
}

export type ReceiptChanges = Partial<ReceiptItem> & { card_candidates?: CardCandidate[] };

/**
 * Each method is one HTTP request: it resolves after the simulator has answered and rejects on a
 * status outside 200–299, so await it before relying on the change.
 */
export interface SimControl {
  issueKey(options?: IssueKeyOptions): Promise<IssuedKey>;
  expireKey(key: string): Promise<void>;
  revokeKey(key: string): Promise<void>;
  renewKey(key: string, validDays?: number): Promise<void>;
  setProfileEndpoint(on: boolean): Promise<void>;
  setCategoriesEndpoint(on: boolean): Promise<void>;
  setCategories(items: Category[]): Promise<void>;
  /** A receipt that exists only in the back-end (filed from another phone); held unless told. */
  addRemoteReceipt(key: string, item?: ReceiptChanges): Promise<SimReceipt>;
  setReceipt(itemId: string | number, changes: ReceiptChanges): Promise<SimReceipt>;
  receipts(): Promise<SimReceipt[]>;
  setAnalysisDelay(ms: number): Promise<void>;
  setDailyCap(n: number): Promise<void>;
  setRateLimit(perMinute: number | null): Promise<void>;
  setIdStyle(style: IdStyle): Promise<void>;
  /** Applies to the next `times` (default 1) requests matching method and path prefix. */
  inject(fault: Fault): Promise<void>;
  clearFaults(): Promise<void>;
  uploads(): Promise<RecordedUpload[]>;
  requests(): Promise<RecordedRequest[]>;
  /** Forgets recorded requests and uploads. */
  clearLog(): Promise<void>;
  reset(): Promise<void>;
}

export interface SimHandle {
  /** Root address, e.g. "http://127.0.0.1:40123". */
  url: string;
  /** Device API base as a session holds it, ending in "/api". */
  apiBase: string;
  control: SimControl;
  stop(): Promise<void>;
}

/**
 * Anchors both the tsx path and the child's working directory, so the relative "sim/main.ts"
 * resolves wherever the tests were launched from.
 */
const ROOT = resolve(__dirname, '..');
/**
 * Shorter than the 30 s that screenTestEnv gives its beforeAll hook, so a stalled start fails
 * here, with the child's stderr, before the hook times out.
 */
const START_TIMEOUT_MS = 20_000;
const STOP_GRACE_MS = 3_000;

export interface SimSessionOptions extends IssueKeyOptions {
  /** When the pairing was made; now unless given. */
  now?: number;
  /** Another address of the simulator (a proxy in front of it, a closed port). */
  apiBase?: string;
  /** The profile as already read once paired (`me`), so nothing waits for the first read. */
  profile?: boolean;
}

/** The session the app keeps once paired with a key the simulator issued. */
export function sessionOf(
  issued: Pick<IssuedKey, 'key' | 'keyPrefix'> & Partial<IssuedKey>,
  apiBase: string,
  { now = Date.now(), profile = false }: Pick<SimSessionOptions, 'now' | 'profile'> = {},
): Session {
  const session: Session = {
    key: issued.key,
    keyPrefix: issued.keyPrefix,
    serverId: 'custom',
    apiBase,
    pairedAt: isoNow(now),
  };
  if (!profile) return session;
  if (!issued.employeeId || !issued.expiresAt) throw new Error('the profile needs an issued key');
  return {
    ...session,
    me: { employee_id: issued.employeeId, expires_at: issued.expiresAt },
    meCheckedAt: isoNow(now),
  };
}

/** A session from a fresh simulator key. */
export async function simSession(
  sim: SimHandle,
  { now, apiBase = sim.apiBase, profile, ...issue }: SimSessionOptions = {},
): Promise<Session> {
  return sessionOf(await sim.control.issueKey(issue), apiBase, { now, profile });
}

export async function startSim(options: StartSimOptions = {}): Promise<SimHandle> {
  // Ids from 1001 as the in-process simulator gives them: the card payments the simulator offers
  // follow from them, and a test must see the same ones at every run.
  const args = [
    resolve(ROOT, 'node_modules/tsx/dist/cli.mjs'),
    'sim/main.ts',
    '--port',
    '0',
    '--first-id',
    '1001',
  ];
  if (options.analysisDelayMs !== undefined) {
    args.push('--analysis-delay-ms', String(options.analysisDelayMs));
  }
  if (options.dailyCap !== undefined) args.push('--daily-cap', String(options.dailyCap));
  if (options.rateLimitPerMinute !== undefined) {
    args.push('--rate-limit', String(options.rateLimitPerMinute));
  }
  if (options.idStyle) args.push('--id-style', options.idStyle);

  const child = spawn(process.execPath, args, {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, SIM_PORT: '' },
  });
  const url = await readAddress(child);
  const control = controlClient(url);
  return {
    url,
    apiBase: `${url}/api`,
    control,
    stop: () => stopChild(child),
  };
}

function readAddress(child: ChildProcess): Promise<string> {
  return new Promise((resolvePromise, reject) => {
    let out = '';
    let err = '';
    // Reads `timer` before its declaration, which works because fail runs only from later events.
    // After a timeout the kill causes an exit event and a second call here, but the promise is
    // already rejected, so that call changes nothing.
    const fail = (why: string) => {
      clearTimeout(timer);
      child.kill('SIGKILL');
      reject(new Error(`Simulator did not start: ${why}\n${err}`));
    };
    const onExit = (code: number | null) => fail(`exited with ${code}`);
    const timer = setTimeout(() => fail('no address within the time limit'), START_TIMEOUT_MS);
    // Both output listeners stay attached after the start, which keeps the pipes drained; a child
    // writing to a full pipe could block.
    child.stderr!.on('data', (chunk: Buffer) => (err += chunk.toString()));
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /listening on (http:\/\/[^\s]+)/.exec(out);
      if (match) {
        clearTimeout(timer);
        // Without this, an ordinary stop later on would be handled as a failed start.
        child.off('exit', onExit);
        resolvePromise(match[1]);
      }
    });
    child.once('exit', onExit);
  });
}

function stopChild(child: ChildProcess): Promise<void> {
  // A child that has already ended emits no further exit event, so waiting for one would hang.
  // This also lets `stop` be called again after it has finished.
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolvePromise) => {
    // SIGTERM is sent first; if the child is still running 3 s later it is killed outright. The
    // promise waits for the exit itself in either case.
    const force = setTimeout(() => child.kill('SIGKILL'), STOP_GRACE_MS);
    child.once('exit', () => {
      // A timer left armed would keep the test process's event loop alive for the rest of the
      // grace period.
      clearTimeout(force);
      resolvePromise();
    });
    child.kill('SIGTERM');
  });
}

function controlClient(url: string): SimControl {
  // Looks up the global `fetch` at call time, so restoreNodeFetch's hook has to run before the
  // first control call under the app preset. fetch refuses a body on GET, hence the two
  // conditions; other methods send `{}` when no body is given. T is only asserted, not checked
  // against the answer.
  const call = async <T>(method: string, path: string, body?: unknown): Promise<T> => {
    const response = await fetch(`${url}/_control${path}`, {
      method,
      headers: method === 'GET' ? {} : { 'Content-Type': 'application/json' },
      body: method === 'GET' ? undefined : JSON.stringify(body ?? {}),
    });
    // Read before the status check so that a failure's message carries the response text.
    const text = await response.text();
    if (!response.ok)
      throw new Error(`Simulator control ${method} ${path}: ${response.status} ${text}`);
    // An empty body would throw here, so even the calls typed as void need a JSON answer.
    return JSON.parse(text) as T;
  };
  // Sends just the field being changed. A null survives JSON.stringify, so setRateLimit(null)
  // reaches the simulator as an explicit null.
  const config = (changes: Partial<SimConfig>) => call<void>('POST', '/config', changes);
  return {
    issueKey: (options = {}) => call('POST', '/keys', options),
    expireKey: (key) => call('POST', '/keys/expire', { key }),
    revokeKey: (key) => call('POST', '/keys/revoke', { key }),
    // When validDays is undefined, JSON.stringify drops it and the request carries the key alone.
    renewKey: (key, validDays) => call('POST', '/keys/renew', { key, validDays }),
    setProfileEndpoint: (on) => config({ profileEndpoint: on }),
    setCategoriesEndpoint: (on) => config({ categoriesEndpoint: on }),
    setCategories: (items) => call('PUT', '/categories', { items }),
    addRemoteReceipt: (key, item = {}) => call('POST', '/remote-receipts', { key, item }),
    setReceipt: (itemId, changes) => call('POST', '/receipts/update', { itemId, ...changes }),
    // List answers arrive wrapped as `{ items: [...] }`; this and the two other list calls return
    // the bare array.
    receipts: async () => (await call<{ items: SimReceipt[] }>('GET', '/receipts')).items,
    setAnalysisDelay: (ms) => config({ analysisDelayMs: ms }),
    setDailyCap: (n) => config({ dailyCap: n }),
    setRateLimit: (perMinute) => config({ rateLimitPerMinute: perMinute }),
    setIdStyle: (style) => config({ idStyle: style }),
    inject: (fault) => call('POST', '/faults', fault),
    clearFaults: () => call('DELETE', '/faults'),
    uploads: async () => (await call<{ items: RecordedUpload[] }>('GET', '/uploads')).items,
    requests: async () => (await call<{ items: RecordedRequest[] }>('GET', '/requests')).items,
    clearLog: () => call('DELETE', '/requests'),
    reset: () => call('POST', '/reset'),
  };
}
