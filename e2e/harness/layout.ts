import type { Page } from 'playwright-core';

/** Android's minimum touch target, in dp; the browser build draws 1 dp as 1 CSS px. */
export const MIN_TOUCH = 48;

/** The phone sizes every screen must hold at: a small and a mid-range phone, and a large one. */
export const VIEWPORTS = [
  { width: 360, height: 640 },
  { width: 360, height: 720 },
  { width: 412, height: 915 },
] as const;

export type Viewport = (typeof VIEWPORTS)[number];

export interface Box {
  name: string;
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface LayoutReport {
  /** Every control and notice on show, with the box it draws in (its content included). */
  boxes: Box[];
  /** "A overlaps B by W × H" for each pair of unrelated controls or notices that share area. */
  overlaps: string[];
  /** "A: W × H" for each control whose touch area is smaller than MIN_TOUCH in either direction. */
  small: string[];
}

/**
 * What the page shows now, measured from bounding boxes: which controls and notices overlap one
 * another, and which controls are too small to hit. Controls are the elements a finger acts on
 * (buttons, tabs, radios, links, inputs); notices are alerts. Only what is on show counts: screens
 * that the navigator keeps hidden, and parts clipped away by a scrolling or clipping container, are
 * left out. A control's drawn box includes its content, so a drawing that spills out of its
 * pressable area is seen; its touch area is its own box, which is what a tap can land on.
 */
export async function measureLayout(page: Page): Promise<LayoutReport> {
  return page.evaluate((minTouch) => {
    const CONTROLS =
      '[role=button],[role=tab],[role=radio],[role=link],[role=checkbox],[role=switch],button,a[href],input,textarea,select';
    const NOTICES = '[role=alert]';
    const BACKDROP = '[data-testid=sheet-backdrop]';
    const viewport = { left: 0, top: 0, right: window.innerWidth, bottom: window.innerHeight };

    type Rect = { left: number; top: number; right: number; bottom: number };
    const intersect = (a: Rect, b: Rect): Rect => ({
      left: Math.max(a.left, b.left),
      top: Math.max(a.top, b.top),
      right: Math.min(a.right, b.right),
      bottom: Math.min(a.bottom, b.bottom),
    });
    const empty = (r: Rect) => r.right - r.left < 0.5 || r.bottom - r.top < 0.5;
    const rectOf = (el: Element): Rect => {
      const r = el.getBoundingClientRect();
      return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
    };

    const shown = (el: Element): boolean => {
      if (!el.checkVisibility({ opacityProperty: false, visibilityProperty: true })) return false;
      return el.closest('[aria-hidden=true],[inert]') === null;
    };

    /** The part of an element's box that its clipping ancestors and the viewport let through. */
    const visiblePart = (el: Element): Rect => {
      let rect = intersect(rectOf(el), viewport);
      for (let parent = el.parentElement; parent; parent = parent.parentElement) {
        const style = getComputedStyle(parent);
        if (style.overflowX !== 'visible' || style.overflowY !== 'visible') {
          rect = intersect(rect, rectOf(parent));
        }
      }
      return rect;
    };

    /** The element's visible part together with its visible content's. */
    const drawn = (el: Element): Rect => {
      let rect = visiblePart(el);
      for (const child of Array.from(el.querySelectorAll('*'))) {
        if (!shown(child)) continue;
        const part = visiblePart(child);
        if (empty(part)) continue;
        rect = empty(rect)
          ? part
          : {
              left: Math.min(rect.left, part.left),
              top: Math.min(rect.top, part.top),
              right: Math.max(rect.right, part.right),
              bottom: Math.max(rect.bottom, part.bottom),
            };
      }
      return rect;
    };

    const nameOf = (el: Element): string => {
      const role = el.getAttribute('role') ?? el.tagName.toLowerCase();
      const label =
        el.getAttribute('aria-label') ??
        (el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 40);
      return `${role} “${label}”`;
    };

    // While a modal is open only it can be reached; the topmost one counts.
    const modals = Array.from(document.querySelectorAll('[aria-modal=true]')).filter(shown);
    const layer = modals[modals.length - 1];
    const items = Array.from(document.querySelectorAll(`${CONTROLS},${NOTICES}`))
      .filter(shown)
      .filter((el) => !layer || layer.contains(el))
      .map((el) => ({ el, control: el.matches(CONTROLS), rect: drawn(el) }))
      .filter((item) => !empty(item.rect));

    const overlaps: string[] = [];
    for (let i = 0; i < items.length; i++) {
      for (let j = i + 1; j < items.length; j++) {
        const a = items[i];
        const b = items[j];
        // A button inside a notice, or a control inside another, belongs to it.
        if (a.el.contains(b.el) || b.el.contains(a.el)) continue;
        // A backdrop lies under its sheet by design: a tap beside the sheet closes it.
        if (a.el.matches(BACKDROP) || b.el.matches(BACKDROP)) continue;
        const shared = intersect(a.rect, b.rect);
        if (empty(shared)) continue;
        const w = Math.round(shared.right - shared.left);
        const h = Math.round(shared.bottom - shared.top);
        if (w < 1 || h < 1) continue;
        overlaps.push(`${nameOf(a.el)} overlaps ${nameOf(b.el)} by ${w} × ${h}`);
      }
    }

    const small: string[] = [];
    for (const item of items) {
      if (!item.control) continue;
      const own = item.el.getBoundingClientRect();
      // Half a pixel for rounding of fractional layouts.
      if (own.width + 0.5 < minTouch || own.height + 0.5 < minTouch) {
        small.push(`${nameOf(item.el)}: ${Math.round(own.width)} × ${Math.round(own.height)}`);
      }
    }

    const boxes = items.map((item) => ({
      name: nameOf(item.el),
      x: Math.round(item.rect.left),
      y: Math.round(item.rect.top),
      width: Math.round(item.rect.right - item.rect.left),
      height: Math.round(item.rect.bottom - item.rect.top),
    }));
    return { boxes, overlaps, small };
  }, MIN_TOUCH);
}

/** A viewport's name in file names and test titles: "360x640". */
export function sizeName({ width, height }: { width: number; height: number }): string {
  return `${width}x${height}`;
}

/**
 * Where a finger really lands: for every control on show, points across its touch area (its
 * edges included) are hit-tested with `elementFromPoint`, and each must land on the control
 * itself, not on a neighbour drawn over its edge. A control's touch area must not lie over text
 * that is not its own either, or a tap meant for the text's control (or a look at the text)
 * finds the wrong one. Returns one line per control that fails, naming what covers it.
 */
export async function measureHitAreas(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const CONTROLS =
      '[role=button],[role=tab],[role=radio],[role=link],[role=checkbox],[role=switch],button,a[href],input,textarea,select';
    const BACKDROP = '[data-testid=sheet-backdrop]';
    const STEPS = 7;
    const viewport = { left: 0, top: 0, right: window.innerWidth, bottom: window.innerHeight };

    type Rect = { left: number; top: number; right: number; bottom: number };
    const intersect = (a: Rect, b: Rect): Rect => ({
      left: Math.max(a.left, b.left),
      top: Math.max(a.top, b.top),
      right: Math.min(a.right, b.right),
      bottom: Math.min(a.bottom, b.bottom),
    });
    const empty = (r: Rect, least = 1) => r.right - r.left < least || r.bottom - r.top < least;
    const shown = (el: Element): boolean =>
      el.checkVisibility({ opacityProperty: false, visibilityProperty: true }) &&
      el.closest('[aria-hidden=true],[inert]') === null;
    const visiblePart = (el: Element, rect: Rect): Rect => {
      let part = intersect(rect, viewport);
      for (let parent = el.parentElement; parent; parent = parent.parentElement) {
        const style = getComputedStyle(parent);
        if (style.overflowX !== 'visible' || style.overflowY !== 'visible') {
          part = intersect(part, parent.getBoundingClientRect());
        }
      }
      return part;
    };
    const nameOf = (el: Element): string => {
      const owner = el.closest(`${CONTROLS},[role=alert]`) ?? el;
      const role = owner.getAttribute('role') ?? owner.tagName.toLowerCase();
      const label =
        owner.getAttribute('aria-label') ??
        (owner.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 40);
      return `${role} “${label}”`;
    };

    const modals = Array.from(document.querySelectorAll('[aria-modal=true]')).filter(shown);
    const layer = modals[modals.length - 1];
    const inLayer = (el: Element) => !layer || layer.contains(el);
    const controls = Array.from(document.querySelectorAll(CONTROLS))
      .filter(shown)
      .filter(inLayer)
      .filter((el) => !el.matches(BACKDROP));

    // Every piece of text on show, as the boxes of its lines.
    const texts: { node: Text; rects: Rect[] }[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node as Text;
      const parent = text.parentElement;
      if (!parent || !text.data.trim() || !shown(parent) || !inLayer(parent)) continue;
      const range = document.createRange();
      range.selectNodeContents(text);
      // Only what its scrolling or clipping containers let through is on show.
      const rects = Array.from(range.getClientRects())
        .map((rect) => visiblePart(parent, rect))
        .filter((rect) => !empty(rect));
      texts.push({ node: text, rects });
    }

    /** Whether a point lies inside the element's rounded shape: the browser hit-tests that. */
    const insideShape = (el: Element, x: number, y: number): boolean => {
      const box = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      const max = Math.min(box.width, box.height) / 2;
      const corner = (name: string, cx: number, cy: number, dx: number, dy: number) => {
        const r = Math.min(parseFloat(style.getPropertyValue(`border-${name}-radius`)) || 0, max);
        const ox = cx + dx * r;
        const oy = cy + dy * r;
        const beyond = (x - ox) * dx < 0 && (y - oy) * dy < 0;
        return !beyond || (x - ox) ** 2 + (y - oy) ** 2 <= r * r;
      };
      return (
        corner('top-left', box.left, box.top, 1, 1) &&
        corner('top-right', box.right, box.top, -1, 1) &&
        corner('bottom-right', box.right, box.bottom, -1, -1) &&
        corner('bottom-left', box.left, box.bottom, 1, -1)
      );
    };

    /** Whether a point lies inside the element's shape and those of the ancestors clipping it. */
    const reachable = (el: Element, x: number, y: number): boolean => {
      if (!insideShape(el, x, y)) return false;
      for (let parent = el.parentElement; parent; parent = parent.parentElement) {
        const style = getComputedStyle(parent);
        const clips = style.overflowX !== 'visible' || style.overflowY !== 'visible';
        if (clips && !insideShape(parent, x, y)) return false;
      }
      return true;
    };

    const problems: string[] = [];
    for (const control of controls) {
      // A control that takes no touches now (disabled) lets them through by design.
      if (getComputedStyle(control).pointerEvents === 'none') continue;
      const own = control.getBoundingClientRect();
      const area = visiblePart(control, own);
      if (empty(area)) continue;
      // Plain objects only: this runs in the page as written, without the test's helpers.
      const covers: Record<string, number> = {};
      let points = 0;
      // The browser snaps boxes to whole pixels and hit-tests the pixel a point falls in: the
      // points are the pixels of the snapped area, its first and last rows and columns included.
      const left = Math.round(area.left);
      const top = Math.round(area.top);
      const right = Math.round(area.right) - 1;
      const bottom = Math.round(area.bottom) - 1;
      for (let i = 0; i < STEPS; i++) {
        for (let j = 0; j < STEPS; j++) {
          const x = left + Math.round(((right - left) * i) / (STEPS - 1));
          const y = top + Math.round(((bottom - top) * j) / (STEPS - 1));
          if (!reachable(control, x + 0.5, y + 0.5)) continue;
          points++;
          const hit = document.elementFromPoint(x, y);
          if (hit && control.contains(hit)) continue;
          // Two boxes that only meet at a fractional edge share its pixel: no overlap.
          if (hit && empty(intersect(hit.getBoundingClientRect(), own), 0.5)) continue;
          const name = hit ? nameOf(hit) : 'nothing';
          covers[name] = (covers[name] ?? 0) + 1;
        }
      }
      for (const name of Object.keys(covers)) {
        problems.push(`${nameOf(control)}: ${covers[name]} of ${points} points land on ${name}`);
      }
      for (const { node, rects } of texts) {
        if (control.contains(node)) continue;
        for (const rect of rects) {
          const shared = intersect(area, rect);
          if (empty(shared)) continue;
          const w = Math.round(shared.right - shared.left);
          const h = Math.round(shared.bottom - shared.top);
          problems.push(
            `${nameOf(control)} lies over the text “${node.data.trim().slice(0, 30)}” by ${w} × ${h}`,
          );
          break;
        }
      }
    }
    return problems;
  });
}

