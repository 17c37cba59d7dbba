import type { SecureStore } from '../types';

/** The secure store of tests: an in-process map whose contents a test can inspect. */
export class MemorySecureStore implements SecureStore {
  readonly items = new Map<string, string>();
  /** When set, every call fails with it, to exercise the absorbing paths. */
  failure: Error | undefined;

  async getItem(key: string): Promise<string | null> {
    this.check();
    return this.items.get(key) ?? null;
  }
  async setItem(key: string, value: string): Promise<void> {
    this.check();
    this.items.set(key, value);
  }
  async deleteItem(key: string): Promise<void> {
    this.check();
    this.items.delete(key);
  }
  private check(): void {
    if (this.failure) throw this.failure;
  }
}
