import type { Platform } from './types';

export type * from './types';

let installed: Platform | undefined;

/** Installs the binding for this program; called once at its entry (or a test's setup). */
export function installPlatform(binding: Platform): void {
  installed = binding;
}

/** The installed binding. Reaching it before installation is a programming error. */
export function platform(): Platform {
  if (!installed) throw new Error('No platform binding installed');
  return installed;
}

/** Joins a directory URI and names with single slashes. */
export function joinUri(dir: string, ...names: string[]): string {
  return [dir.replace(/\/+$/, ''), ...names.map((n) => n.replace(/^\/+|\/+$/g, ''))].join('/');
}
