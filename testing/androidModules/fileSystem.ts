/**
 * expo-file-system's File/Directory/Paths as its Android module behaves, over an in-memory tree.
 * Sources: node_modules/expo-file-system/android/src/main/java/expo/modules/filesystem/.
 */
type Node = { kind: 'file'; bytes: Uint8Array } | { kind: 'dir' };

const DOCUMENT = 'file:///data/user/0/com.vantry.expense/files/';
const CACHE = 'file:///data/user/0/com.vantry.expense/cache/';

export const tree = new Map<string, Node>();
export const calls: string[] = [];
/**
 * Every call into the native module: a `File`/`Directory` constructor (with the `validatePath`
 * that the JS class makes after it), each property read and each function, `Paths.info` and
 * `Paths.document`/`Paths.cache`. Each is one synchronous hop into Kotlin on the JS thread.
 */
export const moduleCalls = { count: 0 };
const hop = () => void (moduleCalls.count += 1);

const norm = (uri: string) => uri.replace(/\/+$/, '');
const parentOf = (uri: string) => norm(uri).replace(/\/[^/]*$/, '');

export function resetFileSystem(): void {
  tree.clear();
  calls.length = 0;
  tree.set(norm(DOCUMENT), { kind: 'dir' });
  tree.set(norm(CACHE), { kind: 'dir' });
  moduleCalls.count = 0;
}

/**
 * Checks no parent and replaces whatever is stored under the key, so a test can place a file in a
 * folder that has no entry. A byte array is stored by reference, which is why write and copy
 * duplicate theirs first.
 */
export function putFile(uri: string, bytes: Uint8Array | string): void {
  const data = typeof bytes === 'string' ? new TextEncoder().encode(bytes) : bytes;
  tree.set(norm(uri), { kind: 'file', bytes: data });
}

/**
 * Hands out the stored array itself, not a copy. A directory gives undefined, just as a missing
 * entry does.
 */
export function fileBytes(uri: string): Uint8Array | undefined {
  const node = tree.get(norm(uri));
  return node?.kind === 'file' ? node.bytes : undefined;
}

class CodedError extends Error {}

export const FileMode = { ReadOnly: 'r', ReadWrite: 'rw', WriteOnly: 'w' } as const;

export interface FileHandle {
  offset: number;
  readonly size: number;
  readBytes(length: number): Uint8Array;
  close(): void;
}

export class File {
  private readonly at: string;
  // File.ts: the native constructor, then `this.validatePath()`.
  constructor(uri: string) {
    hop();
    hop();
    this.at = uri;
  }
  get uri(): string {
    hop();
    return this.at;
  }
  get exists(): boolean {
    hop();
    return tree.get(norm(this.at))?.kind === 'file';
  }
  // FileSystemFile.kt:174-180: null for a missing file, its length otherwise.
  get size(): number | null {
    hop();
    const node = tree.get(norm(this.at));
    return node?.kind === 'file' ? node.bytes.length : null;
  }
  create(): void {
    hop();
    // FileSystemFile.kt:44-58: the parent must exist; an existing file is an error.
    if (tree.get(parentOf(this.at))?.kind !== 'dir') throw new CodedError('parent missing');
    if (tree.has(norm(this.at)))
      throw new CodedError('file already exists or could not be created');
    putFile(this.at, new Uint8Array());
  }
  // FileSystemModule.kt:141-157: a text is written as UTF-8, a typed array's bytes as they are.
  write(content: string | Uint8Array): void {
    hop();
    if (tree.get(parentOf(this.at))?.kind !== 'dir') throw new CodedError('parent missing');
    putFile(this.at, content.slice());
  }
  private read(): Uint8Array {
    const bytes = fileBytes(this.at);
    if (!bytes) throw new CodedError(`File '${this.at}' does not exist`);
    return bytes;
  }
  async text(): Promise<string> {
    hop();
    return new TextDecoder().decode(this.read());
  }
  async base64(): Promise<string> {
    hop();
    return Buffer.from(this.read()).toString('base64');
  }
  async bytes(): Promise<Uint8Array> {
    hop();
    return new Uint8Array(this.read());
  }
  // FileSystemFile.kt:63-74 and FileSystemFileHandle.kt: a channel on the file; reads stop at
  // its end (:104-130), the offset is the channel's position (:146-157).
  open(mode: string = FileMode.ReadWrite): FileHandle {
    const bytes = this.read();
    calls.push(`open ${this.uri} ${mode}`);
    let position = 0;
    let open = true;
    return {
      get offset() {
        return position;
      },
      set offset(value: number) {
        position = value;
      },
      get size() {
        return bytes.length;
      },
      readBytes(length: number) {
        if (!open) throw new CodedError('file handle is closed');
        const chunk = bytes.slice(position, position + length);
        position += chunk.length;
        return chunk;
      },
      close() {
        open = false;
      },
    };
  }
  // FileSystemPath.kt:86-99: deleting a missing file throws.
  delete(): void {
    hop();
    if (!tree.has(norm(this.at))) throw new CodedError(`failed to delete '${this.at}'`);
    tree.delete(norm(this.at));
  }
  async copy(to: File, options: { overwrite?: boolean } = {}): Promise<void> {
    hop();
    const bytes = this.read();
    prepareTarget(to.at, options.overwrite);
    putFile(to.at, new Uint8Array(bytes));
  }
  // CopyMoveStrategy.kt:88-91 deletes an existing target, then :99 renames over the gap.
  async move(to: File, options: { overwrite?: boolean } = {}): Promise<void> {
    hop();
    const bytes = this.read();
    prepareTarget(to.at, options.overwrite);
    calls.push(`rename ${this.at} -> ${to.at}`);
    tree.delete(norm(this.at));
    putFile(to.at, bytes);
  }
  /**
   * FileSystemUploadTask.kt: 60 s connect/read/write timeouts (:72-76), "File does not exist"
   * for a missing file (:94-96), redirects followed (OkHttp's default).
   */
  async upload(): Promise<never> {
    hop();
    calls.push(`upload ${this.at}`);
    throw new CodedError('Unable to upload a file: the app must not use the upload task');
  }
}

