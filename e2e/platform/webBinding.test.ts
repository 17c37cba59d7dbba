/**
 * The web binding in real Chromium: the file store and its worker, the canvas manipulator, the
 * PDF writer, the upload, the file chooser and the dialog. Run with
 * `npx tsx --test e2e/platform/webBinding.test.ts`.
 */
import assert from 'node:assert/strict';
import { copyFileSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { inflateSync } from 'node:zlib';

import { build } from 'esbuild';
import { PDFArray, PDFDocument, PDFRawStream, PDFRef, type PDFPage } from 'pdf-lib';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type FileChooser,
  type Page,
} from 'playwright-core';
import sharp from 'sharp';

import type { prepareUpload } from '../../core/local/prepareUpload';
import type { Platform } from '../../core/platform/types';
import { findChromium } from '../../core/platform/node/printer';
import { makeImage } from '../../core/testing/images';
import type { showDialog } from '../../ui/dialog.web';

/**
 * What the page bundle puts on `window`. Its members run in the browser, so the tests reach them
 * through `page.evaluate`, and arguments and results must survive being serialised on the way.
 * `prepareUpload` and `showDialog` are imported as types alone, so Node never loads those modules.
 */
interface Harness {
  platform: Platform;
  storedFilesShowable(): Promise<boolean>;
  prepareUpload: typeof prepareUpload;
  showDialog: typeof showDialog;
  mountDialogHost(): void;
  /** A button action that notes its name in `window.pressed`. */
  record(name: string): () => void;
}

/**
 * These properties live in the page, not in Node, and a reload discards them with the old window.
 * A test that needs `reports` or `pressed` to accumulate must not call `open()` in between.
 */
declare global {
  interface Window {
    harness: Harness;
    pressed: string[];
    reports: unknown[];
  }
}

const ROOT = resolve(__dirname, '../..');
const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

/**
 * Filled in by `before` and shared by all the tests. They run in order against one page, so files
 * stored by one test are still there for the next, which is why the receipts use different folders
 * (r1 to r4).
 */
let site: string;
let server: Server;
let origin: string;
let browser: Browser;
let context: BrowserContext;
let page: Page;
/**
 * Written by the server's upload handler and read by the HTTP test. Both run in this Node process,
 * so the test sees the raw bytes as they arrived.
 */
const uploads: { headers: IncomingMessage['headers']; body: Buffer }[] = [];

// The order matters: the site folder must hold the bundle before the page asks for it, and the
// origin is unknown until the server listens. The closing `open()` makes a broken bundle or worker
// fail here rather than in the first test.
before(async () => {
  site = mkdtempSync(join(tmpdir(), 'vantry-web-binding-'));
  await build({
    entryPoints: [join(__dirname, 'harness.tsx')],
    bundle: true,
    outfile: join(site, 'harness.js'),
    format: 'iife',
    platform: 'browser',
    jsx: 'automatic',
    // As Metro does for the web build: platform files first.
    resolveExtensions: ['.web.tsx', '.web.ts', '.tsx', '.ts', '.js', '.mjs', '.json'],
    define: { 'process.env.NODE_ENV': '"production"' },
    logLevel: 'error',
  });
  // The worker is copied as it is, not bundled, and lands at the root of the site, so the page can
  // load it as `/files-worker.js`.
  copyFileSync(join(ROOT, 'public/files-worker.js'), join(site, 'files-worker.js'));
  // The button gives the dialog test an element that holds focus before a dialog opens and should
  // get it back afterwards.
  writeFileSync(
    join(site, 'index.html'),
    '<!DOCTYPE html><html><body><button id="opener">Open</button>' +
      '<script src="/harness.js"></script></body></html>',
  );
  server = createServer((request, response) => {
    if (request.method === 'POST' && request.url === '/upload') {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        // Recorded before the answer is sent, so once the page's upload has resolved, the entry is
        // already in `uploads`.
        uploads.push({ headers: request.headers, body: Buffer.concat(chunks) });
        response.writeHead(201, { 'Content-Type': 'application/json' });
        response.end('{"item_id":7}');
      });
      return;
    }
    const name = request.url === '/' ? 'index.html' : (request.url ?? '').slice(1);
    // Nothing outside these three names is read from disk. Paths under `/__files/` therefore get a
    // 404 from this server, so a stored file that loads in the page was answered inside the
    // browser.
    if (!['index.html', 'harness.js', 'files-worker.js'].includes(name)) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, {
      'Content-Type': name.endsWith('.html') ? 'text/html' : 'text/javascript',
    });
    response.end(readFileSync(join(site, name)));
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address();
  // `address()` may also return a string (for a pipe) or null, so the type is narrowed before the
  // port is read.
  origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  // One context for the whole run: its storage outlives page loads, which the reload tests depend
  // on, and it is empty at the start of a run.
  context = await browser.newContext();
  page = await context.newPage();
  await open();
});

