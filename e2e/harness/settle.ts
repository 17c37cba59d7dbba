import type { Page } from 'playwright-core';

// Kept as text: the test files are compiled for Node, and the compiled form of a function would
// call helpers the page does not have.
const UNTIL_STILL = `(limit) => new Promise((resolve) => {
  const STILL_FRAMES = 3;
  const deadline = performance.now() + limit;
  const shape = () => {
    const parts = [];
    for (const el of document.body.querySelectorAll('*')) {
      const r = el.getBoundingClientRect();
      if (r.width === 0 && r.height === 0) continue;
      parts.push([r.left, r.top, r.width, r.height].map(Math.round).join(',') + ',' + el.scrollTop + ',' + el.scrollLeft);
    }
    return parts.join(';');
  };
  const running = () => document.getAnimations().filter((a) => a.playState === 'running').length;
  let last = shape();
  let still = 0;
  const frame = () => {
    const now = shape();
    const moving = running();
    still = now === last && moving === 0 ? still + 1 : 0;
    last = now;
    if (still >= STILL_FRAMES) return resolve(null);
    if (performance.now() > deadline) {
      return resolve(moving > 0 ? moving + ' animation(s) still running' : 'the layout was still changing');
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})`;

/**
 * Waits until nothing on the page moves: every element's box and every scroll position the same
 * over a few frames, and no animation running. Sheets slide, pages push in and a new viewport
 * lays the app out again over several frames; a picture or a measurement taken before that ends
 * catches the page halfway. Fails with what was still moving when the time ran out.
 */
export async function untilStill(page: Page, timeoutMs = 10_000): Promise<void> {
  const moving = await page.evaluate<string | null>(`(${UNTIL_STILL})(${timeoutMs})`);
  if (moving !== null) {
    throw new Error(`The page did not come to rest in ${timeoutMs} ms: ${moving}`);
  }
}
