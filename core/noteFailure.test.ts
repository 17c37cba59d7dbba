/*
 * Checks that a dropped failure is told without keys or quoted content, and that telling it leaves
 * the caller undisturbed. The tables feed messages through scrubMessage and whole errors through
 * describeFailure; the later tests go through noteFailure and noting to a sink. That sink is one
 * global shared by the tests here, so those that replace it put recording back.
 */
import { notedFailures, recordNotedFailures } from '../testing';
import { VantryApiError } from './api/errors';
import { describeFailure, noteFailure, noting, scrubMessage, setFailureSink } from './noteFailure';

/**
 * Twelve hex digits, a dot and 24 more characters: the whole matches the key pattern, and the part
 * after the dot is long enough (20 or more) to be caught alone.
 */
const KEY = '0123456789ab.AbCdEfGhIjKlMnOpQrSt_-42';

// Double quotes match greedily: in the JSON row the match runs from the quote before merchant to
// the one after oops], so inner quotes cannot end it early.
test.each([
  ['a key anywhere', `Refused ${KEY} at the door`, 'Refused [key] at the door'],
  ["a key's secret half alone", 'Bearer AbCdEfGhIjKlMnOpQrSt_-42 refused', 'Bearer … refused'],
  [
    'what a JSON parser echoes, quotes inside',
    `Unexpected token 'o', ..."merchant":"Café ${KEY}"}, oops]" is not valid JSON`,
    `Unexpected token '…', ..."…" is not valid JSON`,
  ],
  [
    'a path a file system quotes',
    "ENOENT: no such file or directory, open '/data/receipts/r-1/page-1.jpg'",
    "ENOENT: no such file or directory, open '…'",
  ],
  [
    'a name in typographic quotes',
    '“Lunch with client.png” is an image the browser cannot read',
    '“…” is an image the browser cannot read',
  ],
  [
    'nothing of an apostrophe',
    "The browser didn't allow reading it",
    "The browser didn't allow reading it",
  ],
  ['line breaks and runs of space', 'Network\n  request\tfailed ', 'Network request failed'],
])('scrubbed from a message: %s', (_case, message, expected) => {
  expect(scrubMessage(message)).toBe(expected);
});

test('a long message is cut short', () => {
  // 500 characters trim to 499; the first 199 plus the ellipsis make exactly 200.
  const scrubbed = scrubMessage('word '.repeat(100));
  expect(scrubbed).toHaveLength(200);
  expect(scrubbed.endsWith('…')).toBe(true);
});

// A kind that fits the label pattern wins over a code; one with spaces or a comma, as in the last
// row, is left out.
test.each([
  [
    'an API error',
    new VantryApiError(`Key ${KEY} is not valid`, 'auth', 401, 'device.keyInvalid'),
    { name: 'VantryApiError', kind: 'auth', message: 'Key [key] is not valid' },
  ],
  [
    'a file system error',
    Object.assign(new Error("ENOENT: open '/x/page-1.jpg'"), { code: 'ENOENT' }),
    { name: 'Error', kind: 'ENOENT', message: "ENOENT: open '…'" },
  ],
  ['a thrown text', `no ${KEY}`, { name: 'string', message: 'no [key]' }],
  [
    'a rejection that crossed the bridge as a plain object',
    { message: 'Activity gone', code: 'E_ACTIVITY' },
    { name: 'object', kind: 'E_ACTIVITY', message: 'Activity gone' },
  ],
  [
    'a receipt thrown by mistake',
    { id: 'r-1', merchant: 'Café Nero', purpose: 'Client lunch', pages: ['file:///p.jpg'] },
    { name: 'object', message: '' },
  ],
  ['nothing', undefined, { name: 'undefined', message: '' }],
  ['null', null, { name: 'null', message: '' }],
  [
    'a kind that is no label',
    Object.assign(new Error('x'), { kind: 'Café Nero, client lunch' }),
    { name: 'Error', message: 'x' },
  ],
])('%s is told by name, kind and scrubbed message', (_case, error, expected) => {
  expect(describeFailure('here', error)).toEqual({ where: 'here', ...expected });
});

describe('without a sink of its own', () => {
  let warn: jest.SpyInstance;
  beforeEach(() => {
    // With no sink set, noteFailure asks defaultSink, which reads `__DEV__` at every call, so a
    // test can set the flag just before noting.
    setFailureSink(undefined);
    warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => {
    delete (globalThis as { __DEV__?: boolean }).__DEV__;
    warn.mockRestore();
    recordNotedFailures();
  });

  test.each([
    ['a release build', false],
    ['plain Node', undefined],
  ])('%s stays silent', (_case, dev) => {
    // The undefined row leaves the global undeclared, which defaultSink tests with typeof before
    // reading it.
    if (dev !== undefined) (globalThis as { __DEV__?: boolean }).__DEV__ = dev;
    noteFailure('receiptFiles.sweep', new Error('disk gone'));
    expect(warn).not.toHaveBeenCalled();
  });

  test('a development build warns, without the key', () => {
    (globalThis as { __DEV__?: boolean }).__DEV__ = true;
    noteFailure('session.store', new VantryApiError(`bad ${KEY}`, 'network', 0));
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledWith(
      'Noted failure at session.store: VantryApiError (network): bad [key]',
    );
  });
});

test('tests record what is noted, and a failing sink changes nothing for the caller', async () => {
  noteFailure('one', new Error('first'));
  await expect(Promise.reject(new TypeError('second')).catch(noting('two', []))).resolves.toEqual(
    [],
  );
  expect(notedFailures()).toEqual([
    { where: 'one', name: 'Error', message: 'first' },
    { where: 'two', name: 'TypeError', message: 'second' },
  ]);

  setFailureSink(() => {
    throw new Error('sink broken');
  });
  try {
    expect(noteFailure('three', new Error('third'))).toBeUndefined();
  } finally {
    // The sink sits on the global object and outlives the test, so recording must return even when
    // the expectation fails.
    recordNotedFailures();
  }
});
