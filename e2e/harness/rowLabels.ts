import type { Page } from 'playwright-core';

declare global {
  interface Window {
    __rowLabels?: string[];
  }
}

/**
 * Runs in the page before the app: keeps every spoken label a receipt row ever had, in order, so
 * a test sees states that lasted less than one of its own polls.
 */
export function recordRowLabels(): void {
  const labels: string[] = [];
  window.__rowLabels = labels;
  const note = (node: Node) => {
    if (!(node instanceof Element)) return;
    const found = [node, ...Array.from(node.querySelectorAll('[aria-label^="Receipt "]'))];
    for (const element of found) {
      const label = element.getAttribute('aria-label');
      if (label?.startsWith('Receipt ') && !labels.includes(label)) labels.push(label);
    }
  };
  new MutationObserver((records) => {
    for (const record of records) {
      if (record.type === 'attributes') note(record.target);
      else record.addedNodes.forEach(note);
    }
  }).observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['aria-label'],
  });
}

/**
 * The statuses, in the order they first showed, of the rows whose label passes `pick`. A row's
 * spoken label ends in its status: "Receipt {title}, {meta}, {status}".
 */
export async function statusesSeen(page: Page, pick: RegExp): Promise<string[]> {
  const labels = await page.evaluate(() => window.__rowLabels ?? []);
  const statuses: string[] = [];
  for (const label of labels) {
    if (!pick.test(label)) continue;
    const status = label.slice(label.lastIndexOf(', ') + 2);
    if (!statuses.includes(status)) statuses.push(status);
  }
  return statuses;
}
