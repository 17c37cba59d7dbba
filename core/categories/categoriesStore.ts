import { VantryApiError } from '../api/errors';
import type { ExpenseCategory } from '../api/types';
import { noteFailure, noting } from '../noteFailure';
import { joinUri, type AppLifecycle, type Clock, type FileSystem } from '../platform';
import type { Session } from '../records';
import { pairingLabel } from '../session/pairing';
import type { AuthState, SessionSource } from '../session/types';
import { Store, type StoreLife } from '../store';
import { onForeground, SerialQueue, WorkTracker } from '../storeKit';

export interface CategoriesState {
  categories: ExpenseCategory[];
}

export interface CategoriesApi {
  listExpenseCategories(session: Session): Promise<ExpenseCategory[]>;
}

export interface CategoriesStoreOptions {
  sessionSource: SessionSource;
  clock: Clock;
  lifecycle: AppLifecycle;
  fs: FileSystem;
  api: CategoriesApi;
}

/** Least time between the last attempt and a refresh the user's action asks for. */
export const UNFORCED_REFRESH_MS = 300_000;
/** Least time since the last attempt for the refresh on return to the foreground. */
export const FOREGROUND_REFRESH_MS = 1_800_000;
export const CATEGORIES_FILE = 'categories-v1.json';

interface CacheFile {
  owner: string;
  items: ExpenseCategory[];
}

const EMPTY: ExpenseCategory[] = [];

/**
 * The expense categories of the current pairing: fetched with throttling, kept in a small file
 * so the list is there before the first fetch after a start, and emptied on unpairing.
 */
export class CategoriesStore extends Store<CategoriesState> implements StoreLife {
  private readonly source: SessionSource;
  private readonly clock: Clock;
  private readonly lifecycle: AppLifecycle;
  private readonly fs: FileSystem;
  private readonly api: CategoriesApi;

  private lastAttempt = 0;
  private owner: string | undefined;
  /** Bumped on every owner change; answers and cache reads of an older owner are dropped. */
  private generation = 0;
  /** Whether a fetched list has been published for the current owner (the file is then older). */
  private fetchedForOwner = false;
  private cacheDeleted = false;
  private seen: AuthState | undefined;
  private started = false;
  private disposed = false;
  private stopListening: (() => void) | undefined;
  // One file operation at a time, so a delete after unpairing cannot be overtaken by a write.
  private readonly files = new SerialQueue();
  private readonly work = new WorkTracker();
  /** The cache file's text as last read or written; an answer that matches it is not written. */
  private cacheText: string | undefined;

  constructor(options: CategoriesStoreOptions) {
    super({ categories: EMPTY });
    this.source = options.sessionSource;
    this.clock = options.clock;
    this.lifecycle = options.lifecycle;
    this.fs = options.fs;
    this.api = options.api;
  }

  /** Starts following the session and the app's foreground state; later calls do nothing. */
  start = (): void => {
    if (this.started || this.disposed) return;
    this.started = true;
    const unsubscribeSession = this.source.subscribe(this.onSessionSource);
    const unsubscribeForeground = onForeground(this.lifecycle, this.onForeground);
    this.stopListening = () => {
      unsubscribeSession();
      unsubscribeForeground();
      this.stopListening = undefined;
    };
    this.onSessionSource();
  };

  /**
   * Stops following; resolves once the fetches and file operations already begun have finished
   * (an answer arriving meanwhile is still shown and written, as before the end).
   */
  dispose = (): Promise<void> => {
    this.disposed = true;
    this.stopListening?.();
    return this.whenIdle();
  };

  /** Fetches the list unless there is no pairing, an auth problem, or (unforced) a recent try. */
  refresh = async (force = false): Promise<void> => {
    const { session, authProblem } = this.source.getSnapshot();
    const owner = pairingLabel(session);
    if (!session || !owner || authProblem) return;
    const now = this.clock.now();
    if (!force && now - this.lastAttempt < UNFORCED_REFRESH_MS) return;
    this.lastAttempt = now;
    const generation = this.generation;
    try {
      const items = await this.work.track(this.api.listExpenseCategories(session));
      // The answer belongs to an earlier pairing: it must not show, nor reach the file.
      if (generation !== this.generation) return;
      this.fetchedForOwner = true;
      this.setState({ categories: items });
      this.writeCache({ owner, items });
    } catch (error) {
      noteFailure('categories.refresh', error);
      if (generation !== this.generation) return;
      if (error instanceof VantryApiError && error.kind === 'auth') {
        this.source.reportAuthProblem(error);
      }
    }
  };

