/*
 * Runs prepareUpload and mayHaveAlpha on real files through the Node platform binding, with sharp
 * and pdf-lib reading back what was produced. Before each test the platform is installed anew with
 * counters around JPEG conversion and printing, so a test can tell reused work from repeated work.
 * The receipt helper writes page files into a directory of their own, and the tests then compare
 * the returned URI with the page itself or with the receipt's cache file. For PDFs, a small
 * content stream interpreter works out where each image lands on its page.
 */
import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import {
  decodePDFRawStream,
  PDFArray,
  PDFDict,
  PDFDocument,
  PDFName,
  PDFNumber,
  PDFRawStream,
  type PDFPage,
} from 'pdf-lib';
import sharp from 'sharp';

import { installPlatform, joinUri, type Platform } from '../platform';
import type { Receipt, ReceiptSource } from '../records';
import {
  makeJpegOfSize,
  writeFileAt,
  writeImage,
  type TestImageOptions,
  type NodePlatform,
  installNodePlatform,
  installedFiles,
  installedUploads,
} from '../../testing';
import { MISSING_PAGE_MESSAGE } from './prepareUpload';

/**
 * Taken once, while install swaps the platform before each test, so the tests rely on these
 * functions using whichever platform is installed when they are called.
 */
const { mayHaveAlpha, prepareUpload } = installedUploads;
const { receiptDir } = installedFiles;

let node: NodePlatform;
let calls: { saveJpeg: number; print: number };
/**
 * Never reset between tests: a repeated id would point at an earlier receipt's directory, where a
 * cached upload would be reused and the counts would be wrong.
 */
let nextId = 0;

beforeAll(() => {
  node = installNodePlatform();
});
afterAll(() => node.dispose());

beforeEach(() => {
  // The wrappers read this variable when they run, so replacing the object is enough to start from
  // zero. Installing again also drops any override left by the test before.
  calls = { saveJpeg: 0, print: 0 };
  install({});
});

/** Installs the Node binding with counting wrappers and any overrides a test needs. */
function install(overrides: Partial<Platform>) {
  // Starts from the plain Node binding rather than from what is installed now, so repeated
  // installs never stack counters. An override replaces a whole service, which is why tests that
  // change one file operation spread the original fs first.
  const base = node.platform;
  installPlatform({
    ...base,
    images: {
      measure: (uri) => base.images.measure(uri),
      saveJpeg: (...args) => {
        // Counted before the work is handed on, so a conversion that fails counts too.
        calls.saveJpeg++;
        return base.images.saveJpeg(...args);
      },
    },
    printer: {
      printToPdf: (html) => {
        calls.print++;
        return base.printer.printToPdf(html);
      },
    },
    ...overrides,
  });
}

type PageSpec = { name: string } & ({ image: TestImageOptions } | { bytes: Buffer });

/** The test images come out with an alpha channel; a real opaque PNG or WebP has none. */
async function withoutAlpha(path: string): Promise<void> {
  // The whole file is in memory before it is written over. Without this step a gallery PNG would
  // be taken for a transparent one and end up as upload.pdf instead of upload.jpg.
  const image = sharp(readFileSync(path)).removeAlpha();
  writeFileSync(path, await (path.endsWith('.webp') ? image.webp() : image.png()).toBuffer());
}

/** A local receipt whose page files are real files in its own directory. */
async function receipt(source: ReceiptSource, pages: PageSpec[]): Promise<Receipt> {
  const id = `1700000000000-t${String(nextId++).padStart(5, '0')}`;
  const dir = fileURLToPath(receiptDir(id));
  const uris: string[] = [];
  for (const page of pages) {
    const path = join(dir, page.name);
    uris.push('image' in page ? await writeImage(path, page.image) : writeFileAt(path, page.bytes));
    // Only generated images are flattened; pages given as raw bytes keep exactly what the test put
    // in them, including transparency.
    if ('image' in page && /\.(png|webp)$/.test(page.name)) await withoutAlpha(path);
  }
  return { id, pages: uris, createdAt: '2026-01-15T10:00:00.000Z', source, status: 'waiting' };
}