/**
 * Shared by copy and move: the parent must be a directory, and an existing target is removed only
 * with overwrite. The deletion is logged because it is a separate step from the write that
 * follows.
 */
function prepareTarget(uri: string, overwrite = false): void {
  if (tree.get(parentOf(uri))?.kind !== 'dir') throw new CodedError('Destination does not exist');
  if (tree.has(norm(uri))) {
    if (!overwrite) throw new CodedError('Destination already exists');
    calls.push(`delete ${uri}`);
    tree.delete(norm(uri));
  }
}

export class Directory {
  private readonly at: string;
  // Directory.ts: the native constructor, then `this.validatePath()`.
  constructor(uri: string) {
    hop();
    hop();
    this.at = uri;
  }
  get uri(): string {
    hop();
    return this.at;
  }
  get exists(): boolean {
    hop();
    return tree.get(norm(this.at))?.kind === 'dir';
  }
  create(options: { intermediates?: boolean; idempotent?: boolean } = {}): void {
    hop();
    if (tree.get(norm(this.at))?.kind === 'dir') {
      if (options.idempotent) return;
      throw new CodedError('directory already exists');
    }
    const missingParent = tree.get(parentOf(this.at))?.kind !== 'dir';
    if (missingParent && !options.intermediates) throw new CodedError('parent missing');
    let at = norm(this.at);
    const made: string[] = [];
    while (!tree.has(at) && at.includes('/')) {
      made.push(at);
      at = parentOf(at);
    }
    for (const dir of made) tree.set(dir, { kind: 'dir' });
  }
  /**
   * FileSystemDirectory.kt:108-123 (FileSystemModule.kt:349-351): direct children only, in one
   * call, a directory's URI ending in "/". validateType throws only for a file in its place; a
   * missing directory lists nothing (`listFiles()` is null, JavaFile.kt `?: emptyList()`).
   */
  listAsRecords(): { isDirectory: boolean; uri: string }[] {
    hop();
    if (tree.get(norm(this.at))?.kind === 'file') throw new CodedError('not a directory');
    const prefix = norm(this.at) + '/';
    return [...tree.entries()]
      .filter(([key]) => key.startsWith(prefix) && !key.slice(prefix.length).includes('/'))
      .map(([key, node]) => ({
        isDirectory: node.kind === 'dir',
        uri: node.kind === 'dir' ? `${key}/` : key,
      }));
  }
  // Directory.ts list(): listAsRecords, then a File or Directory made for every entry.
  list(): (File | Directory)[] {
    return this.listAsRecords().map(({ isDirectory, uri }) =>
      isDirectory ? new Directory(uri) : new File(uri),
    );
  }
  delete(): void {
    hop();
    if (tree.get(norm(this.at))?.kind !== 'dir')
      throw new CodedError(`failed to delete '${this.at}'`);
    const prefix = norm(this.at);
    for (const key of [...tree.keys()]) {
      if (key === prefix || key.startsWith(prefix + '/')) tree.delete(key);
    }
  }
}

export const Paths = {
  // Paths.ts: each read makes a new Directory.
  get document() {
    return new Directory(DOCUMENT);
  },
  get cache() {
    return new Directory(CACHE);
  },
  // FileSystemModule.kt:110-122: files and directories alike, in one synchronous call.
  info: (uri: string) => {
    hop();
    return { exists: tree.has(norm(uri)), isDirectory: tree.get(norm(uri))?.kind === 'dir' };
  },
};

export const UploadType = { BINARY_CONTENT: 0, MULTIPART: 1 };
