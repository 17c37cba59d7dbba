import { joinUri, platform, type ImageAction } from '../platform';
import type { Receipt } from '../records';
import { guessExtension, receiptDir } from './receiptFiles';

export type UploadMimeType = 'image/jpeg' | 'image/png' | 'application/pdf';

export interface PreparedUpload {
  uri: string;
  mimeType: UploadMimeType;
}

/** Scanner output up to this size goes out as it is. */
export const MAX_UNCONVERTED_BYTES = 25165824;
export const LONGEST_SIDE = 2400;
export const JPEG_QUALITY = 0.85;
export const UPLOAD_JPEG = 'upload.jpg';
export const UPLOAD_PDF = 'upload.pdf';

/** The one file to send for a local receipt, converting and caching as needed. */
export async function prepareUpload(receipt: Receipt): Promise<PreparedUpload> {
  const { pages } = receipt;
  if (pages.length === 0) throw new Error('This receipt has no pages to upload.');
  if (pages.length === 1) {
    const page = pages[0];
    const sendAsIs = receipt.source === 'scan' && (await unconvertedType(page));
    if (sendAsIs) return { uri: page, mimeType: sendAsIs };
    return {
      uri: await cached(receipt.id, UPLOAD_JPEG, () => toJpeg(page)),
      mimeType: 'image/jpeg',
    };
  }
  return {
    uri: await cached(receipt.id, UPLOAD_PDF, () => printPages(pages)),
    mimeType: 'application/pdf',
  };
}

/** Re-encodes an image as a bounded JPEG in the image manipulator's own storage. */
export async function toJpeg(uri: string): Promise<string> {
  const { images } = platform();
  const { width, height } = await images.measure(uri);
  const actions: ImageAction[] = [];
  if (Math.max(width, height) > LONGEST_SIDE) {
    actions.push({ resize: width >= height ? { width: LONGEST_SIDE } : { height: LONGEST_SIDE } });
  }
  return (await images.saveJpeg(uri, actions, JPEG_QUALITY)).uri;
}

/** The document printed for several pages: one full, centred page per image. */
function pagesHtml(base64Jpegs: string[]): string {
  const blocks = base64Jpegs
    .map(
      (data, i) =>
        `<div class="page${i < base64Jpegs.length - 1 ? ' break' : ''}">` +
        `<img src="data:image/jpeg;base64,${data}"></div>`,
    )
    .join('');
  return (
    '<!DOCTYPE html><html><head><meta charset="utf-8"><style>' +
    '@page{margin:0}' +
    'html,body{margin:0;padding:0}' +
    // Exactly one printed page per block: full height, and nothing that could spill over.
    '.page{width:100%;height:100vh;display:flex;align-items:center;justify-content:center;overflow:hidden}' +
    '.break{break-after:page;page-break-after:always}' +
    'img{display:block;max-width:100%;max-height:100vh;width:auto;height:auto}' +
    `</style></head><body>${blocks}</body></html>`
  );
}

async function unconvertedType(page: string): Promise<UploadMimeType | null> {
  const ext = guessExtension(page);
  const type = ext === 'jpg' || ext === 'jpeg' ? 'image/jpeg' : ext === 'png' ? 'image/png' : null;
  if (!type) return null;
  const size = (await platform().fs.size(page)) ?? 0;
  return size <= MAX_UNCONVERTED_BYTES ? type : null;
}

async function printPages(pages: string[]): Promise<string> {
  const { fs, printer } = platform();
  const data: string[] = [];
  for (const page of pages) data.push(await fs.readBase64(await toJpeg(page)));
  return printer.printToPdf(pagesHtml(data));
}

/**
 * Reuses the receipt's cache file, or makes it. The copy lands under a temporary name and is
 * moved into place, so a file cut short by a crash is never taken for a finished one.
 */
async function cached(
  receiptId: string,
  name: string,
  make: () => Promise<string>,
): Promise<string> {
  const { fs } = platform();
  const target = joinUri(receiptDir(receiptId), name);
  if (await fs.exists(target)) return target;
  const made = await make();
  const partial = `${target}.partial`;
  try {
    await fs.makeDirectory(receiptDir(receiptId));
    await fs.copy(made, partial);
    await fs.move(partial, target);
  } catch (error) {
    await fs.deleteFile(partial).catch(() => undefined);
    throw error;
  }
  return target;
}
