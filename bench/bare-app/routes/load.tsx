import { useEffect } from 'react';
import { Text } from 'react-native';

import { openFiles, readIndexDirectly } from '../readIndex';

/** Lets the binding's own start-up work (its file worker, the database opening) finish first. */
const SETTLE_MS = 300;

declare global {
  interface Window {
    benchLoad?: Record<'app' | 'bare', () => Promise<{ ms: number; count: number }>>;
  }
}

/**
 * Times one reading of the queue, by the app's `loadReceipts` over the web binding or by the
 * bare reading. The binding is loaded only here, so the bare app's other routes start without it.
 */
export default function BareLoad() {
  useEffect(() => {
    window.benchLoad = {
      async app() {
        await import('../../../core/platform/install');
        const { installedServices } = await import('../../../core/composition');
        const { loadReceipts } = installedServices().files;
        await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
        const start = performance.now();
        const count = (await loadReceipts()).length;
        return { ms: performance.now() - start, count };
      },
      async bare() {
        // Opened beforehand, as the binding's connection is by the time the app loads.
        const db = await openFiles();
        await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
        const start = performance.now();
        const { receipts } = await readIndexDirectly(db);
        const ms = performance.now() - start;
        db.close();
        return { ms, count: receipts.length };
      },
    };
  }, []);
  return <Text>load</Text>;
}
