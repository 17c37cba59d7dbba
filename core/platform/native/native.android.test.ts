/**
 * The Android binding against mocks that follow the modules' Android sources (each mock in
 * testing/androidModules/ names the lines it follows). What only a device can show is in the README.
 */
import { Directory, File } from 'expo-file-system';
import { AppState, TurboModuleRegistry } from 'react-native';
import sharp from 'sharp';

import { PICKER_HELD, SCAN_LOST } from '../../capture/capture';
import { MISSING_PAGE_MESSAGE } from '../../local/prepareUpload';
import type { Receipt } from '../../records';
import { ReceiptsStore } from '../../sync/receiptsStore';
import {
  ManualClock,
  SessionDouble,
  installedReceiptsServices,
  installedUploads,
  installedCapture,
} from '../../../testing';
import { answer, resetFetch, seen, streamed } from '../../../testing/androidModules/fetch';
import { AnswerTooLarge } from '../boundedText';
import {
  calls,
  fileBytes,
  moduleCalls,
  Paths,
  putFile,
  resetFileSystem,
} from '../../../testing/androidModules/fileSystem';
import {
  decoded,
  images,
  resetImages,
  resized,
  saved,
} from '../../../testing/androidModules/imageManipulator';
import {
  destroyActivityDuringNextPick,
  keepPendingResult,
  opened,
  resetPicker,
  setPickerResult,
} from '../../../testing/androidModules/imagePicker';
import { emitAndroid } from '../../../testing/androidModules/netInfo';
import { printed } from '../../../testing/androidModules/print';
import { resetScreenCapture, window } from '../../../testing/androidModules/screenCapture';
import { settleScan, started } from '../../../testing/androidModules/documentScanner';
import { installPlatform, type LifecycleState, type NetworkReport } from '../index';
import { createNativePlatform } from './index';

/**
 * Taken once when the module loads, before `beforeEach` has installed a binding. The tests
 * therefore count on these functions looking the binding up when called, above all the capture
 * tests, which swap in their own clock and picker.
 */
const { pickFromGallery, recoverPick, scanReceipt } = installedCapture;

const { prepareUpload } = installedUploads;

/**
 * A picture of one colour with three channels and so no transparency. It stays an unfinished sharp
 * pipeline: the caller adds metadata and format, and `toBuffer` encodes it.
 */
const flat = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: { r: 240, g: 240, b: 230 } } });

/**
 * Names are appended straight to both URIs below, so each has to end in "/".
 */
const DOCS = Paths.document.uri;
const CACHE = Paths.cache.uri;
const API = 'https://vantry.example/api/device/v1';

let native: ReturnType<typeof createNativePlatform>;

// The mocks keep their files, answers and logs at module level, so they are emptied before the new
// binding is made. `printed` is emptied in place because the mock and this test hold the same
// array. Screen capture is not reset here; its one test does that itself.
beforeEach(() => {
  resetFileSystem();
  resetFetch();
  resetImages();
  resetPicker();
  printed.length = 0;
  native = createNativePlatform();
  installPlatform(native);
});

