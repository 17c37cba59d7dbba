import { fromAndroidReport } from '../native/reachability';
import type { NetworkMonitor, NetworkReport } from '../types';
import { Listeners } from './listeners';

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

/**
 * The network monitor as the Android binding reports it. Going online reports a network that
 * Android has not validated (a local Wi-Fi, a blocked connectivity check), passed through the
 * same reading as on the phone, so every test runs as on the least favourable network.
 */
export class AndroidLikeNetwork extends ControllableNetwork {
  constructor() {
    super(fromAndroidReport({ isConnected: true, isInternetReachable: false }));
  }

  override setOnline(online: boolean): void {
    this.set(fromAndroidReport({ isConnected: online, isInternetReachable: false }));
  }

  /** What NetInfo on Android reports, as the native binding passes it on. */
  setAndroidReport(report: NetworkReport): void {
    this.set(fromAndroidReport(report));
  }
}
