/*
 * Checks the reads of the outbox tables against a real database: which waiting operation heads
 * each ordering key, which send belongs to a client message id, and which index each query uses.
 * Every case describes its operations as short records, stores them in array order and then
 * compares what the reads return for account A. Array position therefore matters, because row ids
 * settle ties. The last group asks SQLite for the plans of the same reads, so a change that keeps
 * the results but loses an index still fails.
 */
import { __resetForTests, withDb, withTransaction } from '../db/connection';
import { upsertAccount } from '../db/tables';
import type { SqlConnection, SqlValue } from '../platform/sqlite';
import {
  findSendOpByClientMsgIdInTx,
  findSendOpsByClientMsgIdsInTx,
  insertOutboxOpInTx,
  listDependentsInTx,
  listDependentsOfInTx,
  listOpsByEntityInTx,
  listWaitingHeadsInTx,
} from './tables';

const A = 1;
const B = 2;

/**
 * Omitted and null fields differ: an omitted key becomes "dialog:1" and an omitted entity becomes
 * the operation's own id, while an explicit null is stored as null.
 */
interface Op {
  id: string;
  status?: string;
  key?: string | null;
  at: number;
  account?: number;
  type?: string;
  entity?: string | null;
}

/** Inserts the operations in the order given, so row ids follow that order. */
async function store(ops: Op[]): Promise<void> {
  // One transaction holds the whole batch, and each insert is awaited before the next so that row
  // ids rise with array position.
  await withTransaction(async (tx) => {
    for (const op of ops) {
      await insertOutboxOpInTx(tx, op.account ?? A, {
        clientOpId: op.id,
        dialogId: 1,
        entityType: 'message',
        entityId: op.entity === undefined ? op.id : op.entity,
        operationType: op.type ?? 'send',
        status: op.status ?? 'queued',
        createdAt: op.at,
        orderingKey: op.key === undefined ? 'dialog:1' : op.key,
      });
    }
  });
}

const heads = () => withDb((db) => listWaitingHeadsInTx(db, A)).then((rows) => rows.map((r) => r.client_op_id));

// Both accounts are stored before each test because some cases put rows under B to show that reads
// for A leave them out.
beforeEach(async () => {
  await __resetForTests();
  await upsertAccount({ accountId: A, payload: { id: A } });
  await upsertAccount({ accountId: B, payload: { id: B } });
});

describe('the oldest waiting operation of each ordering key', () => {
  // Each row gives a name, the operations and the expected client ids in order. In the case of
  // several keys, "k3" and "u" were both created at 20, so the lower row id puts "k3" first;
  // "k1-old" at 30 comes last and hides "k1-new" at 40.
  it.each<[string, Op[], string[]]>([
    ['nothing waiting gives nothing', [{ id: 'a', status: 'completed', at: 1 }], []],
    [
      'a tie of created times goes to the lower row id',
      [
        { id: 'b', at: 5 },
        { id: 'a', at: 5 },
      ],
      ['b'],
    ],
    [
      'older running, finished, failed and reconciling operations do not stand in front',
      [
        { id: 'done', status: 'completed', at: 1 },
        { id: 'run', status: 'running', at: 2 },
        { id: 'fail', status: 'failed', at: 3 },
        { id: 'rec', status: 'awaiting_reconcile', at: 4 },
        { id: 'cancel', status: 'cancelled', at: 5 },
        { id: 'w2', status: 'queued', at: 7 },
        { id: 'w1', status: 'retry_wait', at: 6 },
      ],
      ['w1'],
    ],
    [
      'no key and an empty key are one key',
      [
        { id: 'none', key: null, at: 2 },
        { id: 'empty', key: '', at: 1 },
        { id: 'none2', key: null, at: 3 },
      ],
      ['empty'],
    ],
    [
      'heads of several keys come oldest first, not in key order',
      [
        { id: 'k1-old', key: 'dialog:1', at: 30 },
        { id: 'k2', key: 'dialog:2', at: 10 },
        { id: 'k3', key: 'dialog:3', at: 20 },
        { id: 'k1-new', key: 'dialog:1', at: 40 },
        { id: 'u', key: 'user:9', at: 20 },
        { id: 'free', key: null, at: 25 },
      ],
      ['k2', 'k3', 'u', 'free', 'k1-old'],
    ],
    [
      "another account's operations are left out",
      [
        { id: 'other', key: 'dialog:1', at: 1, account: B },
        { id: 'mine', key: 'dialog:1', at: 2 },
        { id: 'other2', key: 'dialog:5', at: 1, account: B },
      ],
      ['mine'],
    ],
  ])('%s', async (_name, ops, expected) => {
    await store(ops);
    expect(await heads()).toEqual(expected);
  });

  it('agrees with a plain reading of the rows on a mixed queue', async () => {
    // The fixed seed makes the queue the same on every run. The first step turns 7 into
    // 1282168116, whose remainder by 7 is 5, so "op0" gets "awaiting_reconcile". Reordering the
    // fields that draw numbers below changes the whole queue.
    let seed = 7;
    const rnd = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % n;
    };
    const statuses = ['queued', 'retry_wait', 'running', 'completed', 'failed', 'awaiting_reconcile', 'cancelled'];
    // Near misses are deliberate: "dialog:1 " with a trailing space and "dialog:10" are keys apart
    // from "dialog:1", while null and the empty string share one. Seven entries thus make six
    // distinct keys.
    const keys = [null, '', 'dialog:1', 'dialog:2', 'dialog:10', 'user:3', 'dialog:1 '];
    const ops: Op[] = Array.from({ length: 300 }, (_, i) => ({
      id: `op${i}`,
      status: statuses[rnd(statuses.length)],
      key: keys[rnd(keys.length)],
      at: rnd(40),
      account: rnd(5) === 0 ? B : A,
    }));
    await store(ops);
    // The array index stands in for the row id, since rows are stored in this order. With 300
    // operations over 40 created times, ties must occur and need that second sort key.
    const waiting = ops
      .map((op, row) => ({ ...op, row }))
      .filter((op) => (op.account ?? A) === A && (op.status === 'queued' || op.status === 'retry_wait'))
      .sort((x, y) => x.at - y.at || x.row - y.row);
    const seen = new Set<string>();
    const expected: string[] = [];
    for (const op of waiting) {
      const key = op.key ?? '';
      if (seen.has(key)) continue;
      seen.add(key);
      expected.push(op.id);
    }
    // Guards against a queue too thin to prove much: at least five of the six possible keys must
    // have a waiting head.
    expect(expected.length).toBeGreaterThan(4);
    expect(await heads()).toEqual(expected);
  });
});

