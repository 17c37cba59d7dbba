import { AnswerTooLarge } from '../platform/boundedText';
import type { Http } from '../platform/types';
import {
  answerTooLarge,
  TimeLimitReached,
  VantryApiError,
  errorFromResponse,
  isRedirect,
  networkError,
  redirectError,
} from './errors';
import type { JsonValue } from './types';

export interface RequestOptions {
  method?: string;
  /** A JSON value to send; absent means no body. */
  body?: JsonValue;
  /** Overrides the time limit of the whole exchange (tests only). */
  timeoutMs?: number;
  /** The most a success answer of this operation can need; its body is read no further. */
  maxAnswerBytes?: number;
}

export const REQUEST_TIME_LIMIT_MS = 20_000;

/** A success answer of an operation that names no bound of its own. */
export const DEFAULT_ANSWER_MAX_BYTES = 64 * 1024;

/**
 * An error answer is read for its code and sentence only; past this its status alone speaks
 * (a sentence that long was not written for a phone screen).
 */
export const ERROR_ANSWER_MAX_BYTES = 16 * 1024;

/**
 * One JSON exchange with the device API. The time limit covers the head and the body together:
 * a body that stalls after the head would otherwise leave pairing or a refresh pending for ever.
 */
export async function request(
  http: Http,
  apiBase: string,
  key: string,
  pathWithQuery: string,
  options: RequestOptions = {},
): Promise<JsonValue> {
  return (await exchange(http, apiBase, key, pathWithQuery, options)).value;
}

/** A success answer: its status, for errors about its shape, and its JSON value. */
export interface Answer {
  status: number;
  value: JsonValue;
}

/** `request`, keeping the success status beside the value. */
export async function exchange(
  http: Http,
  apiBase: string,
  key: string,
  pathWithQuery: string,
  options: RequestOptions = {},
): Promise<Answer> {
  const headers: Record<string, string> = { 'X-Device-Key': key, Accept: 'application/json' };
  if (options.body !== undefined) headers['Content-Type'] = 'application/json';
  const { signal, stop } = timeLimit(options.timeoutMs ?? REQUEST_TIME_LIMIT_MS);
  try {
    let response;
    let text: string;
    try {
      response = await withinLimit(
        http.fetch({
          url: apiBase + pathWithQuery,
          method: options.method ?? 'GET',
          headers,
          body: options.body === undefined ? undefined : JSON.stringify(options.body),
          signal,
        }),
        signal,
      );
      if (isRedirect(response.status)) throw redirectError(response.status);
      const success = response.status >= 200 && response.status <= 299;
      const maxBytes = success
        ? (options.maxAnswerBytes ?? DEFAULT_ANSWER_MAX_BYTES)
        : ERROR_ANSWER_MAX_BYTES;
      try {
        text = await withinLimit(response.text(maxBytes), signal);
      } catch (failure) {
        if (!(failure instanceof AnswerTooLarge)) throw failure;
        if (success) throw answerTooLarge(response.status);
        text = '';
      }
    } catch (failure) {
      if (failure instanceof VantryApiError) throw failure;
      throw networkError(failure, signal);
    }
    if (response.status < 200 || response.status > 299) {
      throw errorFromResponse(response.status, text);
    }
    // A success body that is not JSON surfaces as the reader's own SyntaxError.
    return { status: response.status, value: text === '' ? {} : (JSON.parse(text) as JsonValue) };
  } finally {
    stop();
  }
}

/** An abort signal that fires after `ms`, with a reason that says so. */
export function timeLimit(ms: number): { signal: AbortSignal; stop: () => void } {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(new TimeLimitReached()), ms);
  return { signal: controller.signal, stop: () => clearTimeout(timer) };
}

/**
 * `work`, or a rejection as soon as `signal` aborts. A binding may not pass the abort on to a
 * body being read (or to a native transfer), so the limit is kept here, whatever the binding does.
 */
export function withinLimit<T>(work: Promise<T>, signal: AbortSignal): Promise<T> {
  if (signal.aborted) {
    work.catch(() => undefined);
    return Promise.reject(signal.reason ?? new TimeLimitReached());
  }
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(signal.reason ?? new TimeLimitReached());
    signal.addEventListener('abort', onAbort, { once: true });
    work.then(
      (value) => {
        signal.removeEventListener('abort', onAbort);
        resolve(value);
      },
      (failure: unknown) => {
        signal.removeEventListener('abort', onAbort);
        reject(failure);
      },
    );
  });
}
