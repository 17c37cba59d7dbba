import type { PdfPrinter } from '../types';
import type { FileStore } from './fileStore';

/** US Letter in PDF points, the paper the phone's printer defaults to. */
const PAGE_WIDTH = 612;
const PAGE_HEIGHT = 792;
/** A CSS pixel is 0.75 pt; images keep the size a printed HTML page would give them. */
const POINTS_PER_PIXEL = 0.75;

const IMAGE_SOURCE = /<img\b[^>]*?\bsrc\s*=\s*(["'])data:image\/(jpeg|png);base64,([^"']*)\1/gi;

/**
 * The browser cannot print HTML to a file, so this writer takes the document's embedded images
 * in order and lays out one Letter page per image: centred, scaled down to fit, never cropped.
 * That is the whole of what the app's printed documents hold.
 */
export function createPdfWriter(store: FileStore): PdfPrinter {
  return {
    async printToPdf(html) {
      const images = [...html.matchAll(IMAGE_SOURCE)].map((match) => ({
        kind: match[2].toLowerCase() as 'jpeg' | 'png',
        base64: match[3],
      }));
      if (images.length === 0) throw new Error('The document holds no images to print');
      // Loaded on first use: the writer is large and most sessions print nothing.
      const { PDFDocument } = await import('pdf-lib');
      const pdf = await PDFDocument.create();
      for (const { kind, base64 } of images) {
        const bytes = base64ToBytes(base64);
        const image = kind === 'png' ? await pdf.embedPng(bytes) : await pdf.embedJpg(bytes);
        const natural = {
          width: image.width * POINTS_PER_PIXEL,
          height: image.height * POINTS_PER_PIXEL,
        };
        const scale = Math.min(1, PAGE_WIDTH / natural.width, PAGE_HEIGHT / natural.height);
        const width = natural.width * scale;
        const height = natural.height * scale;
        pdf.addPage([PAGE_WIDTH, PAGE_HEIGHT]).drawImage(image, {
          x: (PAGE_WIDTH - width) / 2,
          y: (PAGE_HEIGHT - height) / 2,
          width,
          height,
        });
      }
      const bytes = await pdf.save();
      const target = store.newCacheUri('print', 'pdf');
      await store.writeBlob(target, new Blob([bytes as BlobPart], { type: 'application/pdf' }));
      return target;
    },
  };
}

function base64ToBytes(base64: string): Uint8Array {
  let binary: string;
  try {
    binary = atob(base64.replace(/\s+/g, ''));
  } catch {
    throw new Error('The document holds an image that is not valid Base64');
  }
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
