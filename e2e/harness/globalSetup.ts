import { rmSync } from 'node:fs';
import { join } from 'node:path';

import { findChromium } from '../../core/platform/node/printer';
import { OUT_DIR } from './app';
import { ensureWebBuild } from './build';

/** Once per run: fail early without a browser, bring the web build up to date, drop old output. */
export default function globalSetup(): void {
  findChromium();
  ensureWebBuild();
  for (const dir of ['screens', 'a11y', 'e2e']) {
    rmSync(join(OUT_DIR, dir), { recursive: true, force: true });
  }
}
