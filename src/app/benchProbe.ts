/**
 * A measuring hook for the browser benches (`bench/chat.bench.ts`): when the
 * page defines `globalThis.__korvalinkBench` before the app loads, the
 * snapshot readers of the current account are put on it, so a bench can time
 * the bare read of the rows a screen shows. Only the browser tests' build
 * (`testSeams`) looks for it; any other build exposes nothing.
 */
import { getCurrentAccountId } from '../db/accountContext';
import { getChatSnapshot, listDialogsSnapshot } from '../db/snapshots';
import { getBuildConfig } from '../platform/buildConfig';

type Probe = Record<string, unknown>;

export function installBenchProbe(): void {
  if (!getBuildConfig().testSeams) return;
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
