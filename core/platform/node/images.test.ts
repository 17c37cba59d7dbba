/*
 * Runs the sharp image manipulator on real files in one temporary folder, which takes both the
 * sources and the saved JPEGs. The 200 × 100 PNG is written once and shared by several tests, so
 * none of them may change it. Saved sizes are checked in the returned value and again in the
 * file's own metadata.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import sharp from 'sharp';

import { writeImage } from '../../../testing';
import type { ImageAction } from '../types';
import { createSharpImages } from './images';

let dir: string;
let source: string;
/**
 * A function, because dir has no value until beforeAll has run.
 */
const images = () => createSharpImages(dir);

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'vantry-images-'));
  source = await writeImage(join(dir, 'wide.png'), { width: 200, height: 100, format: 'png' });
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

test('measure gives the stored pixel size', async () => {
  await expect(images().measure(source)).resolves.toEqual({ width: 200, height: 100 });
});

// With rotate first, 200 × 100 becomes 100 × 200, and width 50 then halves it to 50 × 100.
test.each<[string, ImageAction[], number, number]>([
  ['no action', [], 200, 100],
  ['resize by width keeps the ratio', [{ resize: { width: 50 } }], 50, 25],
  ['resize by height keeps the ratio', [{ resize: { height: 20 } }], 40, 20],
  ['rotate swaps the sides', [{ rotate: 90 }], 100, 200],
  // The order of the actions counts: the other way round would give 25 × 50.
  ['rotate, then resize', [{ rotate: 90 }, { resize: { width: 50 } }], 50, 100],
  ['resize, then rotate', [{ resize: { width: 50 } }, { rotate: 90 }], 25, 50],
])('saveJpeg: %s', async (_, actions, width, height) => {
  const before = readFileSync(fileURLToPath(source));
  const saved = await images().saveJpeg(source, actions, 0.8);
  expect(saved).toMatchObject({ width, height });
  expect(saved.uri).toMatch(/^file:\/\/.*\.jpg$/);
  expect(saved.uri).not.toBe(source);
  const meta = await sharp(fileURLToPath(saved.uri)).metadata();
  expect(meta).toMatchObject({ format: 'jpeg', width, height });
  expect(readFileSync(fileURLToPath(source)).equals(before)).toBe(true);
});

test('each save makes a new file and the compression factor sets the quality', async () => {
  // Noise is hard to compress, so the quality, here 20 against 95, shows clearly in the byte
  // count.
  const photo = await writeImage(join(dir, 'noise.jpg'), { width: 300, height: 200, noise: true });
  const low = await images().saveJpeg(photo, [], 0.2);
  const high = await images().saveJpeg(photo, [], 0.95);
  expect(low.uri).not.toBe(high.uri);
  expect(readFileSync(fileURLToPath(low.uri)).length).toBeLessThan(
    readFileSync(fileURLToPath(high.uri)).length,
  );
});

test('an unreadable file is an error', async () => {
  const text = join(dir, 'not-an-image.jpg');
  // The .jpg name does not help: sharp goes by the content, so reading the metadata already
  // rejects.
  writeFileSync(text, 'hello');
  await expect(images().saveJpeg(`file://${text}`, [], 0.9)).rejects.toThrow();
});

test('a photo stored sideways is measured and saved upright, as the phone loads it', async () => {
  const path = join(dir, 'sideways.jpg');
  const stored = sharp({ create: { width: 400, height: 300, channels: 3, background: '#808080' } });
  // Orientation 6 means a quarter turn for display, so the stored 400 × 300 counts as 300 × 400.
  writeFileSync(path, await stored.withMetadata({ orientation: 6 }).jpeg().toBuffer());
  await expect(images().measure(path)).resolves.toEqual({ width: 300, height: 400 });
  // Height 200 halves the upright 300 × 400; applied to the stored sides it would give about 267 ×
  // 200.
  const saved = await images().saveJpeg(path, [{ resize: { height: 200 } }], 0.8);
  expect(saved).toMatchObject({ width: 150, height: 200 });
  const meta = await sharp(fileURLToPath(saved.uri)).metadata();
  expect(meta).toMatchObject({ width: 150, height: 200 });
  // A leftover 6 would make viewers turn the upright pixels again; no tag counts as 1.
  expect(meta.orientation ?? 1).toBe(1);
});
