import { File } from 'expo-file-system';
import { fetch as expoFetch } from 'expo/fetch';

import { readTextWithin } from '../boundedText';
import type { Http, UploadRequest } from '../types';

/**
 * Both calls go through expo/fetch with redirects off: its OkHttp client then hands back the 3xx
 * answer itself (expo/android/.../fetch/NativeRequest.kt:44-46), which the request layer refuses,
 * so the phone key never follows a redirect to another origin. The RN client it builds on has no
 * timeouts of its own (react-native/.../network/OkHttpClientProvider.kt:49-54): the app's own
 * limits are the only ones.
 *
 * The upload does not use expo-file-system's upload task: its OkHttp client follows redirects
 * (OkHttp's default; FileSystemUploadTask.kt:72-76 sets nothing else, and the answer carries no
 * final URL to check) and gives up after 60 s (same lines), under the app's 2-minute limit.
 */
export const nativeHttp: Http = {
  async fetch({ url, method, headers, body, signal }) {
    const response = await expoFetch(url, {
      method,
      headers,
      body,
      signal,
      redirect: 'manual',
      credentials: 'omit',
    });
    return { status: response.status, text: (maxBytes) => readTextWithin(response, maxBytes) };
  },

  async upload(request) {
    const boundary = `vantry-${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
    const sent = await multipartBody(request, boundary);
    const response = await expoFetch(request.url, {
      method: 'POST',
      headers: { ...request.headers, 'Content-Type': `multipart/form-data; boundary=${boundary}` },
      body: sent,
      signal: request.signal,
      redirect: 'manual',
      credentials: 'omit',
    });
    const body = await readTextWithin(response, request.maxAnswerBytes, response.status);
    return { status: response.status, body };
  },
};

/** The text parts in order, then the file part, as one body (the file is read once, whole). */
async function multipartBody(
  request: UploadRequest,
  boundary: string,
): Promise<Uint8Array<ArrayBuffer>> {
  const { fileUri, fieldName, mimeType, fields } = request;
  const encoder = new TextEncoder();
  let head = '';
  for (const [name, value] of Object.entries(fields)) {
    head += `--${boundary}\r\nContent-Disposition: form-data; name="${quoted(name)}"\r\n\r\n`;
    head += `${value}\r\n`;
  }
  const fileName = decodeURIComponent(fileUri.split(/[?#]/)[0].split('/').pop() || 'upload');
  head +=
    `--${boundary}\r\nContent-Disposition: form-data; name="${quoted(fieldName)}"; ` +
    `filename="${quoted(fileName)}"\r\nContent-Type: ${mimeType}\r\n\r\n`;
  const file = await new File(fileUri).bytes();
  const start = encoder.encode(head);
  const end = encoder.encode(`\r\n--${boundary}--\r\n`);
  const body = new Uint8Array(start.length + file.length + end.length);
  body.set(start, 0);
  body.set(file, start.length);
  body.set(end, start.length + file.length);
  return body;
}

function quoted(text: string): string {
  return text.replace(/["\r\n]/g, (c) => encodeURIComponent(c));
}
