/**
 * The way to the local database "korvalink.db": one shared connection,
 * opened, configured and migrated once; one first-in-first-out queue that
 * every transaction passes (ordinary ones on the shared connection, isolated
 * ones on a connection of their own under "BEGIN IMMEDIATE"); direct reads on
 * the shared connection that do not wait for the queue.
 *
 * The isolated connection is opened on the first isolated job and kept for
 * the next ones while they succeed: each job still begins its own "BEGIN
 * IMMEDIATE" on it and commits there, the shared connection sees nothing of a
 * job before its COMMIT, and a job that fails closes the connection for good
 * (the next job opens a new one). Under WAL a page loop of the sync or a
 * pass of the outbox should not pay for checkpoints: a passive checkpoint
 * runs through the queue once transactions have been idle for a second.
 * Besides that, both connections let SQLite checkpoint on a commit only once
 * the log has grown past AUTOCHECKPOINT_PAGES pages: the log is bounded by its
 * size, whatever the commits are like (a merge whose pages touch many dialogs
 * writes many pages per commit, a pass of the outbox only a few).
 *
 * Direct reads and the queued transactions of the shared connection never
 * overlap there: a read waits for an open transaction's COMMIT or ROLLBACK,
 * and a transaction begins once the reads already running have ended. So
 * nothing is read (and shown) that a rollback or a page closed before the
 * COMMIT could still take back. Work inside a transaction reads through its
 * handle, never through `withDb` (that would wait for its own transaction).
 *
 * Functions ending in `InTx` take a handle first and never begin, commit or
 * queue anything; work running inside a queued transaction calls only those
 * (a plain write form from there would wait for its own transaction).
 */
import { getSqlDriver, type SqlConnection } from '../platform/sqlite';
import { digestStoredTokens, MIGRATIONS, readSchemaVersion } from './schema';

export const DB_NAME = 'korvalink.db';
export const CONNECTION_PRAGMAS = 'PRAGMA foreign_keys = ON; PRAGMA busy_timeout = 5000;';
/**
 * Set on every connection (shared and isolated) while the file is in WAL.
 * Under WAL, NORMAL syncs at checkpoints instead of at each COMMIT: every
 * committed transaction still survives a crash or kill of the app, and only
 * an OS crash or power loss can drop the last commits (never corrupting the
 * file). Without WAL the default stays.
 */
export const WAL_SYNCHRONOUS_PRAGMA = 'PRAGMA synchronous = NORMAL;';

/**
 * Set on every connection after its configuration: statement journals (a
 * statement that writes many rows and may fail halfway, such as the merge's
 * batched message upsert, copies each page it touches there first) and other
 * temporary data stay in memory. Phone builds of SQLite already default to
 * memory; a build that defaults to temporary files would write every touched
 * page to one for each such statement. Committed data is not affected.
 */
export const TEMP_STORE_PRAGMA = 'PRAGMA temp_store = MEMORY;';

/** A connection or transaction handle: what `InTx` functions take first. */
export type SqlHandle = Pick<SqlConnection, 'exec' | 'run' | 'get' | 'all'>;
/** What a read-only `InTx` function needs. */
export type SqlReader = Pick<SqlConnection, 'get' | 'all'>;
export type DbConnection = SqlConnection;
export type DbTransaction = SqlConnection;

let sharedOpen: Promise<SqlConnection> | null = null;
/** The shared connection once its open has ended, so that a read can start without a turn of the event loop. */
let sharedConn: SqlConnection | null = null;
/** Whether the shared open found the file in WAL. */
let walActive = false;
let queueTail: Promise<unknown> = Promise.resolve();
/** The isolated connection kept between isolated jobs, or null. */
let isolatedConn: SqlConnection | null = null;
/** Whether anything was committed since the last checkpoint. */
let committedSinceCheckpoint = false;
let checkpointTimer: ReturnType<typeof setTimeout> | null = null;

/**
 * The log size (in pages, about 40 MB) past which a commit on either
 * connection checkpoints, ten times SQLite's default: a long sync copies each
 * page it keeps rewriting back into the file less often.
 */