describe('the send of a message client id', () => {
  // In the case where both ids match, "by-entity" wins although it was created later (9 against
  // 1): age here means the lower row id, not the created time.
  it.each<[string, Op[], string | null]>([
    ['found by its own client operation id', [{ id: 'm1', entity: null, at: 1 }], 'm1'],
    [
      'found by its entity id',
      [
        { id: 'imported', entity: 'm1', at: 1 },
        { id: 'other', at: 2 },
      ],
      'imported',
    ],
    [
      'the oldest row wins when both ids match different sends',
      [
        { id: 'by-entity', entity: 'm1', at: 9 },
        { id: 'm1', entity: null, at: 1 },
      ],
      'by-entity',
    ],
    [
      'changes that are not sends and other accounts are left out',
      [
        { id: 'edit', type: 'edit_message', entity: 'm1', at: 1 },
        { id: 'm1', account: B, at: 1 },
      ],
      null,
    ],
  ])('%s', async (_name, ops, expected) => {
    await store(ops);
    const one = await withDb((db) => findSendOpByClientMsgIdInTx(db, A, 'm1'));
    // The single and the page lookup are separate SQL statements, so both are held to the same
    // expected send.
    const many = await withDb((db) => findSendOpsByClientMsgIdsInTx(db, A, ['m1']));
    expect(one?.client_op_id ?? null).toBe(expected);
    expect(many.get('m1')?.client_op_id ?? null).toBe(expected);
  });
});

describe('query plans of the hot reads', () => {
  /** The plan of every statement that `read` runs, with its own parameters. */
  async function plansOf(read: (h: SqlConnection) => Promise<unknown>): Promise<string[]> {
    return withDb(async (db) => {
      const seen: [string, SqlValue[] | undefined][] = [];
      // The spy notes each statement and still passes it to the real handle, so a read gets real
      // rows.
      const spy = {
        ...db,
        all: (sql: string, params?: SqlValue[]) => (seen.push([sql, params]), db.all(sql, params)),
        get: (sql: string, params?: SqlValue[]) => (seen.push([sql, params]), db.get(sql, params)),
      } as SqlConnection;
      await read(spy);
      const lines: string[] = [];
      for (const [sql, params] of seen) {
        // The plans are asked through `db`, not the spy: a recorded EXPLAIN would extend `seen`
        // while it is being looped over.
        for (const r of await db.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`, params)) lines.push(r.detail);
      }
      return lines;
    });
  }

  it.each<[string, (h: SqlConnection) => Promise<unknown>, string]>([
    ['the heads of the waiting operations', (h) => listWaitingHeadsInTx(h, A), 'idx_outbox_ops_waiting_heads'],
    ['the changes waiting for one send', (h) => listDependentsInTx(h, A, 'm1'), 'idx_outbox_ops_depends'],
    ['the changes waiting for a page of sends', (h) => listDependentsOfInTx(h, A, ['m1', 'm2']), 'idx_outbox_ops_depends'],
    ['the send of one client message id', (h) => findSendOpByClientMsgIdInTx(h, A, 'm1'), 'idx_outbox_ops_entity'],
    ['the sends of a page of client message ids', (h) => findSendOpsByClientMsgIdsInTx(h, A, ['m1', 'm2']), 'idx_outbox_ops_entity'],
    [
      'the changes of one message',
      (h) => listOpsByEntityInTx(h, A, { entityType: 'message', entityId: '5', statuses: ['queued', 'retry_wait'] }),
      'idx_outbox_ops_entity',
    ],
  ])('%s use their index and never walk all rows of the account', async (_name, read, index) => {
    await store([
      { id: 'm1', at: 1 },
      { id: 'm2', at: 2, status: 'completed' },
      { id: 'e1', type: 'edit_message', entity: 'm1', at: 3 },
    ]);
    const plan = await plansOf(read);
    // The space after the name stops a longer index name with the same beginning from matching.
    expect(plan.join('\n')).toContain(`USING INDEX ${index} `);
    for (const line of plan) {
      // The letters are the aliases these queries give outbox_ops. Scans of the id list `t` or of
      // the recursive `heads` are allowed, as neither walks the table.
      expect(line).not.toMatch(/^SCAN (outbox_ops|[opx])\b/);
      // A search on the account alone walks all its rows, unless it is the ordered walk of the expected index.
      if (!line.includes(index)) expect(line).not.toMatch(/\(account_id=\?\)/);
    }
  });
});
