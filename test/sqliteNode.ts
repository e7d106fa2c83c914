/**
 * better-sqlite3 on a real temporary file behind the app's async driver
 * interface. Each test file gets its own folder, so two connections to
 * "korvalink.db" really share one file.
 *
 * Faults for tests: `failNext(match)` makes the next statement whose SQL
 * matches fail once (before it runs); `failOpen()` makes the next open fail.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'fs';
import { tmpdir } from 'os';
import { join } from 'path';

import type { RunResult, SqlConnection, SqlDriver, SqlValue } from '../src/platform/sqlite';

export interface NodeSqlDriver extends SqlDriver {
  readonly dir: string;
  /** How many connections were opened so far. */
  opened: number;
  /** Connections open right now. */
  readonly openNow: number;
  /** Every SQL text run, in order (exec, run, all, get). */
  readonly log: string[];
  failNext(match: RegExp | string, error?: Error): void;
  failOpen(error?: Error): void;
  pathOf(name: string): string;
  remove(name: string): Promise<void>;
}

type Bind = string | number | null | Buffer;

/** Prepared statements kept per connection, least recently used dropped first. */
const STATEMENT_CACHE_SIZE = 200;

export function toBind(values: readonly SqlValue[] | undefined): Bind[] {
  return (values ?? []).map((v) => (v instanceof Uint8Array ? Buffer.from(v) : v));
}

/** All rows of a statement; a statement that reads nothing is run and gives none. */
export function allRows<T>(stmt: Database.Statement, params?: readonly SqlValue[]): T[] {
  if (!stmt.reader) {
    stmt.run(...toBind(params));
    return [];
  }
  return stmt.all(...toBind(params)) as T[];
}

/** The first row of a statement, or null; a statement that reads nothing is run and gives null. */
export function oneRow<T>(stmt: Database.Statement, params?: readonly SqlValue[]): T | null {
  if (!stmt.reader) {
    stmt.run(...toBind(params));
    return null;
  }
  return (stmt.get(...toBind(params)) as T | undefined) ?? null;
}

/**
 * better-sqlite3's native part keeps the error class of the first test file
 * that loaded it; errors are rebuilt here so each file sees its own Error.
 */
function guard<T>(fn: () => T): T {
  try {
    return fn();
  } catch (err) {
    const source = err as { message?: unknown; code?: unknown };
    const local = new Error(String(source?.message ?? err)) as Error & { code?: unknown };
    if (source?.code !== undefined) local.code = source.code;
    throw local;
  }
}

export function createNodeSqlDriver(): NodeSqlDriver {
  const dir = mkdtempSync(join(tmpdir(), 'korvalink-db-'));
  const faults: { match: RegExp | string; error: Error }[] = [];
  let openFault: Error | null = null;
  let openNow = 0;
  const log: string[] = [];

  const check = (sql: string) => {
    log.push(sql);
    const at = faults.findIndex((f) => (typeof f.match === 'string' ? sql.includes(f.match) : f.match.test(sql)));
    if (at >= 0) {
      const [fault] = faults.splice(at, 1);
      throw fault!.error;
    }
  };

  const driver: NodeSqlDriver = {
    dir,
    opened: 0,
    get openNow() {
      return openNow;
    },
    log,
    failNext(match, error = new Error(`injected failure: ${String(match)}`)) {
      faults.push({ match, error });
    },
    failOpen(error = new Error('injected open failure')) {
      openFault = error;
    },
    pathOf: (name) => join(dir, name),
    async open(name): Promise<SqlConnection> {
      if (openFault) {
        const e = openFault;
        openFault = null;
        throw e;
      }
      const db = guard(() => new Database(join(dir, name)));
      driver.opened += 1;
      openNow += 1;
      let closed = false;
      // Statements are kept per connection, as the app's driver keeps them.
      const statements = new Map<string, Database.Statement>();
      const prepare = (sql: string): Database.Statement => {
        let stmt = statements.get(sql);
        if (stmt) {
          statements.delete(sql);
        } else {
          stmt = db.prepare(sql);
          if (statements.size >= STATEMENT_CACHE_SIZE) statements.delete(statements.keys().next().value!);
        }
        statements.set(sql, stmt);
        return stmt;
      };
      return {
        async exec(sql) {
          check(sql);
          guard(() => db.exec(sql));
        },
        async run(sql, params): Promise<RunResult> {
          check(sql);
          const r = guard(() => prepare(sql).run(...toBind(params)));
          return { changes: r.changes, lastInsertRowId: Number(r.lastInsertRowid) };
        },
        async all<T>(sql: string, params?: readonly SqlValue[]) {
          check(sql);
          return guard(() => allRows<T>(prepare(sql), params));
        },
        async get<T>(sql: string, params?: readonly SqlValue[]) {
          check(sql);
          return guard(() => oneRow<T>(prepare(sql), params));
        },
        async close() {
          if (closed) return;
          closed = true;
          openNow -= 1;
          db.close();
        },
      };
    },
    async remove(name) {
      for (const suffix of ['', '-wal', '-shm', '-journal']) {
        rmSync(join(dir, name + suffix), { force: true });
      }
    },
  };
  return driver;
}
