/*
 * Runs the connection lock over the Node SQLite driver, with two connections to the same database.
 * In most cases `isolated` opens a transaction while `shared` tries to work, and the tests look at
 * when the waiting statement runs, what it sees and how it fails. Short real delays give a
 * statement the chance to slip through if the lock did not hold it.
 */
import { createNodeSqlDriver } from '../../test/sqliteNode';
import { SqlBusyError, withConnectionLock } from './sqliteLock';

/**
 * The table is created outside a transaction, so the lock is free when the pair is handed out.
 */
async function pair(busyMs = 1000) {
  const driver = withConnectionLock(createNodeSqlDriver(), busyMs);
  const shared = await driver.open('lock.db');
  await shared.exec('CREATE TABLE t (x INTEGER)');
  const isolated = await driver.open('lock.db');
  return { shared, isolated };
}

describe('withConnectionLock', () => {
  it("keeps the other connection's statements out of a transaction, which then see only its committed result", async () => {
    const { shared, isolated } = await pair();
    await isolated.exec('BEGIN IMMEDIATE');
    await isolated.run('INSERT INTO t VALUES (1)');
    const events: string[] = [];
    const read = shared.all('SELECT x FROM t').then((rows) => {
      events.push(`read ${JSON.stringify(rows)}`);
    });
    await new Promise((r) => setTimeout(r, 20));
    // Logged before the COMMIT is sent, because its completion frees the lock and the read could
    // log before this test resumes.
    events.push('commit');
    await isolated.exec('COMMIT');
    await read;
    expect(events).toEqual(['commit', 'read [{"x":1}]']);
  });

  it('lets a connection use its own open transaction, and frees the lock after a ROLLBACK or a close', async () => {
    const { shared, isolated } = await pair();
    await shared.exec('BEGIN');
    await shared.run('INSERT INTO t VALUES (1)');
    expect(await shared.get('SELECT COUNT(*) AS n FROM t')).toEqual({ n: 1 });
    await shared.exec('ROLLBACK');
    expect(await isolated.get('SELECT COUNT(*) AS n FROM t')).toEqual({ n: 0 });
    await isolated.exec('BEGIN IMMEDIATE');
    // Closing in mid-transaction must free the lock, or the read below would wait 1000 ms and fail
    // as busy.
    await isolated.close();
    expect(await shared.get('SELECT COUNT(*) AS n FROM t')).toEqual({ n: 0 });
  });

  it('sends a statement in the caller\'s turn while the lock is free, and only after the COMMIT while it is held', async () => {
    const sent: string[] = [];
    const base = createNodeSqlDriver();
    const driver = withConnectionLock({
      open: async (name) => {
        const conn = await base.open(name);
        // Logs the text when the base connection receives the statement, not when its rows arrive.
        return { ...conn, all: (sql, params) => (sent.push(sql), conn.all(sql, params)) };
      },
    });
    const shared = await driver.open('turn.db');
    const isolated = await driver.open('turn.db');
    const free = shared.all('SELECT 1 AS one');
    // Nothing is awaited between the call and this check: with the lock free, `step` sends the
    // statement in the same turn.
    expect(sent).toEqual(['SELECT 1 AS one']);
    await free;
    await isolated.exec('BEGIN IMMEDIATE');
    const held = shared.all('SELECT 2 AS two');
    await new Promise((r) => setTimeout(r, 10));
    expect(sent).toEqual(['SELECT 1 AS one']);
    await isolated.exec('COMMIT');
    expect(await held).toEqual([{ two: 2 }]);
  });

  it('fails a statement as busy when the transaction outlasts the busy time-out', async () => {
    const { shared, isolated } = await pair(30);
    await isolated.exec('BEGIN IMMEDIATE');
    await expect(shared.get('SELECT 1')).rejects.toBeInstanceOf(SqlBusyError);
    await isolated.exec('COMMIT');
    // The timed-out waiter has left the queue, so the COMMIT leaves the lock free for this read.
    expect(await shared.get('SELECT 1 AS one')).toEqual({ one: 1 });
  });
});
