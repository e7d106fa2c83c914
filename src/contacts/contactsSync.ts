/** Automatic address-book check (minimal: skips). Never throws. */
export async function autoSyncContacts(): Promise<{ skipped?: boolean; error?: boolean }> {
  return { skipped: true };
}
