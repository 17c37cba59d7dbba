import type { Page } from 'playwright-core';

/** What the receipts list showed after one of the page's updates. */
export interface SyncFrame {
  /** The sync card's title, or null when the list is not on show. */
  card: string | null;
  /** The statuses of the receipt rows, in list order. */
  rows: string[];
  /** Where the filter chips' row began, in CSS px from the top of the page. */
  chipsTop: number | null;
}

declare global {
  interface Window {
    __syncFrames?: SyncFrame[];
  }
}

/**
 * Runs in the page before the app: after every update of the page, keeps what the sync card and
 * the rows said and where the filter row stood, whenever one of them changed. A mismatch that
 * lasts a single update is seen, however short.
 */
export function recordSyncFrames(): void {
  const frames: SyncFrame[] = [];
  window.__syncFrames = frames;
  const TITLE =
    /^(Uploading \d+ of \d+|\d+ waiting to upload|\d+ not uploaded|Everything is in Vantry)/;
  const read = (): SyncFrame => {
    let card: string | null = null;
    for (const region of Array.from(document.querySelectorAll('[role=region]'))) {
      const match = TITLE.exec(region.textContent ?? '');
      if (match && (region as HTMLElement).offsetParent !== null) card = match[1];
    }
    const rows = Array.from(document.querySelectorAll('[aria-label^="Receipt "]'))
      .filter((row) => (row as HTMLElement).offsetParent !== null)
      .map((row) => {
        const label = row.getAttribute('aria-label') ?? '';
        return label.slice(label.lastIndexOf(', ') + 2);
      });
    const chips = Array.from(document.querySelectorAll('[role=tablist]')).find(
      (list) => (list as HTMLElement).offsetParent !== null && list.textContent?.includes('All'),
    );
    return { card, rows, chipsTop: chips ? chips.getBoundingClientRect().top : null };
  };
  new MutationObserver(() => {
    const frame = read();
    const last = frames[frames.length - 1];
    if (!last || JSON.stringify(last) !== JSON.stringify(frame)) frames.push(frame);
  }).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
}

/** The frames kept since the page loaded, or since the last `clearSyncFrames`. */
export function syncFrames(page: Page): Promise<SyncFrame[]> {
  return page.evaluate(() => window.__syncFrames ?? []);
}

export function clearSyncFrames(page: Page): Promise<void> {
  return page.evaluate(() => {
    window.__syncFrames?.splice(0);
  });
}
