import { copyFile, mkdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { isAbsolute, resolve, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import type { FileSystem } from '../types';

/**
 * Real files under `root`, which plays the app's document directory. Reads and copies may come
 * from anywhere (scanner, picker and image files live in other temporary folders), but nothing
 * outside `root` is ever written, moved or deleted.
 */
export function createNodeFileSystem(root: string): FileSystem {
  const base = resolve(root);
  const documentDirectory = pathToFileURL(base).href + '/';

  const inside = (uri: string): string => {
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
      // rename(2) replaces the target in one step on the same file system.
      await rename(inside(from), inside(to));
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

/** Accepts `file://` URIs (as every binding hands out) and plain absolute paths. */
function toPath(uri: string): string {
  if (uri.startsWith('file:')) return resolve(fileURLToPath(uri));
  if (isAbsolute(uri)) return resolve(uri);
  throw new Error(`Not a file location: ${uri}`);
}

function isMissing(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}
