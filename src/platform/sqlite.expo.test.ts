/** The expo-sqlite driver's statement cache, over a fake native database. */
import type { SqlDriver } from './sqlite';

/**
 * What one prepared statement went through. The fake native statement changes this same object, so
 * a test can still inspect it after the driver has let the statement go.
 */
interface FakeStatement {
  sql: string;
  finalized: boolean;
  resets: number;
}

/**
 * Jest lifts `jest.mock` above the declarations and lets its factory use outer variables only when
 * their names start with `mock`, hence the prefix here and below.
 */
const mockCalls: string[] = [];
const mockPrepared: FakeStatement[] = [];
/**
 * Makes one execution fail: the next one clears the flag before it throws, so a retry succeeds.
 */
const mockFault = { next: false };

jest.mock('expo-sqlite', () => ({
  openDatabaseAsync: async () => ({
    execAsync: async () => {},
    prepareAsync: async (sql: string) => {
      const state: FakeStatement = { sql, finalized: false, resets: 0 };
      mockPrepared.push(state);
      return {
        executeAsync: async (bind: unknown[]) => {
          // A driver that kept a finalized statement in its cache would fail here.
          if (state.finalized) throw new Error('finalized');
          mockCalls.push(`execute ${sql}`);
          // Lets another call start while this one is under way.
          await Promise.resolve();
          if (mockFault.next) {
            mockFault.next = false;
            throw new Error('constraint failed');
          }
          return {
            changes: 1,
            lastInsertRowId: 7,
            // The row echoes the bindings, which shows the values this execution received.
            getAllAsync: async () => [{ bind }],
            getFirstAsync: async () => ({ bind }),
            resetAsync: async () => {
              state.resets += 1;
            },
          };
        },
        finalizeAsync: async () => {
          state.finalized = true;
        },
      };
    },
    // The calls on the database itself are the driver's uncached path; their own prefix in the log
    // tells them from prepared executions.
    runAsync: async (sql: string) => {
      mockCalls.push(`uncached ${sql}`);
      return { changes: 1, lastInsertRowId: 8 };
    },
    getAllAsync: async (sql: string) => {
      mockCalls.push(`uncached ${sql}`);
      return [];
    },
    getFirstAsync: async (sql: string) => {
      mockCalls.push(`uncached ${sql}`);
      return null;
    },
    closeAsync: async () => {},
  }),
  deleteDatabaseAsync: async () => {},
}));

let expoSqlDriver: SqlDriver;

beforeAll(() => {
  // The test setup loaded the driver with the real module already.
  jest.resetModules();
  // Loaded only after the registry reset, so the driver binds to the mocked module; the import at
  // the top is type-only.
  ({ expoSqlDriver } = require('./sqlite.expo') as { expoSqlDriver: SqlDriver });
});

beforeEach(() => {
  mockCalls.length = 0;
  mockPrepared.length = 0;
});

describe('expo driver statements', () => {
  it('prepares a text once per connection and binds each call anew', async () => {
    const conn = await expoSqlDriver.open('x.db');
    expect(await conn.all('SELECT ?', [1])).toEqual([{ bind: [1] }]);
    expect(await conn.all('SELECT ?', [2])).toEqual([{ bind: [2] }]);
    expect(await conn.run('INSERT ?', ['a'])).toEqual({ changes: 1, lastInsertRowId: 7 });
    expect(mockPrepared.map((p) => p.sql)).toEqual(['SELECT ?', 'INSERT ?']);
    // Statements belong to one connection, so the same text is prepared again here, as the third
    // entry.
    const other = await expoSqlDriver.open('x.db');
    await other.all('SELECT ?', [3]);
    expect(mockPrepared).toHaveLength(3);
  });

  it('resets the cursor after a single-row read', async () => {
    const conn = await expoSqlDriver.open('x.db');
    expect(await conn.get('SELECT 1')).toEqual({ bind: [] });
    expect(mockPrepared[0]?.resets).toBe(1);
  });

  it('a second call of a text in use takes the uncached path', async () => {
    const conn = await expoSqlDriver.open('x.db');
    // Fills the cache first. Otherwise both parallel calls would miss it and prepare the text, and
    // the second would run on a statement of its own instead of the uncached path.
    await conn.all('SELECT ?', [0]);
    // The first call marks the entry busy before it yields, so the second finds it in use.
    await Promise.all([conn.all('SELECT ?', [1]), conn.all('SELECT ?', [2])]);
    expect(mockCalls).toEqual(['execute SELECT ?', 'execute SELECT ?', 'uncached SELECT ?']);
  });

  it('finalizes a statement that failed and prepares the text again', async () => {
    const conn = await expoSqlDriver.open('x.db');
    mockFault.next = true;
    await expect(conn.run('INSERT ?', [1])).rejects.toThrow('constraint failed');
    await conn.run('INSERT ?', [2]);
    // The first entry is the failed statement; the second was prepared for the retry and stays
    // cached.
    expect(mockPrepared.map((p) => p.finalized)).toEqual([true, false]);
  });

  it('finalizes its statements when the connection closes', async () => {
    const conn = await expoSqlDriver.open('x.db');
    await conn.run('INSERT ?', [1]);
    await conn.get('SELECT 1');
    await conn.close();
    expect(mockPrepared.every((p) => p.finalized)).toBe(true);
  });
});
