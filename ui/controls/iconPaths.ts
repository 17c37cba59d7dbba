/**
 * The icon drawings as plain data on a 24-unit grid, so the app and the contact-sheet script
 * draw from the same source. A path is a closed shape when its data ends in "z"; rectangles
 * and circles are always closed. Only closed shapes take a fill.
 */

export type IconPrimitive =
  | { kind: 'path'; d: string }
  | {
      /**
       * `x` and `y` are the top left corner, as in SVG. The `card` outline, 19 by 14 from (2.5,
       * 5), reaches (21.5, 19) and so sits centred on the grid.
       */
      kind: 'rect';
      x: number;
      y: number;
      width: number;
      height: number;
      /**
       * Corner radius. Half the height gives fully round ends, as in `link`, where 3.25 goes with
       * a height of 6.5.
       */
      rx?: number;
      /**
       * An SVG transform in grid units. Each `link` rectangle turns about its own centre: the one
       * at (1.5, 12.75) measuring 13 by 6.5 has its centre at (8, 16), the point named in its
       * rotation. Moving or resizing it means working out that point again.
       */
      transform?: string;
    }
  | { kind: 'circle'; cx: number; cy: number; r: number };

const path = (d: string): IconPrimitive => ({ kind: 'path', d });
/**
 * Corners are square unless a radius is given, so a transform can only be passed after an explicit
 * `rx`.
 */
const rect = (
  x: number,
  y: number,
  width: number,
  height: number,
  rx = 0,
  transform?: string,
): IconPrimitive => ({ kind: 'rect', x, y, width, height, rx, transform });
/**
 * The centre comes first, then the radius. In `settings` the strokes stop at the circle's edge:
 * centre 9.5 with radius 2.5 leaves the gap from 7 to 12, so a new radius needs new stroke ends
 * too.
 */
const circle = (cx: number, cy: number, r: number): IconPrimitive => ({
  kind: 'circle',
  cx,
  cy,
  r,
});

/**
 * Parts of one drawing share coordinates, so they have to be moved together: in `addPage` the rear
 * sheet's line starts at y 6 and ends at x 16, exactly on the top and right edges of the front
 * rectangle. `satisfies` checks the entries while keeping their literal keys.
 */
