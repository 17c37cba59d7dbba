/**
 * The web binding in real Chromium, on a page of its own (bundled here with esbuild, not the app
 * build): the file store and its worker, the canvas manipulator, the PDF writer, the upload, the
 * file chooser and the dialog.
 */
import assert from 'node:assert/strict';
import { copyFileSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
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

import { CHROMIUM_ARGS, findChromium } from '../../core/platform/node/printer';
import { makeImage } from '../../testing/images';
import { eventually } from '../harness/steps';
import type { HarnessSteps } from './harness';

/**
 * Gives page callbacks such as the ones in step() a typed window.harness. HarnessSteps comes in
 * through a type-only import, which is erased, so Node never runs the harness module and its
 * browser code.
 */
declare global {
  interface Window {
    harness: { steps: HarnessSteps };
  }
}

const ROOT = resolve(__dirname, '../..');

/**
 * All tests share the server, context and page that beforeAll sets up, so files stored by one test
 * are still there for the next. Each test therefore writes to names of its own. Only afterReload
 * removes a whole folder, docs/receipts, and the tests that fill that folder again run after it.
 */
let site: string;
let server: Server;
let origin: string;
let browser: Browser;
let context: BrowserContext;
let page: Page;
/**
 * The raw upload requests, pushed by the POST handler below. The HTTP test empties the list before
 * it sends its own.
 */
const uploads: { headers: IncomingMessage['headers']; body: Buffer }[] = [];

beforeAll(async () => {
  site = mkdtempSync(join(tmpdir(), 'vantry-web-binding-'));
  // An IIFE bundle runs from a plain script tag. Its exports are not reachable that way, so the
  // harness hands its steps over by assigning them to window.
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
  // The worker is copied unbundled and served from the site root. The server below has no route
  // for /__files, so a stored file's URI can't get its content from there.
  copyFileSync(join(ROOT, 'public/files-worker.js'), join(site, 'files-worker.js'));
  // The button stands before the script so that it exists when a step looks it up.
  // openConfirmations focuses it before the first dialog, and the dialog test expects the focus to
  // come back to it.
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
        // The upload is recorded before the answer is written, so a test that has the answer in
        // hand can read uploads without waiting.
        uploads.push({ headers: request.headers, body: Buffer.concat(chunks) });
        response.writeHead(201, { 'Content-Type': 'application/json' });
        response.end('{"item_id":7}');
      });
      return;
    }
    // "/" becomes index.html and "/harness.js" becomes harness.js. The name must match the list
    // exactly: a query string or a subfolder gives 404, and no other path reaches the file system.
    const name = request.url === '/' ? 'index.html' : (request.url ?? '').slice(1);
    if (!['index.html', 'harness.js', 'files-worker.js'].includes(name)) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, {
      'Content-Type': name.endsWith('.html') ? 'text/html' : 'text/javascript',
    });
    response.end(readFileSync(join(site, name)));
  });
  // Port 0 lets the system choose a free port, so the origin can only be put together once the
  // server is listening. Browsers count a loopback origin as a secure context even over plain
  // HTTP.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address();
  origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  // Storage belongs to the context, not to the document. That is why the reload tests can use this
  // one context and still find their files and the secure item.
  context = await browser.newContext();
  page = await context.newPage();
  await open();
});

afterAll(async () => {
  // The browser closes first because the server's close calls back only after its open connections
  // have ended.
  await browser?.close();
  await new Promise((done) => server?.close(done));
  rmSync(site, { recursive: true, force: true });
});

/** Loads (or reloads) the harness and waits until stored files can be shown. */
async function open(): Promise<void> {
  // Going to the same URL loads a new document. The harness's memory, such as its pressed and
  // reports lists, starts empty again, while what was stored under the origin remains.
  await page.goto(origin + '/');
  // The harness assigns window.harness in its last statement, so once it is there the platform is
  // installed and each step can be called.
  await page.waitForFunction(() => window.harness !== undefined);
  assert.equal(await step('showable'), true);
}

type StepName = keyof HarnessSteps;
/**
 * Unwraps the promise, so a step that returns a plain value and one that returns a promise look
 * the same to the tests.
 */