const cacheFile = (r: Receipt, name: string) => joinUri(receiptDir(r.id), name);
const small = (format: TestImageOptions['format'] = 'jpeg') => ({
  image: { width: 120, height: 90, format },
});

describe('choosing the file', () => {
  // In the fourth column 'page' means the original file is sent untouched. The choice goes by
  // source and file extension, so the HEIC row can ask for JPEG content under a .heic name and
  // still exercise conversion.
  test.each<[string, ReceiptSource, PageSpec[], 'page' | 'upload.jpg' | 'upload.pdf', string]>([
    ['scanned JPEG', 'scan', [{ name: 'page-1.jpg', ...small() }], 'page', 'image/jpeg'],
    ['scanned .jpeg', 'scan', [{ name: 'page-1.jpeg', ...small() }], 'page', 'image/jpeg'],
    ['scanned PNG', 'scan', [{ name: 'page-1.png', ...small('png') }], 'page', 'image/png'],
    ['scanned HEIC', 'scan', [{ name: 'page-1.heic', ...small() }], 'upload.jpg', 'image/jpeg'],
    [
      'scanned WebP',
      'scan',
      [{ name: 'page-1.webp', ...small('webp') }],
      'upload.jpg',
      'image/jpeg',
    ],
    ['gallery JPEG', 'gallery', [{ name: 'page-1.jpg', ...small() }], 'upload.jpg', 'image/jpeg'],
    [
      'gallery PNG',
      'gallery',
      [{ name: 'page-1.png', ...small('png') }],
      'upload.jpg',
      'image/jpeg',
    ],
    [
      'two scanned JPEGs',
      'scan',
      [
        { name: 'page-1.jpg', ...small() },
        { name: 'page-2.jpg', ...small() },
      ],
      'upload.pdf',
      'application/pdf',
    ],
  ])('%s', async (_, source, pages, sent, mimeType) => {
    const r = await receipt(source, pages);
    const result = await prepareUpload(r);
    expect(result).toEqual({ uri: sent === 'page' ? r.pages[0] : cacheFile(r, sent), mimeType });
    if (sent === 'page') expect(calls.saveJpeg).toBe(0);
    if (sent === 'upload.jpg') {
      expect((await sharp(fileURLToPath(result.uri)).metadata()).format).toBe('jpeg');
    }
  });

  // The limit is inclusive. The numbers are written out rather than taken from
  // MAX_UNCONVERTED_BYTES, so a change to that constant fails here.
  test.each([
    ['at the limit', 25165824, 'page'],
    ['one byte over', 25165825, 'upload.jpg'],
  ])('a scanned JPEG %s', async (_, bytes, sent) => {
    const r = await receipt('scan', [{ name: 'page-1.jpg', bytes: await makeJpegOfSize(bytes) }]);
    expect((await prepareUpload(r)).uri).toBe(sent === 'page' ? r.pages[0] : cacheFile(r, sent));
  });

  test('a page whose size cannot be told counts as small', async () => {
    const r = await receipt('scan', [
      { name: 'page-1.jpg', bytes: await makeJpegOfSize(25165825) },
    ]);
    // The same oversized file as in the row above, but a null size is treated as 0, which is
    // within the limit, so the page goes out as it is.
    install({ fs: { ...node.platform.fs, size: async () => null } });
    expect(await prepareUpload(r)).toEqual({ uri: r.pages[0], mimeType: 'image/jpeg' });
  });
});

