/** The older text outbox (minimal: nothing is queued yet). */
export async function initOutbox(): Promise<void> {}

export async function clearOutbox(): Promise<void> {}
