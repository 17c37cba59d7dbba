import { readFile } from 'node:fs/promises';
import { basename } from 'node:path';
import { fileURLToPath } from 'node:url';

import { readTextWithin, type StreamedBody } from '../boundedText';
import type { Http } from '../types';

/**
 * Node's own fetch over loopback; the upload sends a real multipart body from a real file.
 * Redirects come back as they are (undici gives the 3xx itself for "manual").
 */
export const nodeHttp: Http = {
  async fetch({ url, method, headers, body, signal }) {
    const response = await fetch(url, { method, headers, body, signal, redirect: 'manual' });
    return {
      status: response.status,
      text: (maxBytes) => readTextWithin(streamOf(response), maxBytes),
    };
  },

  async upload({ url, fileUri, fieldName, mimeType, fields, headers, signal, maxAnswerBytes }) {
    const path = fileUri.startsWith('file:') ? fileURLToPath(fileUri) : fileUri;
    const data = await readFile(path);
    const form = new FormData();
    for (const [name, value] of Object.entries(fields)) form.append(name, value);
    form.append(fieldName, new Blob([data], { type: mimeType }), basename(path));
    const response = await fetch(url, {
      method: 'POST',
      headers,
      body: form,
      signal,
      redirect: 'manual',
    });
    const body = await readTextWithin(streamOf(response), maxAnswerBytes, response.status);
    return { status: response.status, body };
  },
};

/**
 * Node's own answers are read as streams. Under the jest-expo preset the global fetch is the app
 * runtime's stand-in, whose stream never delivers (its native side is a mock): its whole text is
 * taken and judged against the bound afterwards.
 */
function streamOf(response: Response): StreamedBody {
  const own = typeof Response === 'function' && response instanceof Response;
  return { body: own ? response.body : null, text: () => response.text() };
}
