import type { Page } from 'playwright-core';

/**
 * Waits until nothing on the page moves: every element's box and every scroll position the same
 * over a few frames, and no animation running. Sheets slide, pages push in and a new viewport
 * lays the app out again over several frames; a picture or a measurement taken before that ends
 * catches the page halfway. Fails with what was still moving when the time ran out.
 */
export async function untilStill(page: Page, timeoutMs = 10_000): Promise<void> {
  const result = await page.evaluate(
    ([limit]) =>
      new Promise<string | undefined>((resolve) => {
        const STILL_FRAMES = 3;
        const deadline = performance.now() + limit;
        const shape = () => {
          const parts: string[] = [];
          for (const el of Array.from(document.body.querySelectorAll('*'))) {
            const r = el.getBoundingClientRect();
            if (r.width === 0 && r.height === 0) continue;
            parts.push(
              `${Math.round(r.left)},${Math.round(r.top)},${Math.round(r.width)},${Math.round(r.height)},${el.scrollTop},${el.scrollLeft}`,
            );
          }
          return parts.join(';');
        };
        const running = () => document.getAnimations().filter((a) => a.playState === 'running');
        let last = shape();
        let still = 0;
        const frame = () => {
          const now = shape();
          const moving = running();
          still = now === last && moving.length === 0 ? still + 1 : 0;
          last = now;
          if (still >= STILL_FRAMES) return resolve(undefined);
          if (performance.now() > deadline) {
            return resolve(
              moving.length > 0
                ? `${moving.length} animation(s) still running`
                : 'the layout was still changing',
            );
          }
          requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
    [timeoutMs] as const,
  );
  if (result !== undefined)
    throw new Error(`The page did not come to rest in ${timeoutMs} ms: ${result}`);
}
