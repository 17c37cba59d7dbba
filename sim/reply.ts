import { Readable } from 'node:stream';

import type { FastifyReply, FastifyRequest } from 'fastify';

import type { Json } from './state';

/** The back-end's error body: a sentence, a dotted code and, sometimes, parameters. */
export function sendError(
  reply: FastifyReply,
  status: number,
  msg: string,
  code?: string,
  params?: { [key: string]: Json },
): FastifyReply {
  const body: { [key: string]: Json } = { msg };
  if (code) body.code = code;
  if (params) body.params = params;
  return reply.code(status).type('application/json; charset=utf-8').send(body);
}

const LOOPBACK_HOST = /^(?:localhost|127\.0\.0\.1|\[::1\])(?::\d{1,5})?$/i;

/** A Host header that names this machine's loopback, with any port; a missing one does not. */
export function isLoopbackHost(host: string | undefined): boolean {
  return host !== undefined && LOOPBACK_HOST.test(host);
}

type Timer = ReturnType<typeof setTimeout>;

/**
 * Refuses a changing request that is not JSON. A page on another origin can send a form post or a
 * body-less POST without asking first, but not a JSON one, so this keeps such pages from issuing
 * keys or resetting the simulator.
 */
export async function requireJson(
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<FastifyReply | undefined> {
  if (request.method === 'GET' || request.method === 'HEAD') return undefined;
  if (/^application\/json\b/i.test(request.headers['content-type'] ?? '')) return undefined;
  return sendError(reply, 415, 'Send JSON with Content-Type application/json.');
}

/**
 * Timers of faults (held heads, trickling bodies). The server clears them when it closes, so a
 * stalled exchange never keeps it alive.
 */
export class FaultTimers {
  private timers = new Set<Timer>();
  private wakers = new Set<() => void>();
  private streams = new Set<Readable>();

  sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const wake = () => {
        clearTimeout(timer);
        this.timers.delete(timer);
        this.wakers.delete(wake);
        resolve();
      };
      const timer = setTimeout(wake, ms);
      this.timers.add(timer);
      this.wakers.add(wake);
    });
  }

  /** A body that sends its first byte at once (so the head goes out) and the rest over `ms`. */
  trickle(payload: string | Buffer, ms: number): Readable {
    const data = Buffer.isBuffer(payload) ? payload : Buffer.from(payload);
    const steps = Math.max(1, Math.min(20, data.length - 1));
    const rest = data.subarray(1);
    const chunkSize = Math.ceil(rest.length / steps);
    let offset = 0;
    let timer: Timer | undefined;
    const stream = new Readable({ read() {} });
    const next = () => {
      if (timer) this.timers.delete(timer);
      if (stream.destroyed) return;
      if (offset >= rest.length) {
        stream.push(null);
        return;
      }
      stream.push(rest.subarray(offset, offset + chunkSize));
      offset += chunkSize;
      timer = setTimeout(next, ms / steps);
      this.timers.add(timer);
    };
    stream.push(data.subarray(0, 1));
    timer = setTimeout(next, ms / steps);
    this.timers.add(timer);
    stream.on('close', () => {
      if (timer) clearTimeout(timer);
      this.streams.delete(stream);
    });
    this.streams.add(stream);
    return stream;
  }

  /**
   * `before`, `bytes` of "x", then `after`, made chunk by chunk as the client takes them, so an
   * answer of any size costs the simulator no memory; `onSent` hears the running total.
   */
  padded(before: string, bytes: number, after: string, onSent: (sent: number) => void): Readable {
    const chunk = Buffer.alloc(64 * 1024, 'x');
    let left = bytes;
    let sent = 0;
    let stage: 'before' | 'pad' | 'after' | 'done' = 'before';
    const stream = new Readable({
      read() {
        let piece: Buffer | null;
        if (stage === 'before') {
          piece = Buffer.from(before);
          stage = 'pad';
        } else if (stage === 'pad' && left > 0) {
          piece = left >= chunk.length ? chunk : chunk.subarray(0, left);
          left -= piece.length;
        } else if (stage !== 'done') {
          piece = Buffer.from(after);
          stage = 'done';
        } else {
          piece = null;
        }
        if (piece) {
          sent += piece.length;
          onSent(sent);
        }
        this.push(piece);
      },
    });
    stream.on('close', () => this.streams.delete(stream));
    this.streams.add(stream);
    return stream;
  }

  clearAll(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    for (const wake of [...this.wakers]) wake();
    for (const stream of this.streams) stream.destroy();
    this.streams.clear();
  }
}
