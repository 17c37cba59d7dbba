// Entry of the page the web-binding browser test drives: the real binding, installed as the
// app installs it, the upload preparation on top of it, and the dialog host. The page-side half
// of each check lives here, bundled for the browser, because functions written in the test file
// are compiled for Node and lose their helpers when they are sent to the page.
import type { ReactNode } from 'react';

import { uploadPreparation } from '../../core/local/prepareUpload';
import { installPlatform } from '../../core/platform';
import type { NetworkReport, ScanResponse } from '../../core/platform/types';
import { createWebPlatform, storedFilesShowable } from '../../core/platform/web';
import { DialogHost, showDialog } from '../../ui/controls/dialog.web';

// react-dom ships without type declarations in this project.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { createRoot } = require('react-dom/client') as {
  createRoot(container: Element): { render(node: ReactNode): void };
};

const platform = createWebPlatform();
installPlatform(platform);
const { prepareUpload } = uploadPreparation(platform);
const { fs, images, printer, http, scanner, picker, secureStore, network } = platform;

const pressed: string[] = [];
const reports: NetworkReport[] = [];
const record = (name: string) => () => {
  pressed.push(name);
};

/** The outcome of an operation that should fail: its message, or "resolved". */
const failure = (attempt: () => Promise<unknown>): Promise<string> =>
  attempt().then(
    () => 'resolved',
    (error: Error) => error.message,
  );

const parentOf = (uri: string) => uri.slice(0, uri.lastIndexOf('/'));

