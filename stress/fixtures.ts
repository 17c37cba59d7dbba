/** Pages, sessions and platforms shared by the stress tests. */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { installPlatform } from '../core/platform';
import { createNodePlatform, type NodePlatform } from '../core/platform/node';
import type { Clock, FileSystem } from '../core/platform/types';
import type { Session } from '../core/records';
import { ReceiptsStore } from '../core/sync/receiptsStore';
import { makeImage } from '../testing/images';
import { SessionDouble } from '../testing/sessionDouble';
import { installedReceiptsServices } from '../testing/installedServices';

export type MoveStyle = 'atomic' | 'android';

export const MOVE_STYLES: readonly MoveStyle[] = ['atomic', 'android'];

/**
 * Distinct, valid JPEGs made cheaply from one encoded image: each carries its tag in a comment
 * segment right after the start marker, so every page hashes differently and the back-end never
 * takes two receipts for one.
 */
export class PageMaker {
  private constructor(
    private readonly base: Buffer,
    private readonly dir: string,
  ) {}

  static async create(dir = mkdtempSync(join(tmpdir(), 'vantry-stress-pages-'))) {
    mkdirSync(dir, { recursive: true });
    return new PageMaker(await makeImage({ width: 40, height: 56 }), dir);
  }

  /** The page with `tag` in a comment; `base` gives another picture than the usual one. */
  bytes(tag: string, base = this.base): Buffer {
    const text = Buffer.from(`vantry-stress ${tag}`);
    const segment = Buffer.alloc(4);
    segment[0] = 0xff;
    segment[1] = 0xfe;
    segment.writeUInt16BE(text.length + 2, 2);
    return Buffer.concat([base.subarray(0, 2), segment, text, base.subarray(2)]);
  }

  /** Writes the page outside any document directory, as the scanner would; gives URI and hash. */
  write(tag: string): { uri: string; sha256: string } {
    const bytes = this.bytes(tag);
    const path = join(this.dir, `${tag.replace(/[^\w.-]/g, '_')}.jpg`);
    writeFileSync(path, bytes);
    return { uri: pathToFileURL(path).href, sha256: sha256(bytes) };
  }
}

export function sha256(data: Buffer | string): string {
  return createHash('sha256').update(data).digest('hex');
}

/** The hash of a file at a file:// URI or path; undefined when it cannot be read. */
export function sha256OfFile(uri: string): string | undefined {
  try {
    return sha256(readFileSync(uri.startsWith('file:') ? fileURLToPath(uri) : uri));
  } catch {
    return undefined;
  }
}

/**
 * Installs the Node binding over `root`, with the file system replaced by `wrap` (the phone's
 * move, a crashing disk, a recorder). Gives the binding so the caller can dispose it.
 */
export function installStressPlatform(options: {
  root: string;
  clock?: Clock;
  wrap?: (fs: FileSystem) => FileSystem;
}): NodePlatform {
  const node = createNodePlatform({ root: options.root, clock: options.clock });
  const fs = options.wrap ? options.wrap(node.platform.fs) : node.platform.fs;
  node.platform = { ...node.platform, fs };
  installPlatform(node.platform);
  return node;
}

/**
 * A started receipts store over `node`, offline unless asked, in the background unless asked, so
 * it neither uploads nor polls on its own.
 */
export function startedStore(
  node: NodePlatform,
  session: Session | undefined,
  clock: Clock,
  { online = false, background = true }: { online?: boolean; background?: boolean } = {},
): ReceiptsStore {
  if (background) node.lifecycle.set('background');
  node.network.setOnline(online);
  const store = new ReceiptsStore({
    ...installedReceiptsServices,
    sessionSource: new SessionDouble(session),
    clock,
    network: node.network,
    lifecycle: node.lifecycle,
  });
  store.start();
  return store;
}