after(async () => {
  // Closed before the server, because `server.close` calls back only when the open connections
  // have ended. The `?.` covers a `before` that failed ahead of the launch.
  await browser?.close();
  await new Promise((done) => server?.close(done));
  rmSync(site, { recursive: true, force: true });
});

/** Loads (or reloads) the harness and waits until stored files can be shown. */
async function open(): Promise<void> {
  // Going to the same address again is a full load: the window and its scripts start afresh, and
  // only what the browser has stored remains.
  await page.goto(origin + '/');
  await page.waitForFunction(() => window.harness !== undefined);
  // A false answer fails at once, since the tests that follow load stored files by URI.
  assert.equal(await page.evaluate(() => window.harness.storedFilesShowable()), true);
}

/** Copies bytes into the store through a data: URI, as a chosen or fetched file would arrive. */
async function store(uri: string, bytes: Buffer, type: string): Promise<void> {
  // A Buffer can't be handed to the page as it is, so the bytes cross as base64 text inside the
  // data: URI.
  await page.evaluate(
    async ({ uri, data }) => {
      const { fs } = window.harness.platform;
      // The parent folder comes first, because writing into a missing folder is refused. For
      // `.../receipts/r2/page-1.jpg` this makes `.../receipts/r2`. The call must accept a folder
      // that already exists: the PDF test stores two pages in r4.
      await fs.makeDirectory(uri.slice(0, uri.lastIndexOf('/')));
      await fs.copy(data, uri);
    },
    { uri, data: `data:${type};base64,${bytes.toString('base64')}` },
  );
}

/**
 * The reverse trip of `store`: base64 out of the page, decoded in Node, so that sharp and pdf-lib
 * can judge the result independently of the browser code.
 */
async function readBack(uri: string): Promise<Buffer> {
  const base64 = await page.evaluate((u) => window.harness.platform.fs.readBase64(u), uri);
  return Buffer.from(base64, 'base64');
}

