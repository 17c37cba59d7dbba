import { useCallback, useRef, useState } from 'react';

export interface OneAtATime {
  /** Whether shown work holds the guard: for drawing buttons disabled or loading. */
  busy: boolean;
  /** Whether any work holds the guard now. */
  held: () => boolean;
  /**
   * Takes the guard unless work holds it. Quiet work holds it without redrawing: for work that
   * usually finds nothing to do.
   */
  take: (options?: { quiet?: boolean }) => boolean;
  release: () => void;
  /** Runs the work unless other work holds the guard, and lets go when it has settled. */
  run: (work: () => Promise<void>, options?: { quiet?: boolean }) => Promise<void>;
}

/**
 * One piece of work at a time, for presses that start something slow. The ref guards
 * synchronously, against a second press in the same frame (or a keyboard's action key firing
 * again) before the busy state has reached the button; the state only redraws.
 */
export function useOneAtATime(): OneAtATime {
  const holding = useRef(false);
  const shown = useRef(false);
  const [busy, setBusy] = useState(false);

  const held = useCallback(() => holding.current, []);
  const take = useCallback((options?: { quiet?: boolean }) => {
    if (holding.current) return false;
    holding.current = true;
    if (!options?.quiet) {
      shown.current = true;
      setBusy(true);
    }
    return true;
  }, []);
  const release = useCallback(() => {
    holding.current = false;
    if (shown.current) {
      shown.current = false;
      setBusy(false);
    }
  }, []);
  const run = useCallback(
    async (work: () => Promise<void>, options?: { quiet?: boolean }) => {
      if (!take(options)) return;
      try {
        await work();
      } finally {
        release();
      }
    },
    [take, release],
  );

  return { busy, held, take, release, run };
}
