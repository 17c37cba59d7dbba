import { fromAndroidReport } from '../native/reachability';
import type { NetworkReport } from '../types';
import { ControllableNetwork } from './simple';

/** Which phone the Node binding plays: plain Node, or Android where the two differ. */
export type NodeBindingKind = 'node' | 'android';

/** The binding a program asked for: an explicit choice, else `VANTRY_BINDING=android`. */
export function bindingKind(explicit?: NodeBindingKind): NodeBindingKind {
  if (explicit) return explicit;
  return process.env.VANTRY_BINDING === 'android' ? 'android' : 'node';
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
