/**
 * Best-effort work (a cleanup, a sweep, a cache write, a refresh nobody waits for) drops its
 * failures on purpose: the app carries on either way. Dropped without a trace, though, a
 * developer never learns that the sweep has failed on every start since a change. Such a catch
 * notes its failure here instead.
 *
 * A release build stays silent. A development build (`__DEV__`) warns on the console. Tests
 * install a sink of their own and record. Plain Node without a sink (benchmarks, stress runs,
 * the simulator) stays silent too: those runs provoke failures on purpose and print tables that
 * warnings would bury.
 *
 * What is noted never holds the phone key or a receipt's content: only the place, the error's
 * name and kind, and its message scrubbed of quoted text (where parsers and file systems echo
 * what they read), of anything shaped like a key or a long token, and cut short.
 */

export interface NotedFailure {
  /** The place that dropped it, as the call site names itself ("receiptFiles.sweep"). */
  readonly where: string;
  /** The error's class name, or the type of a thrown value that is no error. */
  readonly name: string;
  /** The error's kind or code, when it carries one ("network", "ENOENT"). */
  readonly kind?: string;
  readonly message: string;
}

export type FailureSink = (failure: NotedFailure) => void;

const MESSAGE_MAX_LENGTH = 200;
const LABEL_PATTERN = /^[\w.:-]{1,40}$/;

// On the global object, so a test that resets its module registry keeps the one sink.
const SINK = Symbol.for('vantry.failureSink');
type WithSink = { [SINK]?: FailureSink };

/** Makes `sink` receive every noted failure; without one, the build's default applies again. */
export function setFailureSink(sink: FailureSink | undefined): void {
  (globalThis as WithSink)[SINK] = sink;
}

/** Notes a failure that the caller drops; never throws, whatever the error or the sink does. */
export function noteFailure(where: string, error: unknown): undefined {
  try {
    const sink = (globalThis as WithSink)[SINK] ?? defaultSink();
    sink?.(describeFailure(where, error));
  } catch {
    // Noting is the last thing a dropped failure gets; it must not become a failure itself.
  }
}

/** A rejection handler for `.catch`: notes the failure and settles with `fallback`. */
export function noting<T = undefined>(where: string, fallback?: T): (error: unknown) => T {
  return (error) => {
    noteFailure(where, error);
    return fallback as T;
  };
}

/** What may be told about `error`: its name, its kind, and its message scrubbed. */
export function describeFailure(where: string, error: unknown): NotedFailure {
  const name =
    error instanceof Error ? labelOf(error.name) : error === null ? 'null' : typeof error;
  const kind = labelOf(fieldOf(error, 'kind')) ?? labelOf(fieldOf(error, 'code'));
  const raw = typeof error === 'string' ? error : fieldOf(error, 'message');
  const failure = { where, name: name ?? 'Error', message: scrubMessage(raw ?? '') };
  return kind === undefined ? failure : { ...failure, kind };
}

/**
 * The message without quoted text, keys or long tokens, on one line and cut short. Greedy from
 * the first quote to the last: a parser quotes the text it read, which may hold quotes itself.
 */
export function scrubMessage(message: string): string {
  const scrubbed = message
    .replace(/[0-9a-f]{12}\.[A-Za-z0-9_-]+/gi, '[key]')
    .replace(/"[\s\S]*"/g, '"…"')
    .replace(/“[\s\S]*”/g, '“…”')
    .replace(/`[\s\S]*`/g, '`…`')
    // A quote after a letter is an apostrophe ("didn't"), not the start of a quotation.
    .replace(/(^|[^A-Za-z0-9])'[^']*'/g, "$1'…'")
    .replace(/[A-Za-z0-9_+=-]{20,}/g, '…')
    .replace(/\s+/g, ' ')
    .trim();
  return scrubbed.length > MESSAGE_MAX_LENGTH
    ? `${scrubbed.slice(0, MESSAGE_MAX_LENGTH - 1)}…`
    : scrubbed;
}

function defaultSink(): FailureSink | undefined {
  if (typeof __DEV__ === 'undefined' || !__DEV__) return undefined;
  return warnOnConsole;
}

function warnOnConsole({ where, name, kind, message }: NotedFailure): void {
  console.warn(`Noted failure at ${where}: ${name}${kind ? ` (${kind})` : ''}: ${message}`);
}

function fieldOf(value: unknown, field: 'kind' | 'code' | 'message'): string | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const found: unknown = (value as Record<string, unknown>)[field];
  return typeof found === 'string' ? found : undefined;
}

function labelOf(text: string | undefined): string | undefined {
  return text !== undefined && LABEL_PATTERN.test(text) ? text : undefined;
}
