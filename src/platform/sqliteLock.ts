import type { SqlConnection, SqlDriver, SqlValue } from './sqlite';

const BEGIN_RE = /^\s*BEGIN\b/i;
const END_RE = /^\s*(COMMIT|END|ROLLBACK)\b(?!\s+TO\b)/i;

/** Error thrown when a statement waited too long for another connection's transaction. */
export class SqlBusyError extends Error {
  readonly code = 'SQLITE_BUSY';
  readonly errno = 5;
  constructor() {
    super('database is locked');
  }
}

/**
 * Wraps a driver so that the work of its connections never overlaps: a
 * connection that begins a transaction holds a driver-wide lock until its
 * COMMIT or ROLLBACK (or close), and every statement of another connection
 * waits for the lock (first come, first served) for at most `busyTimeoutMs`,
 * then fails as busy. A statement outside a transaction takes the lock for
 * itself alone. Used where all connections share one SQLite instance that
 * cannot let one connection write while another reads (the browser worker).
 * Readers of the other connections never see uncommitted changes: they run
 * before the transaction begins or after it has ended.
 */
export function withConnectionLock(driver: SqlDriver, busyTimeoutMs = 5000): SqlDriver {
  let owner: object | null = null;
  const waiters: { token: object; grant: () => void }[] = [];

  const release = (token: object) => {
    if (owner !== token) return;
    owner = null;
    const next = waiters.shift();
    if (next) {
      owner = next.token;
      next.grant();
    }
  };

  /** Null when the lock was free and is now the token's; else the wait for it. */
  const acquire = (token: object): Promise<void> | null => {
    if (owner === null) {
      owner = token;
      return null;
    }
    return new Promise<void>((resolve, reject) => {
      const waiter = {
        token,
        grant: () => {
          clearTimeout(timer);
          resolve();
        },
      };
      const timer = setTimeout(() => {
        const at = waiters.indexOf(waiter);
        if (at >= 0) waiters.splice(at, 1);
        reject(new SqlBusyError());
      }, busyTimeoutMs);
      waiters.push(waiter);
    });
  };

  const wrap = (conn: SqlConnection): SqlConnection => {
    const token = {};
    let holding = false;

    async function step<T>(sql: string, fn: () => Promise<T>): Promise<T> {
      if (holding) {
        const ends = END_RE.test(sql);
        try {
          const out = await fn();
          if (ends) {
            holding = false;
            release(token);
          }
          return out;
        } catch (e) {
          // A failed ROLLBACK means no transaction is left open; a failed COMMIT keeps it open.
          if (ends && /^\s*ROLLBACK/i.test(sql)) {
            holding = false;
            release(token);
          }
          throw e;
        }
      }
      // A free lock is taken in the caller's turn, so the statement is sent at once.
      const wait = acquire(token);
      if (wait) await wait;
      const begins = BEGIN_RE.test(sql);
      try {
        const out = await fn();
        if (begins) holding = true;
        return out;
      } finally {
        if (!holding) release(token);
      }
    }

    return {
      exec: (sql) => step(sql, () => conn.exec(sql)),
      run: (sql, params) => step(sql, () => conn.run(sql, params)),
      all: <T>(sql: string, params?: readonly SqlValue[]) => step(sql, () => conn.all<T>(sql, params)),
      get: <T>(sql: string, params?: readonly SqlValue[]) => step(sql, () => conn.get<T>(sql, params)),
      close: async () => {
        try {
          await conn.close();
        } finally {
          holding = false;
          release(token);
        }
      },
    };
  };

  return {
    open: async (name) => wrap(await driver.open(name)),
    remove: driver.remove ? (name) => driver.remove!(name) : undefined,
  };
}
