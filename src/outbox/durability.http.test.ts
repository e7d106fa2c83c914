/** @jest-environment node */
/**
 * The engine is killed at seeded points of its passes (the pass freezes there
 * for good, the database is closed and every bit of memory state dropped),
 * sometimes with the service's answer lost on the way back, and started
 * again. Every change must reach the service exactly once, in dialog order.
 */
import { isOnline, notifyNetworkSuccess, __resetForTests as resetConnectivity } from '../api/connectivity';
import { closeDb } from '../db/connection';
import { __resetDeltaSyncForTests, runDeltaSync } from '../sync/deltaSync';
import { installDb } from '../../test/syncFixtures';
import { ALICE, storedOps, withSignedInService } from '../../test/outboxStandIn';
import { mulberry32 } from '../../test/seededRandom';
import { enqueueSendMessage } from './enqueue';
import {
  __resetOutboxEngineForTests,
  __setOutboxFaultHookForTests,
  initOutboxEngine,
  pauseOutboxForSync,
  runPass,
} from './engine';

installDb();
// Only a guard against a hang: every wait below is on the engine's own work, never on time.
jest.setTimeout(600000);

const SEED = 20270101;
const CRASHES = 1000;
const DIALOGS = [1, 2, 3, 4];
const POINTS = ['after_sync', 'before_claim', 'after_claim', 'after_execute', 'after_persist'] as const;

const env = withSignedInService(2);

/**
 * Runs one pass to its end. A pass is skipped while the engine's own sync or
 * pass holds it: that work is waited out (the sync in flight is joined, a
 * pass under way is waited for through the engine's waiters), then it tries again.
 */
async function onePass(): Promise<'pass'> {
  for (let tries = 0; tries < 20; tries++) {
    const result = await runPass();
    if (!('skipped' in result && result.skipped)) break;
    await runDeltaSync({ resumeOutbox: false });
    const release = await pauseOutboxForSync(ALICE);
    release();
  }
  return 'pass';
}

test('a thousand crashes at seeded points lose and repeat nothing', async () => {
  const rng = mulberry32(SEED);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rng() * list.length)]!;
  // Time moves on across restarts, so backoffs run out without real waiting.
  const realNow = Date.now.bind(Date);
  let skew = 0;
  jest.spyOn(Date, 'now').mockImplementation(() => realNow() + skew);

  const enqueued = new Map<number, string[]>(DIALOGS.map((d) => [d, []]));
  let total = 0;
  let crashes = 0;
  let lostAnswers = 0;
  const enqueue = async () => {
    const dialogId = pick(DIALOGS);
    const res = await enqueueSendMessage({ dialogId, text: `m${total}` });
    if (!res.ok) throw new Error(`refused: ${res.error}`);
    enqueued.get(dialogId)!.push(res.op!.clientOpId!);
    total += 1;
  };
  const unsettled = async () =>
    (await storedOps()).filter((o) => ['queued', 'retry_wait', 'running'].includes(o.status)).length;

  while (crashes < CRASHES) {
    const backlog = await unsettled();
    for (let n = backlog < 30 ? 1 + Math.floor(rng() * 2) : 0; n > 0; n--) await enqueue();
    const point = pick(POINTS);
    let hitsLeft = 1 + Math.floor(rng() * 2);
    let crashed!: () => void;
    const died = new Promise<'died'>((resolve) => (crashed = () => resolve('died')));
    const never = () => new Promise(() => {}); // the process is gone: nothing after this point runs
    __setOutboxFaultHookForTests((at, live) => {
      // Work of an engine dropped at an earlier restart stops at its next seam, as it would with its process.
      if (!live) return never();
      if (at !== point || --hitsLeft > 0) return undefined;
      crashed();
      return never();
    });
    if (rng() < 0.2) {
      env.service.admin.failNext('chat-send-message', { kind: 'transport', afterApply: true });
      lostAnswers += 1;
    }

    await initOutboxEngine();
    let outcome: 'died' | 'idle' = 'idle';
    // Each turn ends when a pass has run to its end, or the engine died on the way.
    for (let turn = 0; turn < 400; turn++) {
      const step = await Promise.race([died, onePass()]);
      if (step === 'died') {
        outcome = 'died';
        break;
      }
      if ((await unsettled()) === 0) break;
      // A lost answer marks the device offline; the connectivity probe would bring it back.
      if (!isOnline()) notifyNetworkSuccess();
      skew += 301000;
    }
    if (outcome === 'died') crashes += 1;

    // Restart: drop the process's memory, close the file; the next start opens it again.
    __resetOutboxEngineForTests();
    __resetDeltaSyncForTests();
    resetConnectivity();
    await closeDb();
    skew += 301000;
  }

  // A last clean run drains what is left, one awaited pass after another (a pass the
  // wake-up started meanwhile is waited out), so the drain does not depend on timing.
  __setOutboxFaultHookForTests((_at, live) => (live ? undefined : new Promise(() => {})));
  await initOutboxEngine();
  for (let pass = 0; pass < 5000 && (await unsettled()) > 0; pass++) {
    if (!isOnline()) notifyNetworkSuccess();
    skew += 301000;
    await onePass();
  }

  const all = [...enqueued.values()].flat();
  const mine = new Set(all);
  const byClientId = new Map<string, number>();
  const serverOrder = new Map<number, string[]>(DIALOGS.map((d) => [d, []]));
  for (const m of [...env.service.state.messages.values()].sort((a, b) => a.id - b.id)) {
    if (!m.clientMsgId || !mine.has(m.clientMsgId)) continue;
    byClientId.set(m.clientMsgId, (byClientId.get(m.clientMsgId) ?? 0) + 1);
    serverOrder.get(m.dialogId)!.push(m.clientMsgId);
  }
  const delivered = byClientId.size;
  const duplicates = [...byClientId.values()].reduce((s, n) => s + n - 1, 0);
  const lost = all.filter((id) => !byClientId.has(id)).length;
  console.log(
    `outbox crash test (seed ${SEED}): crashes ${crashes}, lost answers ${lostAnswers}, enqueued ${total}, ` +
      `delivered ${delivered}, duplicates ${duplicates}, lost ${lost}`,
  );
  expect(crashes).toBeGreaterThanOrEqual(CRASHES);
  expect({ delivered, duplicates, lost }).toEqual({ delivered: total, duplicates: 0, lost: 0 });
  for (const d of DIALOGS) expect(serverOrder.get(d)).toEqual(enqueued.get(d));
});