describe('file store', () => {
  it('keeps files across a reload, and move replaces the target in one step', async () => {
    const docs = await page.evaluate(() => window.harness.platform.fs.documentDirectory);
    // The trailing slash is part of the contract: file names are appended to this directory
    // without a separator.
    assert.equal(docs, `${origin}/__files/docs/`);
    const result = await page.evaluate(async (docs) => {
      const { fs } = window.harness.platform;
      const index = docs + 'receipts-v3.json';
      await fs.writeText(index, '["old"]');
      await fs.writeText(index + '.tmp', '["new"]');
      // The target already holds `["old"]`, so this checks that a move overwrites. Afterwards the
      // index must read `["new"]` and the `.tmp` name must be gone.
      await fs.move(index + '.tmp', index);
      await fs.makeDirectory(docs + 'receipts/r1');
      await fs.writeText(docs + 'receipts/r1/note.txt', 'kept');
      // Four operations that must be refused: a write into a missing folder, a move from a missing
      // source, a path that climbs out of the store, and deleting the documents root. Each outcome
      // becomes a string, so one rejection doesn't hide the others. The failed move must also
      // leave its target intact, which the later read of the index shows.
      const failures = await Promise.all(
        [
          () => fs.writeText(docs + 'missing/folder.txt', 'x'),
          () => fs.move(docs + 'nothing-here.json', index),
          () => fs.writeText(docs + '../../outside.txt', 'x'),
          () => fs.deleteDirectory(docs),
        ].map((attempt) =>
          attempt().then(
            () => 'resolved',
            (error: Error) => error.message,
          ),
        ),
      );
      // Deleting a file that doesn't exist must resolve; a rejection here would fail the whole
      // evaluate.
      await fs.deleteFile(docs + 'never-written.txt');
      return {
        index: await fs.readText(index),
        tmpLeft: await fs.exists(index + '.tmp'),
        size: await fs.size(index),
        folderSize: await fs.size(docs + 'receipts'),
        failures,
      };
    }, docs);
    // The size is 7 because `["new"]` is seven one-byte characters, and a folder has no size,
    // hence null. The failure messages are blanked out here, since their wording is free; the loop
    // below only requires that none of the attempts resolved.
    assert.deepEqual(
      { ...result, failures: undefined },
      { index: '["new"]', tmpLeft: false, size: 7, folderSize: null, failures: undefined },
    );
    for (const failure of result.failures) assert.notEqual(failure, 'resolved');

    await open();
    const afterReload = await page.evaluate(async (docs) => {
      const { fs } = window.harness.platform;
      const index = await fs.readText(docs + 'receipts-v3.json');
      const note = await fs.readText(docs + 'receipts/r1/note.txt');
      // Must remove the nested folder and its note but spare `receipts-v3.json`. That name begins
      // with `receipts` too, so a delete that matched by bare prefix would take the index with it.
      await fs.deleteDirectory(docs + 'receipts');
      return {
        index,
        note,
        folder: await fs.exists(docs + 'receipts/r1'),
        file: await fs.exists(docs + 'receipts/r1/note.txt'),
        indexStays: await fs.exists(docs + 'receipts-v3.json'),
      };
    }, docs);
    assert.deepEqual(afterReload, {
      index: '["new"]',
      note: 'kept',
      folder: false,
      file: false,
      indexStays: true,
    });
  });

  it('serves a stored image to an <img> by its URI, also after a reload', async () => {
    const uri = `${origin}/__files/docs/receipts/r2/page-1.jpg`;
    await store(uri, await makeImage({ width: 120, height: 80 }), 'image/jpeg');
    // Resolves with the natural width, which is known only after the image has been decoded, so
    // 120 proves more than a successful response would.
    const show = () =>
      page.evaluate(
        (src) =>
          new Promise<number>((done, fail) => {
            const img = document.createElement('img');
            img.onload = () => done(img.naturalWidth);
            img.onerror = () => fail(new Error('image did not load'));
            img.src = src;
            document.body.appendChild(img);
          }),
        uri,
      );
    assert.equal(await show(), 120);
    await open();
    assert.equal(await show(), 120);
    // The type must be the one the file was stored with; the test server sends only HTML and
    // JavaScript types. `page-9` was never stored, so it must give a 404 rather than an empty
    // success.
    const answers = await page.evaluate(async (src) => {
      const found = await fetch(src);
      const missing = await fetch(src.replace('page-1', 'page-9'));
      return [found.headers.get('content-type'), missing.status];
    }, uri);
    assert.deepEqual(answers, ['image/jpeg', 404]);
  });
});

