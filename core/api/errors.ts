export type ErrorKind =
  | 'auth'
  | 'dailyCap'
  | 'rateLimit'
  | 'rejected'
  | 'notFound'
  | 'conflict'
  | 'invalid'
  | 'server'
  | 'network';

/** Every failed exchange with the back-end; `message` is a finished sentence for the user. */
export class VantryApiError extends Error {
  override readonly name = 'VantryApiError';

  constructor(
    message: string,
    readonly kind: ErrorKind,
    readonly status: number,
    readonly code?: string,
    readonly params?: Record<string, unknown> | unknown[],
  ) {
    super(message);
  }
}

/** Codes that mean the pairing itself is no longer usable, besides every "device.key…" code. */
export const AUTH_CODES: readonly string[] = [
  'device.employeeInactive',
  'device.employeeNotFound',
  'device.notFound',
  'device.revokedCannotRenew',
];

export const MESSAGES: Readonly<Record<string, string>> = {
  'device.keyInvalid':
    'This phone key is not valid. Ask your owner or accountant to pair the phone again.',
  'device.keyRevoked':
    'This phone was removed in Vantry. Ask your owner or accountant to pair it again.',
  'device.keyExpired':
    'This phone key has expired. Ask your owner or accountant to renew it in Vantry — the same key then works again.',
  'device.employeeInactive':
    'Your employee profile in Vantry is inactive. Please contact your owner or accountant.',
  'device.unsupportedFormat': 'Vantry only accepts JPEG, PNG or PDF files.',
  'device.emptyFile': 'The file was empty.',
  'device.dailyCapReached': 'Daily upload limit reached for this phone. Uploads continue tomorrow.',
  'device.receiptNotFound': 'This receipt was not found in Vantry.',
  'device.cardCandidateNotFound': 'That card payment is no longer offered for this receipt.',
  'device.cardAlreadyTaken': 'That card payment was already matched to another receipt.',
  'device.receiptAlreadyPlaced': 'This receipt has already been handled.',
  'device.alreadyBooked': 'This receipt has already been booked.',
  'device.cannotAttach': 'This receipt can no longer be attached to a card payment.',
  'device.revokedCannotRenew':
    'This phone was removed in Vantry and cannot be renewed. Ask for a new pairing.',
  'device.employeeNotFound':
    'The employee for this phone no longer exists in Vantry. Ask for a new pairing.',
  'device.notFound': 'This phone is no longer known to Vantry. Ask for a new pairing.',
  'device.labelRequired': 'The phone needs a name in Vantry.',
  'device.categoryNotAvailable':
    'That expense category is no longer available. Pick another one or leave it empty.',
  'device.tooManyDevices':
    'This employee already has the maximum number of phones paired in Vantry.',
};

export const FILE_TOO_LARGE_PREFIX = 'upload.fileTooLarge';
export const FILE_TOO_LARGE_MESSAGE = 'The file is larger than 25 MB.';
export const SLOW_DOWN_MESSAGE =
  'Vantry asked the app to slow down. Uploads continue in a few minutes.';
export const TIMEOUT_MESSAGE = 'Vantry did not answer in time.';
export const UNREACHABLE_MESSAGE = 'Could not reach Vantry. Check your internet connection.';
export const REDIRECT_MESSAGE =
  'Vantry answered with a redirect to another address. The app sends the phone key only to the server it was paired with — check the server address.';
export const UNREADABLE_ANSWER_MESSAGE =
  'Vantry sent an answer this app cannot read. Please try again later.';
export const ANSWER_TOO_LARGE_MESSAGE =
  'Vantry sent a larger answer than this app can read. Please try again later.';

/**
 * The longest back-end `msg` shown as it is. A longer one was not written for a phone screen
 * (and would be stored with the receipt it failed); the status's own text stands in for it.
 */
export const MSG_MAX_LENGTH = 500;

export const httpStatusMessage = (status: number): string => `Vantry answered with HTTP ${status}.`;

export function messageFor(code: string | undefined, fallback: string): string {
  if (!code) return fallback;
  if (code.startsWith(FILE_TOO_LARGE_PREFIX)) return FILE_TOO_LARGE_MESSAGE;
  return Object.prototype.hasOwnProperty.call(MESSAGES, code) ? MESSAGES[code] : fallback;
}

