import type { PdfPrinter } from '../types';

export const nativePrinter: PdfPrinter = {
  printToPdf: () => Promise.reject(new Error('not implemented')),
};
