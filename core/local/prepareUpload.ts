import { PeopleError } from '../api/errors';
import { noting } from '../noteFailure';
import { joinUri, type ImageAction, type Platform } from '../platform';
import type { Receipt } from '../records';
import { guessExtension, receiptDirIn } from './receiptFiles';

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
export const MISSING_PAGE_MESSAGE =
  'A page of this receipt is no longer on the phone. Remove the receipt and scan it again.';

/** Enough of a file's start to reach its alpha flags (PNG chunks before the pixels, WebP header). */
const HEADER_BASE64_CHARS = 65536;

/** The device services the preparation uses. */
export type PreparationServices = Pick<Platform, 'fs' | 'images' | 'printer'>;

export interface UploadPreparation {
  /** The one file to send for a local receipt, converting and caching as needed. */
  prepareUpload(receipt: Receipt): Promise<PreparedUpload>;
  /** Re-encodes an image as a bounded JPEG in the image manipulator's own storage. */
  toJpeg(uri: string): Promise<string>;
  /**
   * True when an image file is PNG or WebP and says it carries transparency. Only the file's
   * start is inspected; a file that cannot be read counts as opaque (conversion reports it).
   */
  mayHaveAlpha(uri: string): Promise<boolean>;
}

export function uploadPreparation(services: PreparationServices): UploadPreparation {
  return {
    prepareUpload: (receipt) => prepareUpload(services, receipt),
    toJpeg: (uri) => toJpeg(services, uri),
    mayHaveAlpha: (uri) => mayHaveAlpha(services, uri),
  };
}

async function prepareUpload(
  services: PreparationServices,
  receipt: Receipt,
): Promise<PreparedUpload> {
  const { pages } = receipt;
  if (pages.length === 0) throw new PeopleError('This receipt has no pages to upload.');
  await checkPagesExist(services, pages);
  if (pages.length === 1) {
    const page = pages[0];
    const sendAsIs = receipt.source === 'scan' && (await unconvertedType(services, page));
    if (sendAsIs) return { uri: page, mimeType: sendAsIs };
    // A phone's JPEG encoder puts transparent pixels on black, so a page with alpha is printed
    // onto white paper instead of being re-encoded.
    if (await mayHaveAlpha(services, page)) {
      return {
        uri: await cached(services, receipt.id, UPLOAD_PDF, () => printPages(services, pages)),
        mimeType: 'application/pdf',
      };
    }
    return {
      uri: await cached(services, receipt.id, UPLOAD_JPEG, () => toJpeg(services, page)),
      mimeType: 'image/jpeg',
    };
  }
  return {
    uri: await cached(services, receipt.id, UPLOAD_PDF, () => printPages(services, pages)),
    mimeType: 'application/pdf',
  };
}

async function toJpeg({ images }: PreparationServices, uri: string): Promise<string> {
  const { width, height } = await images.measure(uri);
  const actions: ImageAction[] = [];
  if (Math.max(width, height) > LONGEST_SIDE) {
    actions.push({ resize: width >= height ? { width: LONGEST_SIDE } : { height: LONGEST_SIDE } });
  }
  return (await images.saveJpeg(uri, actions, JPEG_QUALITY)).uri;
}

async function mayHaveAlpha({ fs }: PreparationServices, uri: string): Promise<boolean> {
  const ext = guessExtension(uri);
  if (ext !== 'png' && ext !== 'webp') return false;
  let head: Uint8Array;
  try {
    head = decodeBase64Prefix(await fs.readBase64(uri));
  } catch {
    return false;
  }
  return pngHasAlpha(head) || webpHasAlpha(head);
}

interface PrintedImage {
  mediaType: 'image/jpeg' | 'image/png' | 'image/webp';
  base64: string;
}

