/**
 * expo/fetch as its Android module behaves: OkHttp follows redirects unless the request says
 * otherwise (expo/android/src/main/java/expo/modules/fetch/NativeRequest.kt:44-46), the RN client
 * under it has no timeouts (react-native/.../modules/network/OkHttpClientProvider.kt:49-54), and
 * an abort rejects with a plain Error "The operation was aborted." (src/winter/fetch/fetch.ts:78).
 */
export interface Answer {
  status: number;
  body?: string;
  location?: string;
  /** Milliseconds before the head arrives (fake timers move them). */
  delayMs?: number;
}

export interface Seen {
  url: string;
  method: string;
  headers: Record<string, string>;
  body?: Uint8Array | string;
  redirect?: string;
}

export const seen: Seen[] = [];

/**
 * How far each answer's body stream was read: FetchResponse.ts makes `body` a lazy stream whose
 * cancel reaches the native side (`cancelStreaming`), which then stops pumping the body.
 */
export const streamed: { url: string; chunksPulled: number; cancelled: boolean }[] = [];
const CHUNK_BYTES = 8 * 1024;
const answers = new Map<string, Answer>();

export function resetFetch(): void {
  seen.length = 0;
  streamed.length = 0;
  answers.clear();
}

export function answer(url: string, reply: Answer): void {
  answers.set(url, reply);
}

interface Init {
  method?: string;
  headers?: Record<string, string>;
  body?: Uint8Array | string;
  signal?: AbortSignal;
  redirect?: 'follow' | 'manual' | 'error';
}

export async function fetch(url: string, init: Init = {}) {
  const { signal } = init;
  if (signal?.aborted) throw new Error('The operation was aborted.');
  seen.push({
    url,
    method: init.method ?? 'GET',
    headers: init.headers ?? {},
    body: init.body,
    redirect: init.redirect,
  });
  const reply = answers.get(url) ?? { status: 404, body: '' };
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(resolve, reply.delayMs ?? 0);
    signal?.addEventListener('abort', () => {
      clearTimeout(timer);
      reject(new Error('The operation was aborted.'));
    });
  });
  const redirected = reply.status >= 300 && reply.status < 400 && reply.location;
  if (redirected && (init.redirect ?? 'follow') === 'follow') {
    // OkHttp turns a redirected POST into a GET and keeps the custom headers.
    return fetch(reply.location as string, { ...init, method: 'GET', body: undefined });
  }
  if (redirected && init.redirect === 'error') {
    throw new Error("Redirect is not allowed when redirect mode is 'error'");
  }
  const bytes = new TextEncoder().encode(reply.body ?? '');
  const record = { url, chunksPulled: 0, cancelled: false };
  streamed.push(record);
  const body = new ReadableStream<Uint8Array>(
    {
      pull(controller) {
        const start = record.chunksPulled * CHUNK_BYTES;
        if (start >= bytes.length) {
          controller.close();
          return;
        }
        record.chunksPulled += 1;
        controller.enqueue(bytes.slice(start, start + CHUNK_BYTES));
      },
      cancel() {
        record.cancelled = true;
      },
    },
    { highWaterMark: 0 },
  );
  return { status: reply.status, url, body, text: async () => reply.body ?? '' };
}