  /** Resolves once every fetch and file operation started so far has finished; for tests. */
  whenIdle(): Promise<void> {
    return this.work.idle();
  }

  /** Resolves once every file operation started so far has finished, fetches aside; for tests. */
  whenFilesSettled(): Promise<void> {
    return this.files.idle();
  }

  private onSessionSource = (): void => {
    const state = this.source.getSnapshot();
    const previous = this.seen;
    this.seen = state;
    const owner = pairingLabel(state.session);
    const ownerChanged = previous === undefined || owner !== this.owner;
    if (ownerChanged) this.changeOwner(owner);
    if (!owner && state.ready && !state.session && !this.cacheDeleted) {
      this.cacheDeleted = true;
      this.deleteCache();
    }
    if (
      ownerChanged ||
      state.session !== previous?.session ||
      state.authProblem !== previous?.authProblem
    ) {
      void this.refresh(true);
    }
  };

  private onForeground = (): void => {
    if (this.clock.now() - this.lastAttempt >= FOREGROUND_REFRESH_MS) void this.refresh(true);
  };

  private changeOwner(owner: string | undefined): void {
    this.owner = owner;
    this.generation++;
    this.lastAttempt = 0;
    this.fetchedForOwner = false;
    // The old pairing's list goes at once; the cache of the new one follows when read.
    if (this.getSnapshot().categories.length > 0) this.setState({ categories: EMPTY });
    if (!owner) return;
    this.cacheDeleted = false;
    const generation = this.generation;
    void this.readCache().then((cache) => {
      if (generation !== this.generation || this.fetchedForOwner) return;
      if (cache?.owner === owner && cache.items.length > 0) {
        this.setState({ categories: cache.items });
      }
    });
  }

  private get cacheUri(): string {
    return joinUri(this.fs.documentDirectory, CATEGORIES_FILE);
  }

  private queueFile<T>(operation: () => Promise<T>): Promise<T | undefined> {
    return this.work.track(this.files.run(operation).catch(noting('categories.file')));
  }

  private readCache(): Promise<CacheFile | undefined> {
    return this.queueFile(async () => {
      if (!(await this.fs.exists(this.cacheUri))) return undefined;
      const text = await this.fs.readText(this.cacheUri);
      this.cacheText = text;
      return parseCache(text);
    });
  }

  private writeCache(cache: CacheFile): void {
    const text = JSON.stringify(cache);
    void this.queueFile(async () => {
      // At most starts the list is the one already on file: a write would only hold the disk up.
      if (text === this.cacheText) return;
      this.cacheText = undefined;
      await this.fs.writeText(this.cacheUri, text);
      this.cacheText = text;
    });
  }

  private deleteCache(): void {
    void this.queueFile(async () => {
      this.cacheText = undefined;
      if (await this.fs.exists(this.cacheUri)) await this.fs.deleteFile(this.cacheUri);
    });
  }
}

/** The name of the first category with this id; nothing for an empty id or no match. */
export function categoryName(
  categories: readonly ExpenseCategory[],
  id: string | undefined,
): string | undefined {
  if (!id) return undefined;
  return categories.find((category) => category.id === id)?.name;
}

function parseCache(text: string): CacheFile | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const { owner, items } = value as { owner?: unknown; items?: unknown };
  if (typeof owner !== 'string' || !Array.isArray(items)) return undefined;
  if (!items.every(isCategory)) return undefined;
  return { owner, items: items.map(({ id, name }) => ({ id, name })) };
}

function isCategory(item: unknown): item is ExpenseCategory {
  if (typeof item !== 'object' || item === null) return false;
  const { id, name } = item as { id?: unknown; name?: unknown };
  return typeof id === 'string' && typeof name === 'string';
}
