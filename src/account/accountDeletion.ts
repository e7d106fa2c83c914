import { setAccountDeletionPending } from '../api/session';

/** The receipt of an account deletion whose outcome is still open. */
export interface AccountDeletionReceipt {
  request_id: string | number;
  receipt_secret: string;
}

/** Reads the stored receipt and sets the deletion-pending flag (minimal: none stored). */
export async function getPendingAccountDeletion(): Promise<AccountDeletionReceipt | null> {
  setAccountDeletionPending(false);
  return null;
}
