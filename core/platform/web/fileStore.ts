/**
 * The browser's file store: one IndexedDB object store keyed by path ("docs/receipts/…"). Files
 * are handed out as same-origin URLs under FILES_PREFIX, which the file worker serves from the
 * same database, so an `<Image>` shows a stored file by its URI alone.
 *
 * The worker in public/files-worker.js opens this database too; the names below and its
 * upgrade step must stay the same in both.
 */

/** Path prefix under which the file worker answers from the store. */
export const FILES_PREFIX = '/__files/';
export const DB_NAME = 'vantry-files';
export const DB_VERSION = 1;
export const STORE_NAME = 'entries';

/** Top folders: the persistent documents, and the scratch files of images, prints and picks. */
export const DOCS_ROOT = 'docs';
export const CACHE_ROOT = 'cache';
const ROOTS = new Set([DOCS_ROOT, CACHE_ROOT]);

export type Entry =
  { kind: 'file'; blob: Blob; type: string; modified: number } | { kind: 'dir'; modified: number };

type FileEntry = Extract<Entry, { kind: 'file' }>;

const MIME_BY_EXTENSION: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  heic: 'image/heic',
  heif: 'image/heif',
  pdf: 'application/pdf',
  json: 'application/json',
  txt: 'text/plain',
};

export interface FileStore {
  /** The URL origin the store's URIs carry. */
  readonly origin: string;
  /** URI of a path in the store ("docs/receipts" → "https://host/__files/docs/receipts"). */
  uriOf(path: string): string;
  /** The store path of a URI, or undefined when the URI is not one of the store's. */
  pathOf(uri: string): string | undefined;
  get(path: string): Promise<Entry | undefined>;
  /** Whether each path has an entry, in one read-only transaction (contents are not loaded). */
  hasMany(paths: readonly (string | undefined)[]): Promise<boolean[]>;
  /** Names of the entries directly inside a folder path, in one read-only transaction. */
  childNames(path: string): Promise<string[]>;
  /** Every file (and empty folder) below a folder path, relative to it, in one request. */
  filesBelow(path: string): Promise<string[]>;
  /** Runs `work` in one read-write transaction; it commits only when `work` succeeds. */
  transaction<T>(work: (tx: StoreTx) => Promise<T>): Promise<T>;
  /** A file's content: from the store for its own URIs, else fetched (blob:, data:, http). */
  readBlob(uri: string): Promise<Blob>;
  /** Writes a file at a store URI; its folder must exist. */
  writeBlob(uri: string, blob: Blob, type?: string): Promise<void>;
  /** A fresh URI for a scratch file, such as "…/__files/cache/image-3f2a….jpg". */
  newCacheUri(stem: string, extension: string): string;
  /** Removes scratch files older than `maxAgeMs`; nothing refers to them across sessions. */
  sweepCache(maxAgeMs: number, now: number): Promise<void>;
}

/** The operations available inside one transaction. */
export interface StoreTx {
  get(path: string): Promise<Entry | undefined>;
  put(path: string, entry: Entry): Promise<void>;
  delete(path: string): Promise<void>;
  /** Deletes every entry below `path` (not `path` itself). */
  deleteBelow(path: string): Promise<void>;
  /** Throws unless `path`'s parent folder exists. */
  requireParent(path: string, uri: string): Promise<void>;
}