export const ICON_PATHS = {
  arrowRight: [path('M4 12h16'), path('M13.5 5.5 20 12l-6.5 6.5')],
  shield: [
    path('M12 3 19 6v5.2c0 4.4-2.9 8.2-7 9.8-4.1-1.6-7-5.4-7-9.8V6z'),
    path('M9 12l2.2 2.2L15.2 10'),
  ],
  building: [
    path('M5 21V4.5A1.5 1.5 0 0 1 6.5 3h6A1.5 1.5 0 0 1 14 4.5V21'),
    path('M14 10h4.5a1.5 1.5 0 0 1 1.5 1.5V21'),
    path('M3 21h18'),
    path('M8.5 7.5h2'),
    path('M8.5 11.5h2'),
    path('M8.5 15.5h2'),
  ],
  chevronDown: [path('M6 9l6 6 6-6')],
  chevronRight: [path('M9 6l6 6-6 6')],
  chevronLeft: [path('M15 6l-6 6 6 6')],
  photos: [rect(3, 4, 18, 16, 3), circle(8.5, 9.5, 1.75), path('M3.5 17.5 9 12l4 4 2.5-2.5 5 5')],
  scan: [
    path('M4 8.5V6a2 2 0 0 1 2-2h2.5'),
    path('M15.5 4H18a2 2 0 0 1 2 2v2.5'),
    path('M20 15.5V18a2 2 0 0 1-2 2h-2.5'),
    path('M8.5 20H6a2 2 0 0 1-2-2v-2.5'),
    path('M7 12h10'),
  ],
  receipts: [
    path('M7 3h10a1 1 0 0 1 1 1v17l-2-1.5-2 1.5-2-1.5-2 1.5-2-1.5-2 1.5V4a1 1 0 0 1 1-1z'),
    path('M9.5 8.5h5'),
    path('M9.5 12.5h5'),
  ],
  settings: [
    path('M4 8h3'),
    path('M12 8h8'),
    circle(9.5, 8, 2.5),
    path('M4 16h8'),
    path('M17 16h3'),
    circle(14.5, 16, 2.5),
  ],
  close: [path('M6 6l12 12'), path('M18 6 6 18')],
  retake: [
    path('M4 12a8 8 0 0 1 15-4'),
    path('M19 3.5V8h-4.5'),
    path('M20 12a8 8 0 0 1-15 4'),
    path('M5 20.5V16h4.5'),
  ],
  // Clockwise, as the tool turns the page: from the top round to the head at the upper left.
  rotate: [path('M12 4a8 8 0 1 1-5.65 2.35L8.7 4'), path('M4.5 4h4.2v4.2')],
  addPage: [
    path('M8 6V4.5A1.5 1.5 0 0 1 9.5 3h9A1.5 1.5 0 0 1 20 4.5v12a1.5 1.5 0 0 1-1.5 1.5H16'),
    rect(4, 6, 12, 15, 2),
    path('M10 10.5v6'),
    path('M7 13.5h6'),
  ],
  check: [path('M5 12.5l4.5 4.5L19 7.5')],
  wifiOff: [
    path('M2.5 9.5a13.4 13.4 0 0 1 19 0'),
    path('M5.5 12.8a9 9 0 0 1 13 0'),
    path('M8.6 16a4.5 4.5 0 0 1 6.8 0'),
    circle(12, 19.5, 0.6),
    path('M3 3l18 18'),
  ],
  upload: [path('M12 16V4.5'), path('M7 9.5l5-5 5 5'), path('M5 20h14')],
  logout: [
    path('M14 4h4a2 2 0 0 1 2 2v12a2 2 0 0 1-2 2h-4'),
    path('M15 12H4.5'),
    path('M8.5 8l-4 4 4 4'),
  ],
  trash: [
    path('M4 7h16'),
    path('M9 7V5a1 1 0 0 1 1-1h4a1 1 0 0 1 1 1v2'),
    path('M6 7l1 12.2A2 2 0 0 0 9 21h6a2 2 0 0 0 2-1.8L18 7'),
    path('M10 11v6'),
    path('M14 11v6'),
  ],
  key: [
    circle(7.5, 16.5, 4),
    path('M10.4 13.6 20 4'),
    path('M17 7l2.5 2.5'),
    path('M14.5 9.5l2 2'),
  ],
  paste: [
    path('M9 4H7a2 2 0 0 0-2 2v13a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V6a2 2 0 0 0-2-2h-2'),
    rect(9, 2.5, 6, 3.5, 1),
    path('M9 11.5h6'),
    path('M9 15.5h4'),
  ],
  card: [rect(2.5, 5, 19, 14, 2.5), path('M2.5 10h19'), path('M6 15h4')],
  alert: [
    path('M10.3 4.2 2.7 17.5a2 2 0 0 0 1.7 3h15.2a2 2 0 0 0 1.7-3L13.7 4.2a2 2 0 0 0-3.4 0z'),
    path('M12 9.5v4'),
    path('M12 17h.01'),
  ],
  link: [
    rect(1.5, 12.75, 13, 6.5, 3.25, 'rotate(-45 8 16)'),
    rect(9.5, 4.75, 13, 6.5, 3.25, 'rotate(-45 16 8)'),
  ],
  qr: [
    rect(3, 3, 7, 7, 1.5),
    rect(14, 3, 7, 7, 1.5),
    rect(3, 14, 7, 7, 1.5),
    path('M14.5 14.5h2'),
    path('M20.5 14.5v.01'),
    path('M14.5 18.5v2'),
    path('M18.5 18h2v2.5'),
  ],
} satisfies Record<string, IconPrimitive[]>;

/**
 * Follows the keys above, so adding or removing a drawing changes the accepted names at once.
 * Annotating the table as a plain record would widen this to any string.
 */
export type IconName = keyof typeof ICON_PATHS;

/**
 * Looks only at the end of the path data, in either case and ignoring trailing white space. The
 * first `receipts` path ends in "z" and counts as closed; its two short lines, such as "M9.5
 * 8.5h5", do not.
 */
export function isClosed(primitive: IconPrimitive): boolean {
  return primitive.kind !== 'path' || /z\s*$/i.test(primitive.d);
}
