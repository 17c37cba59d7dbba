import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { AxeBuilder } from '@axe-core/playwright';
import type { NodeResult, Result } from 'axe-core';
import type { Locator, Page } from 'playwright-core';

import { OUT_DIR } from './app';

export interface Finding {
  rule: string;
  impact: string | null | undefined;
  help: string;
  targets: string[];
}

export interface CheckOptions {
  /**
   * Labels the app is meant to have although its control shows other text (a guide area whose
   * only text is a hint); their name mismatch is reported in the file, not returned.
   */
  acceptedLabels?: string[];
}

/**
 * Axe's findings on what the page shows now; the full results go to out/a11y/{screen}.json. Left
 * out of what is returned, and only reported there:
 * - colour contrast: the design's own choice of tokens;
 * - react-native-web writing the "summary" role as `<section role="region">`, a redundant role;
 * - a label that axe finds not to contain the visible text only because react-native-web puts
 *   separate texts side by side without a space ("Category" + "Travel" read as "CategoryTravel"),
 *   when each visible text does appear in the label, in order.
 */
export async function accessibilityFindings(
  page: Page,
  screen: string,
  { acceptedLabels = [] }: CheckOptions = {},
): Promise<Finding[]> {
  const results = await new AxeBuilder({ page }).analyze();
  mkdirSync(join(OUT_DIR, 'a11y'), { recursive: true });
  writeFileSync(
    join(OUT_DIR, 'a11y', `${screen}.json`),
    JSON.stringify(results.violations.map(findingOf), null, 2),
  );

  const ours: Finding[] = [];
  for (const violation of results.violations) {
    if (violation.id === 'color-contrast') continue;
    const nodes: NodeResult[] = [];
    for (const node of violation.nodes) {
      if (violation.id === 'aria-allowed-role' && /^<section role="region"/.test(node.html)) {
        continue;
      }
      if (
        violation.id === 'label-content-name-mismatch' &&
        (acceptedLabels.some((label) => node.html.includes(`aria-label="${label}"`)) ||
          (await textsInLabel(page, node)))
      ) {
        continue;
      }
      nodes.push(node);
    }
    if (nodes.length > 0) ours.push(findingOf({ ...violation, nodes }));
  }
  return ours;
}

function findingOf(violation: Result): Finding {
  return {
    rule: violation.id,
    impact: violation.impact,
    help: violation.help,
    targets: violation.nodes.map((node) => `${node.target.join(' ')}  ${node.html.slice(0, 160)}`),
  };
}

/** Whether every text inside the element appears in its label, in order, ignoring case. */
function textsInLabel(page: Page, node: NodeResult): Promise<boolean> {
  const selector = node.target.join(' ');
  return page.evaluate((wanted) => {
    const element = document.querySelector(wanted);
    if (!element) return false;
    const label = (element.getAttribute('aria-label') ?? '').toLowerCase();
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    let from = 0;
    while (walker.nextNode()) {
      const text = (walker.currentNode.textContent ?? '').trim().toLowerCase();
      if (!text) continue;
      const at = label.indexOf(text, from);
      if (at < 0) return false;
      from = at + text.length;
    }
    return true;
  }, selector);
}

/**
 * Axe runs on each screen as a journey reaches it; `testScreens`, called at the end of the file,
 * gives each screen its own test. So a finding never stops the journey, and a screen that was not
 * reached fails as such.
 */
export function accessibilityChecks() {
  const found = new Map<string, Finding[]>();
  return {
    async check(page: Page, screen: string, options?: CheckOptions): Promise<void> {
      found.set(screen, [
        ...(found.get(screen) ?? []),
        ...(await accessibilityFindings(page, screen, options)),
      ]);
    },
    /** A state that assistive technology must be told and axe cannot know to ask for. */
    async expectAttribute(
      screen: string,
      element: Locator,
      attribute: string,
      value: string,
    ): Promise<void> {
      const actual = await element.getAttribute(attribute);
      if (actual === value) return;
      const target = `${await element.evaluate((el) => el.outerHTML.slice(0, 80))}…`;
      found.set(screen, [
        ...(found.get(screen) ?? []),
        {
          rule: `state ${attribute}`,
          impact: 'serious',
          help: `expected ${attribute}="${value}", found ${actual === null ? 'none' : `"${actual}"`}`,
          targets: [target],
        },
      ]);
    },
    testScreens(screens: readonly string[]): void {
      describe('axe finds nothing of ours', () => {
        test.each(screens)('on the %s screen', (screen) => {
          expect(found.has(screen) ? found.get(screen) : 'screen not reached').toEqual([]);
        });
      });
    },
  };
}