describe('canvas image manipulator', () => {
  it('measures, resizes keeping the aspect ratio, and saves a JPEG in the store', async () => {
    const uri = `${origin}/__files/docs/big.jpg`;
    await store(uri, await makeImage({ width: 4000, height: 3000 }), 'image/jpeg');
    const result = await page.evaluate(async (u) => {
      const { images } = window.harness.platform;
      const before = await images.measure(u);
      // Only the width is given, so the height has to follow from the ratio: 2400 / 4000 = 0.6,
      // and 0.6 × 3000 = 1800.
      const saved = await images.saveJpeg(u, [{ resize: { width: 2400 } }], 0.85);
      return { before, saved, measured: await images.measure(saved.uri) };
    }, uri);
    assert.deepEqual(result.before, { width: 4000, height: 3000 });
    assert.deepEqual(result.measured, { width: 2400, height: 1800 });
    // Results go to the cache directory, not next to the source in the documents directory.
    assert.match(result.saved.uri, new RegExp(`^${origin}/__files/cache/.+\\.jpg$`));
    // Decoded again by sharp, so the format and size don't rest on the page's own `measure`.
    const meta = await sharp(await readBack(result.saved.uri)).metadata();
    assert.deepEqual([meta.format, meta.width, meta.height], ['jpeg', 2400, 1800]);
  });

  it('turns a page a quarter clockwise: its left edge becomes the top', async () => {
    // 200 × 100: left half red, right half blue.
    const halves = await sharp({
      create: { width: 200, height: 100, channels: 3, background: '#0000ff' },
    })
      .composite([
        {
          input: { create: { width: 100, height: 100, channels: 3, background: '#ff0000' } },
          left: 0,
          top: 0,
        },
      ])
      .png()
      .toBuffer();
    const uri = `${origin}/__files/docs/halves.png`;
    await store(uri, halves, 'image/png');
    const saved = await page.evaluate(
      (u) => window.harness.platform.images.saveJpeg(u, [{ rotate: 90 }], 0.9),
      uri,
    );
    // A quarter turn swaps the sides: 200 × 100 becomes 100 × 200.
    assert.deepEqual([saved.width, saved.height], [100, 200]);
    const { data, info } = await sharp(await readBack(saved.uri))
      .raw()
      .toBuffer({ resolveWithObject: true });
    // Raw output is row after row with the channels interleaved. With three channels and a width
    // of 100, pixel (50, 30) starts at (30 × 100 + 50) × 3 = 9150.
    const pixel = (x: number, y: number) => {
      const at = (y * info.width + x) * info.channels;
      return [data[at], data[at + 1], data[at + 2]];
    };
    // The colours meet at y = 100 after the turn. Sampling at 30 and 170 stays well clear of that
    // edge, where JPEG compression mixes them, and the loose limits of 200 and 60 allow for small
    // colour shifts. A counterclockwise turn would put blue on top.
    const [topRed, , topBlue] = pixel(50, 30);
    const [bottomRed, , bottomBlue] = pixel(50, 170);
    assert.ok(topRed > 200 && topBlue < 60, `top should be red, got ${pixel(50, 30)}`);
    assert.ok(bottomBlue > 200 && bottomRed < 60, `bottom should be blue, got ${pixel(50, 170)}`);
  });
});

/** The page's drawing operators as text (pdf-lib writes them as Flate streams). */
function contentOf(pdf: PDFDocument, pdfPage: PDFPage): string {
  const contents = pdfPage.node.Contents();
  // A page may hold one content stream or an array of them, and the entries may be references, so
  // both forms are brought to one list and resolved below.
  const parts = contents instanceof PDFArray ? contents.asArray() : [contents];
  return parts
    .map((part) => {
      const stream = part instanceof PDFRef ? pdf.context.lookup(part) : part;
      assert.ok(stream instanceof PDFRawStream);
      // latin1 maps each byte to one character, so no byte of the stream is lost or merged in
      // decoding.
      return inflateSync(stream.getContents()).toString('latin1');
    })
    .join('\n');
}

/**
 * Where the page's image lands, [width, height, x, y] in points: the unit square drawn by "Do"
 * taken through every "cm" before it (the last one applies first).
 */
function imagePlacement(ops: string): number[] {
  // Cut at the first image drawn; matrices set after it can't affect its placement.
  const drawing = ops.slice(0, ops.indexOf(' Do'));
  const matrices = [...drawing.matchAll(/((?:-?[\d.]+\s+){6})cm/g)].map((m) =>
    m[1].trim().split(/\s+/).map(Number),
  );
  assert.ok(matrices.length > 0, ops);
  // Applies x' = ax + cy + e and y' = bx + dy + f for each matrix. For example, `1 0 0 1 9 0 cm`
  // followed by `594 0 0 792 0 0 cm` takes (1, 1) to (594, 792) and then to (603, 792).
  const map = ([x, y]: number[]) =>
    matrices.reduceRight(
      ([px, py], [a, b, c, d, e, f]) => [a * px + c * py + e, b * px + d * py + f],
      [x, y],
    );
  // Two opposite corners are enough as long as the image isn't rotated. In the example (0, 0)
  // lands on (9, 0), which gives [594, 792, 9, 0]. Rounding absorbs fractions of a point.
  const [x0, y0] = map([0, 0]);
  const [x1, y1] = map([1, 1]);
  return [x1 - x0, y1 - y0, x0, y0].map((n) => Math.round(n));
}

