import { File, UploadType } from 'expo-file-system';

import type { Http } from '../types';

/**
 * The global fetch (expo/fetch on Android) for JSON calls. The upload goes through the file
 * system's native multipart transfer: it streams the file and answers with every status.
 */
export const nativeHttp: Http = {
  async fetch({ url, method, headers, body, signal }) {
    const response = await fetch(url, { method, headers, body, signal });
    return { status: response.status, text: () => response.text() };
  },

  async upload({ url, fileUri, fieldName, mimeType, fields, headers, signal }) {
    const { status, body } = await new File(fileUri).upload(url, {
      httpMethod: 'POST',
      uploadType: UploadType.MULTIPART,
      fieldName,
      mimeType,
      parameters: fields,
      headers,
      signal,
    });
    return { status, body };
  },
};