describe('file system', () => {
  test('a move over an existing file deletes the target before it renames', async () => {
    // The new text goes in as bytes and the old as a string, so both forms that `writeText` is
    // given pass through one test.
    await native.fs.writeText(`${DOCS}receipts-v3.json.tmp`, new TextEncoder().encode('new'));
    await native.fs.writeText(`${DOCS}receipts-v3.json`, 'old');
    await native.fs.move(`${DOCS}receipts-v3.json.tmp`, `${DOCS}receipts-v3.json`);
    // Between the two steps the target name is gone and only the .tmp file holds the content. A
    // caller that must survive a crash there has to be able to find the source.
    expect(calls).toEqual([
      `delete ${DOCS}receipts-v3.json`,
      `rename ${DOCS}receipts-v3.json.tmp -> ${DOCS}receipts-v3.json`,
    ]);
    expect(await native.fs.readText(`${DOCS}receipts-v3.json`)).toBe('new');
  });

  test('copy replaces, exists sees directories, deletes of missing things are fine', async () => {
    await native.fs.makeDirectory(`${DOCS}receipts/1-a`);
    expect(await native.fs.exists(`${DOCS}receipts/1-a`)).toBe(true);
    putFile(`${CACHE}scan.jpg`, 'scan');
    putFile(`${DOCS}receipts/1-a/page-1.jpg`, 'older');
    await native.fs.copy(`${CACHE}scan.jpg`, `${DOCS}receipts/1-a/page-1.jpg`);
    expect(await native.fs.readText(`${DOCS}receipts/1-a/page-1.jpg`)).toBe('scan');
    // `createFile` must leave an existing file alone. The copied text "scan" is 4 bytes long, so
    // the size of 4 on the next line would become 0 if the call had truncated the page.
    await native.fs.createFile(`${DOCS}receipts/1-a/page-1.jpg`);
    expect(await native.fs.size(`${DOCS}receipts/1-a/page-1.jpg`)).toBe(4);
    expect(await native.fs.size(`${DOCS}receipts/1-a/gone.jpg`)).toBeNull();
    await native.fs.deleteFile(`${DOCS}receipts/1-a/gone.jpg`);
    await native.fs.deleteDirectory(`${DOCS}receipts/1-a`);
    // The repeated call is deliberate: the folder is already gone, and `deleteDirectory` asks
    // `exists` first so that the second delete resolves instead of throwing.
    await native.fs.deleteDirectory(`${DOCS}receipts/1-a`);
    expect(await native.fs.exists(`${DOCS}receipts/1-a`)).toBe(false);
  });

  test('one listing and one batch check answer for many files', async () => {
    await native.fs.makeDirectory(`${DOCS}receipts/1-a`);
    putFile(`${DOCS}receipts/1-a/page-1.jpg`, 'a');
    await native.fs.makeDirectory(`${DOCS}receipts/2-b`);
    // Only the last segment of each entry comes back, without the "/" that ends a directory's URI:
    // ".../receipts/1-a/" gives "1-a". Both sides are in sorted order because the listing promises
    // none.
    expect((await native.fs.list(`${DOCS}receipts`)).sort()).toEqual(['1-a', '2-b']);
    expect(await native.fs.list(`${DOCS}nothing-here`)).toEqual([]);
    // The answers stand in the order of the URIs asked for, one for each, so a caller can match
    // them by index. A missing file gives false and does not shorten the list.
    expect(
      await native.fs.existsMany([
        `${DOCS}receipts/1-a/page-1.jpg`,
        `${DOCS}receipts/2-b/page-1.jpg`,
      ]),
    ).toEqual([true, false]);
  });

  test('capture files are listed from the capture folders only, and may be deleted', async () => {
    const capture = [
      `${CACHE}mlkit_docscan_ui_client/9334225746600.jpg`,
      `${CACHE}ImagePicker/5c1b.jpeg`,
      `${CACHE}ImageManipulator/r-1.jpg`,
    ];
    const others = [`${CACHE}Print/0.pdf`, `${CACHE}http-cache/entry`, `${DOCS}receipts-v3.json`];
    for (const uri of [...capture, ...others]) {
      // Cuts the last segment to get the parent, as "Print/0.pdf" gives "Print". For
      // receipts-v3.json the parent is the document directory itself, which already exists;
      // `makeDirectory` accepts that because it creates idempotently.
      await native.fs.makeDirectory(uri.replace(/\/[^/]+$/, ''));
      putFile(uri, 'x');
    }
    // Files come back folder by folder, in the order of the capture folders, so both lists are
    // sorted before comparing. The spread keeps `capture` itself in its written order.
    expect((await native.fs.captureFiles!()).sort()).toEqual([...capture].sort());
    // These URIs lie below the cache, the second of the two roots that `deleteFile` accepts.
    for (const uri of capture) await native.fs.deleteFile(uri);
    expect(await native.fs.captureFiles!()).toEqual([]);
    expect(others.map((uri) => fileBytes(uri) !== undefined)).toEqual([true, true, true]);
  });

  // The first row leaves nothing after the root, and the last matches no root. The middle two do
  // start with the document directory, so a prefix test alone would let them through: decoded,
  // "receipts/%2e%2e" is the document directory and one more ".." is its parent. Each segment is
  // decoded before it is judged.
  test.each([
    ['the document directory itself', DOCS],
    ['a folder above it', `${DOCS}receipts/%2e%2e/%2E%2E`],
    ['an encoded dot segment', `${DOCS}receipts/%2e%2e`],
    ['a file of the system', 'file:///etc/hostname'],
  ])('refuses to delete %s', async (_, uri) => {
    // Gives a wrongly accepted delete something to destroy, so the last check would notice it even
    // if the call also rejected.
    putFile(`${DOCS}receipts-v3.json`, '[]');
    await expect(native.fs.deleteDirectory(uri)).rejects.toThrow(/outside the app/);
    await expect(native.fs.deleteFile(uri)).rejects.toThrow(/outside the app/);
    expect(fileBytes(`${DOCS}receipts-v3.json`)).toBeDefined();
  });
});