type StepResult<K extends StepName> = Awaited<ReturnType<HarnessSteps[K]>>;

/**
 * Runs one page-side step of the harness. The function sent to the page stays this one plain
 * call, so that nothing of Node's compilation (async helpers, destructuring) reaches the page.
 */
function step<K extends StepName>(
  name: K,
  ...arg: Parameters<HarnessSteps[K]>
): Promise<StepResult<K>> {
  // evaluate passes a single serialisable value, so name and argument travel in one object. Only
  // the first argument is sent, hence a harness step takes at most one, and a step without any
  // receives undefined. What the step returns has to be serialisable as well.
  return page.evaluate(
    (request) => (window.harness.steps[request.name] as (value: unknown) => unknown)(request.arg),
    { name, arg: arg[0] as unknown },
  ) as Promise<StepResult<K>>;
}

/** Copies bytes into the store through a data: URI, as a chosen or fetched file would arrive. */
async function store(uri: string, bytes: Buffer, type: string): Promise<void> {
  await step('store', { uri, data: `data:${type};base64,${bytes.toString('base64')}` });
}

/**
 * The way back from store(): the bytes cross from page to Node as base64 text.
 */
async function readBack(uri: string): Promise<Buffer> {
  return Buffer.from(await step('readBase64', uri), 'base64');
}

describe('file store', () => {
  it('keeps files across a reload, and move replaces the target in one step', async () => {
    const docs = await step('documentDirectory');
    assert.equal(docs, `${origin}/__files/docs/`);
    // The failure messages are split off because only the fact of failing is checked, not the
    // wording. The rest is compared exactly.
    const { failures, ...result } = await step('fileRoundTrip', docs);
    // The size is 7 because ["new"] is seven bytes in UTF-8. A folder has no size of its own and
    // gives null. The last entry shows that the failed write and move left the index as it was.
    assert.deepEqual(result, {
      index: '["new"]',
      tmpLeft: false,
      size: 7,
      folderSize: null,
      indexAfterFailures: '["new"]',
    });
    // Into a missing folder, from a missing file, outside the store, the store's top folder.
    for (const outcome of failures) assert.notEqual(outcome, 'resolved');

    // Without this reload the next step could be answered from the page's memory and would prove
    // nothing about storage.
    await open();
    // The step reads both files first and then deletes docs/receipts. The folder and the note
    // inside it must be gone, while the index, which lies beside that folder, stays.
    assert.deepEqual(await step('afterReload', docs), {
      index: '["new"]',
      note: 'kept',
      folder: false,
      file: false,
      indexStays: true,
    });
  });

  it('lets a read asked for after a write see it, and lists a tree relative to its folder', async () => {
    const docs = await step('documentDirectory');
    // The step starts read, write and read without awaiting in between. The first read must still
    // give the old text and the second the new one, so operations have to take effect in the order
    // they were asked for.
    assert.deepEqual(await step('readsAroundAWrite', docs), {
      before: 'old',
      after: 'new',
      // Folders with something in them are not files; an empty one may be listed.
      listed: ['a/page-1.jpg', 'empty', 'top.txt'],
    });
  });

  it('serves a stored image to an <img> by its URI, also after a reload', async () => {
    // The name has to contain page-1: the served step makes the URI of a missing file by replacing
    // that part with page-9.
    const uri = `${origin}/__files/docs/receipts/r2/page-1.jpg`;
    await store(uri, await makeImage({ width: 120, height: 80 }), 'image/jpeg');
    assert.equal(await step('showImage', uri), 120);
    await open();
    assert.equal(await step('showImage', uri), 120);
    assert.deepEqual(await step('served', uri), { type: 'image/jpeg', missing: 404 });
  });
});

