import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { installPlatform, joinUri, type FileSystem } from '../platform';
import type { NodePlatform } from '../platform/node';
import type { Receipt } from '../records';
import { failingFileSystem } from '../testing/failingFs';
import { makeImage, writeFileAt } from '../testing/images';
import { ManualClock } from '../testing/manualClock';
import { installNodePlatform } from '../testing/nodePlatform';
import {
  deleteReceiptFiles,
  guessExtension,
  INDEX_FILE,
  loadReceipts,
  newReceiptId,
  persistPages,
  receiptDir,
  saveIndex,
} from './receiptFiles';

let node: NodePlatform;
let clock: ManualClock;

beforeEach(() => {
  clock = new ManualClock('2026-01-15T10:00:00.000Z');
  node = installNodePlatform({ clock });
});
afterEach(() => node.dispose());

const indexPath = () => join(node.root, INDEX_FILE);
const writeRawIndex = (text: string) => writeFileSync(indexPath(), text);
const readRawIndex = (): unknown => JSON.parse(readFileSync(indexPath(), 'utf8'));
const ids = (receipts: readonly { id: string }[]) => receipts.map((r) => r.id);

/** A stored receipt whose page files really exist in its directory (unless told otherwise). */
function storedReceipt(id: string, changes: Partial<Receipt> = {}, pageCount = 1): Receipt {
  const pages = Array.from({ length: pageCount }, (_, i) =>
    writeFileAt(join(node.root, 'receipts', id, `page-${i + 1}.jpg`), Buffer.from(`page ${i}`)),
  );
  return {
    id,
    pages,
    createdAt: '2026-01-15T09:00:00.000Z',
    source: 'scan',
    status: 'waiting',
    ...changes,
  };
}

/** Runs `body` with the file system replaced, then puts the plain one back. */
async function withFs(fs: FileSystem, body: () => Promise<void>) {
  installPlatform({ ...node.platform, fs });
  try {
    await body();
  } finally {
    installPlatform(node.platform);
  }
}

describe('loading the index', () => {
  it('starts empty without an index, and the first write leaves an empty array', async () => {
    expect(await loadReceipts()).toEqual([]);
    await saveIndex([]);
    expect(readRawIndex()).toEqual([]);
    expect(readdirSync(node.root)).toEqual([INDEX_FILE]);
  });

  it('drops only the broken entries, keeps file order, and requeues a cut-off upload', async () => {
    const keptTwoPages = storedReceipt('1-kept', {}, 2);
    rmSync(fileURLToPath(keptTwoPages.pages[1]));
    const goneFirstPage = storedReceipt('2-gone', {}, 2);
    rmSync(fileURLToPath(goneFirstPage.pages[0]));
    const uploading = storedReceipt('3-upl', {
      status: 'uploading',
      suggestion: { purpose: 'Taxi' },
    });
    const uploaded = storedReceipt('4-done', {
      status: 'uploaded',
      remote: {
        itemId: 7,
        state: 'done',
        analysisStatus: 'analyzed',
        prefill: { vendor: 'Cafe', extra_member: [1] },
        alreadyFiled: false,
        uploadedAt: '2026-01-15T09:01:00+01:00',
        checkedAt: '2026-01-15T09:02:00.000Z',
      },
    });
    const { pages: _, ...noPages } = storedReceipt('5-nopages');
    writeRawIndex(
      JSON.stringify([
        keptTwoPages,
        goneFirstPage,
        noPages,
        { ...storedReceipt('6-empty'), pages: [] },
        { ...storedReceipt('7-notext'), pages: [42] },
        null,
        'junk',
        { ...storedReceipt('8-noid'), id: undefined },
        { ...storedReceipt('9-escape'), id: '..' },
        uploading,
        uploaded,
      ]),
    );

    const loaded = await loadReceipts();

    expect(ids(loaded)).toEqual(['1-kept', '3-upl', '4-done']);
    expect(loaded[0]).toEqual(keptTwoPages);
    expect(loaded[1]).toEqual({ ...uploading, status: 'waiting' });
    expect(loaded[2]).toEqual(uploaded);
  });

  it.each([
    ['text that is not JSON', '[{"id":"1-a","pages":["file:///x'],
    ['JSON that is not an array', '{"id":"1-a"}'],
    ['an empty file', ''],
  ])('keeps %s aside instead of letting the next write destroy it', async (_, text) => {
    writeRawIndex(text);

    expect(await loadReceipts()).toEqual([]);
    await saveIndex([]);

    const aside = `${INDEX_FILE}.unreadable-${clock.now()}`;
    expect(readdirSync(node.root).sort()).toEqual([INDEX_FILE, aside]);
    expect(readFileSync(join(node.root, aside), 'utf8')).toBe(text);
    expect(readRawIndex()).toEqual([]);
  });
});

