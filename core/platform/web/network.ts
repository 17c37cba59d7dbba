import type { NetworkMonitor, NetworkReport } from '../types';

/** The browser knows only whether it has a network, not whether the internet is reachable. */
export const webNetwork: NetworkMonitor = {
  subscribe(listener) {
    let active = true;
    const report = () => {
      if (active) listener(currentReport());
    };
    // Like the phone's monitor, the first report comes after subscribing.
    queueMicrotask(report);
    window.addEventListener('online', report);
    window.addEventListener('offline', report);
    return () => {
      active = false;
      window.removeEventListener('online', report);
      window.removeEventListener('offline', report);
    };
  },
};

function currentReport(): NetworkReport {
  return { isConnected: navigator.onLine, isInternetReachable: null };
}
