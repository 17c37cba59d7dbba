import { readTextWithin } from '../boundedText';
import type { Http } from '../types';
import { baseName, type FileStore } from './fileStore';

/**
 * A browser hides a redirect it was told not to follow: the answer is an opaque one with status 0
 * and no readable head. It stands for a 302, the one code that says "somewhere else" without
 * claiming more than can be seen.
 */
export const OPAQUE_REDIRECT_STATUS = 302;

/** The browser's fetch; the upload sends the stored file as a multipart Blob part. */
export function createWebHttp(store: FileStore): Http {
  return {
    async fetch({ url, method, headers, body, signal }) {
      const response = await fetch(url, { method, headers, body, signal, redirect: 'manual' });
      return {
        status: statusOf(response),
        text: (maxBytes) => readTextWithin(response, maxBytes),
      };
    },

    async upload({ url, fileUri, fieldName, mimeType, fields, headers, signal, maxAnswerBytes }) {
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
        redirect: 'manual',
      });
      const status = statusOf(response);
      return { status, body: await readTextWithin(response, maxAnswerBytes, status) };
    },
  };
}

function statusOf(response: Response): number {
  return response.type === 'opaqueredirect' ? OPAQUE_REDIRECT_STATUS : response.status;
}

function withoutContentType(headers: Record<string, string>): Record<string, string> {
  return Object.fromEntries(
    Object.entries(headers).filter(([name]) => name.toLowerCase() !== 'content-type'),
  );
}
