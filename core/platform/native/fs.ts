import { Directory, File, Paths } from 'expo-file-system';

import { noteFailure } from '../../noteFailure';
import type { FileSystem } from '../types';

/** First-page checks made in one turn of the event loop (a few milliseconds on a phone). */
const CHECKS_PER_TURN = 100;

/**
 * The document directory through expo-file-system's `File`/`Directory` objects. Their calls are
 * partly synchronous and throw; each operation is async so every failure arrives as a rejection.
 * Nothing outside the document directory and the cache is ever deleted or moved.
 */
export const nativeFileSystem = (): FileSystem => {
  const documentUri = withSlash(Paths.document.uri);
  const roots = [documentUri, withSlash(Paths.cache.uri)];

  /** The URI when it names something strictly inside one of the roots; otherwise a refusal. */
  const inside = (uri: string): string => {
    if (!isInside(roots, uri))
      throw new Error(`Refusing to change ${uri}: outside the app's files`);
    return uri;
  };

  return {
    documentDirectory: documentUri,

    async captureFiles() {
      const found: string[] = [];
      for (const folder of CAPTURE_FOLDERS) {
        const directory = new Directory(`${roots[1]}${folder}`);
        if (!directory.exists) continue;
        // Entries are File objects whose URIs come from Uri.fromFile, as the modules hand theirs
        // out (FileSystemDirectory.kt listAsRecords).
        for (const entry of directory.list()) if (entry instanceof File) found.push(entry.uri);
      }
      return found;
    },

    async exists(uri) {
      return Paths.info(uri).exists;
    },

    async existsMany(uris) {
      // Each check is one synchronous `Paths.info`, which asks the permission service for the
      // canonical path of the file and of both app folders and tests existence twice
      // (FileSystemModule.kt:110-122, FilePermissionService.kt:15-27): on the JS thread. The
      // checks go in slices, giving the event loop a turn between them, so a long history holds
      // up no touch or frame for long.
      const present: boolean[] = [];
      for (let from = 0; from < uris.length; from += CHECKS_PER_TURN) {
        if (from > 0) await new Promise((resolve) => setTimeout(resolve, 0));
        for (const uri of uris.slice(from, from + CHECKS_PER_TURN)) {
          try {
            present.push(Paths.info(uri).exists);
          } catch (error) {
            noteFailure('nativeFs.exists', error);
            present.push(false);
          }
        }
      }
      return present;
    },

    async list(uri) {
      // One call for the whole folder: `listAsRecords` gives plain records
      // (FileSystemDirectory.kt:108-123, FileSystemModule.kt:349-351), where `list()` would make a
      // File or Directory object, a call into the module each, for every entry (Directory.ts). A
      // missing folder lists as empty there; a file in its place throws.
      const directory = new Directory(uri);
      const records =
        typeof directory.listAsRecords === 'function'
          ? directory.listAsRecords()
          : directory.list().map((entry) => ({ uri: entry.uri }));
      // Entries come back as URIs; a directory's ends in "/".
      return records.map((entry) => lastSegment(entry.uri));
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
      await new File(from).copy(new File(inside(to)), { overwrite: true });
    },

    async move(from, to) {
      // With `overwrite` the module deletes the target and then renames over it; callers that
      // need crash safety keep the source until they know the target is in place.
      await new File(inside(from)).move(new File(inside(to)), { overwrite: true });
    },

    async deleteFile(uri) {
      const file = new File(inside(uri));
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
      const directory = new Directory(inside(uri));
      if (directory.exists) directory.delete();
    },
  };
};

/**
 * The cache folders where capture leaves its files: the ML Kit scanner's pages (its client
 * library, a Maven AAR not in node_modules, writes them to the cache's "mlkit_docscan_ui_client"
 * folder, as its pages' URIs show), the picker's copies (expo-image-picker ImagePickerUtils.kt
 * createOutputFile with ImagePickerConstants.CACHE_DIR_NAME "ImagePicker") and the image
 * manipulator's output (expo-image-manipulator FileUtils.kt: "ImageManipulator"). Nothing
 * else of the cache (the printer's, the HTTP and image caches) is touched.
 */
const CAPTURE_FOLDERS = ['mlkit_docscan_ui_client', 'ImagePicker', 'ImageManipulator'];

/**
 * True when `uri` lies strictly below one of the root URIs, with no segment that is empty, "."
 * or ".." once percent-decoded (URL parsing would fold "%2e%2e" into the parent).
 */
export function isInside(roots: readonly string[], uri: string): boolean {
  const root = roots.find((r) => uri.startsWith(r));
  if (root === undefined) return false;
  const rest = uri.slice(root.length).replace(/\/$/, '');
  if (!rest) return false;
  return rest.split('/').every((segment) => {
    let decoded: string;
    try {
      decoded = decodeURIComponent(segment);
    } catch {
      return false;
    }
    return decoded !== '' && decoded !== '.' && decoded !== '..' && !/[/\\?#]/.test(decoded);
  });
}

function withSlash(uri: string): string {
  return uri.endsWith('/') ? uri : uri + '/';
}

function lastSegment(uri: string): string {
  const segment = uri.replace(/\/+$/, '').split('/').pop() ?? '';
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}
