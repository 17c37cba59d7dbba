/*
 * Exercises the Node file system on real temporary folders. Every test gets a new root, which
 * plays the document directory, and a second folder next to it that stands for the rest of the
 * disk. Both are removed afterwards, so tests share no files.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import type { FileSystem } from '../types';
import { createNodeFileSystem } from './fs';

let root: string;
let outside: string;
let fs: FileSystem;
/**
 * Joins plain text without normalising it, so dot segments and percent escapes reach the file
 * system as written.
 */
let doc: (name: string) => string;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'vantry-fs-'));
  outside = mkdtempSync(join(tmpdir(), 'vantry-outside-'));
  fs = createNodeFileSystem(root);
  doc = (name) => fs.documentDirectory + name;
});
afterEach(() => {
  rmSync(root, { recursive: true, force: true });
  rmSync(outside, { recursive: true, force: true });
});

it('names the document directory by its file URI with a trailing slash', () => {
  expect(fs.documentDirectory).toBe(pathToFileURL(root).href + '/');
  // Resolving the root drops its trailing slash, so both spellings give one URI with a single
  // slash at the end.
  expect(createNodeFileSystem(root + '/').documentDirectory).toBe(fs.documentDirectory);
});

it('keeps, replaces and reports files as the app expects', async () => {
  await fs.makeDirectory(doc('a/b'));
  await fs.writeText(doc('a/b/x.txt'), 'first');
  // Creating an existing file is not an error and must not empty it.
  await fs.createFile(doc('a/b/x.txt'));
  expect(await fs.readText(doc('a/b/x.txt'))).toBe('first');

  await fs.writeText(doc('a/b/x.txt'), 'é');
  // Size counts bytes, not characters: "é" is one character but two bytes in UTF-8.
  expect(await fs.size(doc('a/b/x.txt'))).toBe(2);
  expect(await fs.readBase64(doc('a/b/x.txt'))).toBe(Buffer.from('é').toString('base64'));
  await fs.writeText(doc('a/b/x.txt'), new TextEncoder().encode('é€'));
  expect(await fs.readText(doc('a/b/x.txt'))).toBe('é€');

  await fs.writeText(doc('a/y.txt'), 'newer');
  await fs.move(doc('a/y.txt'), doc('a/b/x.txt'));
  expect(await fs.readText(doc('a/b/x.txt'))).toBe('newer');
  expect(await fs.exists(doc('a/y.txt'))).toBe(false);

  expect(await fs.size(doc('missing'))).toBeNull();
  // A folder exists but has no file size, so it reports null just like a missing path.
  expect(await fs.size(doc('a'))).toBeNull();
  expect(await fs.exists(doc('a'))).toBe(true);

  await fs.deleteFile(doc('a/b/x.txt'));
  // Repeated deletes must resolve, so a clean-up can be run again.
  await fs.deleteFile(doc('a/b/x.txt'));
  await fs.deleteDirectory(doc('a'));
  await fs.deleteDirectory(doc('a'));
  expect(await fs.exists(doc('a'))).toBe(false);
});

