import type { PdfPrinter } from '../types';

export interface ClosablePrinter extends PdfPrinter {
  close(): Promise<void>;
}

/** HTML to PDF in Chromium; new files go to `cacheDir`. */
export function createChromiumPrinter(cacheDir: string): ClosablePrinter {
  throw new Error(`not implemented: ${cacheDir}`);
}
