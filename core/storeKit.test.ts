/*
 * Pins down the promise helpers and the pairing comparison that the stores rely on, using promises
 * the tests settle by hand, so each order of events is chosen and not raced. A gate holds a piece
 * of work in flight, the code under test reacts, and a short real wait shows what has happened by
 * then and what is still waiting. The foreground cases instead drive a controllable lifecycle and
 * read a call count straight after.
 */
import { ControllableLifecycle } from '../testing';
import type { LifecycleState } from './platform/types';
import { samePairing } from './session/pairing';
import { onForeground, SerialQueue, WorkTracker } from './storeKit';
import type { Session } from './records';

/**
 * The executor runs inside the Promise constructor, so `open` and `fail` are set before the
 * return; that is what the `!` on both declarations relies on.
 */
function gate<T = void>() {
  let open!: (value: T) => void;
  let fail!: (error: Error) => void;
  const promise = new Promise<T>((resolve, reject) => {
    open = resolve;
    fail = reject;
  });
  return { promise, open, fail };
}

/** Lets every promise and timer queued so far run; a wait still pending then is waiting. */
const turns = () => new Promise((resolve) => setTimeout(resolve, 5));

/**
 * Both outcomes count as settled, and handling the rejection here keeps this chain from raising an
 * unhandled one. A false answer means only that the promise was still pending after the wait.
 */
async function isSettled(promise: Promise<unknown>): Promise<boolean> {
  let settled = false;
  void promise.then(
    () => (settled = true),
    () => (settled = true),
  );
  await turns();
  return settled;
}

describe('work tracker', () => {
  test('idle waits for tracked work, failed work too, and for work its continuation begins', async () => {
    const work = new WorkTracker();
    const first = gate();
    const second = gate();
    const failing = gate();
    // What a store does: the continuation of a settled piece of work begins the next at once.
    void work.track(first.promise).then(() => work.track(second.promise));
    // The handler is attached before the gate fails. `track` returns the work itself, so the
    // caller still has to deal with its failure.
    const failed = work.track(failing.promise).catch((error: Error) => error.message);
    // Two pieces are in flight at this point, `first` and `failing`. The failure brings the count
    // to 1, which wakes the wait, and it goes back to waiting.
    const idle = work.idle();

    failing.fail(new Error('no disk'));
    expect(await failed).toBe('no disk');
    expect(await isSettled(idle)).toBe(false);
    // The last tracked work settles, and the next begins in the same turn.
    first.open();
    // The tracker's own callback was attached to `first` before the test's, so the count drops to
    // 0 and the wait is woken, but `second` is tracked before the woken loop runs again. The loop
    // then reads 1 and waits on.
    expect(await isSettled(idle)).toBe(false);
    expect(work.busy).toBe(true);

    second.open();
    await idle;
    expect(work.busy).toBe(false);
  });

  test('idle with a further condition waits until a recheck finds it holds', async () => {
    const work = new WorkTracker();
    let running = true;
    // Nothing is tracked, so the count is 0 and the condition alone keeps this pending.
    const idle = work.idle(() => !running);
    expect(await isSettled(idle)).toBe(false);

    running = false;
    // Changing the variable wakes nobody: the condition is read again only after a `recheck` or
    // when tracked work settles.
    expect(await isSettled(idle)).toBe(false);
    work.recheck();
    await idle;
    await work.idle();
  });
});