/**
 * Whether `text` shows whole wherever it stands on the page: no part of it is cut off by an
 * ellipsis or by its box. Every occurrence counts; none found is a failure of its own.
 */
export async function textShowsWhole(page: Page, text: string): Promise<string[]> {
  return page.evaluate((wanted) => {
    const problems: string[] = [];
    let found = 0;
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node as Text;
      const at = text.data.indexOf(wanted);
      const parent = text.parentElement;
      if (at < 0 || !parent || !parent.checkVisibility()) continue;
      found++;
      const range = document.createRange();
      range.setStart(text, at);
      range.setEnd(text, at + wanted.length);
      const shownPart = range.getBoundingClientRect();
      // The text is clipped by the first element up the tree that hides its overflow.
      for (let box: Element | null = parent; box; box = box.parentElement) {
        const style = getComputedStyle(box);
        if (style.overflowX === 'visible' && style.textOverflow !== 'ellipsis') continue;
        const frame = box.getBoundingClientRect();
        if (shownPart.left < frame.left - 0.5 || shownPart.right > frame.right + 0.5) {
          problems.push(`“${wanted}” is cut off in “${text.data}”`);
        }
        break;
      }
    }
    if (found === 0) problems.push(`“${wanted}” is not on the page`);
    return problems;
  }, text);
}