describe('the receipts list at start', () => {
  // Twenty slices of the 100 checks that `existsMany` makes in one turn, enough to tell checks
  // made in slices from checks made in one go.
  const HISTORY = 2000;
  // A time in milliseconds and a counter in base 36, padded to six places: n = 2000 gives
  // "1700000002000-0001jk". Both parts grow with n, so ids sort by age.
  const idOf = (n: number) => `${1_700_000_000_000 + n}-${n.toString(36).padStart(6, '0')}`;

  /** An index of `HISTORY` receipts, newest first, each with its first page on disk. */
  function writeHistory(): Receipt[] {
    // Counts down, so index 0 is the newest receipt, n = 2000, and index 7 is n = 1993.
    const receipts: Receipt[] = [];
    for (let n = HISTORY; n >= 1; n--) {
      const page = `${DOCS}receipts/${idOf(n)}/page-1.jpg`;
      new Directory(`${DOCS}receipts/${idOf(n)}`).create({ intermediates: true });
      putFile(page, `page ${n}`);
      receipts.push({
        id: idOf(n),
        pages: [page],
        createdAt: new Date(1_700_000_000_000 + n).toISOString(),
        source: 'scan',
        status: 'uploaded',
      });
    }
    putFile(`${DOCS}receipts-v3.json`, JSON.stringify(receipts));
    return receipts;
  }

  test('the first rows take a few module calls; a receipt whose first page is gone goes after', async () => {
    const receipts = writeHistory();
    const gone = receipts[7].pages[0];
    // Only the page goes; its folder stays. Listing the receipts folder therefore still shows this
    // receipt, and only a check of the page itself can tell that it is gone.
    new File(gone).delete();
    // Set to zero after the history is written and the page deleted, so that only the store's own
    // calls count.
    moduleCalls.count = 0;
    const store = new ReceiptsStore({
      ...installedReceiptsServices,
      sessionSource: new SessionDouble(),
      clock: new ManualClock(),
      network: native.network,
      lifecycle: native.lifecycle,
    });
    let callsBeforeFirstRows: number | undefined;
    let callsByNextTurn: number | undefined;
    // Records the count at the first snapshot that has rows and ignores later ones. The zero timer
    // then reads it again at the next turn, which it can only get if the checks yield. Subscribing
    // comes before `start`, so that the first rows cannot be missed.
    const stop = store.subscribe(() => {
      if (store.getSnapshot().receipts.length === 0 || callsBeforeFirstRows !== undefined) return;
      callsBeforeFirstRows = moduleCalls.count;
      setTimeout(() => (callsByNextTurn = moduleCalls.count), 0);
    });
    try {
      store.start();
      await waitUntil(() => callsBeforeFirstRows !== undefined);
      // Reading the index and listing the receipts folder, whatever the number of receipts.
      expect(callsBeforeFirstRows).toBeLessThanOrEqual(12);
      // The checks that follow leave the event loop a turn long before they are all done.
      await waitUntil(() => callsByNextTurn !== undefined);
      // Checks made in slices of 100 let the timer in after few of them. Without the pauses,
      // nearly 2000 checks, at one module call or more each, would come first and pass the bound
      // of 1000.
      expect(callsByNextTurn! - callsBeforeFirstRows!).toBeLessThan(HISTORY / 2);

      // The first rows may still include the receipt without its page, so the test waits for the
      // later snapshot that has dropped it, 1999 of 2000.
      await waitUntil(() => store.getSnapshot().receipts.length === HISTORY - 1);
      expect(store.getSnapshot().receipts.some((r) => r.id === receipts[7].id)).toBe(false);
      // The snapshot can be ahead of the disk, so the index is read only once the store has no
      // work left.
      await store.whenIdle();
      const index = JSON.parse(new TextDecoder().decode(fileBytes(`${DOCS}receipts-v3.json`)));
      expect(index).toHaveLength(HISTORY - 1);
    } finally {
      stop();
      await store.dispose();
    }
  });
});