describe('writing the index', () => {
  it('writes the latest list when writes overlap, even if an earlier one is slow', async () => {
    const lists = [[storedReceipt('1-a')], [storedReceipt('2-b')], [storedReceipt('3-c')]];
    let writes = 0;
    const slowFirst: FileSystem = {
      ...node.platform.fs,
      writeText: async (uri, text) => {
        if (writes++ === 0) await new Promise((resolve) => setTimeout(resolve, 50));
        await node.platform.fs.writeText(uri, text);
      },
    };

    await withFs(slowFirst, () => Promise.all(lists.map((list) => saveIndex(list))).then());

    expect(ids(readRawIndex() as Receipt[])).toEqual(['3-c']);
  });

  it('never writes back-end-only entries', async () => {
    const local = storedReceipt('1-local');
    const remoteOnly: Receipt = {
      ...storedReceipt('vantry:42'),
      pages: [],
      vantryOnly: true,
    };
    await saveIndex([remoteOnly, local]);
    expect(readRawIndex()).toEqual([local]);
  });

  describe('cut off at any step', () => {
    const before = () => [storedReceipt('2-b'), storedReceipt('1-a')];
    const after = () => [storedReceipt('3-c'), ...before()];

    /** How many file operations one uninterrupted write takes. */
    async function stepsOfOneWrite(): Promise<number> {
      const counting = failingFileSystem(node.platform.fs, { failOn: () => false });
      await withFs(counting, () => saveIndex(after()));
      return counting.calls.length;
    }

    it('leaves the old list or the new one, never fewer receipts', async () => {
      const steps = await stepsOfOneWrite();
      expect(steps).toBeGreaterThan(1);
      const outcomes: { step: number; loaded: string[] }[] = [];
      for (let step = 1; step <= steps; step++) {
        await saveIndex(before());
        const failing = failingFileSystem(node.platform.fs, {
          failOn: (_op, _uri, nth) => nth === step,
        });
        await withFs(failing, () => saveIndex(after()));
        outcomes.push({ step, loaded: ids(await loadReceipts()) });
      }
      const acceptable = [ids(before()), ids(after())].map((list) => list.join());
      expect(outcomes.filter(({ loaded }) => !acceptable.includes(loaded.join()))).toEqual([]);
    });

    it('recovers the new list when the replace removed the old index but did not finish', async () => {
      await saveIndex(before());
      const torn = failingFileSystem(node.platform.fs, { failOn: (op) => op === 'move' });
      await withFs(torn, () => saveIndex(after()));

      expect(existsSync(indexPath())).toBe(false);
      expect(ids(await loadReceipts())).toEqual(ids(after()));
    });
  });
});

describe('page files', () => {
  it('copies pages in order, named by number and by each source’s extension', async () => {
    const outside = node.cacheDir;
    const jpeg = await makeImage({ width: 40, height: 30 });
    const png = await makeImage({ width: 30, height: 40, format: 'png' });
    const sources = [
      writeFileAt(join(outside, 'scan-1.jpeg'), jpeg),
      writeFileAt(join(outside, 'SCAN-2.PNG'), png),
      writeFileAt(join(outside, 'photo.HEIC'), jpeg) + '?version=2',
    ];

    const id = newReceiptId();
    const copies = await persistPages(id, sources);

    expect(copies).toEqual(
      ['page-1.jpeg', 'page-2.png', 'page-3.heic'].map((name) => joinUri(receiptDir(id), name)),
    );
    expect(copies.map((uri) => readFileSync(fileURLToPath(uri)))).toEqual([jpeg, png, jpeg]);
    expect(sources.every((uri) => existsSync(fileURLToPath(uri)))).toBe(true);
  });

  it('reports a failed copy and keeps what was copied so far', async () => {
    const good = writeFileAt(join(node.cacheDir, 'a.jpg'), Buffer.from('a'));
    const missing = pathToFileURL(join(node.cacheDir, 'gone.jpg')).href;

    await expect(persistPages('1-x', [good, missing])).rejects.toThrow();

    expect(readdirSync(join(node.root, 'receipts', '1-x'))).toEqual(['page-1.jpg']);
  });

  it('deletes a receipt’s directory with everything in it, and tolerates a missing one', async () => {
    const receipt = storedReceipt('1-del', {}, 2);
    writeFileSync(join(node.root, 'receipts', '1-del', 'upload.pdf'), 'pdf');
    const other = storedReceipt('2-keep');

    await deleteReceiptFiles(receipt);
    await deleteReceiptFiles(receipt);

    expect(readdirSync(join(node.root, 'receipts'))).toEqual([other.id]);
  });

  it('refuses ids that would reach outside the receipt’s own directory', async () => {
    await saveIndex([]);
    for (const id of ['..', '.', '', '../receipts', 'a/b', 'a\\b']) {
      expect(() => receiptDir(id)).toThrow('Not a receipt id');
      await deleteReceiptFiles({ ...storedReceipt('1-x'), id });
    }
    expect(existsSync(indexPath())).toBe(true);
    expect(existsSync(join(node.root, 'receipts', '1-x'))).toBe(true);
  });
});

describe('newReceiptId', () => {
  afterEach(() => jest.restoreAllMocks());

  it('is the clock in milliseconds and six base-36 characters', () => {
    expect(newReceiptId()).toMatch(new RegExp(`^${clock.now()}-[0-9a-z]{6}$`));
    expect(newReceiptId(1700000000123)).toMatch(/^1700000000123-[0-9a-z]{6}$/);
    expect(newReceiptId()).not.toBe(newReceiptId());
  });

  it('keeps six characters when the random fraction is short in base 36', () => {
    jest.spyOn(Math, 'random').mockReturnValue(0.5);
    expect(newReceiptId(5)).toBe('5-i00000');
  });
});

describe('guessExtension', () => {
  it.each([
    ['file:///data/scan.jpg', 'jpg'],
    ['file:///data/scan.JPEG', 'jpeg'],
    ['file:///data/SCAN.PNG', 'png'],
    ['content://media/IMG_1.HEIC?width=100', 'heic'],
    ['file:///a.heif', 'heif'],
    ['file:///a.WebP', 'webp'],
    ['file:///a.pdf', 'pdf'],
    ['file:///a.png.bak', 'jpg'],
    ['file:///a.pngx', 'jpg'],
    ['file:///a.tiff', 'jpg'],
    ['file:///noext', 'jpg'],
    ['file:///dir.png/file', 'jpg'],
    ['file:///a.webp?x=.png', 'webp'],
    ['file:///a.gif?x=.png', 'png'],
    ['file:///a.jpg.png', 'png'],
  ])('%s → %s', (uri, extension) => {
    expect(guessExtension(uri)).toBe(extension);
  });
});
