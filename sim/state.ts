/**
 * Everything the simulated back-end knows: phones and their keys, employees' receipts, card
 * payments, categories, limits, injected faults and what was sent to it. Plain data and rules;
 * the routes turn it into HTTP.
 */
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

export type ItemId = string | number;
export type IdStyle = 'number' | 'string';
export type Json = string | number | boolean | null | Json[] | { [key: string]: Json };

export interface CardCandidate {
  txn_id: ItemId;
  merchant?: string;
  amount: number | string;
  currency: string;
  card_label: string;
  card_last4: string;
  txn_date: string;
}

export interface ReceiptItem {
  item_id: ItemId;
  state: string;
  analysis_status: string;
  prefill: { [key: string]: Json } | null;
  uploaded_at: string;
}

export interface StoredReceipt {
  item: ReceiptItem;
  employeeId: string;
  keyPrefix?: string;
  sha256?: string;
  /** Real time (ms) at which the pending analysis finishes; absent once settled or overridden. */
  analysisDueAt?: number;
  candidates: CardCandidate[];
  attachedTxn?: ItemId;
  categoryId?: string;
  purpose?: string;
  createdSeq: number;
}

export interface Phone {
  keyPrefix: string;
  /** SHA-256 of the whole key; the key itself is never kept. */
  keyHash: Buffer;
  employeeId: string;
  employeeName: string;
  companyName?: string;
  expiresAt: string;
  revoked: boolean;
  pairedAt: string;
  uploadsByDay: Record<string, number>;
}

export interface Category {
  id: string;
  name: string;
}

export type FaultAction =
  | { type: 'status'; status: number; body?: Json; text?: string; contentType?: string }
  /** Holds the answer's head back by `ms`, then answers normally. */
  | { type: 'delay'; ms: number }
  /** Sends the head at once, then trickles the normal answer's body over `ms`. */
  | { type: 'slowBody'; ms: number }
  /** Destroys the socket without an answer. */
  | { type: 'drop' }
  /** A success answer whose body is not JSON. */
  | { type: 'nonJson'; status?: number; text?: string }
  /**
   * A JSON answer of any size, made as it is sent: `before`, then `bytes` times "x", then
   * `after` (so `{"msg":"` … `"}` is a sentence of 20 MB). What was sent is recorded.
   */
  | { type: 'large'; status: number; before: string; bytes: number; after: string };

export interface Fault {
  /** Any method when absent. */
  method?: string;
  /** Matched against the request path, with or without the leading "/api". */
  pathPrefix: string;
  /** How many matching requests it applies to; 1 when absent. */
  times?: number;
  action: FaultAction;
}

export interface RecordedUpload {
  keyPrefix: string;
  mimeType?: string;
  fileName?: string;
  byteSize: number;
  sha256?: string;
  fields: Record<string, string>;
  pageCount?: number;
  /** HTTP status of the answer, and the item id when one was made or found. */
  status: number;
  code?: string;
  itemId?: ItemId;
  alreadyFiled?: boolean;
}

export interface RecordedRequest {
  method: string;
  path: string;
  query: string;
  /** Request headers without X-Device-Key. */
  headers: Record<string, string>;
  hasKey: boolean;
  keyPrefix?: string;
  /** A JSON body as parsed, members in the order sent. */
  body?: Json;
  at: string;
  /** Bytes of a large answer that left the simulator before the client stopped reading. */
  answerBytesSent?: number;
}

export interface SimConfig {
  analysisDelayMs: number;
  dailyCap: number;
  /** Device requests per key per minute; null = unlimited. */
  rateLimitPerMinute: number | null;
  idStyle: IdStyle;
  /**
   * The first item id this run hands out; card payments count from 8000 above it. A run that
   * follows another on the same phone must start past every id the earlier run gave out, or an
   * old receipt on the phone takes a new one's data (see `idsAfterRestart`).
   */
  firstId: number;
  profileEndpoint: boolean;
  categoriesEndpoint: boolean;
}

