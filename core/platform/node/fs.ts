import { existsSync } from 'node:fs';
import { copyFile, mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { isAbsolute, resolve, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import type { FileSystem } from '../types';

export interface NodeFileSystemOptions {
  /**
   * How `move` replaces an existing target: in one rename, or as Android's file module does it,
   * deleting the target first and renaming after, so that a crash between leaves no target.
   */
  moveStyle?: 'atomic' | 'delete-then-rename';
}

/**
 * Real files under `root`, which plays the app's document directory. Reads and copies may come
 * from anywhere (scanner, picker and image files live in other temporary folders), but nothing
 * outside `root` is ever written, moved or deleted.
 */
export function createNodeFileSystem(
  root: string,
  { moveStyle = 'atomic' }: NodeFileSystemOptions = {},
): FileSystem {
  const base = resolve(root);
  const documentDirectory = pathToFileURL(base).href + '/';
  // When the folder's path needs no escapes in a URI, a URI below it without escapes is
  // "file://" and the path itself: no URL to parse and no text to build for each check.
  const plainBelow = documentDirectory === `${FILE_SCHEME}${base}/`;

  const inside = (uri: string): string => {
    // "%2e%2e" is folded into ".." by URL parsing; a location that needs either is refused.
    if (hasDotSegment(uri)) {
      throw new Error(`Refusing a location with "." or ".." segments: ${uri}`);
    }
    const path = toPath(uri);
    if (path !== base && !path.startsWith(base + sep)) {
      throw new Error(`Refusing to change a file outside the document directory: ${uri}`);
    }
    return path;
  };

  return {
    documentDirectory,

    async exists(uri) {
      try {
        await stat(toPath(uri));
        return true;
      } catch (error) {
        if (isMissing(error)) return false;
        throw error;
      }
    },

    async existsMany(uris) {
      // One synchronous pass, as the phone's module answers each check synchronously too: a
      // promise per file would cost more than the index read it accompanies.
      return uris.map((uri) => {
        try {
          // The document directory's own URIs, without a URL parse each (a read, never a change).
          const own =
            plainBelow && uri.lastIndexOf(documentDirectory, 0) === 0 && !uri.includes('%');
          return existsSync(own ? uri.substring(FILE_SCHEME.length) : toPath(uri));
        } catch {
          return false;
        }
      });
    },

    async list(uri) {
      try {
        return await readdir(toPath(uri));
      } catch (error) {
        if (isMissing(error)) return [];
        throw error;
      }
    },

    async createFile(uri) {
      // "wx" fails on an existing file, which must be left untouched.
      await writeFile(inside(uri), '', { flag: 'wx' }).catch((error: unknown) => {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      });
    },

    async writeText(uri, text) {
      await writeFile(inside(uri), text, 'utf8');
    },

    readText: (uri) => readFile(toPath(uri), 'utf8'),

    readBase64: (uri) => readFile(toPath(uri), 'base64'),

    async copy(from, to) {
      await copyFile(toPath(from), inside(to));
    },

    async move(from, to) {
      const source = inside(from);
      const target = inside(to);
      if (moveStyle === 'delete-then-rename') {
        await stat(source);
        await rm(target, { force: true, recursive: true });
      }
      // rename(2) replaces the target in one step on the same file system.
      await rename(source, target);
    },

    async deleteFile(uri) {
      await rm(inside(uri), { force: true });
    },

    async size(uri) {
      try {
        const info = await stat(toPath(uri));
        return info.isFile() ? info.size : null;
      } catch (error) {
        if (isMissing(error)) return null;
        throw error;
      }
    },

    async makeDirectory(uri) {
      await mkdir(inside(uri), { recursive: true });
    },

    async deleteDirectory(uri) {
      const path = inside(uri);
      if (path === base) throw new Error('Refusing to delete the document directory itself');
      await rm(path, { recursive: true, force: true });
    },
  };
}

const FILE_SCHEME = 'file://';

/** Accepts `file://` URIs (as every binding hands out) and plain absolute paths. */
function toPath(uri: string): string {
  if (uri.startsWith('file:')) return resolve(fileURLToPath(uri));
  if (isAbsolute(uri)) return resolve(uri);
  throw new Error(`Not a file location: ${uri}`);
}

/** True when a path segment of the URI is "." or "..", plainly or percent-encoded. */
function hasDotSegment(uri: string): boolean {
  const path = uri.replace(/^file:\/\/[^/]*/, '').replace(/[?#].*$/, '');
  return path.split(/[/\\]/).some((segment) => /^(\.|%2e){1,2}$/i.test(segment));
}

function isMissing(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}
