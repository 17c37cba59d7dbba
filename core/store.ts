import {
  createContext,
  createElement,
  useContext,
  useRef,
  useSyncExternalStore,
  type ReactNode,
} from 'react';

/** The shared shape of the app's stores: a snapshot, replaced whole, and change listeners. */
export class Store<T> {
  private listeners = new Set<() => void>();

  constructor(private state: T) {}

  getSnapshot = (): T => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Publishes a new snapshot; an identical one is not published. */
  protected setState(next: T): void {
    if (Object.is(next, this.state)) return;
    this.state = next;
    for (const listener of [...this.listeners]) listener();
  }

  protected update(changes: Partial<T>): void {
    this.setState({ ...this.state, ...changes });
  }
}

export interface Subscribable<T> {
  getSnapshot(): T;
  subscribe(listener: () => void): () => void;
}

/**
 * The life every long-lived store shares: nothing happens before `start`, and nothing new after
 * `dispose`. A store is started once: a second `start` does nothing, and so does a `start` after
 * `dispose` (its listeners and timers are gone, and picking them up again half-way would act on
 * a state the store no longer follows).
 */
export interface StoreLife {
  start(): void;
  /** Stops the store's triggers and resolves once the work it had begun has settled; never fails. */
  dispose(): Promise<void>;
}

type StateOf<S> = S extends Subscribable<infer T> ? T : never;

const whole = <T>(state: T): T => state;

/**
 * The slice of a store's snapshot that `select` picks, redrawing only when that slice changes. A
 * slice equal member by member to the last one keeps its identity, so a selector may build a
 * small object each time.
 */
export function useStoreSelector<T, R>(store: Subscribable<T>, select: (state: T) => R): R {
  const last = useRef<{ snapshot: T; select: (state: T) => R; selected: R } | undefined>(undefined);
  const read = (): R => {
    const snapshot = store.getSnapshot();
    const before = last.current;
    if (before && Object.is(before.snapshot, snapshot) && before.select === select) {
      return before.selected;
    }
    const picked = select(snapshot);
    const selected = before && shallowEqual(before.selected, picked) ? before.selected : picked;
    last.current = { snapshot, select, selected };
    return selected;
  };
  return useSyncExternalStore(store.subscribe, read, read);
}

export interface StoreBinding<S extends Subscribable<unknown>, A extends keyof S> {
  /** Puts a store made elsewhere (see `createAppStores`) in reach of the screens below. */
  Provider: (props: { store: S; children?: ReactNode }) => ReactNode;
  /** The whole snapshot, or the slice a selector picks; redraws only when that changes. */
  useState: <R = StateOf<S>>(select?: (state: StateOf<S>) => R) => R;
  /** The store's operations; the same functions on every draw. */
  useActions: () => Pick<S, A>;
}

/**
 * A context for one store with its pair of hooks. Outside the provider both hooks fail with the
 * app's wording ("useReceipts must be used inside <ReceiptsProvider>").
 */
export function bindStore<S extends Subscribable<unknown>, A extends keyof S>(
  hookName: string,
  providerName: string,
  actions: readonly A[],
): StoreBinding<S, A> {
  const context = createContext<S | null>(null);
  const bound = new WeakMap<S, Pick<S, A>>();

  const useStore = (name: string): S => {
    const store = useContext(context);
    if (store === null) throw new Error(`${name} must be used inside <${providerName}>`);
    return store;
  };

  function useState<R = StateOf<S>>(select?: (state: StateOf<S>) => R): R {
    const store = useStore(hookName) as unknown as Subscribable<StateOf<S>>;
    return useStoreSelector(store, (select ?? whole) as (state: StateOf<S>) => R);
  }

  function useActions(): Pick<S, A> {
    const store = useStore(`${hookName}Actions`);
    let operations = bound.get(store);
    if (!operations) {
      // The stores' operations are bound fields, so handing them out loses nothing.
      operations = Object.fromEntries(actions.map((name) => [name, store[name]])) as Pick<S, A>;
      bound.set(store, operations);
    }
    return operations;
  }

  function Provider({ store, children }: { store: S; children?: ReactNode }) {
    return createElement(context.Provider, { value: store }, children);
  }

  return { Provider, useState, useActions };
}

function shallowEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every(
    (key) =>
      Object.prototype.hasOwnProperty.call(b, key) &&
      Object.is((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]),
  );
}