export interface IssueKeyOptions {
  employeeName?: string;
  companyName?: string;
  /** Pairs another phone to an employee that already exists. */
  employeeId?: string;
  expiresAt?: string;
  validDays?: number;
}

export type KeyCheck =
  | { ok: true; phone: Phone }
  | { ok: false; code: 'device.keyInvalid' | 'device.keyExpired' | 'device.keyRevoked' };

export const KEY_PATTERN = /^[0-9a-f]{12}\.[A-Za-z0-9_-]{20,}$/;
export const MAX_FILE_BYTES = 25 * 1000 * 1000;
export const MAX_PURPOSE_LENGTH = 500;
const REQUEST_LOG_SIZE = 500;
const DAY_MS = 86_400_000;
const TXN_OFFSET = 8000;

export const DEFAULT_CATEGORIES: Category[] = [
  { id: 'travel', name: 'Travel' },
  { id: 'meals', name: 'Meals & entertainment' },
  { id: 'office', name: 'Office supplies' },
  { id: 'fuel', name: 'Fuel' },
];

const VENDORS = ['Café Lindner', 'Metro Fuel', 'Paper & Co', 'Rail Express', 'Hotel Aurora'];

export const defaultConfig = (overrides: Partial<SimConfig> = {}): SimConfig => ({
  analysisDelayMs: 1500,
  dailyCap: 1000,
  rateLimitPerMinute: null,
  idStyle: 'number',
  firstId: 1001,
  profileEndpoint: true,
  categoriesEndpoint: true,
  ...overrides,
});

/**
 * The first id of a simulator started now, for a run that may follow another: its start time in
 * milliseconds. A run hands out one id per filed receipt, far fewer than the milliseconds it
 * lives, so it never reaches the first id of the run after it.
 */
export function idsAfterRestart(now: number): number {
  return Math.floor(now);
}

export class SimState {
  config: SimConfig;
  phones = new Map<string, Phone>();
  receipts: StoredReceipt[] = [];
  categories: Category[] = DEFAULT_CATEGORIES.map((c) => ({ ...c }));
  faults: (Fault & { left: number })[] = [];
  uploads: RecordedUpload[] = [];
  requests: RecordedRequest[] = [];
  private rateWindows = new Map<string, number[]>();
  private seq = 0;
  private nextNumericId: number;
  private nextTxn: number;

  constructor(
    private readonly initialConfig: Partial<SimConfig> = {},
    readonly now: () => number = Date.now,
  ) {
    this.config = defaultConfig(initialConfig);
    this.nextNumericId = this.config.firstId;
    this.nextTxn = this.config.firstId + TXN_OFFSET;
  }

  reset(): void {
    this.config = defaultConfig(this.initialConfig);
    this.phones.clear();
    this.receipts = [];
    this.categories = DEFAULT_CATEGORIES.map((c) => ({ ...c }));
    this.faults = [];
    this.uploads = [];
    this.requests = [];
    this.rateWindows.clear();
    this.seq = 0;
    this.nextNumericId = this.config.firstId;
    this.nextTxn = this.config.firstId + TXN_OFFSET;
  }

  // Keys ------------------------------------------------------------------------------------

  issueKey(options: IssueKeyOptions = {}): { key: string; keyPrefix: string; phone: Phone } {
    let keyPrefix: string;
    do keyPrefix = randomBytes(6).toString('hex');
    while (this.phones.has(keyPrefix));
    const key = `${keyPrefix}.${randomBytes(24).toString('base64url')}`;
    const existing = options.employeeId
      ? [...this.phones.values()].find((p) => p.employeeId === options.employeeId)
      : undefined;
    const validDays = options.validDays ?? 365;
    const phone: Phone = {
      keyPrefix,
      keyHash: sha256(key),
      employeeId: options.employeeId ?? `emp-${randomBytes(4).toString('hex')}`,
      employeeName: options.employeeName ?? existing?.employeeName ?? 'Alex Example',
      companyName: 'companyName' in options ? options.companyName : 'Example Trading Ltd',
      expiresAt: options.expiresAt ?? new Date(this.now() + validDays * DAY_MS).toISOString(),
      revoked: false,
      pairedAt: new Date(this.now()).toISOString(),
      uploadsByDay: {},
    };
    this.phones.set(keyPrefix, phone);
    return { key, keyPrefix, phone };
  }

