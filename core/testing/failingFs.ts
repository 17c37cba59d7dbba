import type { FileSystem } from '../platform/types';

export type FsOperation = Exclude<keyof FileSystem, 'documentDirectory'>;

export interface FailingOptions {
  /**
   * Decides whether a call fails. `nth` counts every call through the wrapper from 1, so
   * `(_, __, nth) => nth === k` cuts an operation sequence off at its k-th step.
   */
  failOn: (op: FsOperation, uri: string, nth: number) => boolean;
}

export interface FailingFileSystem extends FileSystem {
  /** Calls made so far, in order, as "op uri". */
  readonly calls: string[];
}

/**
 * Wraps a file system so chosen calls fail the way a crash or a full disk would leave things:
 * a failing `writeText` leaves the first half of the text behind, and a failing `move` leaves
 * the target deleted and the source in place (the replace of some platforms deletes first).
 * Other failing calls change nothing.
 */
export function failingFileSystem(fs: FileSystem, options: FailingOptions): FailingFileSystem {
  const calls: string[] = [];
  const fails = (op: FsOperation, uri: string): boolean => {
    calls.push(`${op} ${uri}`);
    return options.failOn(op, uri, calls.length);
  };
  const failure = (op: FsOperation, uri: string) =>
    new Error(`Simulated failure of ${op} at ${uri}`);

  const plain = <K extends Exclude<FsOperation, 'writeText' | 'move'>>(op: K): FileSystem[K] =>
    (async (uri: string, ...rest: unknown[]) => {
      if (fails(op, uri)) throw failure(op, uri);
      return (fs[op] as (...args: unknown[]) => Promise<unknown>).call(fs, uri, ...rest);
    }) as FileSystem[K];

  return {
    calls,
    get documentDirectory() {
      return fs.documentDirectory;
    },
    exists: plain('exists'),
    createFile: plain('createFile'),
    readText: plain('readText'),
    readBase64: plain('readBase64'),
    copy: plain('copy'),
    deleteFile: plain('deleteFile'),
    size: plain('size'),
    makeDirectory: plain('makeDirectory'),
    deleteDirectory: plain('deleteDirectory'),

    async writeText(uri, text) {
      if (fails('writeText', uri)) {
        await fs.writeText(uri, text.slice(0, Math.floor(text.length / 2)));
        throw failure('writeText', uri);
      }
      await fs.writeText(uri, text);
    },

    async move(from, to) {
      if (fails('move', to)) {
        await fs.deleteFile(to);
        throw failure('move', to);
      }
      await fs.move(from, to);
    },
  };
}