describe('canvas image manipulator', () => {
  it('measures, resizes keeping the aspect ratio, and saves a JPEG in the store', async () => {
    const uri = `${origin}/__files/docs/big.jpg`;
    await store(uri, await makeImage({ width: 4000, height: 3000 }), 'image/jpeg');
    const result = await step('resize', uri);
    assert.deepEqual(result.before, { width: 4000, height: 3000 });
    // The harness asks only for a width of 2400, so the height follows from the ratio: 3000 × 2400
    // / 4000 = 1800.
    assert.deepEqual(result.measured, { width: 2400, height: 1800 });
    assert.match(result.saved.uri, new RegExp(`^${origin}/__files/cache/.+\\.jpg$`));
    // sharp reads the saved bytes in Node, so format and size are confirmed independently of the
    // binding's own measure.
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
    const saved = await step('rotate', uri);
    assert.deepEqual([saved.width, saved.height], [100, 200]);
    const { data, info } = await sharp(await readBack(saved.uri))
      .raw()
      .toBuffer({ resolveWithObject: true });
    const pixel = (x: number, y: number) => {
      // Raw data holds the rows one after another with the channels of a pixel side by side. With
      // a width of 100 and three channels, pixel (50, 30) starts at (30 × 100 + 50) × 3 = 9150.
      const at = (y * info.width + x) * info.channels;
      return [data[at], data[at + 1], data[at + 2]];
    };
    const [topRed, , topBlue] = pixel(50, 30);
    const [bottomRed, , bottomBlue] = pixel(50, 170);
    // JPEG is lossy, so the colours are checked with some slack rather than for equality. Rows 30
    // and 170 both lie 70 from the border between the halves at row 100, where colours would
    // blend.
    assert.ok(topRed > 200 && topBlue < 60, `top should be red, got ${pixel(50, 30)}`);
    assert.ok(bottomBlue > 200 && bottomRed < 60, `bottom should be blue, got ${pixel(50, 170)}`);
  });
});

/** The page's drawing operators as text (pdf-lib writes them as Flate streams). */
function contentOf(pdf: PDFDocument, pdfPage: PDFPage): string {
  const contents = pdfPage.node.Contents();
  // A PDF page may hold its content as one stream or as an array of them, and an entry may be a
  // reference that has to be looked up first. Both forms end up as one list.
  const parts = contents instanceof PDFArray ? contents.asArray() : [contents];
  return parts
    .map((part) => {
      const stream = part instanceof PDFRef ? pdf.context.lookup(part) : part;
      assert.ok(stream instanceof PDFRawStream);
      // latin1 turns each byte into exactly one character, so binary bytes in a stream can't break
      // the text.
      return inflateSync(stream.getContents()).toString('latin1');
    })
    .join('\n');
}

/**
 * Where the page's image lands, [width, height, x, y] in points: the unit square drawn by "Do"
 * taken through every "cm" before it (the last one applies first).
 */
function imagePlacement(ops: string): number[] {
  // Cuts at the first "Do", so only the matrices in front of the page's first image count.
  const drawing = ops.slice(0, ops.indexOf(' Do'));
  const matrices = [...drawing.matchAll(/((?:-?[\d.]+\s+){6})cm/g)].map((m) =>
    m[1].trim().split(/\s+/).map(Number),
  );
  assert.ok(matrices.length > 0, ops);
  // The last matrix written is the innermost, hence reduceRight. For "1 0 0 1 6 246 cm" followed
  // by "600 0 0 300 0 0 cm", the corner (1, 1) is first scaled to (600, 300) and then moved to
  // (606, 546). The corner (0, 0) lands on (6, 246), which gives [600, 300, 6, 246].
  const map = ([x, y]: number[]) =>
    matrices.reduceRight(
      ([px, py], [a, b, c, d, e, f]) => [a * px + c * py + e, b * px + d * py + f],
      [x, y],
    );
  const [x0, y0] = map([0, 0]);
  const [x1, y1] = map([1, 1]);
  // Rounding hides floating-point remainders. Width and height are differences between opposite
  // corners, so they hold for an unrotated image, and a mirrored one would show up as a negative
  // number.
  return [x1 - x0, y1 - y0, x0, y0].map((n) => Math.round(n));
}