describe('converting a page', () => {
  // Only the longer side is set and the other follows: 4000×3000 gets width 2400, and 3000 × 2400
  // / 4000 gives 1800. A square counts as landscape, and a side of exactly 2400 is left alone.
  test.each([
    [4000, 3000, 2400, 1800],
    [3000, 4000, 1800, 2400],
    [3000, 3000, 2400, 2400],
    [2400, 2400, 2400, 2400],
    [640, 2000, 640, 2000],
  ])('%i×%i becomes %i×%i', async (width, height, outWidth, outHeight) => {
    const r = await receipt('gallery', [
      { name: 'page-1.png', image: { width, height, format: 'png' } },
    ]);
    const { uri } = await prepareUpload(r);
    const meta = await sharp(fileURLToPath(uri)).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', outWidth, outHeight]);
    expect(calls.saveJpeg).toBe(1);
  });

  test('a page already within bounds is still re-encoded', async () => {
    const r = await receipt('gallery', [
      { name: 'page-1.jpg', image: { width: 2400, height: 2400 } },
    ]);
    const { uri } = await prepareUpload(r);
    // The dimensions would be equal either way, so only comparing the bytes shows that the gallery
    // file itself was not passed through.
    expect(readFileSync(fileURLToPath(uri)).equals(readFileSync(fileURLToPath(r.pages[0])))).toBe(
      false,
    );
  });
});

describe('the cache', () => {
  // The number is the total of conversions over both attempts: one for each page, all from the
  // first. The PNG page counts as well, because it was made opaque and so takes the JPEG route
  // into the PDF.
  test.each([
    ['upload.jpg', 1, [{ name: 'page-1.jpg', ...small() }]],
    [
      'upload.pdf',
      2,
      [
        { name: 'page-1.jpg', ...small() },
        { name: 'page-2.png', ...small('png') },
      ],
    ],
  ])('a second attempt reuses %s without converting again', async (name, conversions, pages) => {
    const r = await receipt('gallery', pages);
    const first = await prepareUpload(r);
    const second = await prepareUpload(r);
    expect(second).toEqual(first);
    expect(first.uri).toBe(cacheFile(r, name));
    expect(calls.saveJpeg).toBe(conversions);
    expect(calls.print).toBe(name === 'upload.pdf' ? 1 : 0);
  });

  test('a copy cut short by a crash is never taken for a finished cache file', async () => {
    const r = await receipt('gallery', [{ name: 'page-1.jpg', ...small() }]);
    const fs = node.platform.fs;
    install({
      fs: {
        ...fs,
        copy: async (from, to) => {
          // The destination here is the .partial name, not upload.jpg, so the 100 bytes left
          // behind never sit where the next attempt looks for a finished file.
          writeFileSync(fileURLToPath(to), readFileSync(fileURLToPath(from)).subarray(0, 100));
          throw new Error('No space left on device');
        },
        // a crash runs no clean-up
        deleteFile: async () => undefined,
      },
    });
    await expect(prepareUpload(r)).rejects.toThrow('No space left on device');
    expect(await fs.exists(cacheFile(r, 'upload.jpg'))).toBe(false);

    // Brings back the working copy and delete but leaves the counters alone. The leftover partial
    // file is still there, so the second attempt has to copy over it.
    install({});
    const { uri } = await prepareUpload(r);
    expect((await sharp(fileURLToPath(uri)).metadata()).width).toBe(120);
    // One conversion from the failed attempt and one from this one, which shows that nothing was
    // reused.
    expect(calls.saveJpeg).toBe(2);
  });

  test.each([
    ['upload.jpg', [{ name: 'page-1.jpg', bytes: Buffer.from('not an image at all') }]],
    [
      'upload.pdf',
      [
        { name: 'page-1.jpg', ...small() },
        { name: 'page-2.jpg', bytes: Buffer.from('not an image at all') },
      ],
    ],
  ])('an undecodable page fails the preparation and caches no %s', async (name, pages) => {
    const r = await receipt('gallery', pages);
    // Conversion fails before anything is copied to the cache. In the two-page case the first page
    // converts well, but the error on the second stops the work before printing.
    await expect(prepareUpload(r)).rejects.toThrow();
    expect(existsSync(fileURLToPath(cacheFile(r, name)))).toBe(false);
    expect(calls.print).toBe(0);
  });
});

