/**
 * The Android binding against mocks that follow the modules' Android sources (each mock in
 * testing/androidModules/ names the lines it follows). What only a device can show is in the README.
 */
import { Directory } from 'expo-file-system';
import { AppState, TurboModuleRegistry } from 'react-native';

import { scanReceipt } from '../../capture/capture';
import { MISSING_PAGE_MESSAGE, prepareUpload } from '../../local/prepareUpload';
import type { Receipt } from '../../records';
import { ManualClock } from '../../../testing/manualClock';
import { answer, resetFetch, seen, streamed } from '../../../testing/androidModules/fetch';
import { AnswerTooLarge } from '../boundedText';
import {
  calls,
  fileBytes,
  Paths,
  putFile,
  resetFileSystem,
} from '../../../testing/androidModules/fileSystem';
import { images, resetImages, saved } from '../../../testing/androidModules/imageManipulator';
import { setPickerResult } from '../../../testing/androidModules/imagePicker';
import { emitAndroid } from '../../../testing/androidModules/netInfo';
import { printed } from '../../../testing/androidModules/print';
import { resetScreenCapture, window } from '../../../testing/androidModules/screenCapture';
import { settleScan, started } from '../../../testing/androidModules/documentScanner';
import { installPlatform, type LifecycleState, type NetworkReport } from '../index';
import { createNativePlatform } from './index';

const DOCS = Paths.document.uri;
const CACHE = Paths.cache.uri;
const API = 'https://vantry.example/api/device/v1';

let native: ReturnType<typeof createNativePlatform>;

beforeEach(() => {
  resetFileSystem();
  resetFetch();
  resetImages();
  printed.length = 0;
  native = createNativePlatform();
  installPlatform(native);
});

describe('file system', () => {
  test('a move over an existing file deletes the target before it renames', async () => {
    await native.fs.writeText(`${DOCS}receipts-v3.json.tmp`, new TextEncoder().encode('new'));
    await native.fs.writeText(`${DOCS}receipts-v3.json`, 'old');
    await native.fs.move(`${DOCS}receipts-v3.json.tmp`, `${DOCS}receipts-v3.json`);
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
    await native.fs.createFile(`${DOCS}receipts/1-a/page-1.jpg`);
    expect(await native.fs.size(`${DOCS}receipts/1-a/page-1.jpg`)).toBe(4);
    expect(await native.fs.size(`${DOCS}receipts/1-a/gone.jpg`)).toBeNull();
    await native.fs.deleteFile(`${DOCS}receipts/1-a/gone.jpg`);
    await native.fs.deleteDirectory(`${DOCS}receipts/1-a`);
    await native.fs.deleteDirectory(`${DOCS}receipts/1-a`);
    expect(await native.fs.exists(`${DOCS}receipts/1-a`)).toBe(false);
  });

  test('one listing and one batch check answer for many files', async () => {
    await native.fs.makeDirectory(`${DOCS}receipts/1-a`);
    putFile(`${DOCS}receipts/1-a/page-1.jpg`, 'a');
    await native.fs.makeDirectory(`${DOCS}receipts/2-b`);
    expect((await native.fs.list(`${DOCS}receipts`)).sort()).toEqual(['1-a', '2-b']);
    expect(await native.fs.list(`${DOCS}nothing-here`)).toEqual([]);
    expect(
      await native.fs.existsMany([
        `${DOCS}receipts/1-a/page-1.jpg`,
        `${DOCS}receipts/2-b/page-1.jpg`,
      ]),
    ).toEqual([true, false]);
  });

  test.each([
    ['the document directory itself', DOCS],
    ['a folder above it', `${DOCS}receipts/%2e%2e/%2E%2E`],
    ['an encoded dot segment', `${DOCS}receipts/%2e%2e`],
    ['a file of the system', 'file:///etc/hostname'],
  ])('refuses to delete %s', async (_, uri) => {
    putFile(`${DOCS}receipts-v3.json`, '[]');
    await expect(native.fs.deleteDirectory(uri)).rejects.toThrow(/outside the app/);
    await expect(native.fs.deleteFile(uri)).rejects.toThrow(/outside the app/);
    expect(fileBytes(`${DOCS}receipts-v3.json`)).toBeDefined();
  });
});

