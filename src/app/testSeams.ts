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
 */
import { getCurrentAccountId } from '../db/accountContext';
import { getChatSnapshot, listDialogsSnapshot } from '../db/snapshots';
import { syncRunUnderWay } from '../sync/deltaSync';

type Probe = Record<string, unknown>;

function installBenchProbe(): void {
  const probe = (globalThis as { __korvalinkBench?: unknown }).__korvalinkBench;
  if (typeof probe !== 'object' || probe === null) return;
  const account = () => {
    const id = getCurrentAccountId();
    if (id === null || id === undefined) throw new Error('no account');
    return id;
  };
  (probe as Probe).readDialogs = () => listDialogsSnapshot(account());
  (probe as Probe).readChat = (dialogId: number) => getChatSnapshot(account(), dialogId);
  (probe as Probe).settleSync = async () => {
    for (let run = syncRunUnderWay(); run; run = syncRunUnderWay()) await run;
  };
}

export function installTestSeams(): void {
  installBenchProbe();
}