describe('PDF writer', () => {
  it('prints a two-page receipt as two Letter pages, each image centred and only scaled down', async () => {
    // 1200 × 1600 px is 900 × 1200 pt: scaled by 0.66 to 594 × 792. 800 × 400 px fits as 600 × 300.
    const dir = `${origin}/__files/docs/receipts/1767225600000-r40000`;
    const pages = [`${dir}/page-1.jpg`, `${dir}/page-2.jpg`];
    await store(pages[0], await makeImage({ width: 1200, height: 1600 }), 'image/jpeg');
    await store(pages[1], await makeImage({ width: 800, height: 400 }), 'image/jpeg');
    // The folder name carries the same id as the receipt that the harness's prepare step builds.
    // The finished PDF is expected in that folder, next to the pages.
    const prepared = await step('prepare', pages);
    assert.deepEqual(prepared, { uri: `${dir}/upload.pdf`, mimeType: 'application/pdf' });
    const pdf = await PDFDocument.load(await readBack(prepared.uri));
    assert.equal(pdf.getPageCount(), 2);
    const placements = pdf.getPages().map((p) => {
      // US Letter, 8.5 × 11 inches, is 612 × 792 points at 72 points to the inch.
      assert.deepEqual(p.getSize(), { width: 612, height: 792 });
      return imagePlacement(contentOf(pdf, p));
    });
    // Centred means half of what is left over on each side: (612 − 594) / 2 = 9 and (792 − 792) /
    // 2 = 0 for the first page, (612 − 600) / 2 = 6 and (792 − 300) / 2 = 246 for the second. The
    // second image has room to grow but keeps its 600 points.
    assert.deepEqual(placements, [
      [594, 792, 9, 0],
      [600, 300, 6, 246],
    ]);
    assert.notEqual(await step('printWithoutImages'), 'resolved');
  });
});

describe('HTTP', () => {
  it('uploads the stored file as a named multipart part with the text fields', async () => {
    const bytes = await makeImage({ width: 60, height: 40 });
    const fileUri = `${origin}/__files/docs/receipts/r3/page-1.jpg`;
    await store(fileUri, bytes, 'image/jpeg');
    // Emptied in place, so the destructuring further down is sure to pick this test's request.
    uploads.length = 0;
    const answer = await step('upload', { url: origin + '/upload', fileUri });
    assert.deepEqual(answer, { status: 201, body: '{"item_id":7}' });
    const [{ headers, body }] = uploads;
    assert.equal(headers['x-device-key'], 'test-key');
    // The harness passes a JSON Content-Type along with the upload. If that one won, the boundary
    // would be missing and the receiver could not split the body into parts.
    assert.match(headers['content-type'] ?? '', /^multipart\/form-data; boundary=/);
    // One character per byte, so the patterns can run over a body that also contains JPEG data.
    const text = body.toString('latin1');
    assert.match(text, /name="purpose"\r\n\r\nTaxi to the fair\r\n/);
    assert.match(text, /name="file"; filename="page-1.jpg"\r\nContent-Type: image\/jpeg\r\n/);
    assert.ok(body.includes(bytes), 'the file bytes travel unchanged');
  });

  it('rejects a request whose signal is aborted', async () => {
    // The page's own address would normally be answered with 200, so a failure here comes from the
    // signal, which is aborted before the call.
    assert.notEqual(await step('abortedFetch', origin + '/'), 'resolved');
  });
});

type ChosenFile = { name: string; mimeType: string; buffer: Buffer };

/** Answers the next file chooser the page opens with these files. */
async function choose(files: ChosenFile[]): Promise<FileChooser> {
  // The wait has to be in place before the page opens the chooser, or the event is missed. Callers
  // therefore start choose() first and the page step second, inside one Promise.all.
  const chooser = await page.waitForEvent('filechooser');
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
    // Three files are chosen against a limit of two. The GIF in second place must come back
    // converted and the PNG must be dropped.
    const [chooser, response] = await Promise.all([choose(files), step('scan', 2)]);
    assert.equal(chooser.isMultiple(), true);
    assert.equal(response.status, 'success');
    const uris = response.scannedImages ?? [];
    assert.equal(uris.length, 2);
    assert.match(uris[0], /\/__files\/cache\/.+\.jpg$/);
    assert.match(uris[1], /\/__files\/cache\/.+\.jpg$/);
    assert.ok((await readBack(uris[0])).equals(files[0].buffer), 'a JPEG is kept as chosen');
    const converted = await sharp(await readBack(uris[1])).metadata();
    assert.deepEqual([converted.format, converted.width], ['jpeg', 30]);

    // An empty choice must resolve with the cancel status, not reject and not report a success
    // without images.
    const [, closed] = await Promise.all([choose([]), step('scan', 5)]);
    assert.deepEqual(closed, { status: 'cancel' });
  });

  it('gives the picker one image, and refuses a file that is not an image', async () => {
    const png = await makeImage({ width: 8, height: 8, format: 'png' });
    const [chooser, result] = await Promise.all([
      choose([{ name: 'p.png', mimeType: 'image/png', buffer: png }]),
      step('pick'),
    ]);
    assert.equal(chooser.isMultiple(), false);
    assert.equal(result.canceled, false);
    // Unlike the scanner, which turns the GIF into a JPEG, the picker is expected to store the PNG
    // with its own extension.
    assert.match(result.assets?.[0].uri ?? '', /\/__files\/cache\/.+\.png$/);

    const [, refused] = await Promise.all([
      choose([{ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('hi') }]),
      step('pickFailure'),
    ]);
    assert.equal(refused, '“notes.txt” is not an image');
  });
});