describe('PDF writer', () => {
  it('prints a two-page receipt as two Letter pages, each image centred and only scaled down', async () => {
    // 1200 × 1600 px is 900 × 1200 pt: scaled by 0.66 to 594 × 792. 800 × 400 px fits as 600 × 300.
    const dir = `${origin}/__files/docs/receipts/r4`;
    const pages = [`${dir}/page-1.jpg`, `${dir}/page-2.jpg`];
    await store(pages[0], await makeImage({ width: 1200, height: 1600 }), 'image/jpeg');
    await store(pages[1], await makeImage({ width: 800, height: 400 }), 'image/jpeg');
    const prepared = await page.evaluate(
      (pages) =>
        window.harness.prepareUpload({
          id: 'r4',
          pages,
          createdAt: '2026-01-05T10:00:00.000Z',
          source: 'scan',
          status: 'waiting',
        }),
      pages,
    );
    assert.deepEqual(prepared, { uri: `${dir}/upload.pdf`, mimeType: 'application/pdf' });
    const pdf = await PDFDocument.load(await readBack(prepared.uri));
    assert.equal(pdf.getPageCount(), 2);
    const placements = pdf.getPages().map((p) => {
      assert.deepEqual(p.getSize(), { width: 612, height: 792 });
      return imagePlacement(contentOf(pdf, p));
    });
    // Centring on 612 × 792: (612 − 594) / 2 = 9 from the left for the first page, which fills the
    // height; (612 − 600) / 2 = 6 and (792 − 300) / 2 = 246 for the second, which keeps its
    // natural size.
    assert.deepEqual(placements, [
      [594, 792, 9, 0],
      [600, 300, 6, 246],
    ]);

    // HTML without images must reject instead of yielding an empty PDF.
    const refused = await page.evaluate(() =>
      window.harness.platform.printer.printToPdf('<p>no images</p>').then(
        () => 'resolved',
        (error: Error) => error.message,
      ),
    );
    assert.notEqual(refused, 'resolved');
  });
});

describe('HTTP', () => {
  it('uploads the stored file as a named multipart part with the text fields', async () => {
    const bytes = await makeImage({ width: 60, height: 40 });
    const fileUri = `${origin}/__files/docs/receipts/r3/page-1.jpg`;
    await store(fileUri, bytes, 'image/jpeg');
    // Emptied so that the first entry read below belongs to this upload.
    uploads.length = 0;
    const answer = await page.evaluate(
      ({ url, fileUri }) =>
        window.harness.platform.http.upload({
          url,
          fileUri,
          fieldName: 'file',
          mimeType: 'image/jpeg',
          fields: { purpose: 'Taxi to the fair' },
          // A given Content-Type must not replace the multipart one with its boundary.
          headers: { 'X-Device-Key': 'test-key', 'Content-Type': 'application/json' },
          signal: new AbortController().signal,
        }),
      { url: origin + '/upload', fileUri },
    );
    // The body comes back as text, not parsed JSON.
    assert.deepEqual(answer, { status: 201, body: '{"item_id":7}' });
    const [{ headers, body }] = uploads;
    assert.equal(headers['x-device-key'], 'test-key');
    assert.match(headers['content-type'] ?? '', /^multipart\/form-data; boundary=/);
    // As latin1 the binary part can't disturb the text patterns; the image bytes are compared
    // separately on the Buffer.
    const text = body.toString('latin1');
    assert.match(text, /name="purpose"\r\n\r\nTaxi to the fair\r\n/);
    // The part's file name is the last segment of the stored URI.
    assert.match(text, /name="file"; filename="page-1.jpg"\r\nContent-Type: image\/jpeg\r\n/);
    assert.ok(body.includes(bytes), 'the file bytes travel unchanged');
  });

  it('rejects a request whose signal is aborted', async () => {
    // The signal is aborted before the call, and the address is one the server would answer with
    // 200, so a rejection can only come from the signal.
    const outcome = await page.evaluate(async (url) => {
      const controller = new AbortController();
      controller.abort();
      return window.harness.platform.http
        .fetch({ url, method: 'GET', headers: {}, signal: controller.signal })
        .then(
          () => 'resolved',
          () => 'rejected',
        );
    }, origin + '/');
    assert.equal(outcome, 'rejected');
  });
});

