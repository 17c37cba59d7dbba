import type { FileSystem } from '../types';

export const nativeFileSystem = (): FileSystem => {
  throw new Error('not implemented');
};
