/**
 * The app's side of the browser tests' seams, loaded only by their build
 * (`npm run export:web`): index.ts requires this module behind the build-time
 * switch, so every other bundle leaves it out.
 *
 * The bench probe (`bench/chat.bench.ts`): when the page defines
 * `globalThis.__korvalinkBench` before the app loads, the snapshot readers of
 * the current account are put on it, so a bench can time the bare read of the
 * rows a screen shows.
 */
import { getCurrentAccountId } from '../db/accountContext';
import { getChatSnapshot, listDialogsSnapshot } from '../db/snapshots';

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
}

export function installTestSeams(): void {
  installBenchProbe();
}