type ChosenFile = { name: string; mimeType: string; buffer: Buffer };

/** Answers the next file chooser the page opens with these files. */
async function choose(files: ChosenFile[]): Promise<FileChooser> {
  // `waitForEvent` sees only events that come after it is called. Callers therefore start `choose`
  // first in a `Promise.all` with the call that opens the chooser; awaiting either one alone would
  // wait for something that never comes.
  const chooser = await page.waitForEvent('filechooser');
  // An empty list leaves the input without files, which stands for the user choosing nothing.
  await chooser.setFiles(files);
  return chooser;
}

describe('file chooser as scanner and picker', () => {
  it('scans up to the page limit into the store, re-encoding other kinds; no choice is a cancel', async () => {
    const files = [
      { name: 'a.jpg', mimeType: 'image/jpeg', buffer: await makeImage({ width: 50, height: 70 }) },
      {
        name: 'b.gif',
        mimeType: 'image/gif',
        buffer: await sharp(await makeImage({ width: 30, height: 20 }))
          .gif()
          .toBuffer(),
      },
      {
        name: 'c.png',
        mimeType: 'image/png',
        buffer: await makeImage({ width: 10, height: 10, format: 'png' }),
      },
    ];
    const [chooser, response] = await Promise.all([
      choose(files),
      page.evaluate(() =>
        window.harness.platform.scanner
          .load()
          .scanDocument({ croppedImageQuality: 90, maxNumDocuments: 2 }),
      ),
    ]);
    assert.equal(chooser.isMultiple(), true);
    assert.equal(response.status, 'success');
    const uris = response.scannedImages ?? [];
    // Three files were chosen with a limit of two. The browser's chooser has no such limit, so the
    // scanner has to drop the third itself.
    assert.equal(uris.length, 2);
    assert.match(uris[0], /\/__files\/cache\/.+\.jpg$/);
    assert.match(uris[1], /\/__files\/cache\/.+\.jpg$/);
    // The JPEG must come through byte for byte, in spite of the quality setting, while the GIF
    // becomes a JPEG of the same width, 30.
    assert.ok((await readBack(uris[0])).equals(files[0].buffer), 'a JPEG is kept as chosen');
    const converted = await sharp(await readBack(uris[1])).metadata();
    assert.deepEqual([converted.format, converted.width], ['jpeg', 30]);

    const [, closed] = await Promise.all([
      choose([]),
      page.evaluate(() =>
        window.harness.platform.scanner
          .load()
          .scanDocument({ croppedImageQuality: 90, maxNumDocuments: 5 }),
      ),
    ]);
    assert.deepEqual(closed, { status: 'cancel' });
  });

  it('gives the picker one image, and refuses a file that is not an image', async () => {
    const png = await makeImage({ width: 8, height: 8, format: 'png' });
    const [chooser, result] = await Promise.all([
      choose([{ name: 'p.png', mimeType: 'image/png', buffer: png }]),
      page.evaluate(() =>
        window.harness.platform.picker.launchImageLibrary({
          mediaTypes: ['images'],
          quality: 0.9,
          allowsMultipleSelection: false,
        }),
      ),
    ]);
    assert.equal(chooser.isMultiple(), false);
    assert.equal(result.canceled, false);
    // Unlike the scanner, the picker leaves a PNG as a PNG.
    assert.match(result.assets?.[0].uri ?? '', /\/__files\/cache\/.+\.png$/);

    const [, refused] = await Promise.all([
      choose([{ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('hi') }]),
      page.evaluate(() =>
        window.harness.platform.picker
          .launchImageLibrary({
            mediaTypes: ['images'],
            quality: 0.9,
            allowsMultipleSelection: false,
          })
          .then(
            () => 'resolved',
            (error: Error) => error.message,
          ),
      ),
    ]);
    assert.equal(refused, '“notes.txt” is not an image');
  });
});