/** Waits for `ready`, a turn at a time, for at most five seconds. */
async function waitUntil(ready: () => boolean): Promise<void> {
  // Needs the real clock and real timers: under jest's fake ones neither the deadline nor the
  // pause below would move by itself.
  const until = Date.now() + 5_000;
  while (!ready()) {
    if (Date.now() > until) throw new Error('gave up waiting');
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
}

describe('HTTP', () => {
  // A new signal for each request, which nothing aborts; the abort test makes its own controller.
  const signal = () => new AbortController().signal;

  test('a redirect is handed back, never followed with the key', async () => {
    answer(`${API}/me`, { status: 302, location: 'https://elsewhere.example/collect' });
    const response = await native.http.fetch({
      url: `${API}/me`,
      method: 'GET',
      headers: { 'X-Device-Key': 'k' },
      signal: signal(),
    });
    expect(response.status).toBe(302);
    // One entry in `seen` proves that no second request, which would have carried the key header,
    // went to the redirect's target.
    expect(seen.map((r) => r.url)).toEqual([`${API}/me`]);
  });

  test('a body past its bound is cancelled at once, not read to its end', async () => {
    answer(`${API}/receipts?limit=100`, {
      status: 200,
      body: `{"items":[],"x":"${'x'.repeat(1_000_000)}"}`,
    });
    const response = await native.http.fetch({
      url: `${API}/receipts?limit=100`,
      method: 'GET',
      headers: {},
      signal: signal(),
    });
    // `fetch` has already resolved with the status; the body is read only when `text` is called,
    // with the caller's bound. A million characters against 65,536 bytes has to fail during the
    // reading.
    await expect(response.text(64 * 1024)).rejects.toBeInstanceOf(AnswerTooLarge);
    expect(streamed[0]).toMatchObject({ cancelled: true });
    // The count of chunks shows that the reading stopped early. An error thrown after taking in
    // the whole body would pass the check above but not this one.
    expect(streamed[0].chunksPulled).toBeLessThanOrEqual(9);

    // An answer within the same bound must still arrive whole. The "é" takes two bytes in UTF-8,
    // so a wrong decoding would show.
    answer(`${API}/me`, { status: 200, body: '{"employee_name":"Café Lindner"}' });
    const small = await native.http.fetch({
      url: `${API}/me`,
      method: 'GET',
      headers: {},
      signal: signal(),
    });
    expect(await small.text(64 * 1024)).toBe('{"employee_name":"Café Lindner"}');
  });

  test('the upload is one multipart body: text parts in order, then the file', async () => {
    // These bytes are not valid UTF-8 text, so a body put together as a string would change them
    // on the way; `upload` has to join byte arrays.
    putFile(`${DOCS}receipts/1-a/upload.jpg`, new Uint8Array([0xff, 0xd8, 0x00, 0xff, 0xd9]));
    answer(`${API}/receipts`, { status: 201, body: '{"item_id":7}' });
    const result = await native.http.upload({
      url: `${API}/receipts`,
      fileUri: `${DOCS}receipts/1-a/upload.jpg`,
      fieldName: 'file',
      mimeType: 'image/jpeg',
      fields: { category_id: '12', purpose: 'Café with a client' },
      headers: { 'X-Device-Key': 'k', Accept: 'application/json' },
      signal: signal(),
      maxAnswerBytes: 65_536,
    });
    expect(result).toEqual({ status: 201, body: '{"item_id":7}' });
    const [request] = seen;
    // The boundary holds a time and a random part, new for each upload, so the expected text can
    // only be built from the header that was sent.
    const boundary = /boundary=(.+)$/.exec(request.headers['Content-Type'])?.[1];
    expect(request).toMatchObject({ method: 'POST', redirect: 'manual' });
    expect(request.headers['X-Device-Key']).toBe('k');
    // The body mixes text and raw bytes, so it is read in two ways. Latin-1 maps each byte to one
    // character and keeps the file's bytes comparable; UTF-8 is needed for the "é" in the purpose
    // field.
    const text = Buffer.from(request.body as Uint8Array).toString('latin1');
    const utf8 = Buffer.from(request.body as Uint8Array).toString('utf8');
    expect(utf8).toContain(
      `--${boundary}\r\nContent-Disposition: form-data; name="category_id"\r\n\r\n12\r\n` +
        `--${boundary}\r\nContent-Disposition: form-data; name="purpose"\r\n\r\nCafé with a client\r\n` +
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="upload.jpg"\r\n` +
        'Content-Type: image/jpeg\r\n\r\n',
    );
    // The file's bytes must be followed by a line break and the boundary with two dashes after it,
    // which ends a multipart body, and by nothing else.
    expect(text.endsWith(`\xff\xd8\x00\xff\xd9\r\n--${boundary}--\r\n`)).toBe(true);
    // expo-file-system's own upload task would cap the answer at 60 s.
    expect(calls.filter((c) => c.startsWith('upload'))).toEqual([]);
  });

  test('an answer after 90 s still arrives: only the app limits the upload', async () => {
    // Ninety seconds lie between the 60 that another upload path would allow and the app's own two
    // minutes. Fake timers let them pass without a real wait.
    jest.useFakeTimers();
    try {
      putFile(`${DOCS}u.pdf`, '%PDF');
      answer(`${API}/receipts`, { status: 201, body: '{}', delayMs: 90_000 });
      const upload = native.http.upload({
        url: `${API}/receipts`,
        fileUri: `${DOCS}u.pdf`,
        fieldName: 'file',
        mimeType: 'application/pdf',
        fields: {},
        headers: {},
        signal: signal(),
        maxAnswerBytes: 65_536,
      });
      // The async form also lets promises run between timers. `upload` awaits the file's bytes
      // before it sends anything, so the answer's delay has not even begun when this line is
      // reached.
      await jest.advanceTimersByTimeAsync(90_000);
      await expect(upload).resolves.toEqual({ status: 201, body: '{}' });
    } finally {
      // In `finally`, so that a failure here does not leave later tests on fake timers.
      jest.useRealTimers();
    }
  });

  test('an abort rejects the upload', async () => {
    putFile(`${DOCS}u.pdf`, '%PDF');
    answer(`${API}/receipts`, { status: 201, body: '{}', delayMs: 1_000 });
    const controller = new AbortController();
    const upload = native.http.upload({
      url: `${API}/receipts`,
      fileUri: `${DOCS}u.pdf`,
      fieldName: 'file',
      mimeType: 'application/pdf',
      fields: {},
      headers: {},
      signal: controller.signal,
      maxAnswerBytes: 65_536,
    });
    // At this point `upload` has run only as far as its wait for the file's bytes, so `expoFetch`
    // receives a signal that is already aborted. The rejection must come then too, not just for a
    // request under way.
    controller.abort();
    await expect(upload).rejects.toThrow('The operation was aborted.');
  });
});

describe('screen capture', () => {
  test('the window stays secure until the last of two holds is lifted', async () => {
    // Clears what an earlier hold may have left, since the shared `beforeEach` does not touch this
    // mock.
    resetScreenCapture();
    await native.screenCapture.prevent('pairing');
    await native.screenCapture.prevent('keyScanner');
    // Holds are kept by name. With a single on/off switch this call would already clear the flag
    // while "pairing" still needs it.
    await native.screenCapture.allow('keyScanner');
    expect(window.flagSecure).toBe(true);
    await native.screenCapture.allow('pairing');
    expect(window.flagSecure).toBe(false);
  });
});

describe('network state', () => {
  // An unvalidated Wi-Fi gives null, meaning not known, where having no network gives false. A
  // caller that treats null as offline would shut out such a network altogether.
  test.each<[string, boolean, NetworkReport]>([
    ['validated Wi-Fi', true, { isConnected: true, isInternetReachable: true }],
    ['local-only Wi-Fi, never validated', false, { isConnected: true, isInternetReachable: null }],
    ['no network', false, { isConnected: false, isInternetReachable: false }],
  ])('%s', (_, validated, expected) => {
    const reports: NetworkReport[] = [];
    const stop = native.network.subscribe((report) => reports.push(report));
    emitAndroid(expected.isConnected ? 'wifi' : 'none', validated);
    stop();
    // Only the last report counts, so one made at subscribing, before the emitted state, does no
    // harm.
    expect(reports.at(-1)).toEqual(expected);
  });
});

describe('upload preparation on the phone', () => {
  const receipt = (pages: string[], source: Receipt['source']): Receipt => ({
    id: '1700000000000-abcdef',
    pages,
    createdAt: '2026-01-15T10:00:00.000Z',
    source,
    status: 'waiting',
  });
  // Must name the same id as `receipt` above: the prepared file is expected in this folder, beside
  // the pages.
  const dir = `${DOCS}receipts/1700000000000-abcdef`;

  test('a missing page is a plain failure, not an upload of nothing', async () => {
    await expect(prepareUpload(receipt([`${dir}/page-1.jpg`], 'scan'))).rejects.toThrow(
      MISSING_PAGE_MESSAGE,
    );
  });

  test('a large gallery photo is decoded once, to convert it, not also to measure it', async () => {
    const page = `${dir}/page-1.jpg`;
    // A camera photo stored sideways: the loader turns it upright, 3000 wide and 4000 high.
    putFile(page, await flat(4000, 3000).withMetadata({ orientation: 6 }).jpeg().toBuffer());
    // Tells the manipulator mock the upright size. The JPEG's own header says 4000 by 3000, and
    // orientation 6 swaps the two.
    images.set(page, { width: 3000, height: 4000 });
    const prepared = await prepareUpload(receipt([page], 'gallery'));
    expect(prepared).toEqual({ uri: `${dir}/upload.jpg`, mimeType: 'image/jpeg' });
    // One entry means that the size came from the file's header, and the single decode was the one
    // for the conversion.
    expect(decoded).toEqual([page]);
    expect(saved).toEqual([expect.objectContaining({ from: page, compress: 0.85 })]);
    // Height is the longer side once the photo is upright. Only that side is given and the ratio
    // is kept, so 3000 by 4000 becomes 1800 by 2400.
    expect(resized).toEqual([{ height: 2400 }]);
  });

  test('a transparent PNG is printed onto white, not saved as a black JPEG', async () => {
    // A PNG header with colour type 6 (RGBA).
    const png = new Uint8Array(40);
    // The two pieces fill the first 26 of the 40 bytes and the rest stay zero. There is no picture
    // data, so the transparency can be learned from the header alone; the manipulator mock takes
    // its size and alpha from `images`.
    png.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13], 0);
    png.set([0x49, 0x48, 0x44, 0x52, 0, 0, 1, 0, 0, 0, 1, 0, 8, 6], 12);
    putFile(`${dir}/page-1.png`, png);
    images.set(`${dir}/page-1.png`, { width: 256, height: 256, alpha: true });
    new Directory(dir).create({ intermediates: true, idempotent: true });
    const prepared = await prepareUpload(receipt([`${dir}/page-1.png`], 'gallery'));
    expect(prepared).toEqual({ uri: `${dir}/upload.pdf`, mimeType: 'application/pdf' });
    // The mock marks a JPEG saved from a transparent picture as `blackened`. An empty list, with
    // the PNG found in the printed page below, shows which way the page went.
    expect(saved.filter((s) => s.blackened)).toEqual([]);
    expect(printed[0]).toContain('data:image/png;base64,');
    // The printer's file went once it was copied.
    expect(fileBytes(`${CACHE}Print/0.pdf`)).toBeUndefined();
  });
});

describe('capture', () => {
  let lifecycle: (state: LifecycleState) => void;
  let clock: ManualClock;

  // Runs after the outer `beforeEach`, so `native` is already the new binding when it is spread
  // below.
  beforeEach(() => {
    // Every native module asked for by this call is answered with an empty object, so a test for
    // its presence succeeds.
    jest.spyOn(TurboModuleRegistry, 'get').mockReturnValue({} as never);
    // Keeps the handler that the app registers, so a test can play the phone's state changes by
    // calling `lifecycle`. With several registrations the last one is kept.
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_, handler) => {
      lifecycle = handler as (state: LifecycleState) => void;
      return { remove: () => undefined } as never;
    });
    clock = new ManualClock();
    // A picker of its own for each test, as each app process has: the app remembers an opening
    // that never finished for as long as the picker lives.
    installPlatform({ ...native, clock, picker: { ...native.picker } });
  });
  afterEach(() => jest.restoreAllMocks());

  test('a scan the recreated activity never answers ends, back in front, as an error saying so', async () => {
    const result = scanReceipt();
    expect(started).toContainEqual({
      croppedImageQuality: 90,
      maxNumDocuments: 5,
      responseType: 'imageFilePath',
    });
    // The scan is never settled. Leaving and coming back, then a minute on the manual clock, must
    // be enough to end it, with no real waiting.
    lifecycle('background');
    lifecycle('active');
    await clock.advance(60_000);
    await expect(result).resolves.toEqual({ status: 'error', message: SCAN_LOST });
  });

  test('a pick whose activity was destroyed is asked for, and the held picker is named', async () => {
    destroyActivityDuringNextPick();
    // Not awaited: the activity is destroyed during this pick, so its promise cannot be counted on
    // to settle.
    void pickFromGallery();
    // Without a kept pick every later opening answers "canceled" at once: the app says why.
    await expect(pickFromGallery()).resolves.toEqual({ status: 'error', message: PICKER_HELD });
    // Two calls but one recorded opening: the second was answered with the message and did not
    // reach the picker.
    expect(opened).toHaveLength(1);

    const kept = `${CACHE}ImagePicker/5c1b.jpeg`;
    keepPendingResult({ canceled: false, assets: [{ uri: kept, width: 4000, type: 'image' }] });
    await expect(recoverPick()).resolves.toEqual({ status: 'success', uris: [kept] });
    // A kept result is handed out once. Asking again finds nothing and reads as a cancel, so the
    // same photo is not taken in twice.
    await expect(recoverPick()).resolves.toEqual({ status: 'cancel' });
    // A kept result can also be an error, told by its `code` and `message` in place of `assets`;
    // its message ends up in the text shown.
    keepPendingResult({ code: 'ERR_FAILED_TO_READ_IMAGE', message: 'Failed to read picked image' });
    await expect(recoverPick()).resolves.toEqual({
      status: 'error',
      message: 'Could not open the gallery: Failed to read picked image',
    });
  });

  test('scanner pages come back as file URIs; odd entries are dropped', async () => {
    const result = scanReceipt();
    // Settled only after `scanReceipt` has been called, so that a scan is there to answer. The
    // number, the empty string and the null are left out, and the one good page still makes it a
    // success.
    settleScan({ status: 'success', scannedImages: [`${CACHE}mlkit/p1.jpg`, 7, '', null] });
    await expect(result).resolves.toEqual({ status: 'success', uris: [`${CACHE}mlkit/p1.jpg`] });
  });

  test('a 200 MP gallery photo is copied as it is, not decoded whole by the picker', async () => {
    const uri = `${CACHE}ImagePicker/big.jpeg`;
    // The second argument gives the photo's pixel count to the picker mock; the URI must come back
    // unchanged.
    setPickerResult({ canceled: false, assets: [{ uri }] }, 200_000_000);
    await expect(pickFromGallery()).resolves.toEqual({ status: 'success', uris: [uri] });
  });

  // The third row is not cancelled, but its asset has no `uri`, so nothing usable remains and it
  // counts as a cancel. A null result must not throw either.
  test.each([
    [{ canceled: false, assets: [{ uri: `${CACHE}ImagePicker/a.png`, width: 10 }] }, 'success'],
    [{ canceled: true, assets: null }, 'cancel'],
    [{ canceled: false, assets: [{ width: 10 }] }, 'cancel'],
    [null, 'cancel'],
  ])('picker result %j gives %s', async (result, status) => {
    setPickerResult(result);
    const picked = await native.picker.launchImageLibrary({
      mediaTypes: ['images'],
      quality: 0.9,
      allowsMultipleSelection: false,
    });
    // Success needs both a result that is not cancelled and at least one asset; missing or null
    // `assets` count as zero.
    expect(!picked.canceled && (picked.assets?.length ?? 0) > 0 ? 'success' : 'cancel').toBe(
      status,
    );
  });
});

test('the app entry keeps the layout left to right on a right-to-left phone', () => {
  const turnedOff: string[] = [];
  // install.ts does its work while loading, so it needs a fresh module registry. `I18nManager` is
  // required inside the same registry, since spies on the copy imported at the top would not see
  // the calls, and they must be in place before install.ts loads.
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { I18nManager } = require('react-native') as typeof import('react-native');
    jest.spyOn(I18nManager, 'allowRTL').mockImplementation((on) => {
      if (!on) turnedOff.push('allowRTL');
    });
    jest.spyOn(I18nManager, 'forceRTL').mockImplementation((on) => {
      if (!on) turnedOff.push('forceRTL');
    });
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    require('../install');
  });
  // Only calls with false are noted, so the exact list shows that each setting was turned off
  // once; sorting leaves their order open.
  expect(turnedOff.sort()).toEqual(['allowRTL', 'forceRTL']);
});
