/**
 * The bare reading of the web queue: one read-only transaction that gets the index file and lists
 * everything below the receipts folder, then a parse. No existence checks, no repairs.
 */
import { DB_NAME, DB_VERSION, DOCS_ROOT, STORE_NAME } from '../../core/platform/web/fileStore';
import type { Receipt } from '../../core/records';

export const INDEX_PATH = `${DOCS_ROOT}/receipts-v3.json`;
const RECEIPTS_PATH = `${DOCS_ROOT}/receipts`;

export async function readIndexDirectly(
  opened?: IDBDatabase,
): Promise<{ receipts: Receipt[]; listed: number }> {
  const db = opened ?? (await openFiles());
  try {
    const store = db.transaction(STORE_NAME, 'readonly').objectStore(STORE_NAME);
    const [entry, keys] = await Promise.all([
      request<{ blob: Blob } | undefined>(store.get(INDEX_PATH)),
      request<IDBValidKey[]>(
        store.getAllKeys(IDBKeyRange.bound(`${RECEIPTS_PATH}/`, `${RECEIPTS_PATH}/\uffff`)),
      ),
    ]);
    const receipts = entry ? (JSON.parse(await entry.blob.text()) as Receipt[]) : [];
    return { receipts, listed: keys.length };
  } finally {
    if (!opened) db.close();
  }
}

let early: ReturnType<typeof readIndexDirectly> | undefined;

/** One reading per page, begun as early as the caller likes (the list begins it at start). */
export function readIndexOnce(): ReturnType<typeof readIndexDirectly> {
  return (early ??= readIndexDirectly());
}

export function openFiles(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const opening = indexedDB.open(DB_NAME, DB_VERSION);
    opening.onsuccess = () => resolve(opening.result);
    opening.onerror = () => reject(opening.error);
  });
}

function request<T>(req: IDBRequest): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result as T);
    req.onerror = () => reject(req.error);
  });
}
