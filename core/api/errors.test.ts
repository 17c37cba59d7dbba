/*
 * Pins how a failed exchange becomes an error the app can act on and a sentence it can show. A
 * table of status and body pairs runs through errorFromResponse, which must settle the kind, the
 * message and the code together. Hand-aborted signals then check when networkError may blame the
 * time limit, and a last table checks which failures may speak for themselves in messageForPeople.
 * The cases share no mutable state and send no requests, so their order does not matter.
 */
import {
  errorFromResponse,
  messageForPeople,
  networkError,
  PeopleError,
  TimeLimitReached,
  VantryApiError,
} from './errors';

const json = (value: unknown) => JSON.stringify(value);
/**
 * Expected where the code has no sentence of its own and the body no usable msg: a 415 with an
 * empty body gives "Vantry answered with HTTP 415."
 */
const generic = (status: number) => `Vantry answered with HTTP ${status}.`;
/**
 * Spelled out instead of imported, so that a changed wording in errors.ts fails here. It wins over
 * a given msg, but only on a 429 whose code is missing or empty.
 */
const SLOW = 'Vantry asked the app to slow down. Uploads continue in a few minutes.';

describe('errorFromResponse', () => {
  // status, body → kind, message, code
  const cases: [number, string, string, string, string | undefined][] = [
    [401, '', 'auth', generic(401), undefined],
    [
      401,
      json({ msg: 'nope', code: 'device.keyExpired' }),
      'auth',
      'This phone key has expired. Ask your owner or accountant to renew it in Vantry — the same key then works again.',
      'device.keyExpired',
    ],
    [429, json({ msg: 'Too many requests' }), 'rateLimit', SLOW, undefined],
    [429, json({ code: '', msg: 'Too many' }), 'rateLimit', SLOW, undefined],
    [
      429,
      json({ code: 'device.dailyCapReached', msg: 'cap' }),
      'dailyCap',
      'Daily upload limit reached for this phone. Uploads continue tomorrow.',
      'device.dailyCapReached',
    ],
    [
      404,
      json({ code: 'device.notFound' }),
      'auth',
      'This phone is no longer known to Vantry. Ask for a new pairing.',
      'device.notFound',
    ],
    [
      404,
      json({ code: 'device.receiptNotFound' }),
      'notFound',
      'This receipt was not found in Vantry.',
      'device.receiptNotFound',
    ],
    [
      413,
      json({ code: 'upload.fileTooLarge.max25mb' }),
      'rejected',
      'The file is larger than 25 MB.',
      'upload.fileTooLarge.max25mb',
    ],
    [
      422,
      json({ code: 'device.emptyFile' }),
      'rejected',
      'The file was empty.',
      'device.emptyFile',
    ],
    [415, '', 'rejected', generic(415), undefined],
    [
      403,
      json({ code: 'device.keyUnknownVariant', msg: 'Key gone' }),
      'auth',
      'Key gone',
      'device.keyUnknownVariant',
    ],
    [
      403,
      json({ code: 'device.keyUnknownVariant' }),
      'auth',
      generic(403),
      'device.keyUnknownVariant',
    ],
    [
      422,
      json({ code: 'validation.weird', msg: 'Purpose too long' }),
      'invalid',
      'Purpose too long',
      'validation.weird',
    ],
    [
      409,
      json({ code: 'device.cardAlreadyTaken', msg: 'x' }),
      'conflict',
      'That card payment was already matched to another receipt.',
      'device.cardAlreadyTaken',
    ],
    [500, '<html><body>Bad gateway</body></html>', 'server', generic(500), undefined],
    [403, json({ msg: 'Forbidden' }), 'server', 'Forbidden', undefined],
    // Fields of the wrong type count as absent.
    [400, json({ msg: 42, code: ['device.keyInvalid'] }), 'server', generic(400), undefined],
    // A blank msg is no usable text either.
    [
      422,
      json({ code: 'validation.weird', msg: ' ' }),
      'invalid',
      generic(422),
      'validation.weird',
    ],
    [500, json({ msg: '' }), 'server', generic(500), undefined],
    // A code inherited from Object.prototype is not a table row.
    [422, json({ code: 'constructor', msg: 'Bad' }), 'invalid', 'Bad', 'constructor'],
  ];

  // The code is weighed before the status: a 404 with device.notFound is "auth" through
  // AUTH_CODES, while a 404 with device.receiptNotFound falls through to "notFound".
  it.each(cases)('%i %s → %s', (status, body, kind, message, code) => {
    const error = errorFromResponse(status, body);
    expect(error).toBeInstanceOf(VantryApiError);
    // messageForPeople and the calls in device.ts tell failures apart with instanceof, so the
    // class must survive construction.
    expect(error).toBeInstanceOf(Error);
    expect(error).toMatchObject({ name: 'VantryApiError', status, kind, message });
    // The 429 row with an empty code expects undefined here, because errorFromResponse passes on
    // `code || undefined`.
    expect(error.code).toBe(code);
  });

  it('copies params when they are an object or an array, never a null', () => {
    expect(errorFromResponse(422, json({ params: { max: 500 } })).params).toEqual({ max: 500 });
    expect(errorFromResponse(422, json({ params: [1, 2] })).params).toEqual([1, 2]);
    // typeof null is 'object', so without a check of its own a null would be handed on as params.
    expect(errorFromResponse(422, json({ params: null })).params).toBeUndefined();
    expect(errorFromResponse(422, json({ params: 'x' })).params).toBeUndefined();
  });
});

