/**
 * expo-file-system's File/Directory/Paths as its Android module behaves, over an in-memory tree.
 * Sources: node_modules/expo-file-system/android/src/main/java/expo/modules/filesystem/.
 */
type Node = { kind: 'file'; bytes: Uint8Array } | { kind: 'dir' };

export const tree = new Map<string, Node>();
export const calls: string[] = [];

const norm = (uri: string) => uri.replace(/\/+$/, '');
const parentOf = (uri: string) => norm(uri).replace(/\/[^/]*$/, '');

export function resetFileSystem(): void {
  tree.clear();
  calls.length = 0;
  tree.set(norm(Paths.document.uri), { kind: 'dir' });
  tree.set(norm(Paths.cache.uri), { kind: 'dir' });
}

export function putFile(uri: string, bytes: Uint8Array | string): void {
  const data = typeof bytes === 'string' ? new TextEncoder().encode(bytes) : bytes;
  tree.set(norm(uri), { kind: 'file', bytes: data });
}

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
  readonly uri: string;
  constructor(uri: string) {
    this.uri = uri;
  }
  get exists(): boolean {
    return tree.get(norm(this.uri))?.kind === 'file';
  }
  // FileSystemFile.kt:174-180: null for a missing file, its length otherwise.
  get size(): number | null {
    const node = tree.get(norm(this.uri));
    return node?.kind === 'file' ? node.bytes.length : null;
  }
  create(): void {
    // FileSystemFile.kt:44-58: the parent must exist; an existing file is an error.
    if (tree.get(parentOf(this.uri))?.kind !== 'dir') throw new CodedError('parent missing');
    if (this.exists) throw new CodedError('file already exists or could not be created');
    putFile(this.uri, new Uint8Array());
  }
  // FileSystemModule.kt:141-157: a text is written as UTF-8, a typed array's bytes as they are.
  write(content: string | Uint8Array): void {
    if (tree.get(parentOf(this.uri))?.kind !== 'dir') throw new CodedError('parent missing');
    putFile(this.uri, content.slice());
  }
  private read(): Uint8Array {
    const bytes = fileBytes(this.uri);
    if (!bytes) throw new CodedError(`File '${this.uri}' does not exist`);
    return bytes;
  }
  async text(): Promise<string> {
    return new TextDecoder().decode(this.read());
  }
  async base64(): Promise<string> {
    return Buffer.from(this.read()).toString('base64');
  }
  async bytes(): Promise<Uint8Array> {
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
    if (!tree.has(norm(this.uri))) throw new CodedError(`failed to delete '${this.uri}'`);
    tree.delete(norm(this.uri));
  }
  async copy(to: File, options: { overwrite?: boolean } = {}): Promise<void> {
    const bytes = this.read();
    prepareTarget(to.uri, options.overwrite);
    putFile(to.uri, new Uint8Array(bytes));
  }
  // CopyMoveStrategy.kt:88-91 deletes an existing target, then :99 renames over the gap.
  async move(to: File, options: { overwrite?: boolean } = {}): Promise<void> {
    const bytes = this.read();
    prepareTarget(to.uri, options.overwrite);
    calls.push(`rename ${this.uri} -> ${to.uri}`);
    tree.delete(norm(this.uri));
    putFile(to.uri, bytes);
  }
  /**
   * FileSystemUploadTask.kt: 60 s connect/read/write timeouts (:72-76), "File does not exist"
   * for a missing file (:94-96), redirects followed (OkHttp's default).
   */
  async upload(): Promise<never> {
    calls.push(`upload ${this.uri}`);
    throw new CodedError('Unable to upload a file: the app must not use the upload task');
  }
}

function prepareTarget(uri: string, overwrite = false): void {
  if (tree.get(parentOf(uri))?.kind !== 'dir') throw new CodedError('Destination does not exist');
  if (tree.has(norm(uri))) {
    if (!overwrite) throw new CodedError('Destination already exists');
    calls.push(`delete ${uri}`);
    tree.delete(norm(uri));
  }
}

export class Directory {
  readonly uri: string;
  constructor(uri: string) {
    this.uri = uri;
  }
  get exists(): boolean {
    return tree.get(norm(this.uri))?.kind === 'dir';
  }
  create(options: { intermediates?: boolean; idempotent?: boolean } = {}): void {
    if (this.exists) {
      if (options.idempotent) return;
      throw new CodedError('directory already exists');
    }
    const missingParent = tree.get(parentOf(this.uri))?.kind !== 'dir';
    if (missingParent && !options.intermediates) throw new CodedError('parent missing');
    let at = norm(this.uri);
    const made: string[] = [];
    while (!tree.has(at) && at.includes('/')) {
      made.push(at);
      at = parentOf(at);
    }
    for (const dir of made) tree.set(dir, { kind: 'dir' });
  }
  // Directory.ts list() over FileSystemDirectory.kt listAsRecords (:108-123): direct children
  // only, a directory's URI ending in "/"; a missing directory throws (validateType).
  list(): (File | Directory)[] {
    if (!this.exists) throw new CodedError(`'${this.uri}' is not a directory`);
    const prefix = norm(this.uri) + '/';
    return [...tree.entries()]
      .filter(([key]) => key.startsWith(prefix) && !key.slice(prefix.length).includes('/'))
      .map(([key, node]) => (node.kind === 'dir' ? new Directory(`${key}/`) : new File(key)));
  }
  delete(): void {
    if (!this.exists) throw new CodedError(`failed to delete '${this.uri}'`);
    const prefix = norm(this.uri);
    for (const key of [...tree.keys()]) {
      if (key === prefix || key.startsWith(prefix + '/')) tree.delete(key);
    }
  }
}

export const Paths = {
  document: { uri: 'file:///data/user/0/com.vantry.expense/files/' },
  cache: { uri: 'file:///data/user/0/com.vantry.expense/cache/' },
  // Paths.info reports files and directories alike.
  info: (uri: string) => ({
    exists: tree.has(norm(uri)),
    isDirectory: tree.get(norm(uri))?.kind === 'dir',
  }),
};

export const UploadType = { BINARY_CONTENT: 0, MULTIPART: 1 };
