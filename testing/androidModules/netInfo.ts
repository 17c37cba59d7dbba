/**
 * NetInfo as it reports on Android: isInternetReachable is the system's validation of the network
 * (netinfo/android/.../NetworkCallbackConnectivityReceiver.java:130-133), a boolean the JS side
 * passes on unchanged (netinfo/src/internal/state.ts, _convertState), and isConnected is false
 * for the types "none" and "unknown" (ConnectivityReceiver.java:155-157).
 */
type State = { type: string; isConnected: boolean; isInternetReachable: boolean };
type Listener = (state: State) => void;

const listeners = new Set<Listener>();
let current: State = { type: 'wifi', isConnected: true, isInternetReachable: true };

export function emitAndroid(type: string, validated: boolean): void {
  const isConnected = type !== 'none' && type !== 'unknown';
  current = { type, isConnected, isInternetReachable: isConnected && validated };
  for (const listener of [...listeners]) listener(current);
}

export default {
  addEventListener(listener: Listener): () => void {
    listeners.add(listener);
    // state.ts add(): the latest state is handed over at once.
    listener(current);
    return () => listeners.delete(listener);
  },
};
