/**
 * The browser has no protected credential storage. This fallback keeps the
 * entries in localStorage under a prefix: they are NOT protected from anyone
 * who can read the browser profile. The README says so.
 */
export interface SecureStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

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

let impl: SecureStorage = nativeSecureStorage;

export const secureStore: SecureStorage = {
  getItem: (key) => impl.getItem(key),
  setItem: (key, value) => impl.setItem(key, value),
  removeItem: (key) => impl.removeItem(key),
};

export function setSecureStorageImpl(next: SecureStorage): void {
  impl = next;
}
