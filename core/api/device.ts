import { AnswerTooLarge } from '../platform/boundedText';
import type { Http } from '../platform/types';
import type { Session, Suggestion } from '../records';
import {
  answerTooLarge,
  errorFromResponse,
  isRedirect,
  networkError,
  redirectError,
  unreadableAnswer,
  VantryApiError,
} from './errors';
import {
  ERROR_ANSWER_MAX_BYTES,
  exchange,
  request,
  timeLimit,
  withinLimit,
  type Answer,
} from './request';
import {
  listAnswerExtras,
  readCardCandidate,
  readCategory,
  readList,
  readMeProfile,
  readReceiptItem,
  readUploadResult,
  sameWireId,
} from './shapes';
import {
  PURPOSE_MAX_LENGTH,
  type CardCandidate,
  type ExpenseCategory,
  type JsonValue,
  type ListAnswer,
  type MeProfile,
  type RemoteReceiptItem,
  type UploadResult,
  type WireId,
} from './types';

/** Time limits of a call; only tests shorten them. */
export interface CallOptions {
  timeoutMs?: number;
}

export const UPLOAD_TIME_LIMIT_MS = 120_000;

/**
 * The most each answer can need, in bytes: a hundred receipts with what the back-end read, every
 * category a company keeps, a handful of card payments, one profile. Past these an answer is no
 * longer one the app can use, and its reading stops.
 */
export const ANSWER_MAX_BYTES = {
  profile: 64 * 1024,
  list: 2 * 1024 * 1024,
  item: 256 * 1024,
  categories: 1024 * 1024,
  candidates: 256 * 1024,
  upload: 64 * 1024,
  match: 64 * 1024,
} as const;

const DEVICE = '/device/v1';

/** The device API's operations over one HTTP binding. */
export interface DeviceApi {
  getMe(apiBase: string, key: string, options?: CallOptions): Promise<MeProfile | undefined>;
  verifyKey(apiBase: string, key: string, options?: CallOptions): Promise<void>;
  listReceipts(
    session: Session,
    limit?: number,
    options?: CallOptions,
  ): Promise<ListAnswer<RemoteReceiptItem>>;
  getReceipt(
    session: Session,
    itemId: WireId,
    options?: CallOptions,
  ): Promise<RemoteReceiptItem | undefined>;
  listExpenseCategories(session: Session, options?: CallOptions): Promise<ExpenseCategory[]>;
  uploadFile(
    session: Session,
    fileUri: string,
    mimeType: string,
    suggestion?: Suggestion,
    options?: CallOptions,
  ): Promise<UploadResult>;
  getCardCandidates(
    session: Session,
    itemId: WireId,
    options?: CallOptions,
  ): Promise<CardCandidate[]>;
  attachCard(
    session: Session,
    itemId: WireId,
    txnId: WireId,
    suggestion?: Suggestion,
    options?: CallOptions,
  ): Promise<JsonValue>;
}

export function deviceApi(http: Http): DeviceApi {
  return {
    getMe: (...args) => getMe(http, ...args),
    verifyKey: (...args) => verifyKey(http, ...args),
    listReceipts: (...args) => listReceipts(http, ...args),
    getReceipt: (...args) => getReceipt(http, ...args),
    listExpenseCategories: (...args) => listExpenseCategories(http, ...args),
    uploadFile: (...args) => uploadFile(http, ...args),
    getCardCandidates: (...args) => getCardCandidates(http, ...args),
    attachCard: (...args) => attachCard(http, ...args),
  };
}

async function getMe(
  http: Http,
  apiBase: string,
  key: string,
  options: CallOptions = {},
): Promise<MeProfile | undefined> {
  try {
    const { status, value } = await exchange(http, apiBase, key, `${DEVICE}/me`, {
      ...options,
      maxAnswerBytes: ANSWER_MAX_BYTES.profile,
    });
    const profile = readMeProfile(value);
    if (!profile) throw unreadableAnswer(status);
    return profile;
  } catch (error) {
    // A back-end without the profile endpoint; an auth code on the 404 is kind "auth" instead.
    if (error instanceof VantryApiError && error.kind === 'notFound') return undefined;
    throw error;
  }
}

async function verifyKey(
  http: Http,
  apiBase: string,
  key: string,
  options: CallOptions = {},
): Promise<void> {
  await request(http, apiBase, key, `${DEVICE}/receipts?limit=1`, {
    ...options,
    maxAnswerBytes: ANSWER_MAX_BYTES.item,
  });
}

async function listReceipts(
  http: Http,
  session: Session,
  limit = 100,
  options: CallOptions = {},
): Promise<ListAnswer<RemoteReceiptItem>> {
  const answer = await call(http, session, `${DEVICE}/receipts?limit=${limit}`, options, 'list');
  // The whole answer, as its callers may read more of it than the list.
  return {
    ...listAnswerExtras(answer.value),
    items: readList(listOf(answer), readReceiptItem, (item) => item.item_id),
  };
}

