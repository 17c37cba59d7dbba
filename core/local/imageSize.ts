import type { ImageSize } from '../platform';

/** Bytes of a file from `offset`, at most `length` of them; fewer at the end of the file. */
export type ByteReader = (offset: number, length: number) => Uint8Array;

/** A JPEG's segments before the frame header are few; a file that says otherwise is not read. */
const MAX_JPEG_SEGMENTS = 256;

/**
 * The size in pixels that a decoder gives an image, read from the file's header alone: PNG,
 * WebP and JPEG (whose EXIF orientation 5-8 swaps the sides, as Android's image loader turns
 * the decoded pixels upright). Null for any other format or a header it cannot follow, so the
 * caller falls back to decoding.
 */
export function imageSizeFromHeader(read: ByteReader): ImageSize | null {
  const head = read(0, 32);
  if (head.length >= 24 && isPng(head)) return sized(uint32(head, 16), uint32(head, 20));
  if (head.length >= 30 && ascii(head, 0, 4) === 'RIFF' && ascii(head, 8, 4) === 'WEBP') {
    return webpSize(head);
  }
  if (head.length >= 4 && head[0] === 0xff && head[1] === 0xd8) return jpegSize(read);
  return null;
}

function isPng(bytes: Uint8Array): boolean {
  return bytes[0] === 0x89 && ascii(bytes, 1, 3) === 'PNG' && ascii(bytes, 12, 4) === 'IHDR';
}

function webpSize(head: Uint8Array): ImageSize | null {
  const chunk = ascii(head, 12, 4);
  if (chunk === 'VP8X') return sized(uint24le(head, 24) + 1, uint24le(head, 27) + 1);
  if (chunk === 'VP8L' && head[20] === 0x2f) {
    const bits = head[21] | (head[22] << 8) | (head[23] << 16) | (head[24] << 24);
    return sized((bits & 0x3fff) + 1, ((bits >>> 14) & 0x3fff) + 1);
  }
  if (chunk === 'VP8 ' && head[23] === 0x9d && head[24] === 0x01 && head[25] === 0x2a) {
    return sized(uint16le(head, 26) & 0x3fff, uint16le(head, 28) & 0x3fff);
  }
  return null;
}

/** Walks the segments to the frame header, noting the EXIF orientation on the way. */
function jpegSize(read: ByteReader): ImageSize | null {
  let at = 2;
  let orientation = 1;
  for (let segment = 0; segment < MAX_JPEG_SEGMENTS; segment++) {
    const head = read(at, 4);
    if (head.length < 4 || head[0] !== 0xff) return null;
    const marker = head[1];
    // Fill bytes before a marker.
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    // Markers that stand alone, without a length.
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) return null;
    const length = uint16(head, 2);
    if (length < 2) return null;
    if (isFrameHeader(marker)) {
      const frame = read(at + 4, 5);
      if (frame.length < 5) return null;
      const height = uint16(frame, 1);
      const width = uint16(frame, 3);
      return orientation >= 5 && orientation <= 8 ? sized(height, width) : sized(width, height);
    }
    if (marker === 0xe1 && orientation === 1) {
      orientation = exifOrientation(read(at + 4, length - 2)) ?? 1;
    }
    at += 2 + length;
  }
  return null;
}

// SOF0-SOF15 but DHT (C4), JPG (C8) and DAC (CC), which share the range.
function isFrameHeader(marker: number): boolean {
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
}

/** The orientation tag (0x0112) of IFD0 in an APP1 "Exif" payload. */
function exifOrientation(payload: Uint8Array): number | undefined {
  if (payload.length < 14 || ascii(payload, 0, 4) !== 'Exif') return undefined;
  const tiff = 6;
  const little = ascii(payload, tiff, 2) === 'II';
  if (!little && ascii(payload, tiff, 2) !== 'MM') return undefined;
  const u16 = (at: number) => (little ? uint16le(payload, at) : uint16(payload, at));
  const u32 = (at: number) =>
    little
      ? (uint16le(payload, at) | (uint16le(payload, at + 2) << 16)) >>> 0
      : uint32(payload, at);
  const ifd = tiff + u32(tiff + 4);
  if (ifd + 2 > payload.length) return undefined;
  const entries = u16(ifd);
  for (let i = 0; i < entries; i++) {
    const entry = ifd + 2 + i * 12;
    if (entry + 12 > payload.length) return undefined;
    if (u16(entry) === 0x0112) return u16(entry + 8);
  }
  return undefined;
}

function sized(width: number, height: number): ImageSize | null {
  return width > 0 && height > 0 ? { width, height } : null;
}

const ascii = (bytes: Uint8Array, at: number, length: number): string =>
  String.fromCharCode(...bytes.subarray(at, at + length));
const uint16 = (bytes: Uint8Array, at: number): number => (bytes[at] << 8) | bytes[at + 1];
const uint16le = (bytes: Uint8Array, at: number): number => bytes[at] | (bytes[at + 1] << 8);
const uint24le = (bytes: Uint8Array, at: number): number =>
  bytes[at] | (bytes[at + 1] << 8) | (bytes[at + 2] << 16);
const uint32 = (bytes: Uint8Array, at: number): number =>
  ((bytes[at] << 24) | (bytes[at + 1] << 16) | (bytes[at + 2] << 8) | bytes[at + 3]) >>> 0;