  /** Finds the phone a key belongs to, comparing hashes in constant time. */
  checkKey(key: string | undefined): KeyCheck {
    if (!key || !KEY_PATTERN.test(key)) return { ok: false, code: 'device.keyInvalid' };
    const phone = this.phones.get(key.slice(0, 12));
    if (!phone || !timingSafeEqual(phone.keyHash, sha256(key))) {
      return { ok: false, code: 'device.keyInvalid' };
    }
    if (phone.revoked) return { ok: false, code: 'device.keyRevoked' };
    if (Date.parse(phone.expiresAt) <= this.now()) return { ok: false, code: 'device.keyExpired' };
    return { ok: true, phone };
  }

  /** The phone of a key or key prefix, for the control API. */
  phoneOf(keyOrPrefix: string): Phone | undefined {
    const phone = this.phones.get(keyOrPrefix.slice(0, 12));
    if (!phone) return undefined;
    if (keyOrPrefix.length > 12 && !timingSafeEqual(phone.keyHash, sha256(keyOrPrefix))) {
      return undefined;
    }
    return phone;
  }

  // Limits ----------------------------------------------------------------------------------

  /** Counts a request against the key's rate window; false when over the limit. */
  admitRequest(keyPrefix: string): boolean {
    const limit = this.config.rateLimitPerMinute;
    if (limit === null) return true;
    const now = this.now();
    const window = (this.rateWindows.get(keyPrefix) ?? []).filter((t) => now - t < 60_000);
    const admitted = window.length < limit;
    if (admitted) window.push(now);
    this.rateWindows.set(keyPrefix, window);
    return admitted;
  }

  uploadsToday(phone: Phone): number {
    return phone.uploadsByDay[utcDay(this.now())] ?? 0;
  }

  countUpload(phone: Phone): void {
    const day = utcDay(this.now());
    phone.uploadsByDay[day] = (phone.uploadsByDay[day] ?? 0) + 1;
  }

  // Receipts --------------------------------------------------------------------------------

  newItemId(): ItemId {
    const n = this.nextNumericId++;
    return this.config.idStyle === 'number' ? n : `rc/${n} a&b?c`;
  }

  findReceipt(itemId: ItemId | string): StoredReceipt | undefined {
    const wanted = String(itemId);
    const found = this.receipts.find((r) => String(r.item.item_id) === wanted);
    if (found) this.settleAnalysis(found);
    return found;
  }

  receiptsOf(employeeId: string): StoredReceipt[] {
    const mine = this.receipts.filter((r) => r.employeeId === employeeId);
    mine.forEach((r) => this.settleAnalysis(r));
    return mine.sort(
      (a, b) => b.item.uploaded_at.localeCompare(a.item.uploaded_at) || b.createdSeq - a.createdSeq,
    );
  }

  duplicateOf(employeeId: string, sha: string): StoredReceipt | undefined {
    return this.receipts.find((r) => r.employeeId === employeeId && r.sha256 === sha);
  }

  /** A receipt filed by upload: it is read after the analysis delay. */
  fileUpload(
    phone: Phone,
    sha: string,
    fields: { categoryId?: string; purpose?: string },
  ): StoredReceipt {
    const stored = this.addReceipt(phone.employeeId, {}, phone.keyPrefix);
    stored.sha256 = sha;
    stored.categoryId = fields.categoryId;
    stored.purpose = fields.purpose;
    stored.analysisDueAt = this.now() + this.config.analysisDelayMs;
    return stored;
  }

