import type {
  AppLifecycle,
  Clipboard,
  LifecycleState,
  NetworkMonitor,
  NetworkReport,
  SecureStore,
  SystemSettings,
} from '../types';

/** The keys the phone's secure store accepts; kept the same so both builds fail alike. */
const KEY_FORMAT = /^[\w.-]+$/;

/**
 * The browser has no secure store: items live in localStorage, readable by any script of this
 * origin. It is the closest thing that survives a reload.
 */
export const webSecureStore: SecureStore = {
  async getItem(key) {
    return storage().getItem(checked(key));
  },
  async setItem(key, value) {
    storage().setItem(checked(key), value);
  },
  async deleteItem(key) {
    storage().removeItem(checked(key));
  },
};

/** Visible tab = foreground. */
export const webLifecycle: AppLifecycle = {
  current: () => visibility(),
  subscribe(listener) {
    let last = visibility();
    const onChange = () => {
      const next = visibility();
      if (next === last) return;
      last = next;
      listener(next);
    };
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  },
};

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

export const webClipboard: Clipboard = {
  async getString() {
    if (!navigator.clipboard?.readText) {
      throw new Error('This browser does not let the app read the clipboard.');
    }
    try {
      return await navigator.clipboard.readText();
    } catch {
      throw new Error('The browser did not allow reading the clipboard.');
    }
  },
};

/** A web page has no settings page of its own to open; permissions live in the browser. */
export const webSettings: SystemSettings = {
  async openAppSettings() {},
};

function visibility(): LifecycleState {
  return document.visibilityState === 'visible' ? 'active' : 'background';
}

function currentReport(): NetworkReport {
  return { isConnected: navigator.onLine, isInternetReachable: null };
}

function storage(): Storage {
  const local = globalThis.localStorage;
  if (!local) throw new Error('This browser keeps no local storage for the app');
  return local;
}

function checked(key: string): string {
  if (!KEY_FORMAT.test(key)) throw new Error(`Invalid secure store key: ${key}`);
  return key;
}
