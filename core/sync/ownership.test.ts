/*
 * Checks the two decisions that tie a receipt to its place: whether two owners are the same
 * employee on the same server, and whether a re-read item is still the receipt it was given for.
 * The owner cases vary one fact at a time from a common profile, and each is asked in both
 * directions.
 */
import type { ReceiptOwner, RemoteInfo } from '../records';
import { sameItem, sameOwner } from './ownership';

const BASE = 'https://vantry.example/api';
const ALEX: ReceiptOwner = {
  apiBase: BASE,
  keyPrefix: 'aaaaaaaaaaaa',
  employeeId: 'emp-1',
  employeeName: 'Alex Example',
  companyName: 'Example Trading Ltd',
};
/**
 * The different key prefix gets past the shortcut for equal keys, so the profiles decide.
 * `changes` comes last and can also blank a field with undefined.
 */
const renewed = (changes: Partial<ReceiptOwner>): ReceiptOwner => ({
  ...ALEX,
  keyPrefix: 'bbbbbbbbbbbb',
  ...changes,
});
/**
 * An owner with no profile unless `changes` adds one.
 */
const bare = (keyPrefix: string, changes: Partial<ReceiptOwner> = {}): ReceiptOwner => ({
  apiBase: BASE,
  keyPrefix,
  ...changes,
});

test.each<[string, ReceiptOwner, ReceiptOwner, boolean]>([
  [
    'the same key, the address written otherwise',
    ALEX,
    { ...ALEX, apiBase: 'HTTPS://vantry.example/api/' },
    true,
  ],
  ['a renewed key of the same employee', ALEX, renewed({}), true],
  [
    'the same employee id on another server',
    ALEX,
    renewed({ apiBase: 'https://beta.example/api' }),
    false,
  ],
  ['another employee of the same name', ALEX, renewed({ employeeId: 'emp-2' }), false],
  [
    'the same employee id in another company',
    { ...ALEX, companyId: 'c1' },
    renewed({ companyId: 'c2' }),
    false,
  ],
  [
    'no ids: the same name, the company known on one side',
    bare('a1', { employeeName: 'Alex' }),
    bare('b1', { employeeName: 'Alex', companyName: 'X' }),
    true,
  ],
  [
    'no ids: the same name in another company',
    bare('a1', { employeeName: 'Alex', companyName: 'X' }),
    bare('b1', { employeeName: 'Alex', companyName: 'Y' }),
    false,
  ],
  ['an id on one side only: by name', ALEX, renewed({ employeeId: undefined }), true],
  ['no profile on either side, another key', bare('a1'), bare('b1'), false],
  ['a profile on one side only, another key', ALEX, bare('b1'), false],
])('%s', (_name, a, b, same) => {
  expect([sameOwner(a, b), sameOwner(b, a)]).toEqual([same, same]);
});

describe('an item is the receipt it was given for', () => {
  // Equal times mean the info comes straight from the upload; different ones mean a re-read has
  // brought the back-end's own time.
  const remote = (uploadedAt: string, checkedAt: string): RemoteInfo => ({
    itemId: 1001,
    state: 'done',
    analysisStatus: 'analyzed',
    prefill: null,
    alreadyFiled: false,
    uploadedAt,
    checkedAt,
  });
  const PHONE = '2026-03-10T09:05:00.000Z';

  test('straight from the upload any time fits: the phone’s clock proves nothing', () => {
    expect(sameItem(remote(PHONE, PHONE), { uploaded_at: '2031-01-01T00:00:00Z' })).toBe(true);
  });

  test('once re-read, only the same instant, however it is written', () => {
    // 10:05:01 at +01:00 is 09:05:01 UTC, the same instant as the next line's text. It differs
    // from the check time of 09:05:00, so the times really are compared.
    const known = remote('2026-03-10T10:05:01+01:00', PHONE);
    expect(sameItem(known, { uploaded_at: '2026-03-10T09:05:01.000Z' })).toBe(true);
    expect(sameItem(known, { uploaded_at: '2026-03-12T08:00:00Z' })).toBe(false);
  });
});
