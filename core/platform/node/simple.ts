import type {
  AppLifecycle,
  Clipboard,
  LifecycleState,
  NetworkMonitor,
  NetworkReport,
  SecureStore,
  SystemSettings,
} from '../types';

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

class Listeners<T> {
  private set = new Set<(value: T) => void>();
  add(listener: (value: T) => void): () => void {
    this.set.add(listener);
    return () => {
      this.set.delete(listener);
    };
  }
  emit(value: T): void {
    for (const listener of [...this.set]) listener(value);
  }
  get size(): number {
    return this.set.size;
  }
}

/** An app lifecycle that a test moves between foreground and background. */
export class ControllableLifecycle implements AppLifecycle {
  private listeners = new Listeners<LifecycleState>();
  constructor(private state: LifecycleState = 'active') {}
  current(): LifecycleState {
    return this.state;
  }
  subscribe(listener: (state: LifecycleState) => void): () => void {
    return this.listeners.add(listener);
  }
  set(state: LifecycleState): void {
    if (state === this.state) return;
    this.state = state;
    this.listeners.emit(state);
  }
  get listenerCount(): number {
    return this.listeners.size;
  }
}

/** A network-state monitor that a test switches on and off. */
export class ControllableNetwork implements NetworkMonitor {
  private listeners = new Listeners<NetworkReport>();
  constructor(private report: NetworkReport = { isConnected: true, isInternetReachable: true }) {}
  subscribe(listener: (report: NetworkReport) => void): () => void {
    const unsubscribe = this.listeners.add(listener);
    // Like the real monitor, the current state arrives asynchronously after subscribing.
    queueMicrotask(() => listener(this.report));
    return unsubscribe;
  }
  set(report: NetworkReport): void {
    this.report = report;
    this.listeners.emit(report);
  }
  setOnline(online: boolean): void {
    this.set({ isConnected: online, isInternetReachable: online });
  }
}

export class MemoryClipboard implements Clipboard {
  text = '';
  async getString(): Promise<string> {
    return this.text;
  }
}

export class RecordingSettings implements SystemSettings {
  opened = 0;
  async openAppSettings(): Promise<void> {
    this.opened++;
  }
}
