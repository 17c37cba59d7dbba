/**
 * Contact sheet of the icon set: every drawing at 14, 24 and 48 units, on light and dark
 * surfaces, with a filled variant, written to out/icon-sheet.png for a visual check.
 *   npx tsx bench/icon-sheet.ts
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';

import { ICON_PATHS, isClosed, type IconName, type IconPrimitive } from '../ui/iconPaths';
import { colors } from '../ui/theme';

const SIZES = [14, 24, 48];
const SCALE = 2;
const ROW = 64;
const LABEL_WIDTH = 130;
const CELL = 64;

function primitiveSvg(p: IconPrimitive, fill: string): string {
  const f = isClosed(p) ? fill : 'none';
  switch (p.kind) {
    case 'path':
      return `<path d="${p.d}" fill="${f}"/>`;
    case 'rect':
      return `<rect x="${p.x}" y="${p.y}" width="${p.width}" height="${p.height}" rx="${p.rx ?? 0}"${
        p.transform ? ` transform="${p.transform}"` : ''
      } fill="${f}"/>`;
    case 'circle':
      return `<circle cx="${p.cx}" cy="${p.cy}" r="${p.r}" fill="${f}"/>`;
  }
}

function iconSvg(
  name: IconName,
  x: number,
  y: number,
  size: number,
  color: string,
  strokeWidth = 1.75,
  fill = 'none',
): string {
  const body = ICON_PATHS[name].map((p) => primitiveSvg(p, fill)).join('');
  return `<svg x="${x}" y="${y}" width="${size}" height="${size}" viewBox="0 0 24 24" stroke="${color}" stroke-width="${strokeWidth}" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`;
}

async function main(): Promise<void> {
  const names = Object.keys(ICON_PATHS) as IconName[];
  const columns = [
    ...SIZES.map((size) => ({ size, bg: colors.white, color: colors.text, fill: 'none' })),
    ...SIZES.map((size) => ({ size, bg: colors.forest, color: colors.lime, fill: 'none' })),
    { size: 48, bg: colors.white, color: colors.forest, fill: colors.lime },
  ];
  const width = LABEL_WIDTH + columns.length * CELL;
  const height = ROW * (names.length + 1);
  const parts: string[] = [`<rect width="${width}" height="${height}" fill="${colors.mist}"/>`];
  columns.forEach((c, i) => {
    const x = LABEL_WIDTH + i * CELL;
    parts.push(`<rect x="${x}" y="0" width="${CELL}" height="${height}" fill="${c.bg}"/>`);
    const title = c.fill === 'none' ? `${c.size}` : `${c.size} fill`;
    parts.push(
      `<text x="${x + CELL / 2}" y="${ROW / 2}" font-family="sans-serif" font-size="12" text-anchor="middle" fill="${c.bg === colors.forest ? colors.textOnDark : colors.text}">${title}</text>`,
    );
  });
  names.forEach((name, row) => {
    const y = ROW * (row + 1);
    parts.push(
      `<text x="8" y="${y + ROW / 2 + 4}" font-family="sans-serif" font-size="13" fill="${colors.text}">${name}</text>`,
    );
    columns.forEach((c, i) => {
      const x = LABEL_WIDTH + i * CELL + (CELL - c.size) / 2;
      parts.push(iconSvg(name, x, y + (ROW - c.size) / 2, c.size, c.color, 1.75, c.fill));
    });
  });
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width * SCALE}" height="${height * SCALE}" viewBox="0 0 ${width} ${height}">${parts.join('')}</svg>`;
  const outDir = join(__dirname, '..', 'out');
  mkdirSync(outDir, { recursive: true });
  const file = join(outDir, 'icon-sheet.png');
  await sharp(Buffer.from(svg)).png().toFile(file);
  console.log(`${names.length} icons → ${file}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
