/*
 * Checks what a receipt looks like once stored: the order of its JSON members, and the remote info
 * kept with it. Apart from the last test, each one builds records, saves them through the index,
 * then looks at the raw file text or at what loading gives back. A platform is installed before
 * each test and disposed of after it, so anything that touches files has to run inside a test
 * body, not in a table or at module level.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Prefill, RemoteReceiptItem } from './api/types';
import { installedFiles, writeFileAt, installNodePlatform, type NodePlatform } from '../testing';
import { INDEX_FILE } from './local/receiptFiles';
import {
  remoteAfterReread,
  remoteAfterUpload,
  updateRecord,
  type Receipt,
  type RemoteInfo,
} from './records';

/**
 * The 5 milliseconds show that the fraction is kept and padded: the ISO text ends in ".005Z".
 */
const NOW = Date.UTC(2026, 0, 15, 10, 0, 0, 5);

let node: NodePlatform;
beforeEach(() => {
  node = installNodePlatform();
});
afterEach(() => node.dispose());

/**
 * Writes the page under the root of the current platform, so `node` must already be set by
 * `beforeEach`. The member order of the literal matters: the first test expects these five first,
 * in this order.
 */
function newReceipt(id = '1-abcdef'): Receipt {
  const page = writeFileAt(join(node.root, 'receipts', id, 'page-1.jpg'), Buffer.from('jpeg'));
  return {
    id,
    pages: [page],
    createdAt: '2026-01-15T09:00:00.000Z',
    source: 'scan',
    status: 'waiting',
  };
}

/** The stored text of the index, as another reader of the file would see it. */
const storedText = () => readFileSync(join(node.root, INDEX_FILE), 'utf8');
/**
 * `JSON.parse` keeps the text's order for names like these, so `Object.keys` on an entry shows the
 * order in the file.
 */
const storedEntries = () => JSON.parse(storedText()) as Record<string, unknown>[];

async function roundTrip(receipts: Receipt[]): Promise<Receipt[]> {
  await installedFiles.saveIndex(receipts);
  return installedFiles.loadReceipts();
}

describe('member order of a stored receipt', () => {
  it('writes fields in the order they were first set, a removed and re-set one last', async () => {
    let receipt = newReceipt();
    // `status` changes in place throughout. `error` is added after it, then deleted by the change
    // to `undefined`; `remote` takes the next place, so the second `error` lands behind `remote`.
    // Without the deletion `error` would keep its old place before `remote`.
    receipt = updateRecord(receipt, { status: 'uploading' });
    receipt = updateRecord(receipt, { status: 'failed', error: 'Offline' });
    receipt = updateRecord(receipt, { status: 'uploading', error: undefined });
    receipt = updateRecord(receipt, { status: 'uploaded', remote: remoteAfterUpload(upload, NOW) });
    receipt = updateRecord(receipt, { error: 'Later' });
    await installedFiles.saveIndex([receipt]);

    expect(Object.keys(storedEntries()[0])).toEqual([
      'id',
      'pages',
      'createdAt',
      'source',
      'status',
      'remote',
      'error',
    ]);
    expect(Object.keys(storedEntries()[0].remote as object)).toEqual([
      'itemId',
      'state',
      'analysisStatus',
      'prefill',
      'alreadyFiled',
      'uploadedAt',
      'checkedAt',
    ]);
  });

  it('keeps the order read from the file, and puts a field set after reading last', async () => {
    const { id, pages, createdAt, source, status } = newReceipt();
    // Deliberately not the order `newReceipt` uses, so a load or save that rebuilt the receipt
    // field by field would show up in the key list.
    const shuffled: Receipt = { status, createdAt, source, pages, id };
    const [loaded] = await roundTrip([shuffled]);

    await installedFiles.saveIndex([
      updateRecord(loaded, { suggestion: { purpose: 'Client lunch' } }),
    ]);

    expect(Object.keys(storedEntries()[0])).toEqual([
      'status',
      'createdAt',
      'source',
      'pages',
      'id',
      'suggestion',
    ]);
  });

  it('leaves out an absent suggestion rather than writing an empty one', async () => {
    const [loaded] = await roundTrip([updateRecord(newReceipt(), { suggestion: undefined })]);
    expect(storedText()).not.toContain('suggestion');
    // `in` tells a missing member from one that is present but `undefined`, which comparing the
    // value would not.
    expect('suggestion' in loaded).toBe(false);
  });
});

