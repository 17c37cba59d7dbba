import { createContext, useContext, useSyncExternalStore, type Context } from 'react';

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

/** A context for a store's value whose hook fails with the app's wording outside its provider. */
export function createStoreContext<V>(hookName: string, providerName: string) {
  const context: Context<V | null> = createContext<V | null>(null);
  function useValue(): V {
    const value = useContext(context);
    if (value === null) throw new Error(`${hookName} must be used inside <${providerName}>`);
    return value;
  }
  return { context, useValue };
}

/** Reads a store's snapshot in a component, redrawing on every change. */
export function useStoreSnapshot<T>(store: Subscribable<T>): T {
  return useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
}
