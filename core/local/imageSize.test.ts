/*
 * Checks that imageSizeFromHeader finds the size sharp reports for the same bytes, or null where
 * it must give up. Images are encoded on the spot and handed over through a counting reader, which
 * shows that large files are skipped through rather than loaded. EXIF orientation gets its own
 * table, because there the stored and the shown sides differ.
 */
import sharp from 'sharp';

import { makeImage, padJpeg } from '../../testing';
import { imageSizeFromHeader } from './imageSize';

/** Reads from a buffer, counting the bytes asked for. */
function reader(bytes: Buffer) {
  const reader = (offset: number, length: number) => {
    // The requested length is added, not the returned one, so a read past the end still counts in
    // full.
    reader.asked += length;
    return new Uint8Array(bytes.subarray(offset, offset + length));
  };
  reader.asked = 0;
  return reader;
}

const flat = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: { r: 90, g: 160, b: 40 } } });

describe('the size a decoder gives, from the header alone', () => {
  test.each([
    ['a baseline JPEG', () => makeImage({ width: 4000, height: 3000 })],
    ['a progressive JPEG', () => flat(3000, 4000).jpeg({ progressive: true }).toBuffer()],
    ['an opaque PNG', () => makeImage({ width: 1201, height: 7, format: 'png' })],
    ['a lossy WebP', () => makeImage({ width: 2401, height: 1799, format: 'webp' })],
    ['a lossless WebP', () => flat(333, 555).webp({ lossless: true }).toBuffer()],
    [
      'a WebP with alpha (extended header)',
      () => flat(640, 480).ensureAlpha(0.5).webp().toBuffer(),
    ],
    [
      'a JPEG whose EXIF and colour profile come before the frame, behind long comments',
      async () =>
        padJpeg(
          await flat(5000, 4000)
            .withMetadata({ density: 300 })
            .withIccProfile('p3')
            .jpeg()
            .toBuffer(),
          400_000,
        ),
    ],
  ])('%s', async (_, make) => {
    const bytes = await make();
    const { width, height } = await sharp(bytes).metadata();
    const read = reader(bytes);
    // One EXIF payload may take up to 65,533 bytes, so the limit below allows for a single full
    // one, yet fails if the 400,000 bytes of padding are read instead of stepped over.
    expect(imageSizeFromHeader(read)).toEqual({ width, height });
    // Only headers are read, never the pixels.
    expect(read.asked).toBeLessThan(70_000);
  });

  test.each([
    [1, { width: 4000, height: 3000 }],
    [3, { width: 4000, height: 3000 }],
    [6, { width: 3000, height: 4000 }],
    [8, { width: 3000, height: 4000 }],
    [5, { width: 3000, height: 4000 }],
  ])(
    'a camera photo with EXIF orientation %i measures as it is shown',
    async (orientation, size) => {
      // The stored pixels stay 4000×3000 and only the tag changes; 5 to 8 swap the sides, while 3
      // is a half turn and keeps them.
      const bytes = await flat(4000, 3000).withMetadata({ orientation }).jpeg().toBuffer();
      expect(imageSizeFromHeader(reader(bytes))).toEqual(size);
      expect((await sharp(bytes).metadata()).autoOrient).toEqual(size);
    },
  );

  test.each([
    ['HEIC bytes', () => flat(64, 48).heif({ compression: 'av1' }).toBuffer()],
    [
      'a JPEG cut off before its frame header',
      async () => (await makeImage({ width: 64, height: 48 })).subarray(0, 30),
    ],
    ['an empty file', async () => Buffer.alloc(0)],
    ['text', async () => Buffer.from('not an image at all, just some words')],
    [
      'a PNG that claims no pixels',
      async () => {
        const png = Buffer.from(await makeImage({ width: 8, height: 8, format: 'png' }));
        // Bytes 16 to 19 of a PNG hold the width; zero there makes sized return null.
        png.writeUInt32BE(0, 16);
        return png;
      },
    ],
    [
      'a JPEG segment length that points nowhere',
      async () => Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 1]),
    ],
  ])('%s gives no size, so the caller decodes instead', async (_, make) => {
    expect(imageSizeFromHeader(reader(await make()))).toBeNull();
  });
});
