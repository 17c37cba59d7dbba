/*
 * Exercises the receipts' index file and page folders against a real directory on disk, looking at
 * the outcome both through the functions under test and through raw `node:fs` reads. Each test
 * gets its own platform and hand-set clock; the helpers put page files and index text in place,
 * and `withFs` swaps the file system to make operations slow, failing or dead. The loading tests
 * damage the index or the folders and state exactly which receipts come back. The writing tests
 * end with exhaustive loops that break a save at one file operation after another and then load
 * again. Page copying, deletion, ids and file extensions follow at the end.
 */
import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { readdir } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { installPlatform, joinUri, type FileSystem } from '../platform';
import {
  type NodePlatform,
  failingFileSystem,
  makeImage,
  writeFileAt,
  ManualClock,
  installNodePlatform,
  notedFailures,
  createNodeFileSystem,
  installedFiles,
} from '../../testing';
import type { Receipt } from '../records';
import { guessExtension, INDEX_FILE } from './receiptFiles';

/**
 * The tests call these same functions while `withFs` has another platform installed and expect
 * that platform's file system to be used, so they must look it up at call time and not bind to the
 * first one.
 */
const {
  createIndexWriter,
  deleteReceiptFiles,
  loadQueue,
  loadReceipts,
  newReceiptId,
  persistPages,
  preloadedQueue,
  preloadQueue,
  receiptDir,
  saveIndex,
} = installedFiles;

let node: NodePlatform;
let clock: ManualClock;

beforeEach(() => {
  // Time moves only when a test advances it, so the number at the end of an `.unreadable-` copy's
  // name can be predicted from `clock.now()`.
  clock = new ManualClock('2026-01-15T10:00:00.000Z');
  node = installNodePlatform({ clock });
});
afterEach(() => node.dispose());

const indexPath = () => join(node.root, INDEX_FILE);
/**
 * Goes round the index writer on purpose: nothing is kept aside, and a load begun by
 * `preloadQueue` stays in place, whereas `saveIndex` would drop it.
 */
const writeRawIndex = (text: string) => writeFileSync(indexPath(), text);
const readRawIndex = (): unknown => JSON.parse(readFileSync(indexPath(), 'utf8'));
const ids = (receipts: readonly { id: string }[]) => receipts.map((r) => r.id);
/** A receipt id of the app's own form, told apart by `n`. */
const rid = (n: number) => `${1_768_470_000_000 + n}-${n.toString(36).padStart(6, '0')}`;

/** What a receipt rebuilt from its folder looks like: its pages in order, waiting to upload. */
const rebuilt = (receipt: Receipt): Receipt => ({
  id: receipt.id,
  pages: receipt.pages,
  createdAt: new Date(Number(receipt.id.split('-')[0])).toISOString(),
  source: 'gallery',
  status: 'waiting',
});

/** Removes receipts' folders, as for entries whose save never got as far as copying pages. */
const withoutFolders = (...ns: number[]) =>
  ns.forEach((n) => rmSync(join(node.root, 'receipts', rid(n)), { recursive: true }));

/** A stored receipt whose page files really exist in its directory (unless told otherwise). */
function storedReceipt(id: string, changes: Partial<Receipt> = {}, pageCount = 1): Receipt {
  // The files are written even when `changes` replaces `pages` or the caller alters the id
  // afterwards. A folder left this way can come back as a rebuilt receipt once the index is not
  // trusted whole, which is why some tests remove folders again.
  const pages = Array.from({ length: pageCount }, (_, i) =>
    writeFileAt(join(node.root, 'receipts', id, `page-${i + 1}.jpg`), Buffer.from(`page ${i}`)),
  );
  // The stored time differs from the one in the id on purpose: `rid(1)` stands for 09:40:00.001Z,
  // the entry says 09:00. A receipt read from the index can so be told from one rebuilt from its
  // folder.
  return {
    id,
    pages,
    createdAt: '2026-01-15T09:00:00.000Z',
    source: 'scan',
    status: 'waiting',
    ...changes,
  };
}

/** Runs `body` over a fresh plain binding of the same folder, as a new start of the app would. */
async function withPlainFs<T>(body: () => Promise<T>): Promise<T> {
  let result: T | undefined;
  // The per-file-system state (index file, preloaded read) is keyed by the file system object, so
  // a new binding shares none of it and has to read everything from disk.
  await withFs(createNodeFileSystem(node.root), async () => {
    result = await body();
  });
  // The cast holds because a `body` that throws makes `withFs` reject, and this line is then not
  // reached.
  return result as T;
}

