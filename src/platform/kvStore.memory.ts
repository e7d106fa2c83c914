import type { KeyValueStore } from './kvStore';

export interface MemoryKeyValueStore extends KeyValueStore {
  readonly data: Map<string, string>;
  /** Makes the next calls of the named method reject (storage failures in tests). */
  failNext(method: keyof KeyValueStore, times?: number): void;
}

export function createMemoryKeyValueStore(): MemoryKeyValueStore {
  const data = new Map<string, string>();
  const failures = new Map<string, number>();
  const check = (method: string) => {
    const left = failures.get(method) ?? 0;
    if (left > 0) {
      failures.set(method, left - 1);
      throw new Error(`kvStore.${method} failed`);
    }
  };
  return {
    data,
    failNext(method, times = 1) {
      failures.set(method, times);
    },
    async getItem(key) {
      check('getItem');
      return data.has(key) ? (data.get(key) as string) : null;
    },
    async setItem(key, value) {
      check('setItem');
      data.set(key, String(value));
    },
    async removeItem(key) {
      check('removeItem');
      data.delete(key);
    },
    async getAllKeys() {
      check('getAllKeys');
      return [...data.keys()];
    },
    async multiRemove(keys) {
      check('multiRemove');
      for (const k of keys) data.delete(k);
    },
  };
}
