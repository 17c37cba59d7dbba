import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

import type { DeviceApi } from '@/core/api/device';
import { messageForPeople, VantryApiError } from '@/core/api/errors';
import type { CardCandidate, WireId } from '@/core/api/types';
import type { Session, Suggestion } from '@/core/records';
import { noting } from '@/core/noteFailure';
import { showDialog } from '@/ui/controls/dialog';

const CATEGORY_NOT_AVAILABLE = 'device.categoryNotAvailable';
const MATCHED_TEXT =
  'The receipt is attached to the card payment. Your accountant will approve it.';
// Stand-ins for failures whose own text was not written for people (a parse failure, say).
export const MATCH_FAILED_TEXT =
  'The receipt could not be matched to this card payment. Please try again.';
export const CANDIDATES_FAILED_TEXT =
  'The card payments could not be loaded. Please try again later.';

export interface CardMatchInputs {
  api: Pick<DeviceApi, 'attachCard' | 'getCardCandidates'>;
  /** The receipt is held for a card match, read by the back-end, and the phone is paired. */
  active: boolean;
  session: Session | undefined;
  itemId: WireId | undefined;
  /** Sent along with a match. */
  suggestion: Suggestion | undefined;
  /** Re-reads the receipt from the back-end; never fails. */
  refreshReceipt: () => Promise<void>;
  reportAuthProblem: (error: VantryApiError) => void;
  refreshCategories: (force?: boolean) => Promise<void>;
}

export interface CardMatch {
  candidates: CardCandidate[] | undefined;
  loading: boolean;
  error: string | undefined;
  /** `txn_id` of the card payment being attached. */
  busy: WireId | undefined;
  pick: (candidate: CardCandidate) => Promise<void>;
}

/** The card payments the back-end proposes for a held receipt, and attaching it to one. */
export function useCardMatch(inputs: CardMatchInputs): CardMatch {
  const { active, session, itemId } = inputs;
  const [candidates, setCandidates] = useState<CardCandidate[]>();
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string>();
  const [busy, setBusy] = useState<WireId>();

  // Handlers started earlier read the newest values, not those of the render that made them.
  const latest = useRef(inputs);
  useLayoutEffect(() => {
    latest.current = inputs;
  });
  // Bumped by every load and by dropping the list, so a late answer never lands over a newer one.
  const generation = useRef(0);
  const busyNow = useRef<WireId | undefined>(undefined);

  const load = useCallback(async () => {
    const { api, session: from, itemId: item, reportAuthProblem } = latest.current;
    if (!from || item === undefined) return;
    const mine = ++generation.current;
    setLoading(true);
    setError(undefined);
    try {
      const list = await api.getCardCandidates(from, item);
      if (mine === generation.current) setCandidates(list);
    } catch (failure) {
      if (isAuth(failure) && latest.current.session === from) reportAuthProblem(failure);
      if (mine === generation.current) setError(messageForPeople(failure, CANDIDATES_FAILED_TEXT));
    } finally {
      if (mine === generation.current) setLoading(false);
    }
  }, []);

  // A receipt that is no longer held drops its list at once, in the same render.
  const [wasActive, setWasActive] = useState(active);
  if (wasActive !== active) {
    setWasActive(active);
    if (!active) {
      setCandidates(undefined);
      setError(undefined);
      setLoading(false);
    }
  }

  useEffect(() => {
    if (!active) return undefined;
    void load();
    return () => {
      generation.current += 1;
    };
  }, [active, session, itemId, load]);

  const pick = useCallback(
    async (candidate: CardCandidate) => {
      const current = latest.current;
      if (!current.session || current.itemId === undefined || busyNow.current !== undefined) return;
      busyNow.current = candidate.txn_id;
      setBusy(candidate.txn_id);
      const reread = () => latest.current.refreshReceipt().catch(noting('cardMatch.reread'));
      try {
        try {
          await current.api.attachCard(
            current.session,
            current.itemId,
            candidate.txn_id,
            current.suggestion,
          );
        } catch (failure) {
          if (isAuth(failure)) current.reportAuthProblem(failure);
          if (failure instanceof VantryApiError && failure.code === CATEGORY_NOT_AVAILABLE) {
            void current.refreshCategories(true);
          }
          showDialog('Could not match', messageForPeople(failure, MATCH_FAILED_TEXT), [
            { text: 'OK' },
          ]);
          await reread();
          void load();
          return;
        }
        // Only once the receipt shows its new state does the employee hear it worked.
        await reread();
        showDialog('Matched', MATCHED_TEXT, [{ text: 'OK' }]);
      } finally {
        busyNow.current = undefined;
        setBusy(undefined);
      }
    },
    [load],
  );

  return { candidates, loading, error, busy, pick };
}

function isAuth(failure: unknown): failure is VantryApiError {
  return failure instanceof VantryApiError && failure.kind === 'auth';
}
