/*
 * Drives the guard with promises that the test settles by hand, so a second request can arrive
 * while the first is still running.
 */
import { act, renderHook } from '@testing-library/react-native';

import { useOneAtATime } from './useOneAtATime';

function deferred() {
  // The `!` holds because a Promise runs its executor at once, before the return below.
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

test('work asked for while other work runs never starts, and the guard lets go after a failure', async () => {
  const { result } = renderHook(() => useOneAtATime());
  const first = deferred();
  const second = jest.fn(async () => undefined);

  let running!: Promise<void>;
  act(() => {
    running = result.current.run(() => first.promise);
  });
  // Asked in the same frame, before anything redrew.
  await act(() => result.current.run(second));
  expect(second).not.toHaveBeenCalled();
  expect(result.current.busy).toBe(true);

  first.reject(new Error('scanner gone'));
  // `run` does not catch: its `finally` frees the guard and the error still reaches the caller.
  await act(() => expect(running).rejects.toThrow('scanner gone'));
  expect(result.current.busy).toBe(false);
  await act(() => result.current.run(second));
  expect(second).toHaveBeenCalledTimes(1);
});

test('quiet work holds the guard without showing busy', async () => {
  const { result } = renderHook(() => useOneAtATime());
  const quiet = deferred();

  let running!: Promise<void>;
  act(() => {
    running = result.current.run(() => quiet.promise, { quiet: true });
  });
  expect(result.current.busy).toBe(false);
  // The refused `take` proves the guard is held although `busy` is false; a refusal changes
  // nothing, so `run` still releases it.
  expect(result.current.take()).toBe(false);

  quiet.resolve();
  await act(() => running);
  expect(result.current.held()).toBe(false);
});
