// Renders the launcher icon, the adaptive icon layers and the splash image from the mark in
// assets/icon-mark.svg. The PNGs are committed: the Android build reads them, not this script.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import sharp from 'sharp';

const ASSETS = join(__dirname, '..', 'assets');
const SIZE = 1024;
const FOREST = '#0D1F16';
const LIME = '#C5EE6B';
const MONOCHROME = '#FFFFFF';

interface Target {
  file: string;
  /** Side of the mark's 24-unit grid on the 1024 canvas. */
  markSide: number;
  background?: string;
  color?: string;
}

// An adaptive icon shows only a circle of 66 of its 108 units; the whole frame must fit it.
const ADAPTIVE_MARK = Math.round(SIZE * 0.5);

const TARGETS: Target[] = [
  { file: 'icon.png', markSide: Math.round(SIZE * 0.72), background: FOREST },
  { file: 'adaptive-foreground.png', markSide: ADAPTIVE_MARK },
  { file: 'adaptive-monochrome.png', markSide: ADAPTIVE_MARK, color: MONOCHROME },
  { file: 'splash-icon.png', markSide: Math.round(SIZE * 0.8) },
];

async function main(): Promise<void> {
  const mark = readFileSync(join(ASSETS, 'icon-mark.svg'), 'utf8');
  const inner = /<svg[^>]*>([\s\S]*)<\/svg>/.exec(mark)?.[1];
  if (!inner) throw new Error('assets/icon-mark.svg has no <svg> content');
  for (const target of TARGETS) {
    const offset = (SIZE - target.markSide) / 2;
    const scale = target.markSide / 24;
    const body = target.color ? inner.split(LIME).join(target.color) : inner;
    const svg =
      `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}">` +
      (target.background
        ? `<rect width="${SIZE}" height="${SIZE}" fill="${target.background}"/>`
        : '') +
      `<g transform="translate(${offset} ${offset}) scale(${scale})">${body}</g></svg>`;
    await sharp(Buffer.from(svg), { density: 72 })
      .png({ compressionLevel: 9 })
      .toFile(join(ASSETS, target.file));
    console.log(`assets/${target.file}`);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
