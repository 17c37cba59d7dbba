import type { ScreenCapture } from '../types';

/** Holds the tags as the phone's module does, so a test can see whether capture is blocked. */
export class RecordingScreenCapture implements ScreenCapture {
  readonly tags = new Set<string>();

  /** True while any tag holds the window out of screenshots. */
  get prevented(): boolean {
    return this.tags.size > 0;
  }

  async prevent(tag: string): Promise<void> {
    this.tags.add(tag);
  }

  async allow(tag: string): Promise<void> {
    this.tags.delete(tag);
  }
}
