/*
 * Drives the draft store without React, as lists of steps followed by a check of the final draft.
 * The table covers what each operation does to an existing, missing or out-of-range target, and a
 * subscriber records the drafts published on the way. A separate test holds on to one record while
 * the store moves on.
 */
import type { Suggestion } from '../records';
import { DraftStore, type Draft } from './draftStore';

const HINT: Suggestion = { categoryId: 'c1', categoryName: 'Travel', purpose: 'Client visit' };

type Step = (s: DraftStore) => void;

test.each<[string, Step[], Draft | undefined]>([
  [
    'addPages with no draft starts a scan draft',
    [(s) => s.addPages(['g1'])],
    { pages: ['g1'], source: 'scan' },
  ],
  [
    'addPages appends and keeps source and suggestion',
    [(s) => s.start(['a'], 'gallery'), (s) => s.setSuggestion(HINT), (s) => s.addPages(['b', 'c'])],
    { pages: ['a', 'b', 'c'], source: 'gallery', suggestion: HINT },
  ],
  [
    'two addPages in a row both apply, in order',
    [(s) => s.start(['a'], 'scan'), (s) => s.addPages(['b']), (s) => s.addPages(['c'])],
    { pages: ['a', 'b', 'c'], source: 'scan' },
  ],
  [
    'start over a draft keeps nothing of it',
    [
      (s) => s.start(['a', 'b'], 'scan'),
      (s) => s.setSuggestion(HINT),
      (s) => s.start(['z'], 'gallery'),
    ],
    { pages: ['z'], source: 'gallery' },
  ],
  [
    'removePage of the only page leaves an empty draft',
    [(s) => s.start(['a'], 'scan'), (s) => s.removePage(0)],
    { pages: [], source: 'scan' },
  ],
  [
    'pages are addressed by position, not by URI',
    [(s) => s.start(['x', 'x', 'x'], 'scan'), (s) => s.replacePage(1, 'y'), (s) => s.removePage(2)],
    { pages: ['x', 'y'], source: 'scan' },
  ],
  [
    'replacePage or removePage at or past the end, or before the start, changes nothing',
    [
      (s) => s.start(['a', 'b'], 'scan'),
      (s) => s.replacePage(2, 'z'),
      (s) => s.removePage(2),
      (s) => s.removePage(5),
      (s) => s.replacePage(-1, 'z'),
      (s) => s.removePage(-1),
    ],
    { pages: ['a', 'b'], source: 'scan' },
  ],
  [
    'setSuggestion, replacePage, removePage and clear without a draft create none',
    [
      (s) => s.setSuggestion(HINT),
      (s) => s.replacePage(0, 'a'),
      (s) => s.removePage(0),
      (s) => s.clear(),
    ],
    undefined,
  ],
  [
    'setSuggestion with nothing removes the suggestion and keeps the rest',
    [
      (s) => s.start(['a'], 'gallery'),
      (s) => s.setSuggestion(HINT),
      (s) => s.setSuggestion(undefined),
    ],
    { pages: ['a'], source: 'gallery' },
  ],
  ['clear drops the draft', [(s) => s.start(['a'], 'scan'), (s) => s.clear()], undefined],
])('%s', (_, steps, expected) => {
  const store = new DraftStore();
  const seen: (Draft | undefined)[] = [];
  // Subscribing before the first step lets the list catch the drafts of the whole sequence, not
  // just the last one.
  store.subscribe(() => seen.push(store.getSnapshot().draft));
  steps.forEach((step) => step(store));

  const draft = store.getSnapshot().draft;
  // toStrictEqual tells a missing key from one set to undefined, so removing a suggestion has to
  // drop the key itself.
  expect(draft).toStrictEqual(expected);
  // Records handed out earlier are never changed in place.
  expect(seen.length).toBe(new Set(seen).size);
});

test('a record a screen holds stays as it was', () => {
  const store = new DraftStore();
  const pages = ['a', 'b'];
  store.start(pages, 'scan');
  const held = store.getSnapshot().draft!;
  store.replacePage(0, 'r');
  store.addPages(['c']);
  store.removePage(1);
  pages.push('mutated by caller');
  // The store goes from a, b to r, b, then r, b, c, and removing position 1 leaves r, c. The late
  // push reaches only the caller's array, because start copied the pages.
  expect(held).toStrictEqual({ pages: ['a', 'b'], source: 'scan' });
  expect(store.getSnapshot().draft).toStrictEqual({ pages: ['r', 'c'], source: 'scan' });
});