describe('dialog', () => {
  it('is a modal alertdialog: focus on cancel, kept inside, Escape cancels, focus returns', async () => {
    await step('openConfirmations');
    // A locator is looked up afresh on each use, so this one also finds the second dialog of the
    // same name that openRemoval shows further down.
    const dialog = page.getByRole('alertdialog', { name: 'Remove receipt?' });
    await dialog.waitFor();
    assert.equal(
      await step('described', 'Remove receipt?'),
      'Its pages are deleted from this phone.',
    );
    // The dialog moves focus after it is drawn, so each check waits for the focus to arrive.
    const focusIs = (field: 'text' | 'id', expected: string) =>
      eventually(async () => assert.equal((await step('focus'))[field], expected));
    await focusIs('text', 'Cancel');
    await page.keyboard.press('Tab');
    await focusIs('text', 'Remove');
    // Remove is the last button, so this Tab would leave the dialog if focus were not kept inside.
    // It has to wrap round to Cancel.
    await page.keyboard.press('Tab');
    await focusIs('text', 'Cancel');
    await page.keyboard.press('Escape');

    // The queued dialog follows; with only its OK button, Escape acknowledges it.
    const next = page.getByRole('alertdialog', { name: 'Saved' });
    await next.waitFor();
    await focusIs('text', 'OK');
    await page.keyboard.press('Escape');
    await next.waitFor({ state: 'detached' });
    // Escape ran the Cancel button's handler once and never the one for Remove. Acknowledging
    // "Saved" adds nothing, as that dialog was shown without handlers.
    assert.deepEqual(await step('pressed'), ['cancel']);
    // Focus goes back to the opener after the last queued dialog has closed.
    await focusIs('id', 'opener');

    await step('openRemoval');
    await page.getByRole('button', { name: 'Remove' }).click();
    await dialog.waitFor({ state: 'detached' });
    // The page was not reloaded, so the list still begins with the earlier cancel.
    assert.deepEqual(await step('pressed'), ['cancel', 'remove']);
  });
});

describe('secure store and network', () => {
  it('keeps the secure item across a reload and reports the network from the browser', async () => {
    // The step first stores "{}" under a valid key and then tries a key with spaces. Its result is
    // the outcome of that second call only.
    assert.notEqual(await step('secureItem', '{}'), 'resolved', 'a key the phone refuses');
    await open();
    assert.equal(await step('readSecureItem'), '{}');

    // Subscribed after the reload, since a reload would drop both the subscription and the
    // collected reports.
    await step('watchNetwork');
    await context.setOffline(true);
    // Two reports are the one for the state at the start and the one for going offline. Waiting
    // for it before going online again keeps the two changes apart.
    await page.waitForFunction(() => window.harness.steps.reports().then((r) => r.length >= 2));
    await context.setOffline(false);
    await page.waitForFunction(() => window.harness.steps.reports().then((r) => r.length >= 3));
    // The exact list also rules out repeated reports up to this point. Reachability stays null, so
    // a listener can rely on isConnected alone.
    assert.deepEqual(await step('reports'), [
      { isConnected: true, isInternetReachable: null },
      { isConnected: false, isInternetReachable: null },
      { isConnected: true, isInternetReachable: null },
    ]);
  });
});
