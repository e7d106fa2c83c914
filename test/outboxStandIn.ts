/**
 * The outbox against the stand-in over real HTTP: a signed-in account on a
 * real SQLite file, the gates on, and helpers that read the stored queue and
 * what the service received. Used by the Node-environment outbox tests.
 */
import { startStandIn, type StandIn } from '../service/server';
import { saveToken } from '../src/api/session';
import { setAccountContext, setServerCapabilities, __resetForTests as resetAccount } from '../src/db/accountContext';
import { withDb, withIsolatedTransaction, type SqlHandle } from '../src/db/connection';
import { upsertAccountInTx } from '../src/db/tables';
import { __resetOutboxEngineForTests } from '../src/outbox/engine';
import { wireApp } from '../src/app/wiring';
import { setHttpFetchImpl } from '../src/platform/http';
import { __resetDeltaSyncForTests } from '../src/sync/deltaSync';
import { ALL_CAPS } from './capabilities';
import { pointClientAt, useNodeFetch } from './standInClient';
import { freshAccount } from './syncFixtures';

export const ALICE = 7;
export const BOB = 8;
export const ALICE_TOKEN = 'tok-alice';
export const BOB_TOKEN = 'tok-bob';

export { ALL_CAPS };

export { pointClientAt, useNodeFetch };

/** A stand-in with Alice and Bob in dialog 1 and Alice with Carol (9) in dialog 2, and more dialogs on request. */
export async function startService(extraDialogs = 0): Promise<StandIn> {
  const extra = Array.from({ length: extraDialogs }, (_, i) => ({ id: 100 + i, phone: `90000001${String(i).padStart(2, '0')}` }));
  return startStandIn({
    port: 0,
    host: '127.0.0.1',
    fixture: {
      users: [
        { id: ALICE, phone: '9000000007', name: 'Алиса', tokens: [ALICE_TOKEN] },
        { id: BOB, phone: '9000000008', name: 'Борис', tokens: [BOB_TOKEN] },
        { id: 9, phone: '9000000009', name: 'Вера' },
        ...extra,
      ],
      dialogs: [
        { id: 1, members: [ALICE, BOB], messages: [{ from: BOB, text: 'Привет' }] },
        { id: 2, members: [ALICE, 9] },
        ...extra.map((u, i) => ({ id: 3 + i, members: [ALICE, u.id] })),
      ],
    },
  });
}

/**
 * The stand-in from `startService(extraDialogs)` with the client signed in
 * before each test (warnings muted), closed after it; Node's fetch for the file.
 */
export function withSignedInService(extraDialogs = 0): { readonly service: StandIn } {
  let service: StandIn | undefined;
  beforeAll(useNodeFetch);
  afterAll(() => setHttpFetchImpl(null));
  beforeEach(async () => {
    service = await startService(extraDialogs);
    await signInClient(service);
    jest.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(async () => {
    __resetOutboxEngineForTests();
    jest.restoreAllMocks();
    await service!.close();
  });
  return {
    get service() {
      if (!service) throw new Error('the stand-in is not started yet');
      return service;
    },
  };
}

/** Signs the client in as the account on a fresh database file. */
export async function signInClient(service: StandIn, accountId = ALICE, token = ALICE_TOKEN, caps = ALL_CAPS): Promise<void> {
  wireApp();
  pointClientAt(service);
  resetAccount();
  __resetDeltaSyncForTests();
  __resetOutboxEngineForTests();
  await freshAccount(accountId);
  await saveToken(token);
  setServerCapabilities(caps);
  setAccountContext(accountId);
}

/** Switches the client to another account on the same database file. */
export async function switchAccount(accountId: number, token: string, caps = ALL_CAPS): Promise<void> {
  await withIsolatedTransaction((tx: SqlHandle) =>
    upsertAccountInTx(tx, { accountId, payload: { id: accountId, name: 'Я' }, capabilities: null }),
  );
  await saveToken(token);
  setServerCapabilities(caps);
  setAccountContext(accountId);
}

export interface StoredOp {
  client_op_id: string;
  operation_type: string;
  status: string;
  ordering_key: string | null;
  entity_id: string | null;
  attempts: number;
  error_json: string | null;
}

export function storedOps(accountId = ALICE): Promise<StoredOp[]> {
  return withDb((db) =>
    db.all<StoredOp>(
      'SELECT client_op_id, operation_type, status, ordering_key, entity_id, attempts, error_json FROM outbox_ops WHERE account_id = ? ORDER BY id',
      [accountId],
    ),
  );
}

/** The outbox actions the service received, in order, with their client ids. */
export function received(service: StandIn): { action: string; id: string; text?: string }[] {
  return service.admin
    .requestLog()
    .filter((r) => r.action && /^chat-(send-message|edit-message|delete-message|set-reaction|set-read-position|toggle-pin-dialog|toggle-dialog-mute|block-user|unblock-user)$/.test(r.action))
    .map((r) => {
      const form = Object.fromEntries(r.form);
      return { action: r.action!, id: form.client_msg_id ?? form.client_op_id ?? '', text: form.text };
    });
}

export { waitFor } from './waitFor';