describe('networkError', () => {
  it('names the time limit only when the own signal fired for it', () => {
    const timed = new AbortController();
    // abort stores its argument as signal.reason, and networkError goes by the class of that
    // reason.
    timed.abort(new TimeLimitReached());
    const cancelled = new AbortController();
    cancelled.abort(new Error('user left'));
    const abortError = Object.assign(new Error('aborted'), { name: 'AbortError' });

    // The same abortError goes in three times and only the signal differs, so the result cannot
    // come from the failure itself.
    expect(networkError(abortError, timed.signal).message).toBe('Vantry did not answer in time.');
    // An error that merely calls itself an abort says nothing about the time limit.
    expect(networkError(abortError, new AbortController().signal).message).toBe(
      'Could not reach Vantry. Check your internet connection.',
    );
    // This signal did abort, but with a reason other than the timer's, so the failure reads as
    // unreachable.
    expect(networkError(abortError, cancelled.signal).message).toBe(
      'Could not reach Vantry. Check your internet connection.',
    );
    // With no signal the failure itself is examined, and a TypeError is no TimeLimitReached.
    // Status 0 marks a failure without any HTTP answer.
    expect(networkError(new TypeError('fetch failed'))).toMatchObject({
      kind: 'network',
      status: 0,
      code: undefined,
      params: undefined,
    });
  });
});

describe('messageForPeople', () => {
  const FALLBACK = 'Something calm.';
  it.each([
    [
      'an API error',
      errorFromResponse(409, json({ code: 'device.alreadyBooked' })),
      'This receipt has already been booked.',
    ],
    [
      'an API error with the back-end’s sentence',
      errorFromResponse(422, json({ msg: 'Too old.' })),
      'Too old.',
    ],
    [
      'a parse failure',
      (() => {
        try {
          // Raises a genuine SyntaxError, whose technical text must not reach the dialog.
          JSON.parse('<html><body>');
        } catch (e) {
          return e;
        }
      })(),
      FALLBACK,
    ],
    ['a file error', new Error('No such file: file:///data/receipts/1/page-1.jpg'), FALLBACK],
    [
      'one of the app’s own sentences',
      new PeopleError('A receipt needs at least one page.'),
      'A receipt needs at least one page.',
    ],
    ['an API error without a text', new VantryApiError(' ', 'server', 0), FALLBACK],
    ['a raised text', 'boom', FALLBACK],
    ['nothing', undefined, FALLBACK],
  ])('%s', (_, failure, shown) => {
    // The fallback also replaces a blank message, as in the row whose VantryApiError holds a
    // single space.
    expect(messageForPeople(failure, FALLBACK)).toBe(shown);
  });
});
