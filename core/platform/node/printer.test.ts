/*
 * Prints small pages through a real Chromium and reads the PDFs back with pdf-lib. One printer
 * serves the whole test, across a close and a restart.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { PDFDocument } from 'pdf-lib';

import { createChromiumPrinter } from './printer';

/**
 * PDF points, 72 to the inch: 8.5 × 72 = 612 and 11 × 72 = 792.
 */
const LETTER = { width: 612, height: 792 };
const page = (text: string) => `<!DOCTYPE html><html><body><p>${text}</p></body></html>`;

let cacheDir: string;
beforeAll(() => {
  cacheDir = mkdtempSync(join(tmpdir(), 'vantry-print-'));
});
afterAll(() => rmSync(cacheDir, { recursive: true, force: true }));

const load = async (uri: string) => PDFDocument.load(readFileSync(fileURLToPath(uri)));

test('prints started together each get their own Letter PDF, and a closed printer starts again', async () => {
  const printer = createChromiumPrinter(cacheDir);
  try {
    const uris = await Promise.all([
      printer.printToPdf(page('one')),
      printer.printToPdf(page('two')),
    ]);
    expect(new Set(uris).size).toBe(2);
    for (const uri of uris) {
      expect(uri.startsWith(`file://${cacheDir}`)).toBe(true);
      const doc = await load(uri);
      expect(doc.getPageCount()).toBe(1);
      expect(doc.getPage(0).getSize()).toEqual(LETTER);
    }

    // Closing forgets the browser, so the next print launches a new one.
    await printer.close();
    expect((await load(await printer.printToPdf(page('three')))).getPageCount()).toBe(1);
  } finally {
    // Ends the browser that the third print started, or the first one when an assertion failed
    // earlier.
    await printer.close();
  }
});