const steps = {
  showable: () => storedFilesShowable(),
  documentDirectory: async () => fs.documentDirectory,

  /** Copies bytes into the store through a data: URI, as a chosen or fetched file arrives. */
  async store(arg: { uri: string; data: string }) {
    await fs.makeDirectory(parentOf(arg.uri));
    await fs.copy(arg.data, arg.uri);
  },
  readBase64: (uri: string) => fs.readBase64(uri),

  async fileRoundTrip(docs: string) {
    const index = docs + 'receipts-v3.json';
    await fs.writeText(index, '["old"]');
    // The index is written from its UTF-8 bytes.
    await fs.writeText(index + '.tmp', new TextEncoder().encode('["new"]'));
    await fs.move(index + '.tmp', index);
    await fs.makeDirectory(docs + 'receipts/r1');
    await fs.writeText(docs + 'receipts/r1/note.txt', 'kept');
    await fs.deleteFile(docs + 'never-written.txt');
    return {
      index: await fs.readText(index),
      tmpLeft: await fs.exists(index + '.tmp'),
      size: await fs.size(index),
      folderSize: await fs.size(docs + 'receipts'),
      failures: [
        await failure(() => fs.writeText(docs + 'missing/folder.txt', 'x')),
        await failure(() => fs.move(docs + 'nothing-here.json', index)),
        await failure(() => fs.writeText(docs + '../../outside.txt', 'x')),
        await failure(() => fs.deleteDirectory(docs)),
      ],
      indexAfterFailures: await fs.readText(index),
    };
  },

  /** Reads asked for in one turn with a write between them, and a listing of a small tree. */
  async readsAroundAWrite(docs: string) {
    const file = docs + 'around.txt';
    await fs.writeText(file, 'old');
    await fs.makeDirectory(docs + 'tree/a');
    await fs.makeDirectory(docs + 'tree/empty');
    await fs.writeText(docs + 'tree/a/page-1.jpg', 'x');
    await fs.writeText(docs + 'tree/top.txt', 'y');
    const before = fs.readText(file);
    const writing = fs.writeText(file, 'new');
    const after = fs.readText(file);
    const listing = fs.filesBelow!(docs + 'tree');
    await writing;
    return { before: await before, after: await after, listed: (await listing).sort() };
  },

  async afterReload(docs: string) {
    const index = await fs.readText(docs + 'receipts-v3.json');
    const note = await fs.readText(docs + 'receipts/r1/note.txt');
    await fs.deleteDirectory(docs + 'receipts');
    return {
      index,
      note,
      folder: await fs.exists(docs + 'receipts/r1'),
      file: await fs.exists(docs + 'receipts/r1/note.txt'),
      indexStays: await fs.exists(docs + 'receipts-v3.json'),
    };
  },

  /** Shows the URI in an `<img>`; its natural width once loaded. */
  showImage: (src: string) =>
    new Promise<number>((resolve, reject) => {
      const img = document.createElement('img');
      img.onload = () => resolve(img.naturalWidth);
      img.onerror = () => reject(new Error(`${src} did not load`));
      img.src = src;
      document.body.appendChild(img);
    }),

  async served(src: string) {
    const found = await fetch(src);
    const missing = await fetch(src.replace('page-1', 'page-9'));
    return { type: found.headers.get('content-type'), missing: missing.status };
  },

  async resize(uri: string) {
    const before = await images.measure(uri);
    const saved = await images.saveJpeg(uri, [{ resize: { width: 2400 } }], 0.85);
    return { before, saved, measured: await images.measure(saved.uri) };
  },
  rotate: (uri: string) => images.saveJpeg(uri, [{ rotate: 90 }], 0.9),

  prepare: (pages: string[]) =>
    prepareUpload({
      id: '1767225600000-r40000',
      pages,
      createdAt: '2026-01-05T10:00:00.000Z',
      source: 'scan',
      status: 'waiting',
    }),
  printWithoutImages: () => failure(() => printer.printToPdf('<p>no images</p>')),

  upload: (arg: { url: string; fileUri: string }) =>
    http.upload({
      url: arg.url,
      fileUri: arg.fileUri,
      fieldName: 'file',
      mimeType: 'image/jpeg',
      fields: { purpose: 'Taxi to the fair' },
      // A given Content-Type must not replace the multipart one with its boundary.
      headers: { 'X-Device-Key': 'test-key', 'Content-Type': 'application/json' },
      signal: new AbortController().signal,
      maxAnswerBytes: 65_536,
    }),
  abortedFetch(url: string) {
    const controller = new AbortController();
    controller.abort();
    return failure(() =>
      http.fetch({ url, method: 'GET', headers: {}, signal: controller.signal }),
    );
  },

  scan: (maxNumDocuments: number): Promise<ScanResponse> =>
    scanner.load().scanDocument({ croppedImageQuality: 90, maxNumDocuments }),
  pick: () =>
    picker.launchImageLibrary({
      mediaTypes: ['images'],
      quality: 0.9,
      allowsMultipleSelection: false,
    }),
  pickFailure: () => failure(() => steps.pick()),

  async openConfirmations() {
    const root = document.createElement('div');
    document.body.appendChild(root);
    createRoot(root).render(<DialogHost />);
    document.getElementById('opener')?.focus();
    showDialog('Remove receipt?', 'Its pages are deleted from this phone.', [
      { text: 'Cancel', style: 'cancel', onPress: record('cancel') },
      { text: 'Remove', style: 'destructive', onPress: record('remove') },
    ]);
    showDialog('Saved');
  },
  async openRemoval() {
    showDialog('Remove receipt?', undefined, [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Remove', style: 'destructive', onPress: record('remove') },
    ]);
  },
  async focus() {
    const active = document.activeElement;
    return { text: active?.textContent ?? null, id: active?.id ?? null };
  },
  async described(dialogName: string) {
    const dialog = Array.from(document.querySelectorAll('[role="alertdialog"]')).find(
      (el) =>
        document.getElementById(el.getAttribute('aria-labelledby') ?? '')?.textContent ===
        dialogName,
    );
    return document.getElementById(dialog?.getAttribute('aria-describedby') ?? '')?.textContent;
  },
  pressed: async () => [...pressed],

  async secureItem(value: string) {
    await secureStore.setItem('vantry.device', value);
    return failure(() => secureStore.setItem('no spaces', 'x'));
  },
  readSecureItem: () => secureStore.getItem('vantry.device'),

  async watchNetwork() {
    network.subscribe((report) => reports.push(report));
  },
  reports: async () => [...reports],
};

export type HarnessSteps = typeof steps;

Object.assign(window, { harness: { steps } });
