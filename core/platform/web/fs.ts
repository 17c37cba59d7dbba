/*
 * Maps file operations on URIs to paths and transactions of the file store, which holds all the
 * state. Operations that change something throw for a target outside the store, while existence,
 * listing and size queries answer false, an empty list or null. Checks run in the same transaction
 * as the write that depends on them, so no other write can slip between, and a throw rolls
 * everything back.
 */
import type { FileSystem } from '../types';
import { DOCS_ROOT, fileEntry, isRoot, mimeTypeOf, type FileStore } from './fileStore';

/**
 * The document directory over the file store. Only the store's own URIs are written, moved or
 * deleted; reads and copy sources may also be blob:, data: or other fetchable URIs.
 */
export function createWebFileSystem(store: FileStore): FileSystem {
  const inside = (uri: string): string => {
    const path = store.pathOf(uri);
    if (path === undefined) throw new Error(`Not a location in the app's file store: ${uri}`);
    return path;
  };

  return {
    documentDirectory: store.uriOf(DOCS_ROOT) + '/',

    async exists(uri) {
      const path = store.pathOf(uri);
      return path !== undefined && (await store.get(path)) !== undefined;
    },

    // A foreign URI stays in the list as undefined and comes back false, so answers match `uris`
    // by index.
    existsMany: (uris) => store.hasMany(uris.map((uri) => store.pathOf(uri))),

    async list(uri) {
      const path = store.pathOf(uri);
      return path === undefined ? [] : store.childNames(path);
    },

    async filesBelow(uri) {
      const path = store.pathOf(uri);
      return path === undefined ? [] : store.filesBelow(path);
    },

    async createFile(uri) {
      const path = inside(uri);
      await store.transaction(async (tx) => {
        await tx.requireParent(path, uri);
        // An existing entry is left untouched, so a repeated call does not empty a file that
        // already has content.
        if (await tx.get(path)) return;
        await tx.put(path, fileEntry(new Blob([]), mimeTypeOf(path)));
      });
    },

    async writeText(uri, text) {
      const path = inside(uri);
      await store.writeBlob(uri, new Blob([text as BlobPart], { type: mimeTypeOf(path) }));
    },

    readText: async (uri) => (await store.readBlob(uri)).text(),

    readBase64: async (uri) => blobToBase64(await store.readBlob(uri)),

    async copy(from, to) {
      const target = inside(to);
      const source = store.pathOf(from);
      if (source === undefined) {
        // The source is read in full before writeBlob opens its transaction: an IndexedDB
        // transaction commits by itself while a fetch is awaited.
        await store.writeBlob(to, await store.readBlob(from));
        return;
      }
      await store.transaction(async (tx) => {
        const entry = await tx.get(source);
        if (entry?.kind !== 'file') throw new Error(`No such file: ${from}`);
        await tx.requireParent(target, to);
        if ((await tx.get(target))?.kind === 'dir') throw new Error(`${to} is a folder`);
        await tx.put(target, fileEntry(entry.blob, typeFor(target, entry.type)));
      });
    },

    async move(from, to) {
      const source = inside(from);
      const target = inside(to);
      // One transaction: the target is replaced and the source gone together, or neither.
      await store.transaction(async (tx) => {
        const entry = await tx.get(source);
        if (entry?.kind !== 'file') throw new Error(`No such file: ${from}`);
        await tx.requireParent(target, to);
        if ((await tx.get(target))?.kind === 'dir') throw new Error(`${to} is a folder`);
        // Without this stop, a move onto itself would put the entry and then delete that same
        // path, losing the file.
        if (source === target) return;
        await tx.put(target, fileEntry(entry.blob, typeFor(target, entry.type)));
        await tx.delete(source);
      });
    },

    async deleteFile(uri) {
      const path = inside(uri);
      await store.transaction(async (tx) => {
        const entry = await tx.get(path);
        if (entry?.kind === 'dir') throw new Error(`${uri} is a folder, not a file`);
        // Deleting a file that is not there succeeds silently.
        if (entry) await tx.delete(path);
      });
    },

    async size(uri) {
      const path = store.pathOf(uri);
      if (path === undefined) return null;
      const entry = await store.get(path);
      return entry?.kind === 'file' ? entry.blob.size : null;
    },

    async makeDirectory(uri) {
      const path = inside(uri);
      await store.transaction(async (tx) => {
        const segments = path.split('/');
        // Walks from the root down, so parents exist before children: "docs/a/b" checks "docs",
        // "docs/a", then "docs/a/b". Folders already present are kept, and the root always counts
        // as present, so it is never written.
        for (let i = 1; i <= segments.length; i++) {
          const folder = segments.slice(0, i).join('/');
          const entry = await tx.get(folder);
          if (entry?.kind === 'file') throw new Error(`A file is in the way of folder ${uri}`);
          if (!entry) await tx.put(folder, { kind: 'dir', modified: Date.now() });
        }
      });
    },

    async deleteDirectory(uri) {
      const path = inside(uri);
      if (isRoot(path)) throw new Error(`Refusing to delete the top folder ${uri}`);
      await store.transaction(async (tx) => {
        // The range covers only keys that start with the path and a slash, so the folder's own
        // entry needs the separate delete.
        await tx.deleteBelow(path);
        await tx.delete(path);
      });
    },
  };
}

// A file written under a scratch name ("….tmp", "….partial") takes the type of its final name.
function typeFor(target: string, type: string): string {
  // "docs/a.json.tmp" is stored as plain bytes because its extension is unknown; moved to
  // "docs/a.json" it becomes application/json. A more specific type is kept, whatever the target's
  // extension.
  return type === 'application/octet-stream' ? mimeTypeOf(target) : type;
}

/** Base64 of a blob's bytes, without the data-URI head. */
export function blobToBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const url = reader.result as string;
      // The result looks like "data:text/plain;base64,SGk=", so cutting after the first comma
      // leaves "SGk=".
      resolve(url.slice(url.indexOf(',') + 1));
    };
    reader.onerror = () => reject(reader.error ?? new Error('Could not read the file'));
    reader.readAsDataURL(blob);
  });
}
