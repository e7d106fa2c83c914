/** The one door for the user's changes (minimal: starting the outbox does nothing yet). */
export async function initOutbox(): Promise<void> {}
