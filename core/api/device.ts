import { platform } from '../platform';
import type { Session, Suggestion } from '../records';
import {
  errorFromResponse,
  isRedirect,
  networkError,
  redirectError,
  VantryApiError,
} from './errors';
import { request, timeLimit, withinLimit } from './request';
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

const DEVICE = '/device/v1';

export async function getMe(
  apiBase: string,
  key: string,
  options: CallOptions = {},
): Promise<MeProfile | undefined> {
  try {
    return (await request(apiBase, key, `${DEVICE}/me`, options)) as MeProfile;
  } catch (error) {
    // A back-end without the profile endpoint; an auth code on the 404 is kind "auth" instead.
    if (error instanceof VantryApiError && error.kind === 'notFound') return undefined;
    throw error;
  }
}

export async function verifyKey(
  apiBase: string,
  key: string,
  options: CallOptions = {},
): Promise<void> {
  await request(apiBase, key, `${DEVICE}/receipts?limit=1`, options);
}

export async function listReceipts(
  session: Session,
  limit = 100,
  options: CallOptions = {},
): Promise<ListAnswer<RemoteReceiptItem>> {
  const answer = await call(session, `${DEVICE}/receipts?limit=${limit}`, options);
  listOf(answer, 'receipts');
  return answer as ListAnswer<RemoteReceiptItem>;
}

export async function getReceipt(
  session: Session,
  itemId: WireId,
  options: CallOptions = {},
): Promise<RemoteReceiptItem | undefined> {
  const path = `${DEVICE}/receipts?item_id=${encodeId(itemId)}&limit=1`;
  const items = listOf(await call(session, path, options), 'receipts');
  return items[0] as RemoteReceiptItem | undefined;
}

export async function listExpenseCategories(
  session: Session,
  options: CallOptions = {},
): Promise<ExpenseCategory[]> {
  let answer: JsonValue;
  try {
    answer = await call(session, `${DEVICE}/expense-categories`, options);
  } catch (error) {
    if (error instanceof VantryApiError && error.kind === 'notFound') return [];
    throw error;
  }
  return listOf(answer, 'expense categories') as ExpenseCategory[];
}

export async function uploadFile(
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
        platform().http.upload({
          url: `${session.apiBase}${DEVICE}/receipts`,
          fileUri,
          fieldName: 'file',
          mimeType,
          fields: suggestionFields(suggestion),
          headers: { 'X-Device-Key': session.key, Accept: 'application/json' },
          signal,
        }),
        signal,
      );
    } catch (failure) {
      throw networkError(failure, signal);
    }
    if (isRedirect(answer.status)) throw redirectError(answer.status);
    if (answer.status < 200 || answer.status > 299) {
      throw errorFromResponse(answer.status, answer.body);
    }
    try {
      return JSON.parse(answer.body) as UploadResult;
    } catch (failure) {
      // Unlike the JSON calls, an unreadable success counts as a failed transfer here.
      throw networkError(failure, signal);
    }
  } finally {
    stop();
  }
}

export async function getCardCandidates(
  session: Session,
  itemId: WireId,
  options: CallOptions = {},
): Promise<CardCandidate[]> {
  const path = `${DEVICE}/receipts/${encodeId(itemId)}/card-candidates`;
  return listOf(await call(session, path, options), 'card candidates') as CardCandidate[];
}

export async function attachCard(
  session: Session,
  itemId: WireId,
  txnId: WireId,
  suggestion?: Suggestion,
  options: CallOptions = {},
): Promise<JsonValue> {
  return request(session.apiBase, session.key, `${DEVICE}/receipts/${encodeId(itemId)}/card`, {
    ...options,
    method: 'POST',
    body: { txn_id: txnId, ...suggestionFields(suggestion) },
  });
}

/** The request fields that carry a suggestion; its `categoryName` is the app's own. */
export function suggestionFields(suggestion?: Suggestion): Record<string, string> {
  const fields: Record<string, string> = {};
  if (suggestion?.categoryId) fields.category_id = suggestion.categoryId;
  const purpose = suggestion?.purpose?.trim();
  if (purpose) fields.purpose = purpose.slice(0, PURPOSE_MAX_LENGTH);
  return fields;
}

function call(session: Session, path: string, options: CallOptions): Promise<JsonValue> {
  return request(session.apiBase, session.key, path, options);
}

// encodeURIComponent leaves exactly A–Z a–z 0–9 - _ . ! ~ * ' ( ) as they are.
function encodeId(itemId: WireId): string {
  return encodeURIComponent(String(itemId));
}

/** The `items` of a list answer; an answer without them means the protocol was not kept. */
function listOf(answer: JsonValue, what: string): unknown[] {
  const items =
    typeof answer === 'object' && answer !== null && !Array.isArray(answer)
      ? answer.items
      : undefined;
  if (!Array.isArray(items)) throw new Error(`Vantry sent a list of ${what} without items.`);
  return items;
}