/** The binding with the one pass over a whole tree that the web binding has. */
function withTreeListing(fs: FileSystem): FileSystem {
  return {
    ...fs,
    // Gives paths relative to `uri`, such as "<id>/page-1.jpg", since `readQueue` compares them
    // with what follows the receipts folder in a page's URI. When the folder does not exist
    // `readdir` rejects; `readQueue` takes that as no listing and falls back to the checks file by
    // file.
    filesBelow: async (uri) => {
      const entries = await readdir(fileURLToPath(uri), { recursive: true, withFileTypes: true });
      const base = fileURLToPath(uri);
      return entries
        .filter((e) => e.isFile())
        .map((e) => relative(base, join(e.parentPath, e.name)));
    },
  };
}

/** Runs `body` with the file system replaced, then puts the plain one back. */
async function withFs(fs: FileSystem, body: () => Promise<void>) {
  // Only `fs` is replaced, so the clock stays the same one. The `finally` puts the plain platform
  // back even when an expectation inside `body` fails.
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
    // A finished write leaves no helper file behind, and neither loading nor saving creates the
    // receipts folder.
    expect(readdirSync(node.root)).toEqual([INDEX_FILE]);
  });

  it('drops only the broken entries, keeps file order, and requeues a cut-off upload', async () => {
    const keptTwoPages = storedReceipt(rid(1), {}, 2);
    // Only the first page decides whether an entry stays, so this one keeps both URIs although the
    // second file is gone.
    rmSync(fileURLToPath(keptTwoPages.pages[1]));
    const goneFirstPage = storedReceipt(rid(2), {}, 2);
    // This entry is dropped and, although its second page is still on disk, not rebuilt: its id
    // was read from the index and so counts as named.
    rmSync(fileURLToPath(goneFirstPage.pages[0]));
    const uploading = storedReceipt(rid(3), {
      status: 'uploading',
      suggestion: { purpose: 'Taxi' },
    });
    const uploaded = storedReceipt(rid(4), {
      status: 'uploaded',
      remote: {
        itemId: 7,
        state: 'done',
        analysisStatus: 'analyzed',
        prefill: { vendor: 'Cafe', amount: 12.5 },
        alreadyFiled: false,
        uploadedAt: '2026-01-15T09:01:00+01:00',
        checkedAt: '2026-01-15T09:02:00.000Z',
      },
    });
    const { pages: _, ...noPages } = storedReceipt(rid(5));
    writeRawIndex(
      JSON.stringify([
        keptTwoPages,
        goneFirstPage,
        noPages,
        { ...storedReceipt(rid(6)), pages: [] },
        { ...storedReceipt(rid(7)), pages: [42] },
        null,
        'junk',
        { ...storedReceipt(rid(8)), id: undefined },
        { ...storedReceipt(rid(9)), id: '..' },
        uploading,
        uploaded,
      ]),
    );
    // The broken entries make the index not whole, and every folder with pages that no understood
    // entry names is then rebuilt. Without this step the receipts 5 to 9 would come back from
    // their folders and hide whether their entries were dropped.
    withoutFolders(5, 6, 7, 8, 9);

    const loaded = await loadReceipts();

    expect(ids(loaded)).toEqual([rid(1), rid(3), rid(4)]);
    expect(loaded[0]).toEqual(keptTwoPages);
    expect(loaded[1]).toEqual({ ...uploading, status: 'waiting' });
    expect(loaded[2]).toEqual(uploaded);
  });

  it('keeps only pages inside the receipt’s own directory, and ids of the app’s form', async () => {
    const own = storedReceipt(rid(1), {}, 2);
    const other = storedReceipt(rid(2));
    const dir = joinUri(node.documentDirectory, 'receipts', rid(3));
    // Each of these fails to name a page file in the folder of `rid(3)`: other places, a way out
    // through dots (plain and percent-encoded), a file in the right folder that is no page, and
    // names that merely begin like the folder.
    const outside = [
      'file:///etc/hostname',
      '/etc/hostname',
      other.pages[0],
      `${dir}/../${rid(2)}/page-1.jpg`,
      `${dir}/%2e%2e/${rid(2)}/page-1.jpg`,
      `${dir}/upload.pdf`,
      `${dir}_page-1.jpg`,
      joinUri(node.documentDirectory, `receipts_${rid(3)}`, 'page-1.jpg'),
      node.documentDirectory + INDEX_FILE,
    ];
    // One bad URI costs only itself: the entry stays with the page that is its own.
    const mixed = { ...storedReceipt(rid(3)), pages: [outside[0], `${dir}/page-1.jpg`] };
    // `mixed` comes after nine entries with the same id. Had one of those been understood, it
    // would be the first of its id and `mixed` would be dropped as a duplicate, so the expected
    // list also proves that all nine were refused.
    writeRawIndex(
      JSON.stringify([
        { ...own, pages: [...own.pages, outside[0]] },
        ...outside.map((page) => ({ ...storedReceipt(rid(3)), pages: [page] })),
        mixed,
        { ...storedReceipt(rid(4)), id: '%2e%2e' },
        { ...storedReceipt(rid(5)), id: `${rid(5)}x` },
      ]),
    );
    withoutFolders(4, 5);

    const loaded = await loadReceipts();

    // The other receipt's folder is named by no entry it could read: it comes back on its own.
    expect(loaded).toEqual([own, { ...mixed, pages: [`${dir}/page-1.jpg`] }, rebuilt(other)]);
  });

  // Neither list falls strictly by id, so `firstOfEachId` leaves its quick path in both: the first
  // at its third entry (3 after 2), the second already at its second entry (3 after 1). File order
  // is kept; nothing is sorted.
  it.each([
    ['newest first', [3, 2, 3, 1, 2], [3, 2, 1]],
    ['in no order', [1, 3, 1, 2, 3], [1, 3, 2]],
  ])('keeps the first entry of an id stored twice (%s)', async (_, stored, kept) => {
    const receipts = new Map([1, 2, 3].map((n) => [n, storedReceipt(rid(n))]));
    // `createdAt` marks the position of each copy. For the stored order 1, 3, 1, 2, 3 the kept
    // ones must be copies 0, 1 and 3.
    const entries = stored.map((n, i) => ({ ...receipts.get(n)!, createdAt: `copy ${i}` }));
    writeRawIndex(JSON.stringify(entries));

    const loaded = await loadReceipts();

    expect(ids(loaded)).toEqual(kept.map(rid));
    expect(loaded.map((r) => r.createdAt)).toEqual(kept.map((n) => `copy ${stored.indexOf(n)}`));
  });

  it('reads an index that starts with a byte-order mark', async () => {
    const receipt = storedReceipt(rid(1));
    // `JSON.parse` rejects a leading U+FEFF, so the mark has to be gone before parsing. The
    // directory listing below shows that such a file counts as readable: no copy is put aside.
    writeRawIndex('\uFEFF' + JSON.stringify([receipt]));
    expect(await loadReceipts()).toEqual([receipt]);
    expect(readdirSync(node.root).sort()).toEqual(['receipts', INDEX_FILE]);
  });

  it('keeps every complete entry of a file cut short, and keeps the file aside', async () => {
    // The second entry's text holds an escaped quote and closing brackets inside a string. Finding
    // where entries end by counting brackets alone would stop in the middle of it.
    const receipts = [
      storedReceipt(rid(3)),
      storedReceipt(rid(2), { error: 'a "quoted" ] }' }),
      storedReceipt(rid(1)),
    ];
    const text = JSON.stringify(receipts);
    // The last mention of `rid(1)` is in its page URI, so the cut falls inside the third entry
    // after two complete ones.
    const cut = text.slice(0, text.lastIndexOf(rid(1)));
    writeRawIndex(cut);

    // The one cut off is rebuilt from its folder.
    const loaded = await loadReceipts();
    expect(loaded).toEqual([receipts[0], receipts[1], rebuilt(receipts[2])]);
    await saveIndex(loaded);

    const aside = `${INDEX_FILE}.unreadable-${clock.now()}`;
    expect(readFileSync(join(node.root, aside), 'utf8')).toBe(cut);
    expect(readRawIndex()).toEqual(loaded);
  });

  it('keeps only the record’s own fields with their types, however deep a stored value', async () => {
    // Spliced in as text: serialising the value itself is what fails.
    const deep = '__deep__';
    const deepText = '{"deeper":'.repeat(5000) + '"bottom"' + '}'.repeat(5000);
    const receipt = storedReceipt(rid(1), {
      status: 'uploaded',
      suggestion: { categoryId: 'c1', categoryName: 'Meals', purpose: 'Lunch' },
      remote: {
        itemId: 'item/1',
        state: 'done',
        analysisStatus: 'analyzed',
        prefill: { vendor: 'Cafe', amount: '12.40', date: '2026-01-15' },
        alreadyFiled: true,
        uploadedAt: '2026-01-15T09:01:00Z',
        checkedAt: '2026-01-15T09:02:00.000Z',
      },
    });
    // Wrong types and unknown fields are mixed in at each level: the record, its suggestion, its
    // remote part and the prefill. Each bad field must go alone, leaving its neighbours in place.
    const stored = {
      ...receipt,
      extra: deep,
      error: 42,
      suggestion: { ...receipt.suggestion, purpose: 7, note: deep },
      remote: {
        ...receipt.remote,
        prefill: { ...receipt.remote?.prefill, date: 3, nested: deep },
        token: deep,
      },
    };
    const { error: _, ...expected } = {
      ...receipt,
      suggestion: { categoryId: 'c1', categoryName: 'Meals' },
      remote: { ...receipt.remote!, prefill: { vendor: 'Cafe', amount: '12.40' } },
    };
    const text = JSON.stringify([stored, { ...storedReceipt(rid(2)), remote: { itemId: {} } }]);
    // The quotes round the marker are replaced too, so the nested object stands there as a JSON
    // value and not as a string.
    writeRawIndex(text.replaceAll(`"${deep}"`, deepText));

    const loaded = await loadReceipts();

    expect(loaded[0]).toEqual(expected);
    // Compares the keys in order as well, and shows that `token` is gone.
    expect(Object.keys(loaded[0].remote!)).toEqual(Object.keys(receipt.remote!));
    // A remote part whose `itemId` is an object is dropped as a whole, but the receipt itself
    // stays.
    expect(loaded[1].remote).toBeUndefined();
    await saveIndex(loaded);
    // `saveIndex` swallows failures, so only reading the file back shows that the list could be
    // serialised, which a surviving deep value would have prevented.
    expect(readRawIndex()).toEqual(loaded);
  });

  it('takes an index it cannot read for one that is there, and keeps it aside before a write', async () => {
    const receipt = storedReceipt(rid(1), { status: 'uploaded' });
    const text = JSON.stringify([receipt]);
    writeRawIndex(text);
    // Only reading the index as text fails; listing folders, moving and writing still work. The
    // failure lasts through the save as well, so the copy kept aside cannot have been made from
    // text read at that point.
    const unreadable = failingFileSystem(node.platform.fs, {
      failOn: (op, uri) => op === 'readText' && uri.endsWith(INDEX_FILE),
    });

    await withFs(unreadable, async () => {
      // The receipt was stored as uploaded but returns as waiting, since a folder holds pages and
      // no status. `unchecked` is empty because no entry was read, and rebuilt receipts come from
      // files just listed.
      expect(await loadQueue()).toEqual({
        receipts: [rebuilt(receipt)],
        unchecked: [],
        whole: false,
        repaired: true,
      });
      await saveIndex([]);
    });

    const aside = `${INDEX_FILE}.unreadable-${clock.now()}`;
    expect(readFileSync(join(node.root, aside), 'utf8')).toBe(text);
  });

  // An empty file belongs here too: it is a damaged index and not the same as having none, so it
  // gets its copy as well.
  it.each([
    ['text that is not JSON', '[{"id":"1-a","pages":["file:///x'],
    ['JSON that is not an array', '{"id":"1-a"}'],
    ['an array in an object', '{"receipts":[]}'],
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

describe('an index that cannot be trusted whole', () => {
  // Status and remote part exist only in the index. They make an entry that survived differ from
  // its rebuilt form, so the tests can tell which way a receipt came back.
  const uploaded: Partial<Receipt> = {
    status: 'uploaded',
    remote: {
      itemId: 7,
      state: 'done',
      analysisStatus: 'analyzed',
      prefill: null,
      alreadyFiled: false,
      uploadedAt: '2026-01-15T09:01:00Z',
      checkedAt: '2026-01-15T09:02:00.000Z',
    },
  };

  /** Three receipts whose folders hold their pages; the second has ten pages and an upload file. */
  function threeReceipts(): Receipt[] {
    // Ten pages because sorting by name would put page-10 before page-2; the rebuild has to order
    // them by number. The upload file beside them must not turn up as a page.
    const second = storedReceipt(rid(2), {}, 10);
    writeFileAt(join(node.root, 'receipts', rid(2), 'upload.pdf'), Buffer.from('%PDF'));
    return [storedReceipt(rid(3), uploaded), second, storedReceipt(rid(1))];
  }
  // Computed and not random, so a failure repeats: the bytes run 7, 158, 53 and so on.
  const noise = Buffer.from(Array.from({ length: 300 }, (_, i) => (i * 151 + 7) % 256));

  // The number is how many leading entries survive as they were stored; the rest must come from
  // their folders. The cut at a third leaves the first entry complete and ends inside the long
  // second one with its ten pages.
  it.each<[string, (stored: Receipt[]) => string | Buffer, number]>([
    ['cut off at a third', (r) => JSON.stringify(r).slice(0, JSON.stringify(r).length / 3), 1],
    ['empty', () => '', 0],
    ['random bytes', () => noise, 0],
    ['NUL bytes', () => Buffer.alloc(4096), 0],
    ['JSON null', () => 'null', 0],
    ['a JSON text', () => '"receipts"', 0],
    ['an object holding the array', (r) => JSON.stringify({ receipts: r }), 0],
    ['an array of arrays', (r) => JSON.stringify([r[0], [r[1]], [r[2]]]), 1],
  ])('%s: every receipt whose folder holds its pages comes back', async (_, content, intact) => {
    const stored = threeReceipts();
    writeFileSync(indexPath(), content(stored));
    const expected = stored.map((r, i) => (i < intact ? r : rebuilt(r)));
    // Sorted before comparing, since this test is about which receipts return and not about their
    // order.
    const byId = (list: Receipt[]) => [...list].sort((a, b) => (a.id < b.id ? -1 : 1));

    // Once on a binding that checks file by file, once on one that lists the whole tree (web).
    for (const fs of [node.platform.fs, withTreeListing(node.platform.fs)]) {
      await withFs(fs, async () => {
        const loaded = await loadQueue();
        expect(byId(loaded.receipts)).toEqual(byId(expected));
        expect(loaded).toMatchObject({ whole: false, repaired: true });
      });
    }
  });

  it('rebuilds only folders that hold pages and that no entry it understood names', async () => {
    const kept = storedReceipt(rid(1), uploaded);
    const firstPageGone = storedReceipt(rid(2), {}, 2);
    // The page that is left would be enough for a rebuild, so this receipt stays away only because
    // its entry was understood. The set of named ids is taken before the first pages are checked.
    rmSync(fileURLToPath(firstPageGone.pages[0]));
    const unreadableEntry = storedReceipt(rid(3));
    writeFileAt(join(node.root, 'receipts', rid(4), 'upload.jpg'), Buffer.from('no page'));
    writeFileAt(join(node.root, 'receipts', 'notes', 'page-1.jpg'), Buffer.from('not a receipt'));
    // A string where the list of pages belongs makes the third entry not understood. That is what
    // sends the load to the folders at all.
    writeRawIndex(JSON.stringify([kept, firstPageGone, { ...unreadableEntry, pages: 'page-1' }]));

    const loaded = await loadReceipts();

    expect(loaded).toEqual([kept, rebuilt(unreadableEntry)]);
  });

  it('never dates a receipt beyond what a clock can tell', async () => {
    const kept = storedReceipt(rid(1));
    // As milliseconds this is above 8.64e15, the largest time a `Date` can hold, and `toISOString`
    // throws beyond it. Neither the entry nor its folder may give a receipt. `kept` is checked
    // along with it because an error thrown while rebuilding would end `readQueue` in its catch,
    // with an empty list.
    const farOff = '9999999999999999-aaaaaa';
    const { createdAt: _, ...undated } = storedReceipt(farOff);
    writeRawIndex(JSON.stringify([kept, undated]));

    expect(await loadReceipts()).toEqual([kept]);
  });

  it('keeps only the newest few unreadable copies', async () => {
    // Each round damages the index, loads it and saves, which puts one copy aside. Moving the
    // clock on by a second gives each copy its own name and age.
    for (let start = 0; start < 6; start++) {
      writeRawIndex(`[{"start":${start}`);
      await saveIndex(await loadReceipts());
      await clock.advance(1_000);
    }
    const aside = readdirSync(node.root).filter((name) => name.includes('.unreadable-'));
    // `sort` works in place, so `aside[2]` below is the newest copy. Sorting by name is sorting by
    // time here because the numbers have equally many digits.
    expect(aside.sort()).toEqual(
      [3, 4, 5].map(
        (n) => `${INDEX_FILE}.unreadable-${Date.parse('2026-01-15T10:00:00.000Z') + n * 1_000}`,
      ),
    );
    expect(readFileSync(join(node.root, aside[2]), 'utf8')).toBe('[{"start":5');
  });
});

describe('loading begun early', () => {
  it('hands the load begun early to the first loader, once; later loads read again', async () => {
    writeRawIndex(JSON.stringify([storedReceipt(rid(1))]));
    preloadQueue();
    // The load has begun but cannot have finished within the same turn. Asking too early gives
    // nothing and leaves the load in place for `loadQueue`.
    expect(preloadedQueue()).toBeUndefined();
    // A real timer, not the manual clock: the early load does real file reads and needs time to
    // finish.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // Changed behind the early load's back: only a later load sees it.
    writeRawIndex(JSON.stringify([storedReceipt(rid(2))]));

    expect(ids((await loadQueue()).receipts)).toEqual([rid(1)]);
    expect(ids(await loadReceipts())).toEqual([rid(2)]);
  });

  it('hands over a finished early load at once, and drops one an index write has outdated', async () => {
    writeRawIndex(JSON.stringify([storedReceipt(rid(1))]));
    preloadQueue();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(preloadedQueue()?.receipts.map((r) => r.id)).toEqual([rid(1)]);
    // Taking the load removes it, so a second caller gets nothing and has to read for itself.
    expect(preloadedQueue()).toBeUndefined();

    preloadQueue();
    // `saveIndex` drops the load before it writes. Otherwise the next loader would be handed the
    // list with `rid(1)` from before this write.
    await saveIndex([storedReceipt(rid(3))]);
    expect(preloadedQueue()).toBeUndefined();
    expect(ids(await loadReceipts())).toEqual([rid(3)]);
  });
});

describe('writing the index', () => {
  it('writes the latest list when writes overlap, even if an earlier one is slow', async () => {
    const lists = [[storedReceipt(rid(1))], [storedReceipt(rid(2))], [storedReceipt(rid(3))]];
    let writes = 0;
    const slowFirst: FileSystem = {
      ...node.platform.fs,
      writeText: async (uri, text) => {
        // Only the first write is held up. If writes ran side by side it would land last and bring
        // back the oldest list; instead the later requests wait, and the writer takes the newest
        // list when it is free again.
        if (writes++ === 0) await new Promise((resolve) => setTimeout(resolve, 50));
        await node.platform.fs.writeText(uri, text);
      },
    };

    await withFs(slowFirst, () => Promise.all(lists.map((list) => saveIndex(list))).then());

    expect(ids(readRawIndex() as Receipt[])).toEqual([rid(3)]);
  });

  it.each([
    ['one receipt', 1],
    ['receipts with text beyond Latin-1, and a back-end-only one among them', 3],
  ])('writes exactly the JSON text of the list as UTF-8: %s', async (_case, count) => {
    // Covers two-, three- and four-byte UTF-8 and half a surrogate pair. `JSON.stringify` writes
    // the lone half as an escape, so it survives the encoding, where the encoder alone would
    // replace it.
    const vendors = ['Café Lindner', 'Łódź €5 🧾', 'lone \ud800 half'];
    const local = Array.from({ length: count }, (_, i) =>
      storedReceipt(rid(count - i), {
        status: 'uploaded',
        remote: {
          itemId: i + 1,
          state: 'done',
          analysisStatus: 'analyzed',
          prefill: { vendor: vendors[i] },
          alreadyFiled: false,
          uploadedAt: '2026-01-15T09:01:00.000Z',
          checkedAt: '2026-01-15T09:02:00.000Z',
        },
      }),
    );
    const remoteOnly: Receipt = { ...local[0], id: 'vantry:7', pages: [], vantryOnly: true };
    // The back-end-only record stands between two local ones, so skipping it must leave neither a
    // doubled comma nor a wrong size: three records need two commas and two brackets besides their
    // own bytes.
    const list = count > 1 ? [local[0], remoteOnly, ...local.slice(1)] : local;
    // Written twice: the second write takes every record's bytes from the first.
    await saveIndex(list);
    // A new array with the same record objects: the bytes are remembered per record, not per list.
    await saveIndex([...list]);

    // Compares bytes and not parsed values, which would let differences in spacing or escapes
    // pass.
    expect(readFileSync(indexPath()).equals(Buffer.from(JSON.stringify(local), 'utf8'))).toBe(true);
    expect(await withPlainFs(loadReceipts)).toEqual(local);
  });

  it('never writes back-end-only entries', async () => {
    const local = storedReceipt(rid(1));
    const remoteOnly: Receipt = {
      ...storedReceipt('vantry:42'),
      pages: [],
      vantryOnly: true,
    };
    // The skipped record comes first here, where a comma placed by list position would end up
    // before the first written record.
    await saveIndex([remoteOnly, local]);
    expect(readRawIndex()).toEqual([local]);
  });

  describe('cut off at any step', () => {
    const before = () => [storedReceipt(rid(2)), storedReceipt(rid(1))];
    const after = () => [storedReceipt(rid(3)), ...before()];

    /** How many file operations one uninterrupted write takes. */
    async function stepsOfOneWrite(): Promise<number> {
      // Nothing fails; the wrapper is there only for its record of calls.
      const counting = failingFileSystem(node.platform.fs, { failOn: () => false });
      await withFs(counting, () => saveIndex(after()));
      return counting.calls.length;
    }

    it('leaves the old list or the new one, never fewer receipts', async () => {
      const steps = await stepsOfOneWrite();
      // Guards the loop below, which would prove little if a write were a single operation or none
      // were counted.
      expect(steps).toBeGreaterThan(1);
      const outcomes: { step: number; loaded: string[] }[] = [];
      for (let step = 1; step <= steps; step++) {
        await saveIndex(before());
        const failing = failingFileSystem(node.platform.fs, {
          // Just one operation fails and later ones work again, unlike the dying disk further
          // down. `saveIndex` swallows the failure, so the loop goes on to load what is left.
          failOn: (_op, _uri, nth) => nth === step,
        });
        await withFs(failing, () => saveIndex(after()));
        outcomes.push({ step, loaded: ids(await loadReceipts()) });
      }
      // Ids are joined in order, so a list with the right receipts in another order would fail as
      // well.
      const acceptable = [ids(before()), ids(after())].map((list) => list.join());
      expect(outcomes.filter(({ loaded }) => !acceptable.includes(loaded.join()))).toEqual([]);
    });

    it('recovers the new list when the replace removed the old index but did not finish', async () => {
      await saveIndex(before());
      // The new list is already written under another name when the move fails, and the old index
      // is gone by then. Loading must find that other file.
      const torn = failingFileSystem(node.platform.fs, { failOn: (op) => op === 'move' });
      await withFs(torn, () => saveIndex(after()));

      expect(existsSync(indexPath())).toBe(false);
      expect(ids(await loadReceipts())).toEqual(ids(after()));
    });
  });
});

describe('crashes at any file operation, twice over', () => {
  type MoveStyle = 'atomic' | 'delete-then-rename';
  // Gives the lists [0], [1, 0], [2, 1, 0] and [3, 2, 1, 0]: each adds one newer receipt at the
  // front, as the app's list grows.
  const lists = () =>
    [1, 2, 3, 4].map((n) => [...Array(n).keys()].reverse().map((i) => storedReceipt(rid(i))));

  /** Removes the index files between rounds; the page files stay. */
  const clearIndexFiles = () => {
    for (const name of readdirSync(node.root)) {
      if (name !== 'receipts') rmSync(join(node.root, name));
    }
  };

  /**
   * One life of the app: a disk (of the move style) that dies after its `crashAt`-th operation,
   * a load with its repairs, then the writes of `writes`, each made from what was loaded. Gives
   * the ids of the last list whose write was acknowledged, and how many operations it took.
   */
  async function life(style: MoveStyle, crashAt: number, writes: Receipt[][]) {
    // A new binding for each life, so nothing remembered in memory carries over from the one
    // before. With `crashAt` 0 no operation matches and the life runs to its end.
    const disk = failingFileSystem(createNodeFileSystem(node.root, { moveStyle: style }), {
      failOn: (_op, _uri, nth) => nth === crashAt,
      moveStyle: style,
      dead: true,
    });
    let acked: string[] | undefined;
    await withFs(disk, async () => {
      const loaded = await loadQueue();
      let current: Receipt[] = loaded.receipts;
      const writer = createIndexWriter(() => current);
      for (const list of writes) {
        // Receipts that were loaded but are not in `list` stay in what is written, so a write
        // cannot itself drop something the load recovered.
        current = [...list, ...loaded.receipts.filter((r) => !ids(list).includes(r.id))];
        // The writer's own `request` rejects when a write fails, whereas `saveIndex` hides it. The
        // test needs the difference to know which list was acknowledged.
        const ok = await writer.request().then(
          () => true,
          () => false,
        );
        if (!ok) break;
        acked = ids(current);
      }
    });
    return { acked, steps: disk.calls.length };
  }

  it.each<MoveStyle>(['atomic', 'delete-then-rename'])(
    'a complete index with every acknowledged receipt is found (%s move)',
    async (style) => {
      const [first, ...later] = lists();
      const losses: string[] = [];
      const clean = await life(style, 0, later);
      // Kills the first life at each operation counted in the clean run, and once beyond that
      // count.
      for (let k = 1; k <= clean.steps + 1; k++) {
        clearIndexFiles();
        await saveIndex(first);
        const crashed = await life(style, k, later);
        // With no write acknowledged, the list saved before the crash is still the one that must
        // be found.
        const afterFirst = crashed.acked ?? ids(first);
        // The next start dies too, anywhere in its repairs or in its first write.
        const extra = [storedReceipt(rid(9)), ...first];
        // Holds the index files exactly as the crash left them. Counting the recovery's steps and
        // every second life change them, so they are put back before each `j`.
        const snapshot = new Map(
          readdirSync(node.root)
            .filter((n) => n !== 'receipts')
            .map((n) => [n, readFileSync(join(node.root, n))]),
        );
        const recoverySteps = (await life(style, 0, [extra])).steps;
        for (let j = 1; j <= recoverySteps + 1; j++) {
          clearIndexFiles();
          for (const [name, bytes] of snapshot) writeFileSync(join(node.root, name), bytes);
          const second = await life(style, j, [extra]);
          const expected = second.acked ?? afterFirst;
          const { receipts, whole } = await withPlainFs(() => loadQueue());
          // Only acknowledged ids have to be there. A list whose write was cut off may have
          // arrived all the same, so additional receipts are no loss.
          const missing = expected.filter((id) => !ids(receipts).includes(id));
          // `whole` is required too: with a damaged index the folders would bring the receipts
          // back, and a lost index would go unnoticed.
          if (!whole || missing.length > 0)
            losses.push(`k=${k} j=${j}: whole ${whole}, missing ${missing.join()}`);
        }
      }
      expect(losses).toEqual([]);
    },
  );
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
    // Pages are copied, not moved, so the sources remain.
    expect(sources.every((uri) => existsSync(fileURLToPath(uri)))).toBe(true);
  });

  it('reports a failed copy and keeps what was copied so far', async () => {
    const good = writeFileAt(join(node.cacheDir, 'a.jpg'), Buffer.from('a'));
    const missing = pathToFileURL(join(node.cacheDir, 'gone.jpg')).href;

    // Pages are copied one after another, so the first is in place when the second fails. The
    // error reaches the caller and nothing is cleaned up here.
    await expect(persistPages(rid(1), [good, missing])).rejects.toThrow();

    expect(readdirSync(join(node.root, 'receipts', rid(1)))).toEqual(['page-1.jpg']);
  });

  it('deletes a receipt’s directory with everything in it, and tolerates a missing one', async () => {
    const receipt = storedReceipt(rid(1), {}, 2);
    writeFileSync(join(node.root, 'receipts', rid(1), 'upload.pdf'), 'pdf');
    const other = storedReceipt(rid(2));

    await deleteReceiptFiles(receipt);
    await deleteReceiptFiles(receipt);

    expect(readdirSync(join(node.root, 'receipts'))).toEqual([other.id]);
    // A directory already gone is what was wanted: no failure.
    expect(notedFailures()).toEqual([]);
  });

  it('notes a directory that cannot be removed, and lets the receipt go anyway', async () => {
    const receipt = storedReceipt(rid(1));
    const fs = failingFileSystem(node.platform.fs, { failOn: (op) => op === 'deleteDirectory' });

    // The call must resolve although the removal failed; the noted failure is the only trace of
    // it.
    await withFs(fs, () => deleteReceiptFiles(receipt));

    expect(existsSync(join(node.root, 'receipts', rid(1)))).toBe(true);
    expect(notedFailures()).toEqual([
      { where: 'receiptFiles.deleteReceipt', name: 'Error', message: expect.any(String) },
    ]);
  });

  it('refuses every id that is not of the app’s own form', async () => {
    // Gives the bad ids something to destroy: ".." under the receipts folder is the directory that
    // holds the index, and "." or an empty id is the folder of all receipts.
    await saveIndex([]);
    const kept = storedReceipt(rid(1));
    const ids = [
      '..',
      '.',
      '',
      '../receipts',
      'a/b',
      'a\\b',
      '%2e%2e',
      '%2E%2e',
      '1-x',
      `${rid(1)}/..`,
    ];
    for (const id of ids) {
      expect(() => receiptDir(id)).toThrow('Not a receipt id');
      // The refusal is thrown inside the `try` of `deleteReceiptFiles`, so here it is noted and
      // not passed on, while `receiptDir` throws it to its caller.
      await deleteReceiptFiles({ ...kept, id });
    }
    expect(existsSync(indexPath())).toBe(true);
    expect(existsSync(join(node.root, 'receipts', kept.id))).toBe(true);
  });
});

describe('newReceiptId', () => {
  afterEach(() => jest.restoreAllMocks());

  it('is the clock in milliseconds and six base-36 characters', () => {
    expect(newReceiptId()).toMatch(new RegExp(`^${clock.now()}-[0-9a-z]{6}$`));
    expect(newReceiptId(1700000000123)).toMatch(/^1700000000123-[0-9a-z]{6}$/);
    // Both ids carry the same clock reading, so only the random part can tell them apart.
    expect(newReceiptId()).not.toBe(newReceiptId());
  });

  it('keeps six characters when the random fraction is short in base 36', () => {
    // In base 36 the fraction is the single digit "i", and five zeros fill it up to six
    // characters.
    jest.spyOn(Math, 'random').mockReturnValue(0.5);
    expect(newReceiptId(5)).toBe('5-i00000');
  });
});

describe('guessExtension', () => {
  // An extension counts only right before "?" or the end, so "a.pngx" and "dir.png/file" fall back
  // to "jpg". The first known one wins: "a.webp?x=.png" gives "webp", but "a.gif?x=.png" gives
  // "png", because "gif" is not known and the search goes on into the query.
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