export function classify(status: number, code?: string): ErrorKind {
  if (status === 401 || (code && (code.startsWith('device.key') || AUTH_CODES.includes(code)))) {
    return 'auth';
  }
  if (code === 'device.dailyCapReached') return 'dailyCap';
  if (status === 429) return 'rateLimit';
  if (
    status === 413 ||
    status === 415 ||
    code === 'device.emptyFile' ||
    code === 'device.unsupportedFormat'
  ) {
    return 'rejected';
  }
  if (status === 404) return 'notFound';
  if (status === 409) return 'conflict';
  if (status === 422) return 'invalid';
  return 'server';
}

export function errorFromResponse(status: number, bodyText: string): VantryApiError {
  let message = httpStatusMessage(status);
  let code: string | undefined;
  let params: Record<string, unknown> | unknown[] | undefined;
  const body = parseQuietly(bodyText);
  if (typeof body === 'object' && body !== null && !Array.isArray(body)) {
    const fields = body as Record<string, unknown>;
    // A blank `msg` is no sentence to show; the generic text says at least what happened.
    if (
      typeof fields.msg === 'string' &&
      fields.msg.trim() !== '' &&
      fields.msg.length <= MSG_MAX_LENGTH
    ) {
      message = fields.msg;
    }
    if (typeof fields.code === 'string') code = fields.code;
    if (typeof fields.params === 'object' && fields.params !== null) {
      params = fields.params as Record<string, unknown> | unknown[];
    }
  }
  const fallback = status === 429 && !code ? SLOW_DOWN_MESSAGE : message;
  return new VantryApiError(
    messageFor(code, fallback),
    classify(status, code),
    status,
    code || undefined,
    params,
  );
}

/** A 3xx answer: never followed, since the next hop would receive the phone key. */
export function redirectError(status: number): VantryApiError {
  return new VantryApiError(REDIRECT_MESSAGE, 'server', status);
}

/** A success answer longer than its operation can need: its reading was stopped. */
export function answerTooLarge(status: number): VantryApiError {
  return new VantryApiError(ANSWER_TOO_LARGE_MESSAGE, 'server', status);
}

/** A success answer that does not have the shape the operation relies on. */
export function unreadableAnswer(status: number): VantryApiError {
  return new VantryApiError(UNREADABLE_ANSWER_MESSAGE, 'server', status);
}

export const isRedirect = (status: number): boolean => status >= 300 && status <= 399;

/**
 * The text a dialog may show for a failure: an API error's message, which is always one of the
 * app's sentences or the back-end's own `msg`, or a `PeopleError`'s; anything else (a parse failure, a file error) has
 * a technical text the employee cannot act on, so the dialog's own calm text stands in.
 */
export function messageForPeople(failure: unknown, fallback: string): string {
  return (failure instanceof VantryApiError || failure instanceof PeopleError) &&
    failure.message.trim() !== ''
    ? failure.message
    : fallback;
}

/** A failure of the app's own whose message was written for the employee, not for a developer. */
export class PeopleError extends Error {
  override readonly name = 'PeopleError';
}

/**
 * A failure with no answer. Whether the time limit caused it is told by the caller's own
 * signal: the transports report their aborts with unrelated error types.
 */
export function networkError(failure: unknown, signal?: AbortSignal): VantryApiError {
  const timedOut = signal
    ? signal.aborted && isTimeLimitReason(signal.reason)
    : isTimeLimit(failure);
  return new VantryApiError(timedOut ? TIMEOUT_MESSAGE : UNREACHABLE_MESSAGE, 'network', 0);
}

/** The reason a request's own timer aborts it with. */
export class TimeLimitReached extends Error {
  override readonly name = 'TimeLimitReached';
  constructor() {
    super(TIMEOUT_MESSAGE);
  }
}

function isTimeLimit(value: unknown): boolean {
  return value instanceof TimeLimitReached;
}

// An abort polyfill may drop the reason; the request's own signal has no other aborter.
function isTimeLimitReason(reason: unknown): boolean {
  return reason === undefined || isTimeLimit(reason);
}

function parseQuietly(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}
