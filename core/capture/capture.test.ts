/*
 * Runs scans, gallery picks and page rotation against scripted device services and checks what
 * they hand back. A failed scan or pick comes back as an error result, while a failed rotation
 * rejects. The later groups play out Android destroying the screen under a pick or a scan, with
 * lifecycle states and a manual clock set by hand. The count behind captureInProgress belongs to
 * the capture module, so it carries over from one test to the next.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import sharp from 'sharp';

import { installPlatform, type ScannerLookup, type ScanResponse } from '../platform';
import {
  type NodePlatform,
  writeFileAt,
  ManualClock,
  installNodePlatform,
  installedCapture,
} from '../../testing';
import {
  PICKER_HELD,
  SCAN_LOST,
  SCAN_RESUME_GRACE_MS,
  captureInProgress,
  onScanLost,
} from './capture';

/**
 * Taken once at load, while the tests install platforms later, so these functions have to find the
 * installed platform at each call.
 */
const { pickFromGallery, recoverPick, rotateClockwise, scanReceipt } = installedCapture;

/**
 * capture.ts keeps this text and the next one private, so they are spelled out again here; a
 * change of wording has to be made in both places.
 */
const CAMERA =
  'Camera access was denied. Allow camera access for Vantry Expense in your phone settings.';
const PLAY =
  'The scanner needs an up-to-date Google Play services. Update it from the Play Store and try again.';

let node: NodePlatform;
beforeEach(() => {
  node = installNodePlatform();
});
afterEach(() => node.dispose());

describe('scanReceipt', () => {
  test('a build without the scanner gives an error result that explains it', async () => {
    node.scanner.missing();
    const result = await scanReceipt();
    expect(result.status).toBe('error');
    // expect does not narrow the union for TypeScript, so the message is read behind a status
    // check of its own.
    const message = result.status === 'error' ? result.message : '';
    expect(message.startsWith('The document scanner is not available in this build. ')).toBe(true);
    expect(message).toMatch(/development build/);
    expect(node.scanner.started).toEqual([]);
  });

  test('the scanner is looked up at each scan, so it may appear later', async () => {
    // The first lookup fails and the second finds the scanner, which works only because scan()
    // calls load() anew each time and keeps no earlier outcome.
    node.scanner.missing().answer({ status: 'success', scannedImages: ['/data/p1.jpg'] });
    expect((await scanReceipt()).status).toBe('error');
    expect(await scanReceipt()).toEqual({ status: 'success', uris: ['file:///data/p1.jpg'] });
  });

  // Absent options are filled by the default parameter, and an empty object by the fallback on
  // maxPages; both paths must end at 5.
  test.each([
    ['no options', undefined, 5],
    ['no page limit', {}, 5],
    ['one page', { maxPages: 1 }, 1],
  ])('asks the scanner for quality 90 and the page limit: %s', async (_, options, limit) => {
    node.scanner.answer({ status: 'cancel' });
    await scanReceipt(options);
    expect(node.scanner.started).toEqual([{ croppedImageQuality: 90, maxNumDocuments: limit }]);
  });

  test.each([
    [
      'paths and URIs in page order',
      {
        status: 'success',
        scannedImages: [
          '/a/1.jpg',
          'file:///a/2.jpg',
          'content://m/3',
          'x.jpg',
          'https://app.test/__files/s.jpg',
        ],
      },
      {
        status: 'success',
        uris: [
          'file:///a/1.jpg',
          'file:///a/2.jpg',
          'content://m/3',
          'file://x.jpg',
          'https://app.test/__files/s.jpg',
        ],
      },
    ],
    // Prefixes are exact: a capitalised scheme is treated as a path.
    [
      'prefix letter case',
      { scannedImages: ['FILE:///a.jpg'] },
      { status: 'success', uris: ['file://FILE:///a.jpg'] },
    ],
    [
      'status cancel with images',
      { status: 'cancel', scannedImages: ['/a.jpg'] },
      { status: 'cancel' },
    ],
    ['success with an empty list', { status: 'success', scannedImages: [] }, { status: 'cancel' }],
    ['success with no list', { status: 'success' }, { status: 'cancel' }],
  ])('scanner answer: %s', async (_, response, expected) => {
    node.scanner.answer(response);
    expect(await scanReceipt()).toEqual(expected);
  });

  // Needles are matched against the lowercased text, rule by rule: 'Access denied: service
  // unavailable' fits both rules, and the camera rule comes first. With no match the text keeps
  // its own letter case behind the prefix. Raised values need not be Errors: 42 is turned into a
  // string, and a plain object gives its message.
  test.each<[string, unknown, string]>([
    ['permission', new Error('Camera PERMISSION missing'), CAMERA],
    ['denied beats unavailable', new Error('Access denied: service unavailable'), CAMERA],
    ['authoriz', new Error('not authorized'), CAMERA],
    ['play services', new Error('Google Play Services too old'), PLAY],
    ['gms in capitals', new Error('GMS module missing'), PLAY],
    ['not supported', new Error('Device not supported'), PLAY],
    ['anything else, whole text', new Error('Boom at step 3'), 'Scanning failed: Boom at step 3'],
    ['a bare text raised', 'user permission revoked', CAMERA],
    ['a bare text, no rule', 'weird failure', 'Scanning failed: weird failure'],
    ['a number raised', 42, 'Scanning failed: 42'],
    ['an object with a message', { message: 'Scanner unavailable', code: 'E1' }, PLAY],
  ])('scanner failure: %s', async (_, raised, message) => {
    node.scanner.fail(raised);
    expect(await scanReceipt()).toEqual({ status: 'error', message });
  });
});

