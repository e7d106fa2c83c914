/**
 * The stored messages of a chat read as soon as the user taps it, so that the
 * read overlaps the conversation's mount instead of following it. The
 * conversation takes the read once, for the same account and chat; any change
 * announced for that chat before then drops it, and the conversation reads
 * afresh.
 */
import { getCurrentAccountId, isSqliteReadEnabled } from '../db/accountContext';
import { listMessagesSnapshot } from '../db/snapshots';
import { heldRead } from './heldRead';

type StoredMessages = Awaited<ReturnType<typeof listMessagesSnapshot>>;

const early = heldRead<StoredMessages>();

/** Starts reading the chat's stored messages now; the conversation opened next takes the result. */
export function prefetchStoredMessages(dialogId: number): void {
  const accountId = getCurrentAccountId();
  early.drop();
  if (accountId === null || !Number.isSafeInteger(dialogId) || dialogId <= 0 || !isSqliteReadEnabled()) return;
  early.hold(listMessagesSnapshot(accountId, dialogId), accountId, dialogId);
}

/** The read started at the tap for this account and chat, once; null when there is none or it went stale. */
export function takeStoredMessages(accountId: number, dialogId: number): Promise<StoredMessages> | null {
  return early.take(accountId, dialogId);
}
