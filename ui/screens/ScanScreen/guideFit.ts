/** The paper of the scan guide at full size, and its frame reaching 10 beyond it on every side. */
export const PAPER = { width: 206, height: 360 };
export const FRAME = { width: PAPER.width + 20, height: PAPER.height + 20 };

/** Below this share of its full size the drawing no longer reads as a receipt, and is left out. */
export const MIN_GUIDE_SCALE = 0.3;

// The hint pill under the drawing, the gap above it, and the air kept at the area's edges.
export const HINT_HEIGHT = 30;
export const HINT_GAP = 22;
const EDGE = 8;
// The frame's corner marks stick out beyond it.
const MARKS = 5;

export interface GuideFit {
  /** Share of the full size the drawing is drawn at; absent when it does not fit at all. */
  scale?: number;
  /** Whether the hint pill has room. */
  hint: boolean;
}

/**
 * How large the guide can be drawn in the area left between the notices and the controls: as
 * large as fits with its tilt, never larger than designed, and not at all below a small size,
 * so it never covers a notice or the shutter.
 */
export function guideFit(area: { width: number; height: number }, tiltDegrees: number): GuideFit {
  const hint = area.height >= HINT_HEIGHT + 2 * EDGE;
  const room = {
    width: area.width - 2 * EDGE,
    height: area.height - 2 * EDGE - (hint ? HINT_HEIGHT + HINT_GAP : 0),
  };
  const angle = (Math.abs(tiltDegrees) * Math.PI) / 180;
  const width = FRAME.width + 2 * MARKS;
  const height = FRAME.height + 2 * MARKS;
  // The tilted frame's upright bounding box.
  const turned = {
    width: width * Math.cos(angle) + height * Math.sin(angle),
    height: width * Math.sin(angle) + height * Math.cos(angle),
  };
  const scale = Math.min(1, room.width / turned.width, room.height / turned.height);
  return { scale: scale >= MIN_GUIDE_SCALE ? scale : undefined, hint };
}
