import type { Clock, TimerHandle } from '../core/platform/types';

interface Pending {
  id: number;
  at: number;
  callback: () => void;
}

/**
 * A clock whose time moves only when a test says so. Timers fire in time order during
 * `advance`, with pending promise callbacks run between them, while real I/O (the simulator
 * over loopback) keeps running on the real event loop.
 */
export class ManualClock implements Clock {
  private time: number;
  private nextId = 1;
  private pending: Pending[] = [];

  constructor(start: number | string = Date.UTC(2026, 0, 15, 10, 0, 0)) {
    this.time = typeof start === 'string' ? Date.parse(start) : start;
  }

  now = (): number => this.time;

  setTimeout = (callback: () => void, ms: number): TimerHandle => {
    const id = this.nextId++;
    this.pending.push({ id, at: this.time + Math.max(0, ms), callback });
    return id;
  };

  clearTimeout = (handle: TimerHandle): void => {
    this.pending = this.pending.filter((p) => p.id !== handle);
  };

  /** Number of armed timers, for tests that check nothing is left running. */
  get timerCount(): number {
    return this.pending.length;
  }

  /** Moves time forward by `ms`, firing every timer that falls due on the way. */
  async advance(ms: number): Promise<void> {
    const end = this.time + ms;
    for (;;) {
      await settle();
      const due = this.pending
        .filter((p) => p.at <= end)
        .sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!due) break;
      this.pending = this.pending.filter((p) => p !== due);
      this.time = Math.max(this.time, due.at);
      due.callback();
    }
    this.time = end;
    await settle();
  }

  /** Jumps to an absolute time without firing anything in between first (then fires what is due). */
  async set(time: number | string): Promise<void> {
    const target = typeof time === 'string' ? Date.parse(time) : time;
    await this.advance(Math.max(0, target - this.time));
  }
}

/** Lets queued promise callbacks and immediate I/O callbacks run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}
