import { platform } from '../platform';
import { TimeLimitReached, errorFromResponse, networkError } from './errors';
import type { JsonValue } from './types';

export interface RequestOptions {
  method?: string;
  /** A JSON value to send; absent means no body. */
  body?: JsonValue;
  /** Overrides the time limit for the answer's head (tests only). */
  timeoutMs?: number;
}

export const REQUEST_TIME_LIMIT_MS = 20_000;

/**
 * One JSON exchange with the device API. Only the answer's head is bound by the time limit: a
 * large list that starts in time is read to its end.
 */
export async function request(
  apiBase: string,
  key: string,
  pathWithQuery: string,
  options: RequestOptions = {},
): Promise<JsonValue> {
  const headers: Record<string, string> = { 'X-Device-Key': key, Accept: 'application/json' };
  if (options.body !== undefined) headers['Content-Type'] = 'application/json';
  const { signal, stop } = timeLimit(options.timeoutMs ?? REQUEST_TIME_LIMIT_MS);
  let response;
  try {
    response = await platform().http.fetch({
      url: apiBase + pathWithQuery,
      method: options.method ?? 'GET',
      headers,
      body: options.body === undefined ? undefined : JSON.stringify(options.body),
      signal,
    });
  } catch (failure) {
    throw networkError(failure, signal);
  } finally {
    stop();
  }

  let text: string;
  try {
    text = await response.text();
  } catch (failure) {
    throw networkError(failure);
  }
  if (response.status < 200 || response.status > 299) {
    throw errorFromResponse(response.status, text);
  }
  // A success body that is not JSON surfaces as the reader's own SyntaxError.
  return text === '' ? {} : (JSON.parse(text) as JsonValue);
}

/** An abort signal that fires after `ms`, with a reason that says so. */
export function timeLimit(ms: number): { signal: AbortSignal; stop: () => void } {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(new TimeLimitReached()), ms);
  return { signal: controller.signal, stop: () => clearTimeout(timer) };
}
