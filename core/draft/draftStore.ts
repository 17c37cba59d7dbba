import type { ReceiptSource, Suggestion } from '../records';
import { Store } from '../store';

/** The captured receipt under review, not saved yet; it lives in memory only. */
export interface Draft {
  /** Page image URIs in reading order, exactly as capture gave them. */
  pages: string[];
  source: ReceiptSource;
  suggestion?: Suggestion;
}

export interface DraftState {
  draft: Draft | undefined;
}

/**
 * Holds at most one draft. Every operation builds a new record from the draft as it stands now,
 * so several calls from one handler all apply, and a record a screen holds is never changed.
 * The operations are bound once, so screens may keep them across redraws.
 */
export class DraftStore extends Store<DraftState> {
  constructor() {
    super({ draft: undefined });
  }

  private get draft(): Draft | undefined {
    return this.getSnapshot().draft;
  }

  private put(draft: Draft | undefined): void {
    this.setState({ draft });
  }

  /** Read when needed rather than subscribed to, for a screen that only asks once. */
  holdsPages = (): boolean => (this.draft?.pages.length ?? 0) > 0;

  start = (pages: string[], source: ReceiptSource): void => {
    this.put({ pages: [...pages], source });
  };

  addPages = (pages: string[]): void => {
    const draft = this.draft;
    // Pages that arrive with no draft to add to can only have come from the scanner.
    this.put(
      draft
        ? { ...draft, pages: [...draft.pages, ...pages] }
        : { pages: [...pages], source: 'scan' },
    );
  };

  replacePage = (index: number, uri: string): void => {
    const draft = this.draft;
    if (!draft || !hasPage(draft, index)) return;
    this.put({ ...draft, pages: draft.pages.map((page, i) => (i === index ? uri : page)) });
  };

  removePage = (index: number): void => {
    const draft = this.draft;
    if (!draft || !hasPage(draft, index)) return;
    this.put({ ...draft, pages: draft.pages.filter((_, i) => i !== index) });
  };

  setSuggestion = (suggestion: Suggestion | undefined): void => {
    const draft = this.draft;
    if (!draft) return;
    const { suggestion: _old, ...rest } = draft;
    this.put(suggestion === undefined ? rest : { ...rest, suggestion });
  };

  clear = (): void => {
    if (this.draft) this.put(undefined);
  };
}

function hasPage(draft: Draft, index: number): boolean {
  return Number.isInteger(index) && index >= 0 && index < draft.pages.length;
}