describe('the multi-page document', () => {
  test('prints one centred, uncropped image per page, in page order', async () => {
    // No side exceeds 2400, so conversion does not resize and the pixel sizes found in the PDF can
    // be compared with these directly.
    const sizes: [number, number][] = [
      [2400, 1800], // landscape: fills the width
      [800, 2000], // tall: fills the height
      [300, 200], // small: its own size
    ];
    const r = await receipt(
      'scan',
      sizes.map(([width, height], i) => ({ name: `page-${i + 1}.jpg`, image: { width, height } })),
    );
    const { uri, mimeType } = await prepareUpload(r);
    expect(mimeType).toBe('application/pdf');

    const doc = await PDFDocument.load(readFileSync(fileURLToPath(uri)));
    expect(doc.getPageCount()).toBe(3);
    doc.getPages().forEach((page, i) => {
      const [width, height] = sizes[i];
      const { width: pageW, height: pageH } = page.getSize();
      const drawn = drawnImages(page);
      // Comparing the whole list also proves that there is exactly one image on the page.
      expect(drawn.map((d) => [d.pixelWidth, d.pixelHeight])).toEqual([[width, height]]);

      const box = drawn[0];
      // inside the page, centred both ways, aspect ratio kept
      expect(box.left).toBeGreaterThanOrEqual(-0.5);
      expect(box.bottom).toBeGreaterThanOrEqual(-0.5);
      expect(box.left + box.width).toBeLessThanOrEqual(pageW + 0.5);
      expect(box.bottom + box.height).toBeLessThanOrEqual(pageH + 0.5);
      // Left margin against right margin, in points; equal margins mean the image is centred.
      expect(Math.abs(box.left - (pageW - box.left - box.width))).toBeLessThan(1);
      expect(Math.abs(box.bottom - (pageH - box.bottom - box.height))).toBeLessThan(1);
      expect(box.width / box.height).toBeCloseTo(width / height, 1);
    });
    const [wide, tall, tiny] = doc
      .getPages()
      .map((p) => ({ size: p.getSize(), box: drawnImages(p)[0] }));
    // With 0 digits, toBeCloseTo accepts a difference of less than half a point.
    expect(wide.box.width).toBeCloseTo(wide.size.width, 0);
    expect(tall.box.height).toBeCloseTo(tall.size.height, 0);
    // CSS pixels print at 0.75 pt
    expect(tiny.box.width).toBeCloseTo(300 * 0.75, 0);
  });
});

/**
 * The pixel fields describe the stored image; left, bottom, width and height are its place on the
 * page in points, measured from the bottom left corner.
 */
interface DrawnImage {
  pixelWidth: number;
  pixelHeight: number;
  left: number;
  bottom: number;
  width: number;
  height: number;
  /** The image carries a soft mask: the page shows through where it is transparent. */
  masked: boolean;
}

/**
 * In PDF operand order a b c d e f, where x' = a·x + c·y + e and y' = b·x + d·y + f.
 */
type Matrix = [number, number, number, number, number, number];

