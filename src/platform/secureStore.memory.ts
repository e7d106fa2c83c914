import type { SecureStorage } from './secureStore';
import { createFaultSwitch } from './faults.memory';

export interface MemorySecureStorage extends SecureStorage {
  readonly data: Map<string, string>;
  failNext(method: keyof SecureStorage, times?: number): void;
}

export function createMemorySecureStorage(): MemorySecureStorage {
  const data = new Map<string, string>();
  const faults = createFaultSwitch<keyof SecureStorage>('secureStore');
  const check = faults.check;
  return {
    data,
    failNext: faults.failNext,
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
