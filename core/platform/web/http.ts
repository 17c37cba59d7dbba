import type { Http } from '../types';
import { baseName, type FileStore } from './fileStore';

/** The browser's fetch; the upload sends the stored file as a multipart Blob part. */
export function createWebHttp(store: FileStore): Http {
  return {
    async fetch({ url, method, headers, body, signal }) {
      const response = await fetch(url, { method, headers, body, signal });
      return { status: response.status, text: () => response.text() };
    },

    async upload({ url, fileUri, fieldName, mimeType, fields, headers, signal }) {
      const blob = await store.readBlob(fileUri);
      const form = new FormData();
      for (const [name, value] of Object.entries(fields)) form.append(name, value);
      form.append(fieldName, new Blob([blob], { type: mimeType }), baseName(fileUri));
      const response = await fetch(url, {
        method: 'POST',
        // The browser writes the multipart Content-Type with its boundary; a given one would
        // lack the boundary and make the body unreadable.
        headers: withoutContentType(headers),
        body: form,
        signal,
      });
      return { status: response.status, body: await response.text() };
    },
  };
}

function withoutContentType(headers: Record<string, string>): Record<string, string> {
  return Object.fromEntries(
    Object.entries(headers).filter(([name]) => name.toLowerCase() !== 'content-type'),
  );
}
