import { findChromium } from '../../core/platform/node/printer';
import { ensureWebBuild } from './build';

/** Once per run: fail early without a browser, and bring the web build up to date. */
export default function globalSetup(): void {
  findChromium();
  ensureWebBuild();
}
