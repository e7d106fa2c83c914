/**
 * The stored messages of a chat read as soon as the user touches it, so that
 * the read is done by the time the press ends, or else overlaps the
 * conversation's mount instead of following it. The
 * conversation takes the read once, for the same account and chat; any change
 * announced for that chat before then drops it, and the conversation reads
 * afresh.
 */
import { getCurrentAccountId, isSqliteReadEnabled } from '../db/accountContext';
import { listMessagesSnapshot } from '../db/snapshots';
import { heldRead } from './heldRead';

type StoredMessages = Awaited<ReturnType<typeof listMessagesSnapshot>>;

const early = heldRead<StoredMessages>();

/**
 * Starts reading the chat's stored messages now, from the moment a finger
 * touches its row; the conversation opened next takes the result. A read of
 * the same chat already held, and still current, is kept. Resolves when that
 * read has ended, well or not (at once when there is nothing to read).
 */
export function prefetchStoredMessages(dialogId: number): Promise<void> {
  const accountId = getCurrentAccountId();
  let read = accountId === null ? null : early.pending(accountId, dialogId);
  if (!read) {
    early.drop();
    if (accountId === null || !Number.isSafeInteger(dialogId) || dialogId <= 0 || !isSqliteReadEnabled()) return Promise.resolve();
    read = listMessagesSnapshot(accountId, dialogId);
    early.hold(read, accountId, dialogId);
  }
  return read.then(
    () => undefined,
    () => undefined,
  );
}

/**
 * The messages the read held for this account and chat brought, once it has
 * ended well (the read stays held for the conversation to take): the
 * conversation's first render draws them.
 */
export function peekStoredMessages(accountId: number | null, dialogId: number): StoredMessages | null {
  return accountId === null ? null : (early.peek(accountId, dialogId)?.value ?? null);
}

/** The read started at the tap for this account and chat, once; null when there is none or it went stale. */
export function takeStoredMessages(accountId: number, dialogId: number): Promise<StoredMessages> | null {
  return early.take(accountId, dialogId);
}
