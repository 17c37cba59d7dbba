/*
 * Checks that the draft hook needs its provider and that the operations act on the store's present
 * draft, not on the one a component last drew. Both hooks are read in one component, so operations
 * and state can be compared across redraws.
 */
import { act, render, renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { DraftProvider, useDraft, useDraftActions } from './DraftProvider';
import { DraftStore } from './draftStore';

const wrapper = ({ children }: { children: ReactNode }) => (
  <DraftProvider store={new DraftStore()}>{children}</DraftProvider>
);

test('useDraft outside its provider fails with the app’s wording', () => {
  const Probe = () => {
    useDraft();
    return null;
  };
  expect(() => render(<Probe />)).toThrow('useDraft must be used inside <DraftProvider>');
});

test('operations keep their identity and apply to the draft as it stands', () => {
  const { result } = renderHook(() => ({ ...useDraft(), ...useDraftActions() }), { wrapper });
  const first = result.current;

  // One handler working from the value it was given: both calls must land.
  act(() => {
    // No redraw happens between these calls. If addPages built on the draft captured in first, "c"
    // would replace "b" instead of following it.
    first.start(['a'], 'gallery');
    first.addPages(['b']);
    first.addPages(['c']);
  });

  expect(result.current.draft).toEqual({ pages: ['a', 'b', 'c'], source: 'gallery' });
  for (const name of [
    'start',
    'addPages',
    'replacePage',
    'removePage',
    'setSuggestion',
    'clear',
  ] as const) {
    expect(result.current[name]).toBe(first[name]);
  }

  act(() => first.clear());
  expect(result.current.draft).toBeUndefined();
});
