/**
 * Test support, for every test that runs in plain Node (core, simulator, benchmarks' own tests):
 * import from here, never from the modules below. Component tests import `./components`, which
 * adds what needs React Native on top of all of this (a core test cannot load React Native).
 *
 * - The platform: `installNodePlatform` installs a fresh Node binding (real files in a temporary
 *   folder, sharp, Chromium) with its controllable parts (network, lifecycle, secure store,
 *   scanner, picker); those parts stay in the binding, which the stress runs and benchmarks drive
 *   too. `failingFileSystem` puts faults in front of a file system.
 * - The simulator: `startSim`, and `simSession` for a session from a fresh key of it.
 * - Time: `ManualClock`, which only the test moves, and `settle` for pending promise work.
 * - The app's services over whichever binding is installed at each call (`installed*`), and the
 *   session double the stores take in place of the session manager.
 * - The receipts store's harness (`createHarness`), real JPEG and PNG pages (`makeImage`), and
 *   failures the app dropped on purpose (`notedFailures`, `untilFailureNoted`).
 */
export { ControllableLifecycle } from '../core/platform/node/lifecycle';
export { AndroidLikeNetwork, ControllableNetwork } from '../core/platform/node/network';
export { MemorySecureStore } from '../core/platform/node/secureStore';
export { createNodeFileSystem } from '../core/platform/node/fs';
export type { NodePlatform, NodePlatformOptions } from '../core/platform/node';
export * from './failingFs';
export * from './ids';
export * from './images';
export * from './installedServices';
export * from './manualClock';
export * from './nodeFetch';
export * from './nodePlatform';
export * from './notedFailures';
export * from './receiptsHarness';
export * from './screenEnv';
export * from './sessionDouble';
export * from './sim';