describe('pickFromGallery', () => {
  test('opens the picker for one image at full quality and keeps only the first asset as given', async () => {
    node.picker.pick('content://media/1', '/raw/path.jpg');
    expect(await pickFromGallery()).toEqual({ status: 'success', uris: ['content://media/1'] });
    expect(node.picker.opened).toEqual([
      { mediaTypes: ['images'], quality: 1, allowsMultipleSelection: false },
    ]);
  });

  test('a bare path is not turned into a file URI', async () => {
    node.picker.pick('/raw/path.jpg');
    expect(await pickFromGallery()).toEqual({ status: 'success', uris: ['/raw/path.jpg'] });
  });

  test.each([
    ['cancelled', { canceled: true, assets: null }],
    ['not cancelled, no assets', { canceled: false, assets: [] }],
    ['not cancelled, assets null', { canceled: false, assets: null }],
  ])('%s gives cancel', async (_, result) => {
    node.picker.answer(result);
    expect(await pickFromGallery()).toEqual({ status: 'cancel' });
  });

  // The scanner's message rules are not applied to picker failures; the text just follows the
  // gallery prefix.
  test.each<[unknown, string]>([
    [new Error('Activity gone'), 'Could not open the gallery: Activity gone'],
    ['no activity', 'Could not open the gallery: no activity'],
  ])('a picker failure becomes an error result', async (raised, message) => {
    node.picker.fail(raised);
    expect(await pickFromGallery()).toEqual({ status: 'error', message });
  });
});

describe('a pick that Android interrupts', () => {
  // The scripted picker, like the Android module, answers "canceled" at once while an earlier
  // opening has not finished; a hanging opening is one whose activity was destroyed.
  test('the pick kept for the new screen is taken as a gallery pick, once', async () => {
    node.picker.hang();
    // Not awaited, since this opening never settles. The count rises before the first await
    // inside, so the next line already sees the capture.
    void pickFromGallery();
    expect(captureInProgress()).toBe(true);
    node.picker.leavePending('file:///cache/ImagePicker/a.jpeg');

    // The count goes 1, 2, 1, 0 here: recoverPick counts itself, orphan() takes off the hanging
    // opening once a kept pick is found, and counted() takes off the recovery at the end.
    expect(await recoverPick()).toEqual({
      status: 'success',
      uris: ['file:///cache/ImagePicker/a.jpeg'],
    });
    expect(await recoverPick()).toEqual({ status: 'cancel' });
    // The opening that will never answer does not hold back the sweep of capture files.
    expect(captureInProgress()).toBe(false);
  });

  test('a kept pick that cannot be read is reported, not dropped', async () => {
    // No opening hangs in this test, so orphan() finds nothing to take off and the count stays
    // balanced.
    node.picker.leavePendingFailure(new Error('Failed to read picked image'));
    expect(await recoverPick()).toEqual({
      status: 'error',
      message: 'Could not open the gallery: Failed to read picked image',
    });
  });

  test('later taps say the gallery is held instead of cancelling silently', async () => {
    node.picker.hang();
    void pickFromGallery();
    // With an opening still on record, this tap never launches the picker. It asks for a kept pick
    // instead, finds none, and turns that cancel into the held message.
    expect(await pickFromGallery()).toEqual({ status: 'error', message: PICKER_HELD });
    // A pick kept meanwhile still comes through such a tap.
    node.picker.leavePending('file:///cache/ImagePicker/b.jpeg');
    // The opening was already orphaned by the tap before, and orphan() skips it now; lowering the
    // count a second time would hide a later capture from the sweep.
    expect(await pickFromGallery()).toEqual({
      status: 'success',
      uris: ['file:///cache/ImagePicker/b.jpeg'],
    });
    expect(node.picker.opened).toHaveLength(1);
  });
});

