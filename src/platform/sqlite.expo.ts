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

/** Prepared statements kept per connection, least recently used finalized first. */
const STATEMENT_CACHE_SIZE = 64;

interface CachedStatement {
  stmt: SQLite.SQLiteStatement;
  busy: boolean;
}

function wrap(db: SQLite.SQLiteDatabase): SqlConnection {
  // A statement carries its bindings and cursor, so one in use by an
  // unfinished call is not shared: the second call takes the uncached path.
  const statements = new Map<string, CachedStatement>();
  let closed = false;

  const drop = (entry: CachedStatement) => {
    entry.stmt.finalizeAsync().catch(() => {});
  };

  async function withStatement<R>(
    sql: string,
    work: (stmt: SQLite.SQLiteStatement) => Promise<R>,
    uncached: () => Promise<R>,
  ): Promise<R> {
    let entry = statements.get(sql);
    if (closed || entry?.busy) return uncached();
    if (entry) {
      statements.delete(sql);
      statements.set(sql, entry);
    } else {
      const stmt = await db.prepareAsync(sql);
      if (closed || statements.has(sql)) {
        try {
          return await work(stmt);
        } finally {
          await stmt.finalizeAsync().catch(() => {});
        }
      }
      entry = { stmt, busy: false };
      statements.set(sql, entry);
      for (const [key, old] of statements) {
        if (statements.size <= STATEMENT_CACHE_SIZE) break;
        if (old.busy) continue;
        statements.delete(key);
        drop(old);
      }
    }
    const own = entry;
    own.busy = true;
    try {
      return await work(own.stmt);
    } catch (e) {
      // A failed statement may hold its cursor: it is finalized, not kept.
      if (statements.get(sql) === own) statements.delete(sql);
      throw e;
    } finally {
      own.busy = false;
      if (closed || statements.get(sql) !== own) drop(own);
    }
  }

  return {
    exec: (sql) => db.execAsync(sql),
    run: (sql, values) =>
      withStatement(
        sql,
        async (stmt) => {
          const r = await stmt.executeAsync(params(values));
          return { changes: r.changes, lastInsertRowId: r.lastInsertRowId };
        },
        async () => {
          const r = await db.runAsync(sql, params(values));
          return { changes: r.changes, lastInsertRowId: r.lastInsertRowId };
        },
      ),
    all: <T>(sql: string, values?: readonly SqlValue[]) =>
      withStatement(
        sql,
        async (stmt) => (await stmt.executeAsync<T>(params(values))).getAllAsync(),
        () => db.getAllAsync<T>(sql, params(values)),
      ),
    get: <T>(sql: string, values?: readonly SqlValue[]) =>
      withStatement(
        sql,
        async (stmt) => {
          const result = await stmt.executeAsync<T>(params(values));
          try {
            return (await result.getFirstAsync()) ?? null;
          } finally {
            // A cursor left open would hold the read snapshot of this connection.
            await result.resetAsync();
          }
        },
        async () => (await db.getFirstAsync<T>(sql, params(values))) ?? null,
      ),
    close: async () => {
      closed = true;
      for (const entry of statements.values()) {
        if (!entry.busy) await entry.stmt.finalizeAsync().catch(() => {});
      }
      statements.clear();
      await db.closeAsync();
    },
  };
}

const baseDriver: SqlDriver = {
  open: async (name) => wrap(await SQLite.openDatabaseAsync(name, { useNewConnection: true })),
  remove: (name) => SQLite.deleteDatabaseAsync(name),
};

export const expoSqlDriver: SqlDriver = Platform.OS === 'web' ? withConnectionLock(baseDriver) : baseDriver;
