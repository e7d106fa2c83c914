import type { SecureStorage } from './secureStore';
import { createFaultSwitch } from './faults.memory';

export interface MemorySecureStorage extends SecureStorage {
  readonly data: Map<string, string>;
  failNext(method: keyof SecureStorage, times?: number): void;
}

/** The names expo-secure-store accepts; any other name makes every call throw. */
export const SECURE_KEY_PATTERN = /^[\w.-]+$/;

/** Throws as expo-secure-store does for a name it refuses. */
export function checkSecureKey(key: unknown): void {
  if (typeof key !== 'string' || !SECURE_KEY_PATTERN.test(key)) {
    throw new Error(
      'Invalid key provided to SecureStore. Keys must not be empty and contain only alphanumeric characters, ".", "-", and "_".',
    );
  }
}

/** Throws as expo-secure-store does for a value that is not text. */
export function checkSecureValue(value: unknown): void {
  if (typeof value !== 'string') {
    throw new Error(
      'Invalid value provided to SecureStore. Values must be strings; consider JSON-encoding your values if they are serializable.',
    );
  }
}

/** In-memory protected storage that refuses the names and values the phone's store refuses. */
export function createMemorySecureStorage(): MemorySecureStorage {
  const data = new Map<string, string>();
  const faults = createFaultSwitch<keyof SecureStorage>('secureStore');
  const check = faults.check;
  return {
    data,
    failNext: faults.failNext,
    async getItem(key) {
      checkSecureKey(key);
      check('getItem');
      return data.get(key) ?? null;
    },
    async setItem(key, value) {
      checkSecureKey(key);
      checkSecureValue(value);
      check('setItem');
      data.set(key, value);
    },
    async removeItem(key) {
      checkSecureKey(key);
      check('removeItem');
      data.delete(key);
    },
  };
}