describe('serial queue', () => {
  test('runs one at a time in the order asked for; a failure does not hold up the next', async () => {
    const queue = new SerialQueue();
    const events: string[] = [];
    const gates = [gate(), gate(), gate()];
    // All three are queued in one go. Without `atOnceWhenIdle` even the first begins only in a
    // later microtask, hence the wait before the events are read.
    const runs = gates.map((g, i) =>
      queue.run(async () => {
        events.push(`begin ${i}`);
        await g.promise;
        events.push(`end ${i}`);
        return i;
      }),
    );
    await turns();
    expect(events).toEqual(['begin 0']);

    // The await inside run 0 throws, so `end 0` is never recorded. The rejection is expected in
    // the same turn, before it could count as unhandled.
    gates[0].fail(new Error('write failed'));
    await expect(runs[0]).rejects.toThrow('write failed');
    await turns();
    expect(events).toEqual(['begin 0', 'begin 1']);

    // Gate 2 opens first on purpose: run 2 has not begun, so it must still come after `end 1`.
    gates[2].open();
    gates[1].open();
    expect(await Promise.all(runs.slice(1))).toEqual([1, 2]);
    expect(events).toEqual(['begin 0', 'begin 1', 'end 1', 'begin 2', 'end 2']);
    await queue.idle();
  });

  test('idle resolves after what is queued, whatever its outcome', async () => {
    const queue = new SerialQueue();
    const held = gate();
    // The queue swallows the failure only on its own tail; the promise given to the caller still
    // rejects and needs this handler.
    void queue.run(() => held.promise).catch(() => undefined);
    const idle = queue.idle();
    expect(await isSettled(idle)).toBe(false);
    held.fail(new Error('gone'));
    await idle;
  });

  // The columns are whether work is queued beforehand and whether the new work must begin inside
  // the call.
  test.each([
    ['nothing queued', false, true],
    ['work queued before', true, false],
  ])('atOnceWhenIdle with %s', async (_, busy, atOnce) => {
    const queue = new SerialQueue();
    const held = gate();
    // The pending count rises within `run` itself, so the next call sees the queue as busy
    // although the held work has not begun yet.
    if (busy) void queue.run(() => held.promise);
    let begun = false;
    const run = queue.run(
      () => {
        begun = true;
        return Promise.resolve();
      },
      { atOnceWhenIdle: true },
    );
    // No await comes before this check, so true can only mean that the work began inside `run`.
    expect(begun).toBe(atOnce);
    held.open();
    await run;
    expect(begun).toBe(true);
  });
});

describe('foreground signal', () => {
  // The columns are the state at subscribing, the states that follow and the expected calls. For
  // `background, inactive, active` only the last step moves to active from something else, which
  // gives 1.
  test.each<[string, LifecycleState, LifecycleState[], number]>([
    ['back from the background', 'active', ['background', 'active'], 1],
    ['back from inactive (a system dialog)', 'active', ['inactive', 'active'], 1],
    ['subscribed in the background, then opened', 'background', ['active'], 1],
    ['through inactive on the way back', 'active', ['background', 'inactive', 'active'], 1],
    ['twice away and back', 'active', ['background', 'active', 'inactive', 'active'], 2],
    ['never back', 'active', ['inactive', 'background'], 0],
  ])('%s', (_, initial, states, expected) => {
    const lifecycle = new ControllableLifecycle(initial);
    let calls = 0;
    const stop = onForeground(lifecycle, () => (calls += 1));
    for (const state of states) lifecycle.set(state);
    expect(calls).toBe(expected);

    stop();
    expect(lifecycle.listenerCount).toBe(0);
  });
});

describe('same pairing', () => {
  // The part of the key before the dot equals `keyPrefix`. The `another key` case changes only
  // what follows the dot, so a matching prefix must not be enough.
  const session: Session = {
    key: '0123456789ab.secret-part-of-the-key',
    keyPrefix: '0123456789ab',
    serverId: 'custom',
    apiBase: 'http://127.0.0.1:4010/api',
    pairedAt: '2026-01-15T09:00:00.000Z',
  };

  // The copy is a different object with an extra field, so neither object identity nor full
  // equality would pass. Two missing sessions are not a pairing in common.
  test.each<[string, Session | undefined, Session | undefined, boolean]>([
    ['the same session', session, session, true],
    ['a copy with a newer profile', session, { ...session, meCheckedAt: 'later' }, true],
    ['another key', session, { ...session, key: '0123456789ab.another-secret-part' }, false],
    ['another server', session, { ...session, apiBase: 'http://127.0.0.1:4011/api' }, false],
    ['no pairing on one side', session, undefined, false],
    ['no pairing on either side', undefined, undefined, false],
  ])('%s', (_, a, b, same) => {
    // Checked both ways round, because the answer must not depend on which session is given first.
    expect(samePairing(a, b)).toBe(same);
    expect(samePairing(b, a)).toBe(same);
  });
});
