/**
 * The SQLite driver the local store runs on: expo-sqlite (async API) in the
 * app, better-sqlite3 in Node tests. Parameters are positional.
 */
import { expoSqlDriver } from './sqlite.expo';

export type SqlValue = string | number | null | Uint8Array;

export interface RunResult {
  changes: number;
  lastInsertRowId: number;
}

export interface SqlConnection {
  exec(sql: string): Promise<void>;
  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult>;
  all<T = Record<string, unknown>>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
  get<T = Record<string, unknown>>(sql: string, params?: readonly SqlValue[]): Promise<T | null>;
  close(): Promise<void>;
}

export interface SqlDriver {
  /** Opens a new connection to the named database file (never a cached one). */
  open(name: string): Promise<SqlConnection>;
  /** Removes the database file (tests, and a wipe that cannot open the file). */
  remove?(name: string): Promise<void>;
}

let impl: SqlDriver | null = null;

export function setSqlDriver(next: SqlDriver | null): void {
  impl = next;
}

/** The installed driver; the app's default is expo-sqlite. */
export function getSqlDriver(): SqlDriver {
  if (!impl) impl = expoSqlDriver;
  return impl;
}
