import { setAccountDeletionPending } from '../api/session';
import type { AccountDeletionReceipt } from '../model/api';

/** Reads the stored receipt and sets the deletion-pending flag (minimal: none stored). */
export async function getPendingAccountDeletion(): Promise<AccountDeletionReceipt | null> {
  setAccountDeletionPending(false);
  return null;
}
