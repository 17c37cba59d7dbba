/**
 * Contact sheet of the icon set as the web build draws it: the real Icon control in Chromium,
 * every drawing at 14, 24 and 48 units on light and dark surfaces, with a filled variant,
 * written to out/icon-sheet.png for a visual check.
 *   npx tsx bench/icon-sheet.ts
 */
import { renderIconSheet } from '../e2e/icons/sheet';

async function main(): Promise<void> {
  const started = Date.now();
  const { file, cells } = await renderIconSheet();
  const names = new Set(cells.map((c) => c.name));
  const shapes = cells.reduce((sum, c) => sum + c.shapes.length, 0);
  console.log(
    `${names.size} names, ${cells.length} cells, ${shapes} shapes → ${file} in ${Date.now() - started} ms`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