export const AUTOCHECKPOINT_PAGES = 10000;
/** What both connections set while the file is in WAL. */
const WAL_CONNECTION_PRAGMAS = `${WAL_SYNCHRONOUS_PRAGMA} PRAGMA wal_autocheckpoint = ${AUTOCHECKPOINT_PAGES};`;
/** How long transactions must have been idle before the passive checkpoint. */
export const CHECKPOINT_IDLE_MS = 1000;
const CHECKPOINT_SQL = 'PRAGMA wal_checkpoint(PASSIVE)';

export async function configureConnection(conn: SqlHandle): Promise<void> {
  await conn.exec(CONNECTION_PRAGMAS);
}

/** Brings the file to the current schema, one step per transaction; a file of a later schema stays as it is. */
export async function migrateDb(conn: SqlConnection): Promise<void> {
  let version = await readSchemaVersion(conn);
  while (version < MIGRATIONS.length) {
    const step = MIGRATIONS[version]!;
    await conn.exec('BEGIN');
    try {
      await conn.exec(step.sql);
      await conn.exec(`PRAGMA user_version = ${version + 1}`);
      await conn.exec('COMMIT');
    } catch (e) {
      await conn.exec('ROLLBACK').catch(() => {});
      throw e;
    }
    version += 1;
  }
}

async function openShared(): Promise<SqlConnection> {
  const conn = await getSqlDriver().open(DB_NAME);
  try {
    await configureConnection(conn);
    await conn.exec(TEMP_STORE_PRAGMA);
    // WAL lets the isolated connection commit while the shared one is in the
    // middle of a read; a platform without it keeps its own journal.
    const mode = await conn.get<{ journal_mode?: unknown }>('PRAGMA journal_mode = WAL').catch(() => null);
    walActive = String(mode?.journal_mode).toLowerCase() === 'wal';
    if (walActive) await conn.exec(WAL_CONNECTION_PRAGMAS);
    await migrateDb(conn);
    if ((await readSchemaVersion(conn)) === MIGRATIONS.length) {
      // Rows of an earlier install may still hold a session token itself.
      await digestStoredTokens(conn).catch((e: unknown) => {
        console.warn('[db] openDb:', e instanceof Error ? e.message : e);
      });
    }
    return conn;
  } catch (e) {
    await conn.close().catch(() => {});
    throw e;
  }
}

/** The shared connection; every caller of the process shares its one open. */
export function openDb(): Promise<DbConnection> {
  if (!sharedOpen) {
    const open = openShared();
    sharedOpen = open;
    open.then(
      (conn) => {
        if (sharedOpen === open) sharedConn = conn;
      },
      // Callers see the failure; the recorded promise must not count as unhandled.
      () => {},
    );
  }
  return sharedOpen;
}

/** Ends when the transaction open (or about to begin) on the shared connection has ended. */
let sharedTxEnd: Promise<void> | null = null;
/** Direct reads running on the shared connection, and who waits for them all to end. */
let activeReads = 0;
let readsEnded: (() => void)[] = [];

function readsDone(): Promise<void> {
  if (activeReads === 0) return Promise.resolve();
  return new Promise((resolve) => readsEnded.push(resolve));
}

/**
 * Runs the work on the shared connection without waiting for the queue, only
 * for a transaction of the queue that is open on it at that moment. With the
 * connection open and no transaction on it, the work starts at once, in the
 * caller's turn: a read started from a tap reaches SQLite before the screen
 * the tap opens is drawn.
 */
export async function withDb<T>(work: (db: DbConnection) => Promise<T> | T): Promise<T> {
  const db = sharedConn ?? (await openDb());
  while (sharedTxEnd) await sharedTxEnd;
  activeReads += 1;
  try {
    return await work(db);
  } finally {
    activeReads -= 1;
    if (activeReads === 0) {
      const waiting = readsEnded;
      readsEnded = [];
      for (const resolve of waiting) resolve();
    }
  }
}

function enqueue<T>(job: () => Promise<T>): Promise<T> {
  const run = queueTail.then(job);
  queueTail = run.then(
    () => undefined,
    () => undefined,
  );
  return run;
}

/**
 * Runs queued work on the shared connection once the direct reads already
 * running have ended; reads that come meanwhile wait for its end.
 */
async function aloneOnShared<T>(work: (db: DbConnection) => Promise<T>): Promise<T> {
  const db = await openDb();
  let ended = () => {};
  sharedTxEnd = new Promise<void>((resolve) => {
    ended = resolve;
  });
  try {
    await readsDone();
    return await work(db);
  } finally {
    sharedTxEnd = null;
    ended();
  }
}

