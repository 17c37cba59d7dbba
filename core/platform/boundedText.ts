/**
 * Reading an answer's body no further than its operation can need. An answer is untrusted: a
 * list of a few hundred kilobytes must not be allowed to grow into hundreds of megabytes held in
 * memory, so the body is read as a stream and the transfer is cancelled at the first byte past
 * the bound, instead of reading it whole and judging it afterwards.
 */

import { noting } from '../noteFailure';

/** Raised by a binding when an answer's body runs past the bound it was given. */
export class AnswerTooLarge extends Error {
  override readonly name = 'AnswerTooLarge';
  constructor(
    readonly limitBytes: number,
    /** The answer's HTTP status, when the binding raised it before handing the answer over. */
    readonly status?: number,
  ) {
    super(`The answer is longer than ${limitBytes} bytes.`);
  }
}

/** What the bindings' responses share: a body stream where the platform has one. */
export interface StreamedBody {
  readonly body: ReadableStream<Uint8Array> | null;
  text(): Promise<string>;
}

/**
 * The body as UTF-8 text, or `AnswerTooLarge` once more than `maxBytes` have arrived; the rest
 * is never read (the stream's cancel stops the transfer underneath).
 */
export async function readTextWithin(
  response: StreamedBody,
  maxBytes: number,
  status?: number,
): Promise<string> {
  const stream = response.body;
  if (!stream) {
    // A response without a stream has its body whole already; it can still be refused.
    const text = await response.text();
    if (text.length > maxBytes || utf8Length(text, maxBytes) > maxBytes) {
      throw new AnswerTooLarge(maxBytes, status);
    }
    return text;
  }
  const reader = stream.getReader();
  const decoder = new TextDecoder();
  let received = 0;
  let text = '';
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      received += value.byteLength;
      if (received > maxBytes) {
        reader.cancel().catch(noting('boundedText.cancel'));
        throw new AnswerTooLarge(maxBytes, status);
      }
      text += decoder.decode(value, { stream: true });
    }
  } finally {
    try {
      reader.releaseLock();
    } catch {
      // A stream that is already cancelled or errored has nothing left to release.
    }
  }
  return text + decoder.decode();
}

function utf8Length(text: string, maxBytes: number): number {
  // Every UTF-16 unit is at most three UTF-8 bytes, so only a text near the bound is encoded.
  return text.length * 3 <= maxBytes ? text.length : new TextEncoder().encode(text).length;
}
