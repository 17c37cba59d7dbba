import type { FileSystem } from '../core/platform/types';

export type FsOperation = Exclude<keyof FileSystem, 'documentDirectory'>;

export interface FailingOptions {
  /**
   * Decides whether a call fails. `nth` counts every call through the wrapper from 1, so
   * `(_, __, nth) => nth === k` cuts an operation sequence off at its k-th step.
   */
  failOn: (op: FsOperation, uri: string, nth: number) => boolean;
  /**
   * What a failing `move` leaves: the target deleted and the source in place, as a replace that
   * deletes first leaves it (the default), or nothing changed, as an atomic rename does.
   */
  moveStyle?: 'atomic' | 'delete-then-rename';
  /** After the first failure every later call fails too, as in a process that has died. */
  dead?: boolean;
}

export interface FailingFileSystem extends FileSystem {
  /** Calls made so far, in order, as "op uri". */
  readonly calls: string[];
  /** True once a failure was simulated. */
  readonly failed: boolean;
}

/**
 * Wraps a file system so chosen calls fail the way a crash or a full disk would leave things:
 * a failing `writeText` leaves the first half of the text behind, a failing `copy` the first half
 * of the source at the target, and a failing `move` leaves the target deleted and the source in
 * place (unless the move style is atomic). Other failing calls change nothing.
 */
export function failingFileSystem(fs: FileSystem, options: FailingOptions): FailingFileSystem {
  const calls: string[] = [];
  let failed = false;
  const fails = (op: FsOperation, uri: string): boolean => {
    if (failed && options.dead) throw new Error(`The app is gone (${op} ${uri})`);
    calls.push(`${op} ${uri}`);
    if (!options.failOn(op, uri, calls.length)) return false;
    failed = true;
    return true;
  };
  const failure = (op: FsOperation, uri: string) =>
    new Error(`Simulated failure of ${op} at ${uri}`);

  const plain = <K extends Exclude<FsOperation, 'writeText' | 'move' | 'copy' | 'existsMany'>>(
    op: K,
  ): FileSystem[K] =>
    (async (uri: string, ...rest: unknown[]) => {
      if (fails(op, uri)) throw failure(op, uri);
      return (fs[op] as (...args: unknown[]) => Promise<unknown>).call(fs, uri, ...rest);
    }) as FileSystem[K];

  return {
    calls,
    get failed() {
      return failed;
    },
    get documentDirectory() {
      return fs.documentDirectory;
    },
    exists: plain('exists'),
    createFile: plain('createFile'),
    readText: plain('readText'),
    readBase64: plain('readBase64'),
    deleteFile: plain('deleteFile'),
    size: plain('size'),
    list: plain('list'),
    makeDirectory: plain('makeDirectory'),
    deleteDirectory: plain('deleteDirectory'),

    async existsMany(uris) {
      if (fails('existsMany', uris.join(' '))) throw failure('existsMany', `${uris.length} files`);
      return fs.existsMany(uris);
    },

    async writeText(uri, text) {
      if (fails('writeText', uri)) {
        await fs.writeText(uri, text.slice(0, Math.floor(text.length / 2)));
        throw failure('writeText', uri);
      }
      await fs.writeText(uri, text);
    },

    async copy(from, to) {
      if (fails('copy', to)) {
        const text = await fs.readText(from);
        await fs.writeText(to, text.slice(0, Math.floor(text.length / 2)));
        throw failure('copy', to);
      }
      await fs.copy(from, to);
    },

    async move(from, to) {
      if (fails('move', to)) {
        if ((options.moveStyle ?? 'delete-then-rename') === 'delete-then-rename') {
          await fs.deleteFile(to);
        }
        throw failure('move', to);
      }
      await fs.move(from, to);
    },
  };
}
