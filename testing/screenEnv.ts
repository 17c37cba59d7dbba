import type { NodePlatform } from '../core/platform/node';
import { ManualClock } from './manualClock';
import { installNodePlatform } from './nodePlatform';
import { startSim, type SimHandle } from './sim';
import { restoreNodeFetch } from './nodeFetch';

export interface ScreenEnvOptions {
  /** Starts every test from an empty simulator (card payments matched by one test stay taken). */
  resetSim?: boolean;
  /** Installs a fresh Node platform before every test; off for tests that install their own. */
  platformEachTest?: boolean;
}

export interface ScreenEnv<App> {
  sim: SimHandle;
  node: NodePlatform;
  /** The app a test mounted; disposed after the test. */
  app: App | undefined;
}

/**
 * The simulator for a test file, and a Node platform and mounted app per test, with their
 * clean-up: what every screen test over the real stores needs around it.
 */
export function screenTestEnv<App extends { dispose(): Promise<void> }>(
  options: ScreenEnvOptions = {},
): ScreenEnv<App> {
  const { resetSim = false, platformEachTest = true } = options;
  const env = { app: undefined } as ScreenEnv<App>;

  jest.setTimeout(30_000);
  restoreNodeFetch();
  beforeAll(async () => {
    env.sim = await startSim();
  }, 30_000);
  afterAll(() => env.sim.stop());
  beforeEach(async () => {
    if (resetSim) await env.sim.control.reset();
    if (platformEachTest) env.node = installNodePlatform({ clock: new ManualClock(Date.now()) });
  });
  afterEach(async () => {
    await env.app?.dispose();
    env.app = undefined;
    jest.restoreAllMocks();
    await env.node?.dispose();
  });
  return env;
}
