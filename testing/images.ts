import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { pathToFileURL } from 'node:url';

import sharp from 'sharp';

export type TestImageFormat = 'jpeg' | 'png' | 'webp';

export interface TestImageOptions {
  width: number;
  height: number;
  /** Encoded format; the file name may say otherwise (a ".heic" name over JPEG bytes, say). */
  format?: TestImageFormat;
  /** Random noise instead of a flat colour, so the file is as large as a real photo of that size. */
  noise?: boolean;
  /** Flat background colour when there is no noise. */
  color?: { r: number; g: number; b: number };
}

/** Encodes a real image of the given size. */
export async function makeImage(options: TestImageOptions): Promise<Buffer> {
  const {
    width,
    height,
    format = 'jpeg',
    noise = false,
    color = { r: 200, g: 80, b: 40 },
  } = options;
  const base = noise
    ? sharp({
        create: {
          width,
          height,
          channels: 3,
          background: color,
          noise: { type: 'gaussian', mean: 128, sigma: 40 },
        },
      })
    : sharp({ create: { width, height, channels: 3, background: color } });
  // Give flat images some structure so encoders do not reduce them to nearly nothing.
  const image = noise
    ? base
    : base.composite([
        {
          input: Buffer.from(
            `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">` +
              `<rect x="${width / 4}" y="${height / 4}" width="${width / 2}" height="${height / 2}" fill="#1e3a8a"/></svg>`,
          ),
        },
      ]);
  if (format === 'png') return image.png().toBuffer();
  if (format === 'webp') return image.webp().toBuffer();
  return image.jpeg({ quality: 90 }).toBuffer();
}

/** Writes bytes to `path` (folders made as needed) and gives its file:// URI. */
export function writeFileAt(path: string, bytes: Buffer): string {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, bytes);
  return pathToFileURL(path).href;
}

/** Writes a real image to `path` and gives its file:// URI. */
export async function writeImage(path: string, options: TestImageOptions): Promise<string> {
  return writeFileAt(path, await makeImage(options));
}

const COM_HEADER = 4; // marker FF FE + two length bytes
const COM_MAX = 0xffff - 2; // payload bytes one comment segment can carry

/**
 * Pads a JPEG to exactly `bytes` with comment segments right after its start marker, so the
 * file stays a valid JPEG that every decoder reads. Gaps of 1–3 bytes (too small for a segment)
 * go after the end marker, which decoders ignore.
 */
export function padJpeg(jpeg: Buffer, bytes: number): Buffer {
  if (jpeg[0] !== 0xff || jpeg[1] !== 0xd8) throw new Error('not a JPEG');
  let gap = bytes - jpeg.length;
  if (gap < 0) throw new Error(`JPEG already has ${jpeg.length} bytes, more than ${bytes}`);
  let trailer = 0;
  if (gap > 0 && gap < COM_HEADER) {
    trailer = gap;
    gap = 0;
  }
  const segments: Buffer[] = [];
  while (gap > 0) {
    // Leave at least a header's worth for the last segment.
    let size = Math.min(gap, COM_HEADER + COM_MAX);
    if (gap - size > 0 && gap - size < COM_HEADER) size -= COM_HEADER;
    const segment = Buffer.alloc(size, 0x20);
    segment[0] = 0xff;
    segment[1] = 0xfe;
    segment.writeUInt16BE(size - 2, 2);
    segments.push(segment);
    gap -= size;
  }
  return Buffer.concat([
    jpeg.subarray(0, 2),
    ...segments,
    jpeg.subarray(2),
    Buffer.alloc(trailer, 0),
  ]);
}

/** A real JPEG of exactly `bytes` bytes. */
export async function makeJpegOfSize(
  bytes: number,
  options: Omit<TestImageOptions, 'format'> = { width: 64, height: 48 },
): Promise<Buffer> {
  return padJpeg(await makeImage({ ...options, format: 'jpeg' }), bytes);
}
