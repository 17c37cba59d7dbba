import { Directory, File, Paths } from 'expo-file-system';

import type { FileSystem } from '../types';

/**
 * The document directory through expo-file-system's `File`/`Directory` objects. Their calls are
 * partly synchronous and throw; each operation is async so every failure arrives as a rejection.
 */
export const nativeFileSystem = (): FileSystem => {
  const documentUri = Paths.document.uri;
  return {
    documentDirectory: documentUri.endsWith('/') ? documentUri : documentUri + '/',

    async exists(uri) {
      return Paths.info(uri).exists;
    },

    async createFile(uri) {
      const file = new File(uri);
      if (!file.exists) file.create();
    },

    async writeText(uri, text) {
      // `write` creates a missing file (not its folder) and truncates an existing one.
      new File(uri).write(text);
    },

    readText: async (uri) => new File(uri).text(),

    readBase64: async (uri) => new File(uri).base64(),

    async copy(from, to) {
      await new File(from).copy(new File(to), { overwrite: true });
    },

    async move(from, to) {
      // With `overwrite` the module deletes the target and then renames over it; callers that
      // need crash safety keep the source until they know the target is in place.
      await new File(from).move(new File(to), { overwrite: true });
    },

    async deleteFile(uri) {
      const file = new File(uri);
      // `delete()` throws on a missing file, and a missing file is fine here.
      if (file.exists) file.delete();
    },

    async size(uri) {
      const file = new File(uri);
      if (!file.exists) return null;
      return file.size ?? null;
    },

    async makeDirectory(uri) {
      new Directory(uri).create({ intermediates: true, idempotent: true });
    },

    async deleteDirectory(uri) {
      const directory = new Directory(uri);
      if (directory.exists) directory.delete();
    },
  };
};
