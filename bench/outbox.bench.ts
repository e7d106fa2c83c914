/**
 * 200 sends over 10 dialogs drained through the outbox engine (delta sync on,
 * so a sync run leads every pass) against the stand-in, side by side with the
 * same 200 sends made bare one after another. Prints the ratio of times and
 * the requests each made.
 *
 *   npx tsx bench/outbox.bench.ts
 */
import { mkdtempSync } from 'fs';
import { tmpdir } from 'os';
import { join } from 'path';

import { benchDriver, installStoreFakes, stubPhoneLibraries } from './benchKit';

stubPhoneLibraries();

const SENDS = 200;
const DIALOGS = 10;
const ALICE = 7;
const TOKEN = 'bench-alice';
const CAPS = {
  sqlite_dual_write: true,
  sqlite_read: true,
  delta_sync: true,
  offline_mutations: true,
  idempotent_mutations: true,
};

async function main(): Promise<void> {
  const { setSqlDriver } = await import('../src/platform/sqlite');
  const { createFakeAppState, setAppStateImpl } = await import('../src/platform/appState');
  const { setBuildConfigOverride } = await import('../src/platform/buildConfig');
  await installStoreFakes();
  setAppStateImpl(createFakeAppState('active'));
  setSqlDriver(benchDriver(mkdtempSync(join(tmpdir(), 'korvalink-outbox-bench-'))));

  const { startStandIn } = await import('../service/server');
  const session = await import('../src/api/session');
  const request = await import('../src/api/request');
  const account = await import('../src/db/accountContext');
  const connection = await import('../src/db/connection');
  const tables = await import('../src/db/tables');
  const { sendMessage } = await import('../src/api/messages');
  const { runDeltaSync } = await import('../src/sync/deltaSync');
  const { enqueueSendMessage } = await import('../src/outbox/enqueue');
  const engine = await import('../src/outbox/engine');

  const fixture = {
    users: [
      { id: ALICE, phone: '9000000007', name: 'Алиса', tokens: [TOKEN] },
      ...Array.from({ length: DIALOGS }, (_, i) => ({ id: 100 + i, phone: `90000001${String(i).padStart(2, '0')}` })),
    ],
    dialogs: Array.from({ length: DIALOGS }, (_, i) => ({ id: 1 + i, members: [ALICE, 100 + i] })),
  };
  const dialogOf = (i: number) => 1 + (i % DIALOGS);
  const actionCount = (service: { admin: { requestLog(): { action: string | null }[] } }) =>
    service.admin.requestLog().filter((r) => r.action !== null).length;

  // ---- bare: the same sends one after another ----
  const bareService = await startStandIn({ port: 0, host: '127.0.0.1', fixture });
  setBuildConfigOverride({ baseUrl: bareService.url });
  request.__resetForTests();
  await session.saveToken(TOKEN);
  const b0 = actionCount(bareService);
  const t0 = process.hrtime.bigint();
  for (let i = 0; i < SENDS; i++) {
    const r = await sendMessage({ dialogId: dialogOf(i), text: `m${i}`, clientMsgId: `bare-${i}` });
    if (!r.success) throw new Error(`bare send failed: ${JSON.stringify(r)}`);
  }
  const bareMs = Number(process.hrtime.bigint() - t0) / 1e6;
  const bareRequests = actionCount(bareService) - b0;
  await bareService.close();

  // ---- through the engine ----
  const service = await startStandIn({ port: 0, host: '127.0.0.1', fixture });
  setBuildConfigOverride({ baseUrl: service.url });
  request.__resetForTests();
  await connection.withIsolatedTransaction((tx) =>
    tables.upsertAccountInTx(tx, { accountId: ALICE, payload: { id: ALICE }, capabilities: null }),
  );
  account.setServerCapabilities(CAPS);
  account.setAccountContext(ALICE);
  await runDeltaSync({ resumeOutbox: false }); // the first snapshot is not part of the drain
  for (let i = 0; i < SENDS; i++) {
    const r = await enqueueSendMessage({ dialogId: dialogOf(i), text: `m${i}` });
    if (!r.ok) throw new Error(`enqueue refused: ${r.error}`);
  }
  const e0 = actionCount(service);
  const t1 = process.hrtime.bigint();
  await engine.initOutboxEngine(); // starts the first pass; each pass starts the next while work is due
  for (;;) {
    const left = await connection.withDb((db) =>
      db.get<{ n: number }>(
        "SELECT COUNT(*) AS n FROM outbox_ops WHERE account_id = ? AND status IN ('queued', 'retry_wait', 'running')",
        [ALICE],
      ),
    );
    if (!left?.n) break;
    await new Promise((r) => setTimeout(r, 1));
  }
  const engineMs = Number(process.hrtime.bigint() - t1) / 1e6;
  const engineRequests = actionCount(service) - e0;
  const sends = service.admin.requestLog().filter((r) => r.action === 'chat-send-message').length;
  await engine.clearOutboxEngine();
  await service.close();

  console.log(`outbox drain of ${SENDS} sends over ${DIALOGS} dialogs, delta sync leading every pass`);
  console.log(`  bare sends:    ${bareMs.toFixed(0)} ms, ${bareRequests} requests`);
  console.log(`  engine drain:  ${engineMs.toFixed(0)} ms, ${engineRequests} requests (${sends} sends)`);
  console.log(`  ratio engine/bare: ${(engineMs / bareMs).toFixed(2)}x`);
}

main().then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
