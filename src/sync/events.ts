/**
 * Snapshot change signal: screens that show stored data subscribe here and
 * re-read their local snapshot when the announced account is the current one.
 */
export type SnapshotListener = (accountId: number) => void;

// A Set keeps subscription order and holds the same function once.
const listeners = new Set<SnapshotListener>();

export function subscribeSnapshots(listener: SnapshotListener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Calls every listener with the account id, in subscription order; a throwing listener does not stop the rest. */
export function invalidateSnapshots(accountId: number): void {
  for (const listener of [...listeners]) {
    try {
      listener(accountId);
    } catch {
      // A screen's failure to re-read is its own business.
    }
  }
}

export function __resetSnapshotListenersForTests(): void {
  listeners.clear();
}
