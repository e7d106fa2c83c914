/**
 * The browser has no protected credential storage. This fallback keeps the
 * entries in localStorage under a prefix: they are NOT protected from anyone
 * who can read the browser profile. The README says so.
 */
import { SECURE_STORAGE_METHODS, type SecureStorage } from './secureStore.types';
import { switchable } from './switchable';

export type { SecureStorage } from './secureStore.types';

const PREFIX = 'korvalink-secure:';

export const nativeSecureStorage: SecureStorage = {
  async getItem(key) {
    return globalThis.localStorage?.getItem(PREFIX + key) ?? null;
  },
  async setItem(key, value) {
    globalThis.localStorage?.setItem(PREFIX + key, value);
  },
  async removeItem(key) {
    globalThis.localStorage?.removeItem(PREFIX + key);
  },
};

const slot = switchable(nativeSecureStorage, SECURE_STORAGE_METHODS);

export const secureStore: SecureStorage = slot.service;

export function setSecureStorageImpl(next: SecureStorage): void {
  slot.set(next);
}