/**
 * The first describe uses this constant before its declaration; that works because test bodies run
 * after the whole module has been evaluated.
 */
const upload = { item_id: 42, analysis_status: 'pending', already_filed: true };

describe('remote info', () => {
  it('right after an upload is analysing, with prefill stored as null and phone times', async () => {
    const remote = remoteAfterUpload(upload, NOW);
    const [loaded] = await roundTrip([{ ...newReceipt(), status: 'uploaded', remote }]);

    expect(storedText()).toContain('"prefill":null');
    expect(loaded.remote).toEqual({
      itemId: 42,
      state: 'analysing',
      analysisStatus: 'pending',
      prefill: null,
      alreadyFiled: true,
      uploadedAt: '2026-01-15T10:00:00.005Z',
      checkedAt: '2026-01-15T10:00:00.005Z',
    });
  });

  it.each([
    ['a number', 42],
    ['a text', '42'],
    ['a text with a leading zero', '0042'],
  ])('keeps an item id sent as %s in that form', async (_, itemId) => {
    const remote = remoteAfterUpload({ ...upload, item_id: itemId }, NOW);
    const [loaded] = await roundTrip([{ ...newReceipt(), status: 'uploaded', remote }]);
    // `toBe` does not convert, so 42 and "42" count as different; passing the id through a number
    // would turn "0042" into 42.
    expect(loaded.remote?.itemId).toBe(itemId);
  });

  it('after a re-read replaces everything but alreadyFiled, keeping the known prefill members', async () => {
    const previous = remoteAfterUpload(upload, NOW);
    let deep: unknown = 'bottom';
    // Nests 5000 objects under a member the prefill reader does not know, so the test also covers
    // an unknown member too deep to be worth walking or storing.
    for (let level = 0; level < 5000; level += 1) deep = { deep };
    const prefill = {
      vendor: 'Café Nord',
      amount: '12.50',
      date: { day: 5 },
      payment_method: 'card',
      unknown_member: deep,
    } as unknown as Prefill;
    const item = {
      item_id: 42,
      state: 'done',
      analysis_status: 'analyzed',
      prefill,
      uploaded_at: '2026-01-15T11:00:00+01:00',
      already_filed: false,
    } as RemoteReceiptItem;

    const remote = remoteAfterReread(item, previous, NOW + 1000);
    const [loaded] = await roundTrip([{ ...newReceipt(), status: 'uploaded', remote }]);

    // `date` goes because it is an object instead of text, and `unknown_member` because it is not
    // known. `alreadyFiled` stays true from `previous` although the item says false. The server's
    // time keeps its "+01:00" as sent, while `checkedAt` is the phone's NOW plus 1000 ms, in UTC.
    expect(loaded.remote).toEqual<RemoteInfo>({
      itemId: 42,
      state: 'done',
      analysisStatus: 'analyzed',
      prefill: { vendor: 'Café Nord', amount: '12.50', payment_method: 'card' },
      alreadyFiled: true,
      uploadedAt: '2026-01-15T11:00:00+01:00',
      checkedAt: '2026-01-15T10:00:01.005Z',
    });
  });

  it.each([
    ['missing', undefined],
    ['null', null],
  ])(
    'after a re-read with prefill %s stores null, and without an earlier one is not filed',
    (_, prefill) => {
      // The spread leaves the member out entirely for the missing case, so the two rows really
      // differ: no `prefill` at all against an explicit null.
      const item: RemoteReceiptItem = {
        item_id: 'x',
        state: 'analysing',
        analysis_status: 'pending',
        uploaded_at: '2026-01-15T09:00:00Z',
        ...(prefill === undefined ? {} : { prefill }),
      };
      const remote = remoteAfterReread(item, undefined, NOW);
      // Compares text because `JSON.stringify` would drop an `undefined` prefill; the match also
      // fixes that `alreadyFiled` follows directly after it.
      expect(JSON.stringify(remote)).toContain('"prefill":null,"alreadyFiled":false');
    },
  );
});
