// Entry of the contact-sheet page: the real Icon control through react-native-web and
// react-native-svg's web build, one row per icon name. The page-side measuring lives here, bundled
// for the browser, so that nothing compiled for Node has to be sent to the page.
import { useEffect, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Icon } from '../../ui/controls/Icon';
import { ICON_PATHS } from '../../ui/controls/iconPaths';
import { colors } from '../../ui/theme';
import { SHEET_COLUMNS, UNKNOWN_ICON } from './columns';

// react-dom ships without type declarations in this project.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { createRoot } = require('react-dom/client') as {
  createRoot(container: Element): { render(node: ReactNode): void };
};

/** What one drawn shape looks like once the browser has resolved its inherited styles. */
export interface ShapeFacts {
  /**
   * Lower-cased by `measure`, because the sheet test compares it directly with the `kind` of the
   * primitive it was drawn from.
   */
  tag: string;
  lineCap: string;
  lineJoin: string;
  stroke: string;
  fill: string;
  /** Line width in CSS pixels on screen, after the view box has scaled it. */
  screenStrokeWidth: number;
  /**
   * Extent of the geometry in view box units, without the stroke. A straight horizontal or
   * vertical line has zero in one direction, which is why the test checks the sum of width and
   * height.
   */
  width: number;
  height: number;
}

export interface CellFacts {
  name: string;
  column: string;
  svgWidth: number;
  svgHeight: number;
  viewBox: string | null;
  shapes: ShapeFacts[];
}

declare global {
  interface Window {
    /**
     * `ready` turns true once the sheet has been committed to the DOM. The Node side waits for it
     * before calling `measure`, which throws if a cell has no svg yet.
     */
    iconSheet: { ready: boolean; measure(): CellFacts[] };
  }
}

const NAMES = [...Object.keys(ICON_PATHS), UNKNOWN_ICON];
/**
 * The sheet is 130 + 7 × 64 = 578 CSS px wide, or 1156 px in the PNG at device scale 2. The sheet
 * test repeats both numbers, so change them together.
 */
const LABEL_WIDTH = 130;
const CELL = 64;

function Sheet({ onShown }: { onShown(): void }) {
  // Effects run after React has put the whole tree into the DOM, so every cell exists when
  // `onShown` fires. The root is rendered once, so the new arrow function passed there does not
  // fire it again.
  useEffect(onShown, [onShown]);
  return (
    <View testID="icon-sheet" style={styles.sheet}>
      <View style={styles.row}>
        <View style={styles.label} />
        {SHEET_COLUMNS.map((c) => (
          <View key={c.key} style={[styles.cell, { backgroundColor: c.surface }]}>
            <Text
              style={[
                styles.title,
                { color: c.surface === colors.forest ? colors.textOnDark : colors.text },
              ]}
            >
              {c.title}
            </Text>
          </View>
        ))}
      </View>
      {NAMES.map((name) => (
        <View key={name} style={styles.row}>
          <View style={styles.label}>
            <Text style={styles.name}>{name}</Text>
            {name === UNKNOWN_ICON && <Text style={styles.note}>not in the set</Text>}
          </View>
          {SHEET_COLUMNS.map((c) => (
            <View key={c.key} style={[styles.cell, { backgroundColor: c.surface }]}>
              <View testID={`cell-${name}-${c.key}`} style={{ width: c.size, height: c.size }}>
                {name === UNKNOWN_ICON && (
                  <View style={[styles.outline, { borderColor: c.color }]} />
                )}
                <Icon name={name} size={c.size} color={c.color} fill={c.fill} />
              </View>
            </View>
          ))}
        </View>
      ))}
    </View>
  );
}

/**
 * Walks names and columns in the order they are drawn and returns one entry per cell. The unknown
 * name is included: it must still produce an svg, only with an empty `shapes` list.
 */
function measure(): CellFacts[] {
  const cells: CellFacts[] = [];
  for (const name of NAMES) {
    for (const column of SHEET_COLUMNS) {
      // react-native-web writes `testID` out as `data-testid`, so this string has to match the one
      // built in `Sheet`.
      const svg = document.querySelector(`[data-testid="cell-${name}-${column.key}"] svg`);
      if (!(svg instanceof SVGSVGElement))
        throw new Error(`no svg drawn for ${name} in ${column.key}`);
      const box = svg.getBoundingClientRect();
      // Only these three tags are counted. A primitive drawn with another element would be absent
      // from `shapes` and fail the test's comparison of tags.
      const shapes = Array.from(svg.querySelectorAll('path, rect, circle')).map((shape) => {
        const style = getComputedStyle(shape);
        // The matrix carries the scale from view box to screen: at size 48 a 24-unit box gives 2,
        // so a stroke of 1.75 measures 3.5. Without a matrix the width becomes NaN, which fails
        // the test's tolerance check instead of passing unnoticed.
        const ctm = (shape as SVGGraphicsElement).getScreenCTM();
        const bbox = (shape as SVGGraphicsElement).getBBox();
        return {
          tag: shape.tagName.toLowerCase(),
          lineCap: style.strokeLinecap,
          lineJoin: style.strokeLinejoin,
          stroke: style.stroke,
          fill: style.fill,
          screenStrokeWidth: parseFloat(style.strokeWidth) * (ctm ? Math.hypot(ctm.a, ctm.b) : NaN),
          width: bbox.width,
          height: bbox.height,
        };
      });
      cells.push({
        name,
        column: column.key,
        svgWidth: box.width,
        svgHeight: box.height,
        viewBox: svg.getAttribute('viewBox'),
        shapes,
      });
    }
  }
  return cells;
}

// Set before rendering, because `onShown` writes to this object.
window.iconSheet = { ready: false, measure };
const root = document.getElementById('root');
if (!root) throw new Error('the page has no #root');
// `render` only schedules the work, so `Sheet` first reads `styles` after the rest of this module
// has run, although it is declared further down.
createRoot(root).render(
  <Sheet
    onShown={() => {
      window.iconSheet.ready = true;
    }}
  />,
);

/**
 * Rows have a fixed height of `CELL`, which makes the height of the PNG follow from the number of
 * names. The outline is positioned absolutely so that it takes no room from the svg it surrounds.
 */
const styles = StyleSheet.create({
  sheet: { width: LABEL_WIDTH + SHEET_COLUMNS.length * CELL, backgroundColor: colors.white },
  row: { flexDirection: 'row', height: CELL },
  label: { width: LABEL_WIDTH, paddingLeft: 8, justifyContent: 'center' },
  name: { fontSize: 13, color: colors.text, fontFamily: 'sans-serif' },
  note: { fontSize: 11, color: colors.textMuted, fontFamily: 'sans-serif' },
  title: { fontSize: 12, fontFamily: 'sans-serif' },
  cell: { width: CELL, alignItems: 'center', justifyContent: 'center' },
  outline: {
    position: 'absolute',
    inset: 0,
    borderWidth: 1,
    borderStyle: 'dashed',
    opacity: 0.5,
  },
});
