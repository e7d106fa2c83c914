/**
 * Snapshot change signal: screens that show stored data subscribe here and
 * re-read their local snapshot when the announced account is the current one.
 * An announcement may name the dialogs it touched; one without names may have
 * touched any of them.
 */
export type SnapshotListener = (accountId: number, dialogIds?: readonly number[]) => void;

// A Set keeps subscription order and holds the same function once.
const listeners = new Set<SnapshotListener>();

export function subscribeSnapshots(listener: SnapshotListener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/**
 * Calls every listener with the account id (and the touched dialogs when
 * known), in subscription order; a throwing listener does not stop the rest.
 */
export function invalidateSnapshots(accountId: number, dialogIds?: readonly number[]): void {
  for (const listener of [...listeners]) {
    try {
      if (dialogIds === undefined) listener(accountId);
      else listener(accountId, dialogIds);
    } catch {
      // A screen's failure to re-read is its own business.
    }
  }
}

export function __resetSnapshotListenersForTests(): void {
  listeners.clear();
}