async function getReceipt(
  http: Http,
  session: Session,
  itemId: WireId,
  options: CallOptions = {},
): Promise<RemoteReceiptItem | undefined> {
  const path = `${DEVICE}/receipts?item_id=${encodeId(itemId)}&limit=1`;
  const answer = await call(http, session, path, options, 'item');
  const items = listOf(answer);
  if (items.length === 0) return undefined;
  // Only the item asked for: another one's values would land on this receipt.
  const item = items.map(readReceiptItem).find((i) => i && sameWireId(i.item_id, itemId));
  if (!item) throw unreadableAnswer(answer.status);
  return item;
}

async function listExpenseCategories(
  http: Http,
  session: Session,
  options: CallOptions = {},
): Promise<ExpenseCategory[]> {
  let answer: Answer;
  try {
    answer = await call(http, session, `${DEVICE}/expense-categories`, options, 'categories');
  } catch (error) {
    if (error instanceof VantryApiError && error.kind === 'notFound') return [];
    throw error;
  }
  return readList(listOf(answer), readCategory, (category) => category.id);
}

async function uploadFile(
  http: Http,
  session: Session,
  fileUri: string,
  mimeType: string,
  suggestion?: Suggestion,
  options: CallOptions = {},
): Promise<UploadResult> {
  const { signal, stop } = timeLimit(options.timeoutMs ?? UPLOAD_TIME_LIMIT_MS);
  try {
    let answer;
    try {
      answer = await withinLimit(
        http.upload({
          url: `${session.apiBase}${DEVICE}/receipts`,
          fileUri,
          fieldName: 'file',
          mimeType,
          fields: suggestionFields(suggestion),
          headers: { 'X-Device-Key': session.key, Accept: 'application/json' },
          signal,
          // An error answer is read for its code and sentence alone, as for the JSON calls.
          maxAnswerBytes: Math.max(ANSWER_MAX_BYTES.upload, ERROR_ANSWER_MAX_BYTES),
        }),
        signal,
      );
    } catch (failure) {
      if (failure instanceof AnswerTooLarge && failure.status !== undefined) {
        if (isRedirect(failure.status)) throw redirectError(failure.status);
        if (failure.status < 200 || failure.status > 299) {
          throw errorFromResponse(failure.status, '');
        }
        throw answerTooLarge(failure.status);
      }
      throw networkError(failure, signal);
    }
    if (isRedirect(answer.status)) throw redirectError(answer.status);
    if (answer.status < 200 || answer.status > 299) {
      throw errorFromResponse(answer.status, answer.body);
    }
    let value: unknown;
    try {
      value = JSON.parse(answer.body);
    } catch (failure) {
      // Unlike the JSON calls, an unreadable success counts as a failed transfer here.
      throw networkError(failure, signal);
    }
    // Without an item id the receipt could never be followed, and the back-end may hold nothing:
    // the upload failed, and the receipt must not pass for uploaded.
    const result = readUploadResult(value);
    if (!result) throw unreadableAnswer(answer.status);
    return result;
  } finally {
    stop();
  }
}

async function getCardCandidates(
  http: Http,
  session: Session,
  itemId: WireId,
  options: CallOptions = {},
): Promise<CardCandidate[]> {
  const path = `${DEVICE}/receipts/${encodeId(itemId)}/card-candidates`;
  const answer = await call(http, session, path, options, 'candidates');
  return readList(listOf(answer), readCardCandidate, (candidate) => candidate.txn_id);
}

async function attachCard(
  http: Http,
  session: Session,
  itemId: WireId,
  txnId: WireId,
  suggestion?: Suggestion,
  options: CallOptions = {},
): Promise<JsonValue> {
  return request(
    http,
    session.apiBase,
    session.key,
    `${DEVICE}/receipts/${encodeId(itemId)}/card`,
    {
      ...options,
      method: 'POST',
      body: { txn_id: txnId, ...suggestionFields(suggestion) },
      maxAnswerBytes: ANSWER_MAX_BYTES.match,
    },
  );
}

/** The request fields that carry a suggestion; its `categoryName` is the app's own. */
export function suggestionFields(suggestion?: Suggestion): Record<string, string> {
  const fields: Record<string, string> = {};
  if (suggestion?.categoryId) fields.category_id = suggestion.categoryId;
  const purpose = suggestion?.purpose?.trim();
  if (purpose) fields.purpose = purpose.slice(0, PURPOSE_MAX_LENGTH);
  return fields;
}

function call(
  http: Http,
  session: Session,
  path: string,
  options: CallOptions,
  answer: keyof typeof ANSWER_MAX_BYTES,
): Promise<Answer> {
  return exchange(http, session.apiBase, session.key, path, {
    ...options,
    maxAnswerBytes: ANSWER_MAX_BYTES[answer],
  });
}

// encodeURIComponent leaves exactly A–Z a–z 0–9 - _ . ! ~ * ' ( ) as they are.
function encodeId(itemId: WireId): string {
  return encodeURIComponent(String(itemId));
}

/** The `items` of a list answer; an answer without them cannot be read as a list. */
function listOf(answer: Answer): unknown[] {
  const { value, status } = answer;
  const items =
    typeof value === 'object' && value !== null && !Array.isArray(value) ? value.items : undefined;
  if (!Array.isArray(items)) throw unreadableAnswer(status);
  return items;
}