/** Opens (lazily) the store of this origin. */
export function createFileStore(origin: string = globalThis.location.origin): FileStore {
  let opened: Promise<IDBDatabase> | undefined;
  const db = (): Promise<IDBDatabase> => {
    opened ??= openDatabase(() => (opened = undefined)).catch((error: unknown) => {
      // A later call may succeed (the database was blocked, or storage came back).
      opened = undefined;
      throw error;
    });
    return opened;
  };

  const uriOf = (path: string): string => origin + FILES_PREFIX + path;

  /**
   * Reads asked for in one task share one read-only transaction: the database runs them one
   * after another anyway, and every transaction waits for a turn of its own (loading the queue
   * asks for the index, its temporary copy and the receipts' listing at once). A write begins
   * a new one, so a read asked for after a write still sees it.
   */
  let shared: IDBObjectStore | undefined;
  const read = async <T>(ask: (store: IDBObjectStore) => IDBRequest): Promise<T> => {
    const database = await db();
    const fresh = () =>
      (shared = database.transaction(STORE_NAME, 'readonly').objectStore(STORE_NAME));
    let req: IDBRequest;
    try {
      req = ask(shared?.transaction.db === database ? shared : fresh());
    } catch {
      // The shared transaction ended with the task that began it.
      req = ask(fresh());
    }
    return request<T>(req);
  };

  const ownPrefix = origin + FILES_PREFIX;

  const pathOf = (uri: string): string | undefined => {
    // The store's own URIs as `uriOf` makes them need no URL parse (loading the queue asks
    // thousands at once); anything else goes the long way.
    if (uri.startsWith(ownPrefix) && !/[%?#\\\s\u0000-\u001f]/.test(uri)) {
      const path = uri.slice(ownPrefix.length).replace(/\/+$/, '');
      const segments = path.split('/');
      if (segments.some((segment) => segment === '' || segment === '.' || segment === '..')) {
        return undefined;
      }
      return ROOTS.has(segments[0]) ? path : undefined;
    }
    // The URL parser folds "..", also as "%2e%2e", before the path can be checked: refuse first.
    if (hasDotSegment(uri)) return undefined;
    let url: URL;
    try {
      url = new URL(uri);
    } catch {
      return undefined;
    }
    if (url.origin !== origin || !url.pathname.startsWith(FILES_PREFIX)) return undefined;
    if (url.search || url.hash) return undefined;
    return normalisePath(url.pathname.slice(FILES_PREFIX.length));
  };

  const requirePath = (uri: string): string => {
    const path = pathOf(uri);
    if (path === undefined) throw new Error(`Not a location in the app's file store: ${uri}`);
    return path;
  };

  const transaction = async <T>(work: (tx: StoreTx) => Promise<T>): Promise<T> => {
    const tx = (await db()).transaction(STORE_NAME, 'readwrite', { durability: 'strict' });
    shared = undefined;
    const store = tx.objectStore(STORE_NAME);
    const done = transactionDone(tx);
    // Awaited below on every path; this only keeps an early abort from counting as unhandled.
    done.catch(() => undefined);
    const ops: StoreTx = {
      get: (path) => (ROOTS.has(path) ? Promise.resolve(rootEntry) : request(store.get(path))),
      put: (path, entry) => request(store.put(entry, path)).then(() => undefined),
      delete: (path) => request(store.delete(path)),
      deleteBelow: (path) => request(store.delete(below(path))),
      async requireParent(path, uri) {
        const parent = parentOf(path);
        const entry = parent === undefined ? undefined : await ops.get(parent);
        if (entry?.kind !== 'dir') throw new Error(`The folder of ${uri} does not exist`);
      },
    };
    let result: T;
    try {
      result = await work(ops);
    } catch (error) {
      try {
        tx.abort();
      } catch {
        // Already finished or aborted by the failed request itself.
      }
      await done.catch(() => undefined);
      throw error;
    }
    await done;
    return result;
  };

  const get = async (path: string): Promise<Entry | undefined> => {
    if (ROOTS.has(path)) return rootEntry;
    return read<Entry | undefined>((store) => store.get(path));
  };

  const hasMany = async (paths: readonly (string | undefined)[]): Promise<boolean[]> => {
    const asked = paths.filter((path): path is string => path !== undefined && !ROOTS.has(path));
    const folder = commonFolder(asked);
    if (asked.length > MANY && folder) {
      // One request for every key below the shared folder beats a request per path.
      const keys = await read<IDBValidKey[]>((store) => store.getAllKeys(below(folder)));
      const found = new Set(keys.map(String));
      return paths.map((path) => path !== undefined && (ROOTS.has(path) || found.has(path)));
    }
    return Promise.all(
      paths.map((path) => {
        if (path === undefined) return false;
        if (ROOTS.has(path)) return true;
        return read<IDBValidKey | undefined>((store) => store.getKey(path)).then(
          (key) => key !== undefined,
        );
      }),
    );
  };

  const childNames = async (path: string): Promise<string[]> => {
    const keys = await read<IDBValidKey[]>((store) => store.getAllKeys(below(path)));
    const names: string[] = [];
    for (const key of keys) {
      const rest = String(key).slice(path.length + 1);
      if (rest && !rest.includes('/')) names.push(rest);
    }
    return names;
  };

  const filesBelow = async (path: string): Promise<string[]> => {
    const keys = await read<string[]>((store) => store.getAllKeys(below(path)));
    const from = path.length + 1;
    const files: string[] = [];
    for (let i = 0; i < keys.length; i++) {
      const key = keys[i];
      const next = keys[i + 1];
      // Folders are entries too: a key directly followed by one below it is a folder.
      const folder =
        next !== undefined &&
        next.length > key.length &&
        next.charCodeAt(key.length) === SLASH &&
        next.startsWith(key);
      if (!folder) files.push(key.slice(from));
    }
    return files;
  };

  return {
    origin,
    uriOf,
    pathOf,
    get,
    hasMany,
    childNames,
    filesBelow,
    transaction,

    async readBlob(uri) {
      const path = pathOf(uri);
      if (path === undefined) {
        const response = await fetch(uri);
        if (!response.ok) throw new Error(`Could not read ${uri} (HTTP ${response.status})`);
        return response.blob();
      }
      const entry = await get(path);
      if (entry?.kind !== 'file') throw new Error(`No such file: ${uri}`);
      return entry.blob;
    },

    async writeBlob(uri, blob, type) {
      const path = requirePath(uri);
      await transaction(async (tx) => {
        await tx.requireParent(path, uri);
        if ((await tx.get(path))?.kind === 'dir') throw new Error(`${uri} is a folder`);
        await tx.put(path, fileEntry(blob, type ?? (blob.type || mimeTypeOf(path))));
      });
    },

    newCacheUri(stem, extension) {
      return uriOf(`${CACHE_ROOT}/${stem}-${randomId()}.${extension}`);
    },

    async sweepCache(maxAgeMs, now) {
      const tx = (await db()).transaction(STORE_NAME, 'readwrite');
      shared = undefined;
      const cursorRequest = tx.objectStore(STORE_NAME).openCursor(below(CACHE_ROOT));
      cursorRequest.onsuccess = () => {
        const cursor = cursorRequest.result;
        if (!cursor) return;
        const entry = cursor.value as Entry;
        if (now - entry.modified > maxAgeMs) cursor.delete();
        cursor.continue();
      };
      await transactionDone(tx);
    },
  };
}

export function fileEntry(blob: Blob, type: string): FileEntry {
  return { kind: 'file', blob, type, modified: Date.now() };
}

/** MIME type by a path's extension; unknown kinds are plain bytes. */
export function mimeTypeOf(path: string): string {
  const extension = /\.([a-z0-9]+)$/i.exec(path)?.[1].toLowerCase();
  return (extension && MIME_BY_EXTENSION[extension]) || 'application/octet-stream';
}

/** Last segment of a path or URI. */
export function baseName(pathOrUri: string): string {
  return pathOrUri.replace(/\/+$/, '').split('/').pop() ?? '';
}

export function parentOf(path: string): string | undefined {
  const cut = path.lastIndexOf('/');
  return cut > 0 ? path.slice(0, cut) : undefined;
}

export function isRoot(path: string): boolean {
  return ROOTS.has(path);
}

/** Hex id from the CSPRNG; `crypto.randomUUID` is missing outside secure contexts. */
export function randomId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(12));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

