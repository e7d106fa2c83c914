/**
 * One life of the app for the kill test: opens the SQLite file, queues the
 * sends it is told to, then runs the outbox engine (delta sync leading every
 * pass) against the stand-in until nothing is left to send. The parent kills
 * it with SIGKILL at a chosen SQL statement (this process kills itself there,
 * inside an open transaction or not) or after a chosen time.
 *
 * Settings come in KILL_CHILD (JSON, see ChildPlan). Lines on stdout:
 * "queued <n>" once the send of message n is stored, "drained" at the end.
 */
import { writeSync } from 'fs';
import Module from 'module';

import { benchDriver, installStoreFakes } from '../../bench/benchKit';
import type { SqlConnection, SqlDriver } from '../../src/platform/sqlite';

export interface ChildPlan {
  dir: string;
  baseUrl: string;
  token: string;
  accountId: number;
  caps: Record<string, boolean>;
  /** Sends to queue first: message number and dialog. */
  sends: { n: number; dialogId: number }[];
  /** Kill this process right before its n-th SQL statement (0: never). */
  killAtStatement: number;
  /** Added to the clock, so backoffs of earlier lives are over. */
  clockBase: number;
}

/** The phone libraries the platform modules import (subpaths too) get an inert stand-in. */
const PHONE_LIBRARY =
  /^(expo(-[a-z-]+)?|react-native(-[a-z-]+)?|@react-native[a-z-]*\/[^/]+|@react-navigation\/[^/]+|@expo\/[^/]+)(\/.*)?$/;

function stubPhoneLibraries(): void {
  const loader = Module as unknown as { _load(request: string, parent: unknown, isMain: boolean): unknown };
  const originalLoad = loader._load;
  // Any name read off it (also through the prototype a bundler's module wrapper
  // copies from) is the stand-in again; calling it gives undefined.
  const get = (_t: unknown, key: PropertyKey) => (key === '__esModule' ? true : key === 'then' ? undefined : inert);
  const names: object = new Proxy({}, { get });
  const inert: unknown = new Proxy(function inert() {}, { get, apply: () => undefined, getPrototypeOf: () => names });
  loader._load = function load(request: string, parent: unknown, isMain: boolean) {
    if (PHONE_LIBRARY.test(request)) return inert;
    return originalLoad.call(this, request, parent, isMain);
  };
}

stubPhoneLibraries();

const plan = JSON.parse(process.env.KILL_CHILD ?? '{}') as ChildPlan;

const realNow = Date.now.bind(Date);
let skew = plan.clockBase;
Date.now = () => realNow() + skew;

let statements = 0;
/** Connections with a transaction open right now. */
let openTransactions = 0;

function counted(conn: SqlConnection): SqlConnection {
  let inTransaction = false;
  const step = (sql: string) => {
    statements += 1;
    if (statements === plan.killAtStatement) {
      // Written synchronously: nothing after the kill reaches the pipe.
      writeSync(1, `killing ${openTransactions > 0 ? 'inside' : 'outside'} a transaction\n`);
      process.kill(process.pid, 'SIGKILL');
    }
    const head = sql.trimStart().slice(0, 8).toUpperCase();
    if (head.startsWith('BEGIN') && !inTransaction) {
      inTransaction = true;
      openTransactions += 1;
    } else if ((head.startsWith('COMMIT') || head.startsWith('ROLLBACK')) && inTransaction) {
      inTransaction = false;
      openTransactions -= 1;
    }
  };
  return {
    exec: (sql) => (step(sql), conn.exec(sql)),
    run: (sql, params) => (step(sql), conn.run(sql, params)),
    all: (sql, params) => (step(sql), conn.all(sql, params)),
    get: (sql, params) => (step(sql), conn.get(sql, params)),
    close: () => conn.close(),
  };
}

function killingDriver(inner: SqlDriver): SqlDriver {
  return { ...inner, open: async (name) => counted(await inner.open(name)) };
}

const say = (line: string) => process.stdout.write(`${line}\n`);

async function main(): Promise<void> {
  const { setSqlDriver } = await import('../../src/platform/sqlite');
  const { setAppStateImpl } = await import('../../src/platform/appState');
  const { createFakeAppState } = await import('../../src/platform/appState.memory');
  const { setBuildConfigOverride } = await import('../../src/platform/buildConfig');
  await installStoreFakes();
  setAppStateImpl(createFakeAppState('active'));
  setSqlDriver(killingDriver(benchDriver(plan.dir)));
  setBuildConfigOverride({ baseUrl: plan.baseUrl });

  const request = await import('../../src/api/request');
  const session = await import('../../src/api/session');
  const connectivity = await import('../../src/api/connectivity');
  const account = await import('../../src/db/accountContext');
  const connection = await import('../../src/db/connection');
  const tables = await import('../../src/db/tables');
  const { enqueueSendMessage } = await import('../../src/outbox/enqueue');
  const engine = await import('../../src/outbox/engine');
  request.__resetForTests();

  await session.saveToken(plan.token);
  await connection.withIsolatedTransaction(async (tx) => {
    const row = await tx.get('SELECT 1 AS found FROM account_state WHERE account_id = ?', [plan.accountId]);
    if (!row) await tables.upsertAccountInTx(tx, { accountId: plan.accountId, payload: { id: plan.accountId }, capabilities: null });
  });
  account.setServerCapabilities(plan.caps);
  account.setAccountContext(plan.accountId);

  for (const { n, dialogId } of plan.sends) {
    const res = await enqueueSendMessage({ dialogId, text: `m${n}` });
    if (!res.ok) throw new Error(`refused: ${res.error}`);
    say(`queued ${n}`);
  }

  const unsettled = async () =>
    (
      await connection.withDb((db) =>
        db.get<{ n: number }>(
          "SELECT COUNT(*) AS n FROM outbox_ops WHERE account_id = ? AND status IN ('queued', 'retry_wait', 'running', 'awaiting_reconcile')",
          [plan.accountId],
        ),
      )
    )?.n ?? 0;

  await engine.initOutboxEngine();
  for (let turn = 0; turn < 2000; turn++) {
    if ((await unsettled()) === 0) break;
    // A lost answer marks the device offline; the connectivity probe would bring it back.
    if (!connectivity.isOnline()) connectivity.notifyNetworkSuccess();
    skew += 301000;
    const result = await engine.runPass();
    if ('skipped' in result && result.skipped) await new Promise((r) => setTimeout(r, 2));
  }
  if ((await unsettled()) > 0) throw new Error('the queue did not drain');
  say('drained');
  say(`statements ${statements}`);
}

main().then(
  () => process.exit(0),
  (e: unknown) => {
    process.stderr.write(`${e instanceof Error ? (e.stack ?? e.message) : String(e)}\n`);
    process.exit(1);
  },
);
