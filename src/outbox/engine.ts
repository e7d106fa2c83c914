/** The durable outbox engine (minimal: nothing to start or clear yet). */
export async function initOutboxEngine(): Promise<void> {}

export async function clearOutboxEngine(): Promise<void> {}

// Sync pause: while an account's count is above 0 no pass runs for it.
const syncPauses = new Map<number, number>();

export async function pauseOutboxForSync(accountId: number): Promise<() => void> {
  syncPauses.set(accountId, (syncPauses.get(accountId) ?? 0) + 1);
  return () => {
    const left = (syncPauses.get(accountId) ?? 1) - 1;
    if (left <= 0) syncPauses.delete(accountId);
    else syncPauses.set(accountId, left);
  };
}

/** Starts a pass when the engine is enabled (minimal: nothing to send yet). */
export function kickPass(): void {}

/** Tells subscribers that operations changed (minimal: none yet). */
export function notifyOutboxChanged(): void {}
