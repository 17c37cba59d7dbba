import { router } from 'expo-router';
import { useCallback, useEffect } from 'react';

import type { CaptureResult } from '@/core/capture/capture';
import { useDraftActions } from '@/core/draft/DraftProvider';
import type { ReceiptSource } from '@/core/records';
import { useServices } from '@/core/ServicesProvider';
import { showDialog } from '@/ui/controls/dialog';
import { useOneAtATime } from '@/ui/hooks/useOneAtATime';
import { reviewLeftOpen } from '@/ui/screens/ReviewScreen/reviewLeftOpen';

const ALERT_TITLE: Record<ReceiptSource, string> = { scan: 'Scanner', gallery: 'Photos' };

/**
 * One capture at a time for the whole screen: the guide, the shutter and the gallery button all
 * go through `capture`, so a press while the scanner or picker is open starts nothing.
 *
 * A gallery pick that Android finished while the app's screen was gone (the activity destroyed
 * under the picker, or the whole process ended) is taken as a pick whenever this screen is in
 * view and the app comes to the foreground: the picker keeps it for one ask.
 */
export function useCapture(focused: boolean): {
  capture: (kind: ReceiptSource) => void;
  busy: boolean;
} {
  const { start, holdsPages } = useDraftActions();
  const { capture: device, platform } = useServices();
  const { lifecycle } = platform;
  const { busy, run } = useOneAtATime();

  const settle = useCallback(
    (kind: ReceiptSource, result: CaptureResult) => {
      if (result.status === 'error') {
        showDialog(ALERT_TITLE[kind], result.message);
      } else if (result.status === 'success') {
        start(result.uris, kind);
        router.push('/review');
      }
    },
    [start],
  );

  const capture = useCallback(
    (kind: ReceiptSource) => {
      void run(async () => {
        settle(kind, kind === 'scan' ? await device.scanReceipt() : await device.pickFromGallery());
      });
    },
    [settle, device, run],
  );

  // A new root (the activity recreated while the review was open) opens on this tab: the
  // review comes back over the draft its store kept. Only when mounting: later the draft is
  // in view or was left with the system back action.
  // Read once rather than subscribed to: a save clearing the draft later must not redraw the tab.
  useEffect(() => {
    if (holdsPages() && reviewLeftOpen()) router.push('/review');
  }, [holdsPages]);

  useEffect(() => {
    if (!focused) return;
    // Quietly: asking usually finds nothing, and the shutter need not redraw for that.
    const recover = () => {
      void run(async () => settle('gallery', await device.recoverPick()), { quiet: true });
    };
    if (lifecycle.current() === 'active') recover();
    return lifecycle.subscribe((state) => {
      if (state === 'active') recover();
    });
  }, [focused, settle, device, lifecycle, run]);

  return { capture, busy };
}
