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