describe('HTTP', () => {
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
    await expect(response.text(64 * 1024)).rejects.toBeInstanceOf(AnswerTooLarge);
    expect(streamed[0]).toMatchObject({ cancelled: true });
    expect(streamed[0].chunksPulled).toBeLessThanOrEqual(9);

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
    const boundary = /boundary=(.+)$/.exec(request.headers['Content-Type'])?.[1];
    expect(request).toMatchObject({ method: 'POST', redirect: 'manual' });
    expect(request.headers['X-Device-Key']).toBe('k');
    const text = Buffer.from(request.body as Uint8Array).toString('latin1');
    const utf8 = Buffer.from(request.body as Uint8Array).toString('utf8');
    expect(utf8).toContain(
      `--${boundary}\r\nContent-Disposition: form-data; name="category_id"\r\n\r\n12\r\n` +
        `--${boundary}\r\nContent-Disposition: form-data; name="purpose"\r\n\r\nCafé with a client\r\n` +
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="upload.jpg"\r\n` +
        'Content-Type: image/jpeg\r\n\r\n',
    );
    expect(text.endsWith(`\xff\xd8\x00\xff\xd9\r\n--${boundary}--\r\n`)).toBe(true);
    // expo-file-system's own upload task would cap the answer at 60 s.
    expect(calls.filter((c) => c.startsWith('upload'))).toEqual([]);
  });

  test('an answer after 90 s still arrives: only the app limits the upload', async () => {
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
      await jest.advanceTimersByTimeAsync(90_000);
      await expect(upload).resolves.toEqual({ status: 201, body: '{}' });
    } finally {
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
    controller.abort();
    await expect(upload).rejects.toThrow('The operation was aborted.');
  });
});

describe('screen capture', () => {
  test('the window stays secure until the last of two holds is lifted', async () => {
    resetScreenCapture();
    await native.screenCapture.prevent('pairing');
    await native.screenCapture.prevent('keyScanner');
    await native.screenCapture.allow('keyScanner');
    expect(window.flagSecure).toBe(true);
    await native.screenCapture.allow('pairing');
    expect(window.flagSecure).toBe(false);
  });
});

describe('network state', () => {
  test.each<[string, boolean, NetworkReport]>([
    ['validated Wi-Fi', true, { isConnected: true, isInternetReachable: true }],
    ['local-only Wi-Fi, never validated', false, { isConnected: true, isInternetReachable: null }],
    ['no network', false, { isConnected: false, isInternetReachable: false }],
  ])('%s', (_, validated, expected) => {
    const reports: NetworkReport[] = [];
    const stop = native.network.subscribe((report) => reports.push(report));
    emitAndroid(expected.isConnected ? 'wifi' : 'none', validated);
    stop();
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
  const dir = `${DOCS}receipts/1700000000000-abcdef`;

  test('a missing page is a plain failure, not an upload of nothing', async () => {
    await expect(prepareUpload(receipt([`${dir}/page-1.jpg`], 'scan'))).rejects.toThrow(
      MISSING_PAGE_MESSAGE,
    );
  });

  test('a transparent PNG is printed onto white, not saved as a black JPEG', async () => {
    // A PNG header with colour type 6 (RGBA).
    const png = new Uint8Array(40);
    png.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13], 0);
    png.set([0x49, 0x48, 0x44, 0x52, 0, 0, 1, 0, 0, 0, 1, 0, 8, 6], 12);
    putFile(`${dir}/page-1.png`, png);
    images.set(`${dir}/page-1.png`, { width: 256, height: 256, alpha: true });
    new Directory(dir).create({ intermediates: true, idempotent: true });
    const prepared = await prepareUpload(receipt([`${dir}/page-1.png`], 'gallery'));
    expect(prepared).toEqual({ uri: `${dir}/upload.pdf`, mimeType: 'application/pdf' });
    expect(saved.filter((s) => s.blackened)).toEqual([]);
    expect(printed[0]).toContain('data:image/png;base64,');
    // The printer's file went once it was copied.
    expect(fileBytes(`${CACHE}Print/0.pdf`)).toBeUndefined();
  });
});

describe('capture', () => {
  let lifecycle: (state: LifecycleState) => void;
  let clock: ManualClock;

  beforeEach(() => {
    jest.spyOn(TurboModuleRegistry, 'get').mockReturnValue({} as never);
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_, handler) => {
      lifecycle = handler as (state: LifecycleState) => void;
      return { remove: () => undefined } as never;
    });
    clock = new ManualClock();
    installPlatform({ ...native, clock });
  });
  afterEach(() => jest.restoreAllMocks());

  test('a scan the recreated activity never answers ends as cancelled back in front', async () => {
    const result = scanReceipt();
    expect(started).toContainEqual({
      croppedImageQuality: 90,
      maxNumDocuments: 5,
      responseType: 'imageFilePath',
    });
    lifecycle('background');
    lifecycle('active');
    await clock.advance(60_000);
    await expect(result).resolves.toEqual({ status: 'cancel' });
  });

  test('scanner pages come back as file URIs; odd entries are dropped', async () => {
    const result = scanReceipt();
    settleScan({ status: 'success', scannedImages: [`${CACHE}mlkit/p1.jpg`, 7, '', null] });
    await expect(result).resolves.toEqual({ status: 'success', uris: [`${CACHE}mlkit/p1.jpg`] });
  });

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
    expect(!picked.canceled && (picked.assets?.length ?? 0) > 0 ? 'success' : 'cancel').toBe(
      status,
    );
  });
});
