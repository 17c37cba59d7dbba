import { bindStore } from '../store';
import type { DraftStore } from './draftStore';

export type { Draft } from './draftStore';

const draft = bindStore<
  DraftStore,
  'holdsPages' | 'start' | 'addPages' | 'replacePage' | 'removePage' | 'setSuggestion' | 'clear'
>('useDraft', 'DraftProvider', [
  'holdsPages',
  'start',
  'addPages',
  'replacePage',
  'removePage',
  'setSuggestion',
  'clear',
]);

/** Puts the draft holder in reach of the screens. */
export const DraftProvider = draft.Provider;

/** The scan draft under review, or the slice a selector picks of it. */
export const useDraft = draft.useState;

/** The draft's operations. */
export const useDraftActions = draft.useActions;
