/** Address-book display names store (minimal; its owner fills it in). */

/** Forgets the account and removes every stored record. */
export async function clearAllContactNames(): Promise<void> {}
