/*
 * Checks guideFit in two ways: four areas with known answers, then a sweep over widths, heights
 * and both tilt directions. The sweep holds no expected scales; it rebuilds the tilted box through
 * drawnBox and requires the drawing, the gap and the hint together to fit the area.
 */
import { FRAME, guideFit, HINT_GAP, HINT_HEIGHT, MIN_GUIDE_SCALE } from './guideFit';

/** The upright box of the frame, corner marks included, drawn at `scale` and tilted. */
function drawnBox(scale: number, tiltDegrees: number) {
  const angle = (Math.abs(tiltDegrees) * Math.PI) / 180;
  // The marks stick out 5 at either end, hence 10 per dimension: 226 + 10 = 236 wide and 380 + 10
  // = 390 high before scaling.
  const width = (FRAME.width + 10) * scale;
  const height = (FRAME.height + 10) * scale;
  return {
    width: width * Math.cos(angle) + height * Math.sin(angle),
    height: width * Math.sin(angle) + height * Math.cos(angle),
  };
}

// At 360 × 202 the margins, hint and gap leave 202 − 16 − 52 = 134, and 134 / 401.8 gives 0.33. At
// height 120 the same sum gives 0.13, under the minimum, so the scale is absent.
test.each([
  { area: { width: 412, height: 560 }, scale: 1, hint: true },
  // A small phone with the auth banner and the offline notice leaves about this much.
  { area: { width: 360, height: 202 }, scale: expect.closeTo(0.33, 2), hint: true },
  { area: { width: 360, height: 120 }, scale: undefined, hint: true },
  { area: { width: 360, height: 40 }, scale: undefined, hint: false },
])('in $area.width × $area.height the guide is drawn at $scale', ({ area, scale, hint }) => {
  expect(guideFit(area, -3)).toEqual({ scale, hint });
});

test('whatever the room, the drawing and the hint stay inside it', () => {
  for (const width of [320, 360, 412]) {
    for (let height = 0; height <= 700; height += 7) {
      for (const tilt of [-3, 2]) {
        const fit = guideFit({ width, height }, tilt);
        const hint = fit.hint ? HINT_HEIGHT : 0;
        if (fit.scale === undefined) {
          expect(hint).toBeLessThanOrEqual(height);
          continue;
        }
        expect(fit.scale).toBeGreaterThanOrEqual(MIN_GUIDE_SCALE);
        expect(fit.scale).toBeLessThanOrEqual(1);
        const box = drawnBox(fit.scale, tilt);
        expect(box.width).toBeLessThanOrEqual(width);
        expect(box.height + (fit.hint ? HINT_GAP + hint : 0)).toBeLessThanOrEqual(height);
      }
    }
  }
});