/** Image XObjects a page draws, with where they land, by running its content stream's q/Q/cm/Do. */
function drawnImages(page: PDFPage): DrawnImage[] {
  const context = page.doc.context;
  const xobjects = page.node.Resources()?.lookupMaybe(PDFName.of('XObject'), PDFDict);
  const contents = context.lookup(page.node.get(PDFName.of('Contents')));
  // Contents may be one stream or an array of references, so both are brought to a list and each
  // entry is resolved.
  const streams = (contents instanceof PDFArray ? contents.asArray() : [contents]).map(
    (s) => context.lookup(s) as PDFRawStream,
  );
  // Latin-1 turns each byte into one character, and the line break keeps the last token of one
  // stream apart from the first of the next.
  const text = streams
    .map((s) => Buffer.from(decodePDFRawStream(s).decode()).toString('latin1'))
    .join('\n');

  const found: DrawnImage[] = [];
  const stack: Matrix[] = [];
  let ctm: Matrix = [1, 0, 0, 1, 0, 0];
  let operands: string[] = [];
  // Operands come before their operator, so numbers and names are collected until another token
  // arrives, which is then taken as the operator. This is enough for placing images, not a full
  // PDF parser.
  for (const token of text.split(/\s+/).filter(Boolean)) {
    if (/^[-+.\d]/.test(token) || token.startsWith('/')) {
      operands.push(token);
      continue;
    }
    // The matrix can be saved without a copy, because multiply returns a new array and never
    // changes its inputs.
    if (token === 'q') stack.push(ctm);
    else if (token === 'Q') ctm = stack.pop() ?? ctm;
    else if (token === 'cm') ctm = multiply(operands.map(Number) as Matrix, ctm);
    else if (token === 'Do') {
      // The operand is a name such as /X5; the slash is dropped before the lookup. Form XObjects
      // are not followed, only images count.
      const image = xobjects?.lookup(PDFName.of(operands[0].slice(1)));
      if (
        image instanceof PDFRawStream &&
        image.dict.get(PDFName.of('Subtype')) === PDFName.of('Image')
      ) {
        // PDF draws an image into the unit square, so mapping two opposite corners gives its box.
        // Minimum and absolute value cover flipped axes: [225 0 0 -150 10 400] maps y to 400 and
        // 250, giving bottom 250 and height 150. This holds for images that are not rotated at an
        // angle.
        const [x0, y0] = apply(ctm, 0, 0);
        const [x1, y1] = apply(ctm, 1, 1);
        found.push({
          pixelWidth: (image.dict.get(PDFName.of('Width')) as PDFNumber).asNumber(),
          pixelHeight: (image.dict.get(PDFName.of('Height')) as PDFNumber).asNumber(),
          left: Math.min(x0, x1),
          bottom: Math.min(y0, y1),
          width: Math.abs(x1 - x0),
          height: Math.abs(y1 - y0),
          masked: image.dict.has(PDFName.of('SMask')),
        });
      }
    }
    // Every operator uses up its operands, including the ones ignored here; otherwise old numbers
    // would leak into the next cm.
    operands = [];
  }
  return found;
}

/**
 * The result applies the first matrix, then the second, as cm needs with the current matrix
 * second. Doubling followed by a shift of (10, 20) gives [2 0 0 2 10 20], which takes (1, 1) to
 * (12, 22).
 */
function multiply([a, b, c, d, e, f]: Matrix, [A, B, C, D, E, F]: Matrix): Matrix {
  return [
    a * A + b * C,
    a * B + b * D,
    c * A + d * C,
    c * B + d * D,
    e * A + f * C + E,
    e * B + f * D + F,
  ];
}

function apply([a, b, c, d, e, f]: Matrix, x: number, y: number): [number, number] {
  return [a * x + c * y + e, b * x + d * y + f];
}

