import type { SecureStore } from '../types';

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

function storage(): Storage {
  const local = globalThis.localStorage;
  if (!local) throw new Error('This browser keeps no local storage for the app');
  return local;
}

function checked(key: string): string {
  if (!KEY_FORMAT.test(key)) throw new Error(`Invalid secure store key: ${key}`);
  return key;
}
