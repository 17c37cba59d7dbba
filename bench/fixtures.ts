/** Real page images for the benchmarks, made once and varied cheaply. */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { makeImage, padJpeg } from '../core/testing/images';

/** A scanner page of about A4 at 150 dpi, with noise so it weighs what a photo weighs. */
export const SCAN_PAGE = { width: 1240, height: 1754, noise: true } as const;

export interface PagePool {
  /** Writes a distinct copy of a pool page into `dir` and gives its URI and size. */
  write(dir: string, name: string): { uri: string; bytes: number };
}

/**
 * `distinct` real JPEGs; every copy gets a comment segment of its own length, so no two
 * uploads carry the same bytes (the back-end would call a repeat "already filed").
 */
export async function makePagePool(
  distinct = 8,
  page: { width: number; height: number; noise?: boolean } = SCAN_PAGE,
): Promise<PagePool> {
  const bases = await Promise.all(
    Array.from({ length: distinct }, (_, i) =>
      makeImage({ ...page, color: { r: 40 + i * 20, g: 120, b: 200 - i * 10 } }),
    ),
  );
  let copies = 0;
  return {
    write(dir, name) {
      const base = bases[copies % bases.length];
      const bytes = padJpeg(base, base.length + 4 + copies++);
      const path = join(dir, name);
      writeFileSync(path, bytes);
      return { uri: pathToFileURL(path).href, bytes: bytes.length };
    },
  };
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export const ms = (value: number) => `${value.toFixed(1)} ms`;
export const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