it('reads and copies from other folders but changes nothing outside the document directory', async () => {
  // The space in the name becomes "%20" in the URI, so reading this file also tests the decoding.
  const source = join(outside, 'scan 1.jpg');
  writeFileSync(source, 'pixels');
  const sourceUri = pathToFileURL(source).href;

  await fs.copy(sourceUri, doc('page-1.jpg'));
  expect(await fs.readText(doc('page-1.jpg'))).toBe('pixels');
  expect(await fs.readText(sourceUri)).toBe('pixels');

  // Both folders sit in the same temporary directory, so one step up and down again reaches the
  // source file. It is refused for its ".." segment before any path is compared.
  const escape = doc('../' + outside.split('/').pop() + '/scan 1.jpg');
  // Each change is wrapped in a function, so it starts only when the loop reaches it. Two entries
  // pass plain absolute paths, which are accepted as locations but must obey the same limit.
  const changes: [string, () => Promise<unknown>][] = [
    ['writeText', () => fs.writeText(sourceUri, 'x')],
    ['writeText via ..', () => fs.writeText(escape, 'x')],
    ['createFile', () => fs.createFile(join(outside, 'new.txt'))],
    ['copy to', () => fs.copy(doc('page-1.jpg'), sourceUri)],
    ['move from', () => fs.move(sourceUri, doc('moved.jpg'))],
    ['move to', () => fs.move(doc('page-1.jpg'), sourceUri)],
    ['deleteFile', () => fs.deleteFile(sourceUri)],
    ['deleteDirectory', () => fs.deleteDirectory(pathToFileURL(outside).href)],
    ['makeDirectory', () => fs.makeDirectory(join(outside, 'sub'))],
    ['deleteDirectory of the root', () => fs.deleteDirectory(fs.documentDirectory)],
  ];
  for (const [name, change] of changes) {
    // A change that wrongly succeeds resolves to its name, so the failure message says which one
    // it was.
    await expect(change().then(() => name)).rejects.toThrow(/Refusing/);
  }
  expect(readFileSync(source, 'utf8')).toBe('pixels');
  expect(await fs.exists(doc('page-1.jpg'))).toBe(true);
});

it('refuses locations whose dot segments, plain or percent-encoded, would leave their folder', async () => {
  await fs.makeDirectory(doc('receipts/1-abcdef'));
  await fs.writeText(doc('keep.txt'), 'kept');
  // Some of these would still end inside the root, such as `receipts/./x`. They are refused all
  // the same, because the rule looks at the segments and not at where the path ends up.
  for (const uri of [
    doc('receipts/%2e%2e'),
    doc('receipts/%2E%2e/keep.txt'),
    doc('receipts/1-abcdef/../../keep.txt'),
    doc('receipts/./x'),
    doc('%2e%2e/' + outside.split('/').pop()),
  ]) {
    await expect(fs.deleteDirectory(uri)).rejects.toThrow(/Refusing/);
    await expect(fs.deleteFile(uri)).rejects.toThrow(/Refusing/);
  }
  expect(await fs.readText(doc('keep.txt'))).toBe('kept');
  expect(await fs.exists(doc('receipts/1-abcdef'))).toBe(true);
});

it('checks many files at once and lists a folder by name', async () => {
  await fs.makeDirectory(doc('receipts/a'));
  await fs.writeText(doc('receipts/a/page-1.jpg'), 'x');
  await fs.writeText(doc('receipts/b.txt'), 'y');
  // Text that is no location counts as absent instead of failing the whole batch, and a folder
  // counts as existing.
  expect(
    await fs.existsMany([
      doc('receipts/a/page-1.jpg'),
      doc('receipts/a/page-2.jpg'),
      'not a uri',
      doc('receipts/a'),
    ]),
  ).toEqual([true, false, false, true]);
  expect((await fs.list(doc('receipts'))).sort()).toEqual(['a', 'b.txt']);
  expect(await fs.list(doc('missing'))).toEqual([]);
});

it.each(['atomic', 'delete-then-rename'] as const)(
  'moves over an existing file with the %s style, and leaves the target when the source is missing',
  async (moveStyle) => {
    const styled = createNodeFileSystem(root, { moveStyle });
    await styled.writeText(doc('index.json'), 'old');
    await styled.writeText(doc('index.json.tmp'), 'new');
    await styled.move(doc('index.json.tmp'), doc('index.json'));
    expect(await styled.readText(doc('index.json'))).toBe('new');
    expect(await styled.exists(doc('index.json.tmp'))).toBe(false);

    // The first move used up the source. With delete-then-rename, the source must be checked
    // before the target is deleted, or this failed move would destroy 'new'.
    await expect(styled.move(doc('index.json.tmp'), doc('index.json'))).rejects.toThrow();
    expect(await styled.readText(doc('index.json'))).toBe('new');
  },
);