const rootEntry: Entry = { kind: 'dir', modified: 0 };

/** Above this many paths, one key listing of their shared folder answers them all. */
const MANY = 16;
const SLASH = 0x2f;

/** The keys of everything below a folder path. */
function below(path: string): IDBKeyRange {
  return IDBKeyRange.bound(`${path}/`, `${path}/\uffff`);
}

/** The deepest folder path that holds every one of `paths`, if they share one. */
function commonFolder(paths: readonly string[]): string | undefined {
  if (paths.length === 0) return undefined;
  let folder = parentOf(paths[0]);
  for (const path of paths) {
    while (folder !== undefined && !path.startsWith(`${folder}/`)) folder = parentOf(folder);
    if (folder === undefined) return undefined;
  }
  return folder;
}

/** True when a path segment of the URI is "." or "..", plainly or percent-encoded. */
function hasDotSegment(uri: string): boolean {
  const path = uri.replace(/^[a-z][a-z0-9+.-]*:\/\/[^/]*/i, '').replace(/[?#].*$/, '');
  return path.split(/[/\\]/).some((segment) => /^(\.|%2e){1,2}$/i.test(segment));
}

/**
 * Decoded segments joined by "/", inside one of the roots. The URL parser has already folded
 * "." and ".." segments; a decoded segment that holds a slash would name another place.
 */
function normalisePath(raw: string): string | undefined {
  const trimmed = raw.replace(/\/+$/, '');
  if (!trimmed) return undefined;
  const segments: string[] = [];
  for (const part of trimmed.split('/')) {
    let segment: string;
    try {
      segment = decodeURIComponent(part);
    } catch {
      return undefined;
    }
    if (!segment || segment === '.' || segment === '..' || /[/\\]/.test(segment)) return undefined;
    segments.push(segment);
  }
  return ROOTS.has(segments[0]) ? segments.join('/') : undefined;
}

function openDatabase(onClosed: () => void): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const opening = indexedDB.open(DB_NAME, DB_VERSION);
    opening.onupgradeneeded = () => {
      if (!opening.result.objectStoreNames.contains(STORE_NAME)) {
        opening.result.createObjectStore(STORE_NAME);
      }
    };
    opening.onsuccess = () => {
      const database = opening.result;
      // Another tab with a newer build must be able to upgrade; this one reopens on next use.
      database.onversionchange = () => {
        database.close();
        onClosed();
      };
      database.onclose = onClosed;
      resolve(database);
    };
    opening.onerror = () => reject(opening.error ?? new Error('Could not open the file store'));
    opening.onblocked = () => reject(new Error('The file store is blocked by another tab'));
  });
}

function request<T>(req: IDBRequest): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result as T);
    req.onerror = () => reject(req.error ?? new Error('File store request failed'));
  });
}

function transactionDone(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('File store transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('File store transaction was aborted'));
  });
}
