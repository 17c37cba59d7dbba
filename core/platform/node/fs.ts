import type { FileSystem } from '../types';

/** Real files under `root`, which plays the app's document directory. */
export function createNodeFileSystem(root: string): FileSystem {
  throw new Error(`not implemented: ${root}`);
}
