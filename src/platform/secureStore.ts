/*
 * Routes the app's protected storage through a switchable slot that starts out on
 * expo-secure-store, so callers keep one `secureStore` object while `setSecureStorageImpl` swaps
 * what answers behind it.
 */
import * as SecureStore from 'expo-secure-store';

import { SECURE_STORAGE_METHODS, type SecureStorage } from './secureStore.types';
import { switchable } from './switchable';

export type { SecureStorage } from './secureStore.types';

export const nativeSecureStorage: SecureStorage = {
  getItem: (key) => SecureStore.getItemAsync(key),
  setItem: (key, value) => SecureStore.setItemAsync(key, value),
  removeItem: (key) => SecureStore.deleteItemAsync(key),
};

const slot = switchable(nativeSecureStorage, SECURE_STORAGE_METHODS);

export const secureStore: SecureStorage = slot.service;

export function setSecureStorageImpl(next: SecureStorage): void {
  slot.set(next);
}
