import { postAction, type ActionOptions, type Pair } from './actionRequest';
import type { AccountDeletionReceipt, ApiResponse } from '../model/api';

const DELETION_REQUEST: ActionOptions = { sensitive: true };

/** First phase: the service issues the confirmation challenge and the receipt secret. */
export function prepareAccountDeletion(): Promise<ApiResponse> {
  return postAction('chat-account-deletion-prepare', [], DELETION_REQUEST);
}

/** Second phase: the confirmation, sent as the form in the fields' own order. */
export function deleteAccount(fields: Record<string, string | number>): Promise<ApiResponse> {
  const pairs: Pair[] = Object.entries(fields ?? {}).map(([name, value]) => [name, String(value ?? '')]);
  return postAction('chat-delete-account', pairs, DELETION_REQUEST);
}

export function getAccountDeletionStatus(receipt: AccountDeletionReceipt): Promise<ApiResponse> {
  return postAction(
    'chat-account-deletion-status',
    [
      ['request_id', String(receipt?.request_id ?? '')],
      ['receipt_secret', String(receipt?.receipt_secret ?? '')],
    ],
    DELETION_REQUEST,
  );
}
