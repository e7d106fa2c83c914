/*
 * Keeps key-value pairs in a map and lets a test make chosen methods fail. Each store method
 * consults the fault switch before it touches the map, so a call failed that way changes nothing.
 */
import type { KeyValueStore } from './kvStore';
import { createFaultSwitch } from './faults.memory';

export interface MemoryKeyValueStore extends KeyValueStore {
  readonly data: Map<string, string>;
  /** Makes the next calls of the named method reject (storage failures in tests). */
  failNext(method: keyof KeyValueStore, times?: number): void;
}

export function createMemoryKeyValueStore(): MemoryKeyValueStore {
  const data = new Map<string, string>();
  const faults = createFaultSwitch<keyof KeyValueStore>('kvStore');
  const check = faults.check;
  return {
    data,
    failNext: faults.failNext,
    async getItem(key) {
      check('getItem');
      // Only a missing key gives null; a stored empty string comes back as it is.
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
      // A copy, so removing keys while going through the list is harmless.
      return [...data.keys()];
    },
    async multiRemove(keys) {
      check('multiRemove');
      for (const k of keys) data.delete(k);
    },
  };
}