describe('dialog', () => {
  it('is a modal alertdialog: focus on cancel, kept inside, Escape cancels, focus returns', async () => {
    await page.evaluate(() => {
      window.harness.mountDialogHost();
      // Focused before the dialog opens, so there is a known element for focus to return to.
      document.getElementById('opener')?.focus();
      window.harness.showDialog('Remove receipt?', 'Its pages are deleted from this phone.', [
        { text: 'Cancel', style: 'cancel', onPress: window.harness.record('cancel') },
        { text: 'Remove', style: 'destructive', onPress: window.harness.record('remove') },
      ]);
      // Called while the first dialog is still open: it must wait its turn and not replace or
      // cover it.
      window.harness.showDialog('Saved');
    });
    const dialog = page.getByRole('alertdialog', { name: 'Remove receipt?' });
    await dialog.waitFor();
    // Follows the id to the element it names, so a dangling `aria-describedby` fails as well as a
    // wrong text.
    assert.equal(
      await dialog
        .getAttribute('aria-describedby')
        .then((id) => page.evaluate((i) => document.getElementById(i ?? '')?.textContent, id)),
      'Its pages are deleted from this phone.',
    );
    const focused = () => page.evaluate(() => document.activeElement?.textContent);
    assert.equal(await focused(), 'Cancel');
    await page.keyboard.press('Tab');
    assert.equal(await focused(), 'Remove');
    // Cancel and Remove are the only two stops, so a second Tab must wrap round to Cancel instead
    // of leaving the dialog.
    await page.keyboard.press('Tab');
    assert.equal(await focused(), 'Cancel');
    await page.keyboard.press('Escape');

    // The queued dialog follows; with only its OK button, Escape acknowledges it.
    const next = page.getByRole('alertdialog', { name: 'Saved' });
    await next.waitFor();
    assert.equal(await focused(), 'OK');
    await page.keyboard.press('Escape');
    await next.waitFor({ state: 'detached' });
    // Escape ran Cancel's own action exactly once, and the second dialog added nothing.
    assert.deepEqual(await page.evaluate(() => window.pressed), ['cancel']);
    // Focus must go back to the button that had it before the first dialog, even though a second
    // one came in between.
    assert.equal(await page.evaluate(() => document.activeElement?.id), 'opener');

    // Covers a dialog without a message and a cancel button without an action.
    await page.evaluate(() =>
      window.harness.showDialog('Remove receipt?', undefined, [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Remove', style: 'destructive', onPress: window.harness.record('remove') },
      ]),
    );
    await page.getByRole('button', { name: 'Remove' }).click();
    // A locator is looked up again on each use, so `dialog` now matches this new dialog with the
    // same title.
    await dialog.waitFor({ state: 'detached' });
    // `pressed` still holds the earlier `cancel`, because the page hasn't been reloaded since.
    assert.deepEqual(await page.evaluate(() => window.pressed), ['cancel', 'remove']);
  });
});

describe('simple services', () => {
  it('keeps the secure item across a reload and reports the network from the browser', async () => {
    await page.evaluate(() => window.harness.platform.secureStore.setItem('vantry.device', '{}'));
    const badKey = await page.evaluate(() =>
      window.harness.platform.secureStore.setItem('no spaces', 'x').then(
        () => 'resolved',
        () => 'rejected',
      ),
    );
    assert.equal(badKey, 'rejected');
    await open();
    assert.equal(
      await page.evaluate(() => window.harness.platform.secureStore.getItem('vantry.device')),
      '{}',
    );

    await page.evaluate(() => {
      // Set after `open()`, since the reload replaced the window.
      window.reports = [];
      window.harness.platform.network.subscribe((report) => window.reports.push(report));
    });
    await context.setOffline(true);
    // Two reports by now: the state at the time of subscribing, then the loss of connection.
    // Waiting here before going online again keeps the offline report from being missed.
    await page.waitForFunction(() => window.reports.length >= 2);
    await context.setOffline(false);
    await page.waitForFunction(() => window.reports.length >= 3);
    // The exact list also rules out repeated reports. Reachability stays null throughout, so it is
    // reported as unknown even while connected.
    assert.deepEqual(await page.evaluate(() => window.reports), [
      { isConnected: true, isInternetReachable: null },
      { isConnected: false, isInternetReachable: null },
      { isConnected: true, isInternetReachable: null },
    ]);
  });
});
