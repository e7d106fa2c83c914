/**
 * The SQLite driver the local store runs on: expo-sqlite (async API) in the
 * app, better-sqlite3 in Node tests. Parameters are positional.
 */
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
  /** Opens a connection to the named database file. */
  open(name: string): Promise<SqlConnection>;
  /** Removes the database file (tests, and a wipe that cannot open the file). */
  remove?(name: string): Promise<void>;
}

let impl: SqlDriver | null = null;

export function setSqlDriver(next: SqlDriver | null): void {
  impl = next;
}

export function getSqlDriver(): SqlDriver {
  if (!impl) throw new Error('SQLite driver not installed');
  return impl;
}