describe('what the phone may hold', () => {
  test.each([
    ['the only page', ['page-1.jpg']],
    ['the second of two', ['page-1.jpg', 'page-2.jpg']],
  ])('a missing page file (%s) fails the receipt with a plain message', async (_, names) => {
    const r = await receipt(
      'scan',
      names.map((name) => ({ name, ...small() })),
    );
    // Removes the last page, so with two pages the first is still present. The zero counts below
    // show that all pages are checked before any is converted.
    rmSync(fileURLToPath(r.pages[r.pages.length - 1]));
    await expect(prepareUpload(r)).rejects.toThrow(MISSING_PAGE_MESSAGE);
    expect(calls).toEqual({ saveJpeg: 0, print: 0 });
  });

  test('a transparent gallery image is printed onto white paper, not encoded onto black', async () => {
    // Dark text on a transparent background, as a receipt exported from another app.
    const transparent = await sharp({
      create: { width: 300, height: 200, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } },
    })
      .composite([
        {
          input: Buffer.from(
            '<svg xmlns="http://www.w3.org/2000/svg" width="300" height="200">' +
              '<rect x="40" y="80" width="220" height="40" fill="#111111"/></svg>',
          ),
        },
      ])
      .png()
      .toBuffer();
    // Passed as bytes so that the receipt helper leaves the alpha channel in place.
    const r = await receipt('gallery', [{ name: 'page-1.png', bytes: transparent }]);
    const { uri, mimeType } = await prepareUpload(r);
    expect({ uri, mimeType }).toEqual({
      uri: cacheFile(r, 'upload.pdf'),
      mimeType: 'application/pdf',
    });
    const doc = await PDFDocument.load(readFileSync(fileURLToPath(uri)));
    expect(doc.getPageCount()).toBe(1);
    // The soft mask proves that the transparency reached the PDF instead of being flattened on the
    // way.
    expect(drawnImages(doc.getPage(0)).map((d) => [d.pixelWidth, d.pixelHeight, d.masked])).toEqual(
      [[300, 200, true]],
    );
    expect(calls.saveJpeg).toBe(0);
  });

  test('the manipulator and printer files are removed once copied', async () => {
    const single = await receipt('gallery', [{ name: 'page-1.jpg', ...small() }]);
    const pages = await receipt('scan', [
      { name: 'page-1.jpg', ...small() },
      { name: 'page-2.jpg', ...small() },
    ]);
    // Taken after the page files are written, so only what the two preparations leave behind can
    // show up as new.
    const before = new Set(readdirSync(node.cacheDir));
    await prepareUpload(single);
    await prepareUpload(pages);
    // One conversion for the single page, two for the pair, and one print: this proves there were
    // intermediate files to remove, so the empty list below means something.
    expect(calls).toEqual({ saveJpeg: 3, print: 1 });
    expect(readdirSync(node.cacheDir).filter((name) => !before.has(name))).toEqual([]);
  });
});

describe('transparency', () => {
  const opaqueRgb = { r: 10, g: 20, b: 30 };
  const clear = { r: 0, g: 0, b: 0, alpha: 0.5 };
  // The extension matters as much as the bytes, since anything but png or webp is answered false
  // without reading. The true rows reach different checks: colour type 6, a tRNS chunk, and the
  // alpha flags of lossless and extended WebP. The last row is too short to hold a PNG header.
  test.each<[string, string, () => Promise<Buffer>, boolean]>([
    ['RGB PNG', 'png', () => flat(3, opaqueRgb).png().toBuffer(), false],
    ['RGBA PNG', 'png', () => flat(4, clear).png().toBuffer(), true],
    ['palette PNG with tRNS', 'png', () => flat(4, clear).png({ palette: true }).toBuffer(), true],
    [
      'palette PNG, opaque',
      'png',
      () => flat(3, opaqueRgb).png({ palette: true }).toBuffer(),
      false,
    ],
    [
      'lossless WebP with alpha',
      'webp',
      () => flat(4, clear).webp({ lossless: true }).toBuffer(),
      true,
    ],
    ['lossy WebP with alpha', 'webp', () => flat(4, clear).webp().toBuffer(), true],
    ['lossy WebP, opaque', 'webp', () => flat(3, opaqueRgb).webp().toBuffer(), false],
    ['JPEG', 'jpg', () => flat(3, opaqueRgb).jpeg().toBuffer(), false],
    ['not an image', 'png', async () => Buffer.from('PNG? no'), false],
  ])('%s', async (_, ext, make, expected) => {
    const uri = writeFileAt(join(node.cacheDir, `alpha-${ext}-${nextId++}.${ext}`), await make());
    expect(await mayHaveAlpha(uri)).toBe(expected);
  });

  function flat(channels: 3 | 4, background: { r: number; g: number; b: number; alpha?: number }) {
    return sharp({ create: { width: 40, height: 30, channels, background } });
  }
});
