// Placeholder signatures; the implementation replaces every body.
import type { Session, Suggestion } from '../records';
import type {
  CardCandidate,
  ExpenseCategory,
  JsonValue,
  ListAnswer,
  MeProfile,
  RemoteReceiptItem,
  UploadResult,
  WireId,
} from './types';

const todo = (): never => {
  throw new Error('not implemented');
};

export async function getMe(apiBase: string, key: string): Promise<MeProfile | undefined> {
  return todo();
}
export async function verifyKey(apiBase: string, key: string): Promise<void> {
  return todo();
}
export async function listReceipts(
  session: Session,
  limit = 100,
): Promise<ListAnswer<RemoteReceiptItem>> {
  return todo();
}
export async function getReceipt(
  session: Session,
  itemId: WireId,
): Promise<RemoteReceiptItem | undefined> {
  return todo();
}
export async function listExpenseCategories(session: Session): Promise<ExpenseCategory[]> {
  return todo();
}
export async function uploadFile(
  session: Session,
  fileUri: string,
  mimeType: string,
  suggestion?: Suggestion,
): Promise<UploadResult> {
  return todo();
}
export async function getCardCandidates(
  session: Session,
  itemId: WireId,
): Promise<CardCandidate[]> {
  return todo();
}
export async function attachCard(
  session: Session,
  itemId: WireId,
  txnId: WireId,
  suggestion?: Suggestion,
): Promise<JsonValue> {
  return todo();
}
export function suggestionFields(suggestion?: Suggestion): Record<string, string> {
  return todo();
}