  /** A receipt as the back-end holds it, with any item fields given. */
  addReceipt(employeeId: string, partial: Partial<ReceiptItem>, keyPrefix?: string): StoredReceipt {
    const stored: StoredReceipt = {
      item: {
        item_id: partial.item_id ?? this.newItemId(),
        state: partial.state ?? 'analysing',
        analysis_status: partial.analysis_status ?? 'pending',
        prefill: partial.prefill ?? null,
        uploaded_at: partial.uploaded_at ?? new Date(this.now()).toISOString(),
      },
      employeeId,
      keyPrefix,
      candidates: [],
      createdSeq: this.seq++,
    };
    this.receipts.push(stored);
    return stored;
  }

  /** Replaces item fields; an explicit state stops the pending analysis. */
  updateReceipt(
    stored: StoredReceipt,
    changes: Partial<ReceiptItem> & { card_candidates?: CardCandidate[] },
  ): void {
    const { card_candidates: candidates, ...item } = changes;
    if (item.state !== undefined || item.analysis_status !== undefined) {
      stored.analysisDueAt = undefined;
    }
    Object.assign(stored.item, item);
    if (candidates) stored.candidates = candidates;
  }

  /** Turns an upload whose analysis delay has passed into a read, held receipt. */
  settleAnalysis(stored: StoredReceipt): void {
    if (stored.analysisDueAt === undefined || this.now() < stored.analysisDueAt) return;
    stored.analysisDueAt = undefined;
    const digest = stored.sha256 ?? String(stored.item.item_id);
    const n = parseInt(createHash('sha256').update(digest).digest('hex').slice(0, 8), 16);
    const cents = 500 + (n % 19500);
    const amount = (cents / 100).toFixed(2);
    const day = stored.item.uploaded_at.slice(0, 10);
    const last4 = String(1000 + (n % 9000));
    stored.item.state = 'held';
    stored.item.analysis_status = 'analyzed';
    stored.item.prefill = {
      vendor: VENDORS[n % VENDORS.length],
      amount,
      date: day,
      payment_method: 'card',
      payment_card_last4: last4,
      currency: 'EUR',
    };
    const txnId = (): ItemId => {
      const t = this.nextTxn++;
      return this.config.idStyle === 'number' ? t : `txn/${t}`;
    };
    stored.candidates = [
      {
        txn_id: txnId(),
        merchant: stored.item.prefill.vendor as string,
        amount,
        currency: 'EUR',
        card_label: 'Company Visa',
        card_last4: last4,
        txn_date: day,
      },
    ];
    if (n % 2 === 0) {
      stored.candidates.push({
        txn_id: txnId(),
        amount: Number(((cents + 37) / 100).toFixed(2)),
        currency: 'EUR',
        card_label: 'Company Mastercard',
        card_last4: String(1000 + (Math.floor(n / 256) % 9000)),
        txn_date: day,
      });
    }
  }

  /** True when another receipt already took this card payment. */
  txnTaken(txnId: ItemId, except: StoredReceipt): boolean {
    return this.receipts.some(
      (r) => r !== except && r.attachedTxn !== undefined && String(r.attachedTxn) === String(txnId),
    );
  }

  // Faults and records ----------------------------------------------------------------------

  addFault(fault: Fault): void {
    this.faults.push({ ...fault, left: Math.max(1, fault.times ?? 1) });
  }

  /** Takes the first fault that matches, using up one of its turns. */
  takeFault(method: string, path: string): FaultAction | undefined {
    const bare = path.startsWith('/api/') ? path.slice(4) : path;
    const index = this.faults.findIndex(
      (f) =>
        (!f.method || f.method.toUpperCase() === method) &&
        (path.startsWith(f.pathPrefix) || bare.startsWith(f.pathPrefix)),
    );
    if (index < 0) return undefined;
    const fault = this.faults[index];
    fault.left -= 1;
    if (fault.left <= 0) this.faults.splice(index, 1);
    return fault.action;
  }

  recordRequest(entry: RecordedRequest): void {
    this.requests.push(entry);
    if (this.requests.length > REQUEST_LOG_SIZE) this.requests.shift();
  }
}

export function sha256(data: string | Buffer): Buffer {
  return createHash('sha256').update(data).digest();
}

export function utcDay(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}
