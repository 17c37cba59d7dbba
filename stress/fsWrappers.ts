/**
 * File systems that behave like the phone's, or like a phone dying at a chosen step. They wrap
 * every operation of the binding generically, so an operation added to the interface later is
 * counted and crashed like the others.
 */
import type { FileSystem } from '../core/platform/types';
import type { MoveStyle } from './fixtures';

type Call = (...args: unknown[]) => Promise<unknown>;

/** Wraps every function member of `fs`; `around` decides what a call does. */
function wrapFileSystem(
  fs: FileSystem,
  around: (op: string, args: unknown[], call: () => Promise<unknown>) => Promise<unknown>,
): FileSystem {
  return new Proxy(fs, {
    get(target, name, receiver) {
      const value: unknown = Reflect.get(target, name, receiver);
      if (typeof value !== 'function' || typeof name !== 'string') return value;
      return (...args: unknown[]) => around(name, args, () => (value as Call).apply(target, args));
    },
  });
}

/**
 * The replace of expo-file-system on Android: `moveTo` with overwrite deletes the target
 * recursively, then renames. Between the two there is no file at the target at all.
 */
export function androidMove(fs: FileSystem): FileSystem {
  return wrapFileSystem(fs, async (op, args, call) => {
    if (op !== 'move') return call();
    const [from, to] = args as [string, string];
    await fs.deleteFile(to);
    // The native module hops threads between the two; a kill can land here.
    await new Promise((resolve) => setImmediate(resolve));
    return fs.move(from, to);
  });
}

export function withMoveStyle(fs: FileSystem, style: MoveStyle): FileSystem {
  return style === 'android' ? androidMove(fs) : fs;
}

export class Crash extends Error {
  constructor(step: number) {
    super(`Simulated crash at file step ${step}`);
  }
}

export interface CrashCounter {
  /** Primitive steps taken so far (a phone's move counts as its delete and its rename). */
  steps: number;
  crashed: boolean;
}

/**
 * A disk that dies at step `crashAt`: that step leaves what a power cut would (a write keeps
 * its first half; a phone's move can stop between its delete and its rename), then it and every
 * later step throw and change nothing. A `crashAt` of Infinity never crashes and only counts.
 */
export function crashingFileSystem(
  fs: FileSystem,
  crashAt: number,
  style: MoveStyle,
): { fs: FileSystem; counter: CrashCounter } {
  const counter: CrashCounter = { steps: 0, crashed: false };
  const step = (): void => {
    if (counter.crashed) throw new Crash(counter.steps);
    counter.steps += 1;
    if (counter.steps >= crashAt) {
      counter.crashed = true;
      throw new Crash(counter.steps);
    }
  };
  const wrapped = wrapFileSystem(fs, async (op, args, call) => {
    if (op === 'writeText') {
      const [uri, text] = args as [string, string | Uint8Array];
      if (!counter.crashed && counter.steps + 1 >= crashAt) {
        await fs.writeText(uri, text.slice(0, Math.floor(text.length / 2)));
      }
      step();
      return call();
    }
    if (op === 'move' && style === 'android') {
      const [from, to] = args as [string, string];
      step();
      await fs.deleteFile(to);
      step();
      return fs.move(from, to);
    }
    step();
    return call();
  });
  return { fs: wrapped, counter };
}

export interface RecordedCall {
  op: string;
  /** The call's text arguments (locations; a write's text is left out). */
  uris: string[];
}

/** Records every call in order, for the tests that watch what the store touches. */
export function recordingFileSystem(fs: FileSystem): { fs: FileSystem; calls: RecordedCall[] } {
  const calls: RecordedCall[] = [];
  const wrapped = wrapFileSystem(fs, (op, args, call) => {
    const uris = (op === 'writeText' ? args.slice(0, 1) : args).flatMap((a) =>
      typeof a === 'string' ? [a] : Array.isArray(a) ? a.map(String) : [],
    );
    calls.push({ op, uris });
    return call();
  });
  return { fs: wrapped, calls };
}
