/**
 * What every bench needs before it loads the app: inert stand-ins for the phone
 * libraries, better-sqlite3 behind the app's driver interface, and the same
 * platform fakes the tests use.
 */
import Database from 'better-sqlite3';
import Module from 'module';
import { mkdtempSync, rmSync } from 'fs';
import { tmpdir } from 'os';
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
 * its first open (the journal mode is stored in the file). With `onStatement`,
 * each statement's own time (the call into SQLite, nothing awaited) is
 * reported after it ran, so timing adds no wait of its own.
 */
export function benchDriver(
  dir: string,
  options: { wal?: boolean; onStatement?: (sql: string, ms: number) => void } = {},
): SqlDriver {
  const onStatement = options.onStatement;
  const timed = <T>(sql: string, call: () => T): T => {
    if (!onStatement) return call();
    const t = performance.now();
    try {
      return call();
    } finally {
      onStatement(sql, performance.now() - t);
    }
  };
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
          timed(sql, () => db.exec(sql));
        },
        async run(sql, params): Promise<RunResult> {
          const r = timed(sql, () => prep(sql).run(...toBind(params)));
          return { changes: r.changes, lastInsertRowId: Number(r.lastInsertRowid) };
        },
        async all<T>(sql: string, params?: readonly SqlValue[]) {
          return timed(sql, () => allRows<T>(prep(sql), params));
        },
        async get<T>(sql: string, params?: readonly SqlValue[]) {
          return timed(sql, () => oneRow<T>(prep(sql), params));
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

/** A fresh temporary folder per repetition, removed when the bench ends (also on failure). */
export function tempFolders(prefix: string): { make(): string; removeAll(): void } {
  const made: string[] = [];
  const removeAll = () => {
    for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
  };
  process.once('exit', removeAll);
  return {
    make() {
      const dir = mkdtempSync(join(tmpdir(), prefix));
      made.push(dir);
      return dir;
    },
    removeAll,
  };
}

export interface Side {
  name: string;
  /** One timed run on fresh files; gives milliseconds of the part that counts. */
  run(): Promise<number>;
}

export interface Alternation {
  /** Milliseconds of each side, one entry per repetition. */
  times: Record<string, number[]>;
}

/**
 * Runs every side once untimed (warm-up), then `reps` repetitions; each
 * repetition runs every side once, the order turned round from one
 * repetition to the next (A B, B A, A B …), so neither side always runs first.
 */
export async function alternate(sides: Side[], reps: number): Promise<Alternation> {
  const times: Record<string, number[]> = {};
  for (const side of sides) {
    times[side.name] = [];
    await side.run();
  }
  for (let r = 0; r < reps; r++) {
    const order = r % 2 === 0 ? sides : [...sides].reverse();
    for (const side of order) times[side.name]!.push(await side.run());
  }
  return { times };
}

export function stats(xs: number[]): { min: number; median: number; max: number } {
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
  return { min: s[0]!, median: mid, max: s[s.length - 1]! };
}

/** Prints `label`: min / median / max of the per-repetition ratio side ÷ baseline. */
export function printRatio(label: string, side: number[], baseline: number[], aim?: string): void {
  const ratios = side.map((t, i) => t / baseline[i]!);
  const r = stats(ratios);
  const tail = aim ? ` (aim ${aim})` : '';
  console.log(
    `  ${label}: min ${r.min.toFixed(2)}x  median ${r.median.toFixed(2)}x  max ${r.max.toFixed(2)}x${tail}`,
  );
}

/** Prints the median milliseconds of each side. */
export function printTimes(times: Record<string, number[]>): void {
  for (const [name, xs] of Object.entries(times)) {
    const s = stats(xs);
    console.log(`  ${name}: median ${s.median.toFixed(1)} ms (min ${s.min.toFixed(1)}, max ${s.max.toFixed(1)})`);
  }
}

export function nowMs(): number {
  return Number(process.hrtime.bigint()) / 1e6;
}
