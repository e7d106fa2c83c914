import type { SecureStorage } from './secureStore';

export interface MemorySecureStorage extends SecureStorage {
  readonly data: Map<string, string>;
  failNext(method: keyof SecureStorage, times?: number): void;
}

export function createMemorySecureStorage(): MemorySecureStorage {
  const data = new Map<string, string>();
  const failures = new Map<string, number>();
  const check = (method: string) => {
    const left = failures.get(method) ?? 0;
    if (left > 0) {
      failures.set(method, left - 1);
      throw new Error(`secureStore.${method} failed`);
    }
  };
  return {
    data,
    failNext(method, times = 1) {
      failures.set(method, times);
    },
    async getItem(key) {
      check('getItem');
      return data.get(key) ?? null;
    },
    async setItem(key, value) {
      check('setItem');
      data.set(key, value);
    },
    async removeItem(key) {
      check('removeItem');
      data.delete(key);
    },
  };
}