/** The document printed for several pages: one full, centred page per image. */
function pagesHtml(images: PrintedImage[]): string {
  const blocks = images
    .map(
      ({ mediaType, base64 }, i) =>
        `<div class="page${i < images.length - 1 ? ' break' : ''}">` +
        `<img src="data:${mediaType};base64,${base64}"></div>`,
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

async function unconvertedType(
  { fs }: PreparationServices,
  page: string,
): Promise<UploadMimeType | null> {
  const ext = guessExtension(page);
  const type = ext === 'jpg' || ext === 'jpeg' ? 'image/jpeg' : ext === 'png' ? 'image/png' : null;
  if (!type) return null;
  const size = (await fs.size(page)) ?? 0;
  return size <= MAX_UNCONVERTED_BYTES ? type : null;
}

async function printPages(services: PreparationServices, pages: string[]): Promise<string> {
  const { fs, printer } = services;
  const images: PrintedImage[] = [];
  for (const page of pages) {
    if (await mayHaveAlpha(services, page)) {
      // The print's white paper shows through where the page is transparent.
      const mediaType = guessExtension(page) === 'webp' ? 'image/webp' : 'image/png';
      images.push({ mediaType, base64: await fs.readBase64(page) });
      continue;
    }
    const jpeg = await toJpeg(services, page);
    images.push({ mediaType: 'image/jpeg', base64: await fs.readBase64(jpeg) });
    await discard(services, jpeg);
  }
  return printer.printToPdf(pagesHtml(images));
}

/**
 * A page file that is gone can never be sent: say so plainly, so the receipt ends "failed"
 * instead of counting as a transfer failure that is retried forever.
 */
async function checkPagesExist({ fs }: PreparationServices, pages: string[]): Promise<void> {
  for (const page of pages) {
    if (!(await fs.exists(page))) throw new PeopleError(MISSING_PAGE_MESSAGE);
  }
}

/** Removes an intermediate of the image manipulator or the printer; best effort. */
async function discard({ fs }: PreparationServices, uri: string): Promise<void> {
  await fs.deleteFile(uri).catch(noting('prepareUpload.discard'));
}

function decodeBase64Prefix(base64: string): Uint8Array {
  const clean = base64.slice(0, HEADER_BASE64_CHARS).replace(/\s+/g, '');
  const text = atob(clean.slice(0, clean.length - (clean.length % 4)));
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

const ascii = (bytes: Uint8Array, at: number, length: number): string =>
  String.fromCharCode(...bytes.subarray(at, at + length));

const uint32 = (bytes: Uint8Array, at: number): number =>
  ((bytes[at] << 24) | (bytes[at + 1] << 16) | (bytes[at + 2] << 8) | bytes[at + 3]) >>> 0;

/** Colour type with alpha (4, 6) in IHDR, or a tRNS chunk before the first pixel data. */
function pngHasAlpha(bytes: Uint8Array): boolean {
  if (bytes.length < 33 || ascii(bytes, 1, 3) !== 'PNG' || ascii(bytes, 12, 4) !== 'IHDR') {
    return false;
  }
  const colourType = bytes[25];
  if (colourType === 4 || colourType === 6) return true;
  let at = 8;
  while (at + 8 <= bytes.length) {
    const type = ascii(bytes, at + 4, 4);
    if (type === 'tRNS') return true;
    if (type === 'IDAT' || type === 'IEND') return false;
    at += 12 + uint32(bytes, at);
  }
  return false;
}

/** The alpha flag of an extended WebP, or the alpha bit of a lossless one. */
function webpHasAlpha(bytes: Uint8Array): boolean {
  if (bytes.length < 30 || ascii(bytes, 0, 4) !== 'RIFF' || ascii(bytes, 8, 4) !== 'WEBP') {
    return false;
  }
  const chunk = ascii(bytes, 12, 4);
  if (chunk === 'VP8X') return (bytes[20] & 0x10) !== 0;
  if (chunk === 'VP8L') return (bytes[24] & 0x10) !== 0;
  return false;
}

/**
 * Reuses the receipt's cache file, or makes it. The copy lands under a temporary name and is
 * moved into place, so a file cut short by a crash is never taken for a finished one.
 */
async function cached(
  services: PreparationServices,
  receiptId: string,
  name: string,
  make: () => Promise<string>,
): Promise<string> {
  const { fs } = services;
  const target = joinUri(receiptDirIn(fs, receiptId), name);
  if (await fs.exists(target)) return target;
  const made = await make();
  const partial = `${target}.partial`;
  try {
    await fs.makeDirectory(receiptDirIn(fs, receiptId));
    await fs.copy(made, partial);
    await fs.move(partial, target);
  } catch (error) {
    await fs.deleteFile(partial).catch(noting('prepareUpload.dropPartial'));
    throw error;
  } finally {
    // The converted or printed file lives in the module's cache; the copy is what counts.
    await discard(services, made);
  }
  return target;
}
