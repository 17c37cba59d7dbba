/**
 * The icon set as the web build draws it: the real Icon control in Chromium, every name at every
 * sheet size on light and dark surfaces, written to out/icon-sheet.png for a look.
 */
import assert from 'node:assert/strict';

import sharp from 'sharp';

import { ICON_PATHS, isClosed, type IconName } from '../../ui/controls/iconPaths';
import { SHEET_COLUMNS, UNKNOWN_ICON } from './columns';
import { renderIconSheet, type IconSheet } from './sheet';

const NAMES = Object.keys(ICON_PATHS) as IconName[];

/** Computed styles come back as rgb(); the theme writes #RRGGBB. */
function rgb(hex: string): string {
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
  return `rgb(${r}, ${g}, ${b})`;
}

let sheet: IconSheet;

beforeAll(async () => {
  sheet = await renderIconSheet();
});

const cellsOf = (name: string) => sheet.cells.filter((c) => c.name === name);

test.each(NAMES)(
  '%s is drawn in every column, round-capped and scaled from the 24-unit grid',
  (name) => {
    const primitives = ICON_PATHS[name];
    const cells = cellsOf(name);
    assert.equal(cells.length, SHEET_COLUMNS.length);
    for (const cell of cells) {
      const column = SHEET_COLUMNS.find((c) => c.key === cell.column)!;
      const where = `${name} in ${cell.column}`;
      assert.deepEqual(
        [cell.svgWidth, cell.svgHeight, cell.viewBox],
        [column.size, column.size, '0 0 24 24'],
        where,
      );
      assert.deepEqual(
        cell.shapes.map((s) => s.tag),
        primitives.map((p) => p.kind),
        where,
      );
      cell.shapes.forEach((shape, i) => {
        const at = `${where}, shape ${i}`;
        assert.equal(shape.lineCap, 'round', at);
        assert.equal(shape.lineJoin, 'round', at);
        assert.equal(shape.stroke, rgb(column.color), at);
        assert.ok(shape.width + shape.height > 0, `${at} has no extent`);
        assert.ok(
          Math.abs(shape.screenStrokeWidth - (1.75 * column.size) / 24) < 0.01,
          `${at}: ${shape.screenStrokeWidth}`,
        );
        // Only closed shapes take the fill; open lines stay lines.
        const fill = column.fill && isClosed(primitives[i]) ? rgb(column.fill) : 'none';
        assert.equal(shape.fill, fill, at);
      });
    }
  },
);

test('an unknown name draws an empty square of the asked size', () => {
  const cells = cellsOf(UNKNOWN_ICON);
  assert.equal(cells.length, SHEET_COLUMNS.length);
  for (const cell of cells) {
    const { size } = SHEET_COLUMNS.find((c) => c.key === cell.column)!;
    assert.deepEqual(
      [cell.svgWidth, cell.svgHeight, cell.shapes.length],
      [size, size, 0],
      cell.column,
    );
  }
});

test('the contact sheet is written as a PNG at twice the page scale', async () => {
  const { width, height, format } = await sharp(sheet.file).metadata();
  assert.equal(format, 'png');
  // A label column and seven icon columns of 64, a title row and one row per name plus the unknown.
  assert.deepEqual([width, height], [2 * (130 + 7 * 64), 2 * 64 * (NAMES.length + 2)]);
});