describe('rotateClockwise', () => {
  // A 40 × 20 image with a differently coloured quadrant in each corner.
  const RED = [255, 0, 0];
  const GREEN = [0, 255, 0];
  const BLUE = [0, 0, 255];
  const WHITE = [255, 255, 255];

  async function quadrantsPng(width: number, height: number): Promise<Buffer> {
    const pixels = Buffer.alloc(width * height * 3);
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const top = y < height / 2;
        const left = x < width / 2;
        const colour = top ? (left ? RED : GREEN) : left ? BLUE : WHITE;
        // Three bytes per pixel, row by row: pixel (25, 3) of a 40 wide image is green and starts
        // at byte (3 × 40 + 25) × 3 = 435.
        pixels.set(colour, (y * width + x) * 3);
      }
    }
    return sharp(pixels, { raw: { width, height, channels: 3 } })
      .png()
      .toBuffer();
  }

  test('writes a new JPEG turned a quarter clockwise and leaves the source alone', async () => {
    const bytes = await quadrantsPng(40, 20);
    const source = writeFileAt(join(node.root, 'page.png'), bytes);

    const rotated = await rotateClockwise(source);

    expect(rotated).not.toBe(source);
    expect(readFileSync(fileURLToPath(source)).equals(bytes)).toBe(true);
    const { data, info } = await sharp(fileURLToPath(rotated))
      .raw()
      .toBuffer({ resolveWithObject: true });
    expect((await sharp(fileURLToPath(rotated)).metadata()).format).toBe('jpeg');
    expect([info.width, info.height]).toEqual([20, 40]);
    const at = (x: number, y: number) => {
      // The step per pixel comes from the decoded image, not from the three channels of the source
      // buffer.
      const i = (y * info.width + x) * info.channels;
      return [data[i], data[i + 1], data[i + 2]];
    };
    // JPEG is lossy, so each channel may be off by up to 39. That cannot mix up the four colours,
    // as two of them differ by 255 in at least one channel.
    const near = (actual: number[], expected: number[]) =>
      actual.every((v, i) => Math.abs(v - expected[i]) < 40);
    // Clockwise: the left column becomes the top row, read from bottom to top.
    expect(near(at(5, 5), BLUE)).toBe(true);
    // Source pixel (x, y) lands at (19 − y, x). So (15, 5) comes from (5, 4), the red top left,
    // and (5, 35) from (35, 14), the white bottom right.
    expect(near(at(15, 5), RED)).toBe(true);
    expect(near(at(5, 35), WHITE)).toBe(true);
    expect(near(at(15, 35), GREEN)).toBe(true);
  });

  test('passes on the image manipulator’s failure', async () => {
    const junk = writeFileAt(join(node.root, 'junk.jpg'), Buffer.from('not an image'));
    // The rejection reaches the caller unchanged, but counted() still lowers the count in its
    // finally block.
    await expect(rotateClockwise(junk)).rejects.toThrow();
  });
});

describe('a scan that Android loses', () => {
  let clock: ManualClock;
  // Set only when scanDocument runs, so a test must start its scan before it calls this.
  let answer: (response: ScanResponse) => void;

  /** A scanner whose answer the test gives, or withholds as a recreated activity does. */
  function installHangingScanner() {
    clock = new ManualClock();
    const scanner: ScannerLookup = {
      load: () => ({
        scanDocument: () => new Promise<ScanResponse>((resolve) => (answer = resolve)),
      }),
    };
    // Lifecycle and file system stay those of node, which is why node.lifecycle.set still reaches
    // the scan.
    installPlatform({ ...node.platform, clock, scanner });
  }

  beforeEach(installHangingScanner);

  test('ends as an error that says so once the app is back in front and the scan stays open', async () => {
    const lost = jest.fn();
    const stop = onScanLost(lost);
    const result = scanReceipt();
    node.lifecycle.set('background');
    // Time in the background does not count: the grace timer is armed only by the change to
    // active, so even a minute here loses nothing.
    await clock.advance(60_000);
    node.lifecycle.set('active');
    // Stops at 1999 of the 2000 ms, so the scan must still be open; the single millisecond further
    // down ends it.
    await clock.advance(SCAN_RESUME_GRACE_MS - 1);
    let settled = false;
    void result.then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    await clock.advance(1);
    expect(await result).toEqual({ status: 'error', message: SCAN_LOST });
    expect(node.lifecycle.listenerCount).toBe(0);
    expect(clock.timerCount).toBe(0);
    // Told once the scan no longer counts, so a sweep may take its pages.
    expect(lost).toHaveBeenCalledTimes(1);
    expect(captureInProgress()).toBe(false);
    // The listeners live in one set for the whole module, so one left behind would be called by
    // later tests too.
    stop();
  });

  test('a result that arrives as the app resumes is kept', async () => {
    const result = scanReceipt();
    node.lifecycle.set('background');
    node.lifecycle.set('active');
    answer({ status: 'success', scannedImages: ['file:///cache/p1.jpg'] });
    expect(await result).toEqual({ status: 'success', uris: ['file:///cache/p1.jpg'] });
    // The change to active armed the grace timer, and the answer must clear it along with the
    // lifecycle subscription.
    expect(clock.timerCount).toBe(0);
  });

  test('the pages of a scan that answers after it was given up are removed', async () => {
    const late = writeFileAt(join(node.cacheDir, 'late-scan.jpg'), Buffer.from('jpeg'));
    const result = scanReceipt();
    node.lifecycle.set('background');
    node.lifecycle.set('active');
    await clock.advance(SCAN_RESUME_GRACE_MS);
    expect(await result).toEqual({ status: 'error', message: SCAN_LOST });
    // Given as a bare path, so the late page also has to pass through toFileUri before it is
    // deleted.
    answer({ status: 'success', scannedImages: [fileURLToPath(late)] });
    // The late deletion is not tied to any promise the test holds, and the manual clock does not
    // drive file work, so this waits in real time.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(existsSync(fileURLToPath(late))).toBe(false);
  });
});
