/*
 * Checks each verdict of the offline start against rows written straight into `account_state`. A
 * test saves a session token, stores an account under that token's digest and asks whether the app
 * may open. The digest is computed separately with Node's crypto, so the lookup has to arrive at
 * the same value by itself. The database and the session are reset before each test.
 */
import { nodeCrypto } from '../../test/nodeCrypto';
import type { NodeSqlDriver } from '../../test/sqliteNode';
import { __resetForTests as resetSession, saveToken } from '../api/session';
import { getSqlDriver } from '../platform/sqlite';
import { __resetForTests as resetDb, closeDb, withDb } from './connection';
import { BOOT_REASONS, canBootOffline } from './offlineBoot';

const READ = JSON.stringify({ sqlite_read: true, delta_sync: true });

/**
 * By default the row passes every check, so a test names only what it changes. `caps` is compared
 * with undefined because null is a value of its own here, meaning no stored capabilities.
 */
async function account(id: number, fields: { token: string; bootstrap?: number; caps?: string | null; payload?: string; updated?: number }) {
  await withDb((db) =>
    db.run(
      `INSERT INTO account_state (account_id, payload_json, last_session_check_at, bootstrap_complete, updated_at,
         capabilities_json, device_token) VALUES (?, ?, 0, ?, ?, ?, ?)`,
      [id, fields.payload ?? JSON.stringify({ id, name: 'N' }), fields.bootstrap ?? 1, fields.updated ?? 0, fields.caps === undefined ? READ : fields.caps, fields.token],
    ),
  );
}

beforeEach(async () => {
  await resetDb();
  resetSession();
});

describe('canBootOffline', () => {
  it('without a token says no_token', async () => {
    expect(await canBootOffline()).toEqual({ ok: false, reason: BOOT_REASONS.NO_TOKEN });
  });

  it('allows a bootstrapped account found by the token digest, with its stored user and capabilities', async () => {
    await saveToken('tok');
    await account(3, { token: await nodeCrypto.sha256Hex('tok') });
    expect(await canBootOffline()).toEqual({
      ok: true,
      accountId: 3,
      payload: { id: 3, name: 'N' },
      capabilities: { sqlite_read: true, delta_sync: true },
    });
  });

  // 'DIGEST' only fills the required field, since the real digest is computed asynchronously in
  // the test body. Null fields mean that no row is written for the token.
  it.each<[string, Parameters<typeof account>[1] | null, string]>([
    ['no row for the token', null, 'no_account'],
    ['a row never bootstrapped', { token: 'DIGEST', bootstrap: 0 }, 'not_bootstrapped'],
    ['sqlite_read as text', { token: 'DIGEST', caps: '{"sqlite_read":"true"}' }, 'capability_off'],
    ['sqlite_read as 1', { token: 'DIGEST', caps: '{"sqlite_read":1}' }, 'capability_off'],
    ['unreadable capabilities', { token: 'DIGEST', caps: '{x' }, 'capability_off'],
  ])('refuses with %s', async (_name, fields, reason) => {
    await saveToken('tok');
    // Another token's account, which would pass every check, is present in each case, so a lookup
    // that ignored the token would be noticed.
    await account(9, { token: await nodeCrypto.sha256Hex('other') });
    if (fields) await account(3, { ...fields, token: await nodeCrypto.sha256Hex('tok') });
    expect(await canBootOffline()).toEqual({ ok: false, reason });
  });

  it('gives the account id alone as the user when the stored payload is unreadable', async () => {
    await saveToken('tok');
    await account(3, { token: await nodeCrypto.sha256Hex('tok'), payload: 'not json' });
    expect(await canBootOffline()).toMatchObject({ ok: true, payload: { id: 3 } });
  });

  it('takes the row updated last when two belong to the token', async () => {
    await saveToken('tok');
    const digest = await nodeCrypto.sha256Hex('tok');
    await account(3, { token: digest, updated: 10 });
    await account(4, { token: digest, updated: 20 });
    // Account 4 wins with 20 against 10.
    expect(await canBootOffline()).toMatchObject({ ok: true, accountId: 4 });
  });

  it('finds a row that holds the token itself and leaves the digest there, whatever the verdict', async () => {
    await saveToken('tok');
    // Not bootstrapped on purpose: the start is refused, yet the token must have been replaced by
    // its digest.
    await account(3, { token: 'tok', bootstrap: 0 });
    // Written while the file is open, so the open-time rewrite has already run.
    expect(await canBootOffline()).toEqual({ ok: false, reason: 'not_bootstrapped' });
    expect(await withDb((db) => db.get('SELECT device_token FROM account_state'))).toEqual({
      device_token: await nodeCrypto.sha256Hex('tok'),
    });
  });

  it('says db_error when the database cannot be opened', async () => {
    await saveToken('tok');
    // An open connection would be used again, so it is closed first to force a new opening, which
    // then fails. The token is saved because 'no_token' would otherwise be the answer.
    await closeDb();
    (getSqlDriver() as NodeSqlDriver).failOpen();
    expect(await canBootOffline()).toEqual({ ok: false, reason: 'db_error' });
  });
});
