import { createNodeSqlDriver } from '../../test/sqliteNode';
import { SqlBusyError, withConnectionLock } from './sqliteLock';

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
    await isolated.close();
    expect(await shared.get('SELECT COUNT(*) AS n FROM t')).toEqual({ n: 0 });
  });

  it('fails a statement as busy when the transaction outlasts the busy time-out', async () => {
    const { shared, isolated } = await pair(30);
    await isolated.exec('BEGIN IMMEDIATE');
    await expect(shared.get('SELECT 1')).rejects.toBeInstanceOf(SqlBusyError);
    await isolated.exec('COMMIT');
    expect(await shared.get('SELECT 1 AS one')).toEqual({ one: 1 });
  });
});
