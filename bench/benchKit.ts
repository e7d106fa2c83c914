/**
 * What every bench needs before it loads the app: inert stand-ins for the phone
 * libraries, better-sqlite3 behind the app's driver interface, and the same
 * platform fakes the tests use.
 */
import Database from 'better-sqlite3';
import Module from 'module';
import { rmSync } from 'fs';
import { join } from 'path';

import type { RunResult, SqlConnection, SqlDriver, SqlValue } from '../src/platform/sqlite';
import { allRows, oneRow, toBind } from '../test/sqliteNode';

const PHONE_LIBRARY =
  /^(expo(-[a-z-]+)?|react-native(-[a-z-]+)?|@react-native[a-z-]*\/.*|@react-navigation\/.*|@expo\/.*)$/;

/**
 * The app's platform modules import phone libraries at load; from now on they
 * get an inert stand-in. Call before the first app module is imported.
 */
export function stubPhoneLibraries(): void {
  const moduleLoader = Module as unknown as { _load(request: string, parent: unknown, isMain: boolean): unknown };
  const originalLoad = moduleLoader._load;
  const inert: unknown = new Proxy(function inert() {}, {
    get: (_t, key) => (key === '__esModule' ? false : inert),
    apply: () => undefined,
  });
  moduleLoader._load = function load(request: string, parent: unknown, isMain: boolean) {
    if (PHONE_LIBRARY.test(request)) return inert;
    return originalLoad.call(this, request, parent, isMain);
  };
}

/**
 * better-sqlite3 behind the app's driver interface, with prepared statements
 * kept per connection. With `wal`, each database file is switched to WAL on
 * its first open (the journal mode is stored in the file).
 */
export function benchDriver(dir: string, options: { wal?: boolean } = {}): SqlDriver {
  const walSet = new Set<string>();
  return {
    async open(name) {
      const db = new Database(join(dir, name));
      if (options.wal && !walSet.has(name)) {
        db.pragma('journal_mode = WAL');
        walSet.add(name);
      }
      const cache = new Map<string, Database.Statement>();
      const prep = (sql: string) => {
        let s = cache.get(sql);
        if (!s) {
          s = db.prepare(sql);
          cache.set(sql, s);
        }
        return s;
      };
      const conn: SqlConnection = {
        async exec(sql) {
          db.exec(sql);
        },
        async run(sql, params): Promise<RunResult> {
          const r = prep(sql).run(...toBind(params));
          return { changes: r.changes, lastInsertRowId: Number(r.lastInsertRowid) };
        },
        async all<T>(sql: string, params?: readonly SqlValue[]) {
          return allRows<T>(prep(sql), params);
        },
        async get<T>(sql: string, params?: readonly SqlValue[]) {
          return oneRow<T>(prep(sql), params);
        },
        async close() {
          db.close();
        },
      };
      return conn;
    },
    async remove(name) {
      walSet.delete(name);
      for (const suffix of ['', '-wal', '-shm', '-journal']) rmSync(join(dir, name + suffix), { force: true });
    },
  };
}

/** Node crypto and in-memory secure and key-value stores, as the tests install them. */
export async function installStoreFakes(): Promise<void> {
  const { setCryptoImpl } = await import('../src/platform/crypto');
  const { setSecureStorageImpl } = await import('../src/platform/secureStore');
  const { createMemorySecureStorage } = await import('../src/platform/secureStore.memory');
  const { setKeyValueStoreImpl } = await import('../src/platform/kvStore');
  const { createMemoryKeyValueStore } = await import('../src/platform/kvStore.memory');
  const { nodeCrypto } = await import('../test/nodeCrypto');
  setCryptoImpl(nodeCrypto);
  setSecureStorageImpl(createMemorySecureStorage());
  setKeyValueStoreImpl(createMemoryKeyValueStore());
}
