/**
 * The app's side of the browser tests' seams, loaded only by their build
 * (`npm run export:web`): index.ts requires this module behind the build-time
 * switch, so every other bundle leaves it out.
 *
 * The bench probe (`bench/chat.bench.ts`): when the page defines
 * `globalThis.__korvalinkBench` before the app loads, the snapshot readers of
 * the current account are put on it, so a bench can time the bare read of the
 * rows a screen shows, and `settleSync()` waits until no sync run is under way,
 * so a test can tell a later run from one that was already going.
 *
 * The cold read: when the probe carries `coldReadAccount` (an account id), the
 * app starts only after the probe has opened the store as start-up does and
 * timed the dialog list's read of that account, the first read of those rows
 * since the page loaded, with nothing else running; the time goes to
 * `coldReadMs` (or the failure to `coldReadError`).
 */
import { openDb } from '../db/connection';
import { getCurrentAccountId } from '../db/accountContext';
import { getChatSnapshot, listDialogsSnapshot } from '../db/snapshots';
import { syncRunUnderWay } from '../sync/deltaSync';

type Probe = Record<string, unknown>;

function benchProbe(): Probe | null {
  const probe = (globalThis as { __korvalinkBench?: unknown }).__korvalinkBench;
  return typeof probe === 'object' && probe !== null ? (probe as Probe) : null;
}

function installBenchProbe(probe: Probe): void {
  const account = () => {
    const id = getCurrentAccountId();
    if (id === null || id === undefined) throw new Error('no account');
    return id;
  };
  probe.accountId = () => getCurrentAccountId();
  probe.readDialogs = () => listDialogsSnapshot(account());
  probe.readChat = (dialogId: number) => getChatSnapshot(account(), dialogId);
  probe.settleSync = async () => {
    for (let run = syncRunUnderWay(); run; run = syncRunUnderWay()) await run;
  };
}

async function coldRead(probe: Probe, accountId: number): Promise<void> {
  try {
    await openDb();
    const started = performance.now();
    const rows = await listDialogsSnapshot(accountId);
    probe.coldReadMs = performance.now() - started;
    probe.coldReadRows = rows.length;
  } catch (e) {
    probe.coldReadError = e instanceof Error ? e.message : String(e);
  }
}

/** Installs the seams; a promise when the app is to start only once it ends. */
export function installTestSeams(): Promise<void> | null {
  const probe = benchProbe();
  if (!probe) return null;
  installBenchProbe(probe);
  const accountId = probe.coldReadAccount;
  return typeof accountId === 'number' && Number.isSafeInteger(accountId) ? coldRead(probe, accountId) : null;
}
