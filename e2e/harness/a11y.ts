import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

import { OUT_DIR } from './app';

export interface Finding {
  rule: string;
  impact: string | null | undefined;
  help: string;
  targets: string[];
}

/**
 * Axe's findings on what the page shows now. The full results go to out/a11y/{screen}.json;
 * colour contrast is the design's own choice of tokens, so it is reported there and left out of
 * what is returned.
 */
export async function accessibilityFindings(page: Page, screen: string): Promise<Finding[]> {
  const results = await new AxeBuilder({ page }).analyze();
  const findings = results.violations.map((violation) => ({
    rule: violation.id,
    impact: violation.impact,
    help: violation.help,
    targets: violation.nodes.map((node) => node.target.join(' ')),
  }));
  mkdirSync(join(OUT_DIR, 'a11y'), { recursive: true });
  writeFileSync(join(OUT_DIR, 'a11y', `${screen}.json`), JSON.stringify(findings, null, 2));
  return findings.filter((finding) => finding.rule !== 'color-contrast');
}
