import { router } from 'expo-router';
import { useCallback, useRef, useState } from 'react';

import { pickFromGallery, scanReceipt, type CaptureResult } from '../../../core/capture/capture';
import { useDraftActions } from '../../../core/draft/DraftProvider';
import type { ReceiptSource } from '../../../core/records';
import { showDialog } from '../../dialog';

const ALERT_TITLE: Record<ReceiptSource, string> = { scan: 'Scanner', gallery: 'Photos' };

/**
 * One capture at a time for the whole screen: the guide, the shutter and the gallery button all
 * go through `capture`, so a press while the scanner or picker is open starts nothing.
 */
export function useCapture(): { capture: (kind: ReceiptSource) => void; busy: boolean } {
  const { start } = useDraftActions();
  // The ref guards synchronously; the state only redraws the shutter.
  const busyRef = useRef(false);
  const [busy, setBusy] = useState(false);

  const capture = useCallback(
    (kind: ReceiptSource) => {
      if (busyRef.current) return;
      busyRef.current = true;
      setBusy(true);
      void (async () => {
        try {
          const result: CaptureResult =
            kind === 'scan' ? await scanReceipt() : await pickFromGallery();
          if (result.status === 'error') {
            showDialog(ALERT_TITLE[kind], result.message);
          } else if (result.status === 'success') {
            start(result.uris, kind);
            router.push('/review');
          }
        } finally {
          busyRef.current = false;
          setBusy(false);
        }
      })();
    },
    [start],
  );

  return { capture, busy };
}