/** A queued transaction on the shared connection. */
export function withTransaction<T>(work: (tx: DbTransaction) => Promise<T> | T): Promise<T> {
  return enqueue(() =>
    aloneOnShared(async (db) => {
      await db.exec('BEGIN');
      let result: T;
      try {
        result = await work(db);
        await db.exec('COMMIT');
      } catch (e) {
        await db.exec('ROLLBACK').catch(() => {});
        throw e;
      }
      afterCommit();
      return result;
    }),
  );
}

async function openIsolated(): Promise<SqlConnection> {
  const conn = await getSqlDriver().open(DB_NAME);
  try {
    await configureConnection(conn);
    await conn.exec(TEMP_STORE_PRAGMA);
    if (walActive) await conn.exec(WAL_CONNECTION_PRAGMAS);
  } catch (e) {
    await conn.close().catch(() => {});
    throw e;
  }
  return conn;
}

/** Closes the isolated connection and forgets it; it is never used again. */
async function dropIsolated(conn: SqlConnection): Promise<void> {
  if (isolatedConn === conn) isolatedConn = null;
  await conn.close().catch(() => {});
}

function cancelCheckpoint(): void {
  if (checkpointTimer !== null) clearTimeout(checkpointTimer);
  checkpointTimer = null;
}

/** A passive checkpoint: never waits for readers or writers. */
async function checkpoint(conn: SqlConnection): Promise<void> {
  committedSinceCheckpoint = false;
  await conn.get(CHECKPOINT_SQL).catch(() => {});
}

/** After a commit: arms the idle checkpoint again. */
function afterCommit(): void {
  if (!walActive) return;
  committedSinceCheckpoint = true;
  cancelCheckpoint();
  checkpointTimer = setTimeout(() => {
    checkpointTimer = null;
    // Through the queue, so it never runs beside a transaction.
    void enqueue(async () => {
      if (!committedSinceCheckpoint) return;
      if (isolatedConn) await checkpoint(isolatedConn);
      else if (sharedOpen) await aloneOnShared(checkpoint).catch(() => {});
    });
  }, CHECKPOINT_IDLE_MS);
  (checkpointTimer as { unref?: () => void }).unref?.();
}

/**
 * A queued transaction on a connection of its own under "BEGIN IMMEDIATE";
 * the shared connection sees none of its changes before its COMMIT.
 */
export function withIsolatedTransaction<T>(work: (tx: DbTransaction) => Promise<T> | T): Promise<T> {
  return enqueue(async () => {
    await openDb();
    if (!isolatedConn) isolatedConn = await openIsolated();
    const conn = isolatedConn;
    let result: T;
    try {
      await conn.exec('BEGIN IMMEDIATE');
      try {
        result = await work(conn);
        await conn.exec('COMMIT');
      } catch (e) {
        await conn.exec('ROLLBACK').catch(() => {});
        throw e;
      }
    } catch (e) {
      await dropIsolated(conn);
      throw e;
    }
    afterCommit();
    return result;
  });
}

/** Waits for the queue, then closes the shared connection; the next call opens the file again. */
export async function closeDb(): Promise<void> {
  await queueTail;
  cancelCheckpoint();
  if (isolatedConn) {
    const conn = isolatedConn;
    if (committedSinceCheckpoint) await checkpoint(conn);
    await dropIsolated(conn);
  }
  committedSinceCheckpoint = false;
  if (!sharedOpen) return;
  const open = sharedOpen;
  sharedOpen = null;
  sharedConn = null;
  let conn: SqlConnection | null = null;
  try {
    conn = await open;
  } catch {
    return;
  }
  await conn.close();
}

/** Tests: closes the connection, forgets the queue and removes the file. */
export async function __resetForTests(): Promise<void> {
  await closeDb().catch(() => {});
  cancelCheckpoint();
  isolatedConn = null;
  committedSinceCheckpoint = false;
  sharedOpen = null;
  sharedConn = null;
  sharedTxEnd = null;
  activeReads = 0;
  readsEnded = [];
  queueTail = Promise.resolve();
  const driver = getSqlDriver();
  if (driver.remove) await driver.remove(DB_NAME);
}
