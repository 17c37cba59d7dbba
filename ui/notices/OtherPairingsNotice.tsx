/**
 * Tells a pairing, once, that the phone holds receipts of another employee or server, and lets
 * the employee keep them on the phone for their own pairing or delete them. They are never sent
 * to this pairing's account either way.
 */
import { useEffect, useRef } from 'react';

import type { ReceiptOwner, Session } from '@/core/records';
import { useAuth } from '@/core/session/AuthProvider';
import { SERVERS } from '@/core/session/keys';
import { useReceipts, useReceiptsActions, type OtherPairing } from '@/core/sync/ReceiptsProvider';
import { noting } from '@/core/noteFailure';
import { showDialog } from '@/ui/controls/dialog';

export const OTHER_PAIRINGS_TITLE = 'Receipts of another pairing';

/**
 * Draws nothing itself: once there is a session and at least one group of foreign receipts, the
 * effect opens a dialog, and the buttons lead to the store's actions.
 */
export function OtherPairingsNotice() {
  const session = useAuth((state) => state.session);
  const groups = useReceipts((state) => state.otherPairings);
  const { keepOtherPairings, deleteOtherPairings } = useReceiptsActions();
  // One question per pairing: the key it was asked for.
  const askedFor = useRef<string | undefined>(undefined);

  useEffect(() => {
    // The effect runs again whenever the session object or the groups change, for example after a
    // deletion. The ref keeps that from opening a second dialog for the same key, while a pairing
    // with a different key is asked afresh.
    if (!session || groups.length === 0 || askedFor.current === session.keyPrefix) return;
    askedFor.current = session.keyPrefix;
    // `ask` and `confirmDelete` refer to each other, so Cancel in the confirmation returns to the
    // first question. `ask` may only be called once `confirmDelete` has been initialised below, or
    // reading that `const` would throw.
    const ask = () =>
      showDialog(OTHER_PAIRINGS_TITLE, otherPairingsMessage(groups, session), [
        { text: 'Keep on phone', style: 'cancel', onPress: keepOtherPairings },
        { text: 'Delete', onPress: confirmDelete },
      ]);
    // Both dialogs use the groups captured by this run of the effect, so their counts agree even
    // if the store changes while one is open.
    const confirmDelete = () => {
      const { title, message } = deleteConfirmation(groups);
      showDialog(title, message, [
        { text: 'Cancel', style: 'cancel', onPress: ask },
        {
          text: 'Delete',
          style: 'destructive',
          onPress: () => {
            // Nothing awaits a press handler, so a failed deletion is caught here and passed to
            // `noting` under this label instead of becoming an unhandled rejection.
            deleteOtherPairings().catch(noting('otherPairings.delete'));
          },
        },
      ]);
    };
    ask();
  }, [session, groups, keepOtherPairings, deleteOtherPairings]);

  return null;
}

/** The notice's text: how many, whose, and what happens to them. */
export function otherPairingsMessage(groups: OtherPairing[], session: Session): string {
  const total = groups.reduce((sum, g) => sum + g.count, 0);
  const they = total === 1 ? 'It is' : 'They are';
  const them = total === 1 ? 'it' : 'them';
  const stays = total === 1 ? 'stays' : 'stay';
  const saved = `${receiptsText(total)} on this phone ${total === 1 ? 'was' : 'were'} saved`;
  // A single group may hold one receipt, so this branch switches between "it" and "them". The
  // wording for several groups is fixed in the plural, which relies on each group counting at
  // least one receipt.
  if (groups.length === 1) {
    const { owner } = groups[0];
    return (
      `${saved} for ${ownerText(owner, session)}. ${they} not sent to your account and ${stays} ` +
      `out of your list.\n\nKeep ${them} on this phone until ${returnText(owner, session)}, ` +
      `or delete ${them}.`
    );
  }
  // Groups of 2 and 1 give "3 receipts on this phone were saved under other pairings: 2 for … and
  // 1 for …".
  const parts = groups.map((g) => `${g.count} for ${ownerText(g.owner, session)}`);
  return (
    `${saved} under other pairings: ${joinParts(parts)}. They are not sent to your account and ` +
    `stay out of your list.\n\nKeep them on this phone until their employees pair again, or ` +
    `delete them.`
  );
}

/**
 * The warning depends on whether none, all or some of the receipts are still not uploaded. With 3
 * receipts of which 2 are not uploaded, the title is "Delete 3 receipts?" and the message begins
 * "2 of them have not been uploaded yet".
 */
function deleteConfirmation(groups: OtherPairing[]): { title: string; message: string } {
  const total = groups.reduce((sum, g) => sum + g.count, 0);
  const notUploaded = groups.reduce((sum, g) => sum + g.notUploaded, 0);
  const title = `Delete ${receiptsText(total)}?`;
  if (notUploaded === 0) {
    return {
      title,
      message:
        total === 1
          ? 'The receipt is already in Vantry and stays there. Only the copy on this phone is removed.'
          : 'The receipts are already in Vantry and stay there. Only the copies on this phone are removed.',
    };
  }
  const lost =
    notUploaded === total
      ? total === 1
        ? 'This receipt has not been uploaded yet and will be lost.'
        : 'These receipts have not been uploaded yet and will be lost.'
      : `${notUploaded} of them ${notUploaded === 1 ? 'has' : 'have'} not been uploaded yet and ` +
        `will be lost. The others stay in Vantry.`;
  return { title, message: lost };
}

/** Whose they are: the employee (and company) as far as known, and the server when it differs. */
function ownerText(owner: ReceiptOwner, session: Session): string {
  // Without an `apiBase` neither employee nor server is named, even if other fields are filled.
  // This comes before the server comparison, which could otherwise add "on" with no address after
  // it.
  if (!owner.apiBase) return 'another pairing';
  const who = owner.employeeName
    ? owner.companyName
      ? `${owner.employeeName} (${owner.companyName})`
      : owner.employeeName
    : `the employee of key ${owner.keyPrefix}…`;
  return sameServer(owner, session) ? who : `${who} on ${serverText(owner)}`;
}

/**
 * Completes the sentence "Keep them on this phone until …". An owner without an `apiBase` has no
 * server to name, so the text ends as it does for the same server.
 */
function returnText(owner: ReceiptOwner, session: Session): string {
  const who = owner.employeeName ?? 'that employee';
  return sameServer(owner, session) || !owner.apiBase
    ? `${who} pairs again`
    : `${who} pairs with ${serverText(owner)} again`;
}

function serverText(owner: ReceiptOwner): string {
  const preset = SERVERS.find((s) => s.id === owner.serverId && s.id !== 'custom');
  return preset ? preset.label : owner.apiBase.replace(/^https?:\/\//i, '');
}

/**
 * Only letter case is ignored. Addresses that differ in scheme, port or a trailing slash count as
 * different servers.
 */
function sameServer(owner: ReceiptOwner, session: Session): boolean {
  return owner.apiBase.toLowerCase() === session.apiBase.toLowerCase();
}

function receiptsText(n: number): string {
  return `${n} receipt${n === 1 ? '' : 's'}`;
}

/**
 * Three parts "a", "b" and "c" become "a, b and c". One part stands alone, and an empty list gives
 * an empty text.
 */
function joinParts(parts: string[]): string {
  return parts.length < 2
    ? parts.join('')
    : `${parts.slice(0, -1).join(', ')} and ${parts[parts.length - 1]}`;
}
