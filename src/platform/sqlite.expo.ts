/**
 * expo-sqlite behind the driver interface (async API only), for Android and
 * the web build.
 *
 * Every `open` makes a new connection (`useNewConnection`), so the isolated
 * transaction really runs on a second connection to the same file.
 *
 * On the web, SQLite runs in one worker and its connections cannot write
 * while another reads (an immediate busy, or a hang). There the driver is
 * wrapped in `withConnectionLock`: a transaction, begun on any connection,
 * holds a driver-wide lock until it ends, and statements of the other
 * connection wait for it (up to the 5000 ms busy time-out). Nothing of an
 * uncommitted transaction is visible to the other connection, as on Android;
 * a read there simply waits for the commit instead of seeing the older state.
 */
import * as SQLite from 'expo-sqlite';
import { Platform } from 'react-native';

import type { SqlConnection, SqlDriver, SqlValue } from './sqlite';
import { withConnectionLock } from './sqliteLock';

type Bind = SQLite.SQLiteBindValue;

function params(values: readonly SqlValue[] | undefined): Bind[] {
  return values ? (values as Bind[]).slice() : [];
}

function wrap(db: SQLite.SQLiteDatabase): SqlConnection {
  return {
    exec: (sql) => db.execAsync(sql),
    run: async (sql, values) => {
      const r = await db.runAsync(sql, params(values));
      return { changes: r.changes, lastInsertRowId: r.lastInsertRowId };
    },
    all: <T>(sql: string, values?: readonly SqlValue[]) => db.getAllAsync<T>(sql, params(values)),
    get: async <T>(sql: string, values?: readonly SqlValue[]) =>
      (await db.getFirstAsync<T>(sql, params(values))) ?? null,
    close: () => db.closeAsync(),
  };
}

const baseDriver: SqlDriver = {
  open: async (name) => wrap(await SQLite.openDatabaseAsync(name, { useNewConnection: true })),
  remove: (name) => SQLite.deleteDatabaseAsync(name),
};

export const expoSqlDriver: SqlDriver = Platform.OS === 'web' ? withConnectionLock(baseDriver) : baseDriver;
