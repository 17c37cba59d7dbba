import * as Print from 'expo-print';

import type { PdfPrinter } from '../types';

// The system print service handles one job at a time; overlapping jobs can fail or mix output.
let queue: Promise<unknown> = Promise.resolve();

export const nativePrinter: PdfPrinter = {
  printToPdf(html) {
    const result = queue.then(async () => (await Print.printToFileAsync({ html })).uri);
    queue = result.catch(() => undefined);
    return result;
  },
};
