/**
 * Bringing the local store up to date with the service, as screens ask for
 * it: start the account's delta sync, run a pass now, stop it; and the sync's
 * own counts (changes that failed for good) as a data hook.
 */
import { readDiagnostics, subscribeDiagnostics, type SyncDiagnostics } from '../sync/diagnostics';
import { useLocalQuery } from './useLocalQuery';

export { runDeltaSync, startDeltaSync, stopDeltaSync } from '../sync/deltaSync';

const DIAGNOSTICS_SIGNALS = [subscribeDiagnostics];
const readCurrent = () => readDiagnostics();

/** The sync's counts, re-read on the store's change signal and whenever they are written; undefined until read. */
export function useSyncCounts(): SyncDiagnostics | null | undefined {
  return useLocalQuery(readCurrent, [], { signals: DIAGNOSTICS_SIGNALS }).data;
}
