/*
 * Passes each storage call to the current implementation, AsyncStorage unless another has been
 * set.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

/** The app's key-value store (AsyncStorage on the phone and in the browser). */
export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  getAllKeys(): Promise<readonly string[]>;
  multiRemove(keys: readonly string[]): Promise<void>;
}

const asyncStorageImpl: KeyValueStore = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
  getAllKeys: () => AsyncStorage.getAllKeys(),
  // The copy turns the caller's read-only list into the mutable array type that AsyncStorage
  // declares.
  multiRemove: (keys) => AsyncStorage.multiRemove([...keys]),
};

let impl: KeyValueStore = asyncStorageImpl;

/**
 * The implementation is looked up on every call, so modules that imported this object earlier
 * follow a later swap.
 */
export const kvStore: KeyValueStore = {
  getItem: (key) => impl.getItem(key),
  setItem: (key, value) => impl.setItem(key, value),
  removeItem: (key) => impl.removeItem(key),
  getAllKeys: () => impl.getAllKeys(),
  multiRemove: (keys) => impl.multiRemove(keys),
};

/**
 * Nothing is carried over: entries written through the previous implementation stay there.
 */
export function setKeyValueStoreImpl(next: KeyValueStore): void {
  impl = next;
}
