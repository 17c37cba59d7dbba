/**
 * The small parts the long-lived stores are made of: counting the work they have begun, doing
 * file work one operation at a time, and hearing that the app came back to the foreground.
 */
import type { AppLifecycle } from './platform/types';

/**
 * Counts work in flight until it settles, so that a store's `dispose` (and a test) can wait for
 * everything the store began. Work begun while waiting is waited for too.
 */
export class WorkTracker {
  private count = 0;
  private wakers: (() => void)[] = [];

  get busy(): boolean {
    return this.count > 0;
  }

  /** Counts `work` until it settles; gives `work` itself back, its failure included. */
  track<T>(work: Promise<T>): Promise<T> {
    this.count += 1;
    const done = () => {
      this.count -= 1;
      this.recheck();
    };
    work.then(done, done);
    return work;
  }

  /**
   * Resolves once nothing is in flight and `also` (what else the owner counts as busy) holds.
   * Never fails. The check is made again after each wake-up, so work that the continuation of a
   * settled one begins at once is still waited for.
   */
  async idle(also: () => boolean = always): Promise<void> {
    while (this.count > 0 || !also()) {
      await new Promise<void>((wake) => this.wakers.push(wake));
    }
  }

  /** What `idle`'s `also` reads may have changed: the waits look again. */
  recheck(): void {
    const wakers = this.wakers;
    this.wakers = [];
    for (const wake of wakers) wake();
  }
}

const always = () => true;

/**
 * Runs work one at a time, in the order it was asked for, so a delete is never overtaken by an
 * older write. A failure is its caller's and does not hold up what follows.
 */
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();
  private pending = 0;

  /**
   * Runs `work` once everything queued before it has settled. `atOnceWhenIdle` begins it in
   * this very call when nothing is queued, so its requests reach the disk ahead of any the caller
   * makes next.
   */
  run<T>(work: () => Promise<T>, { atOnceWhenIdle = false } = {}): Promise<T> {
    const run = atOnceWhenIdle && this.pending === 0 ? begin(work) : this.tail.then(work, work);
    this.pending += 1;
    this.tail = run
      .catch(() => undefined)
      .then(() => {
        this.pending -= 1;
      });
    return run;
  }

  /** Resolves once everything queued so far has settled; never fails. */
  idle(): Promise<void> {
    return this.tail.then(() => undefined);
  }
}

function begin<T>(work: () => Promise<T>): Promise<T> {
  try {
    return work();
  } catch (failure) {
    return Promise.reject(failure as Error);
  }
}

/**
 * Calls `listener` whenever the app comes back to the foreground from the background or from
 * being inactive; the state at subscribing counts as the one before. Gives the unsubscribe.
 */
export function onForeground(lifecycle: AppLifecycle, listener: () => void): () => void {
  let state = lifecycle.current();
  return lifecycle.subscribe((next) => {
    const cameBack = next === 'active' && state !== 'active';
    state = next;
    if (cameBack) listener();
  });
}
