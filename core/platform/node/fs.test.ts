import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import type { FileSystem } from '../types';
import { createNodeFileSystem } from './fs';

let root: string;
let outside: string;
let fs: FileSystem;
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
  expect(createNodeFileSystem(root + '/').documentDirectory).toBe(fs.documentDirectory);
});

it('keeps, replaces and reports files as the app expects', async () => {
  await fs.makeDirectory(doc('a/b'));
  await fs.writeText(doc('a/b/x.txt'), 'first');
  await fs.createFile(doc('a/b/x.txt'));
  expect(await fs.readText(doc('a/b/x.txt'))).toBe('first');

  await fs.writeText(doc('a/b/x.txt'), 'é');
  expect(await fs.size(doc('a/b/x.txt'))).toBe(2);
  expect(await fs.readBase64(doc('a/b/x.txt'))).toBe(Buffer.from('é').toString('base64'));

  await fs.writeText(doc('a/y.txt'), 'newer');
  await fs.move(doc('a/y.txt'), doc('a/b/x.txt'));
  expect(await fs.readText(doc('a/b/x.txt'))).toBe('newer');
  expect(await fs.exists(doc('a/y.txt'))).toBe(false);

  expect(await fs.size(doc('missing'))).toBeNull();
  expect(await fs.size(doc('a'))).toBeNull();
  expect(await fs.exists(doc('a'))).toBe(true);

  await fs.deleteFile(doc('a/b/x.txt'));
  await fs.deleteFile(doc('a/b/x.txt'));
  await fs.deleteDirectory(doc('a'));
  await fs.deleteDirectory(doc('a'));
  expect(await fs.exists(doc('a'))).toBe(false);
});

it('reads and copies from other folders but changes nothing outside the document directory', async () => {
  const source = join(outside, 'scan 1.jpg');
  writeFileSync(source, 'pixels');
  const sourceUri = pathToFileURL(source).href;

  await fs.copy(sourceUri, doc('page-1.jpg'));
  expect(await fs.readText(doc('page-1.jpg'))).toBe('pixels');
  expect(await fs.readText(sourceUri)).toBe('pixels');

  const escape = doc('../' + outside.split('/').pop() + '/scan 1.jpg');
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
    await expect(change().then(() => name)).rejects.toThrow(/Refusing/);
  }
  expect(readFileSync(source, 'utf8')).toBe('pixels');
  expect(await fs.exists(doc('page-1.jpg'))).toBe(true);
});
