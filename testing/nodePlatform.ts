import { installPlatform } from '../core/platform';
import {
  createNodePlatform,
  type NodePlatform,
  type NodePlatformOptions,
} from '../core/platform/node';

/** Creates and installs a fresh Node binding; dispose it in the test's cleanup. */
export function installNodePlatform(options: NodePlatformOptions = {}): NodePlatform {
  const node = createNodePlatform(options);
  installPlatform(node.platform);
  return node;
}
