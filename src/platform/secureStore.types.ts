/** Protected credential storage (Android keystore-backed). */
export interface SecureStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/**
 * `satisfies` rejects a name the interface lacks, but a method left out of this list still
 * compiles.
 */
export const SECURE_STORAGE_METHODS = ['getItem', 'setItem', 'removeItem'] as const satisfies readonly (keyof SecureStorage)[];
