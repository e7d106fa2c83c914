/**
 * The dialog list's first read, started at start-up as soon as the stored
 * account is known: the SQLite worker reads the rows while the main screen
 * mounts, and the list takes them when it asks. A change announced for the
 * account in between drops the early read, so the list never shows rows
 * older than the store.
 */
import type { Dialog } from '../model/records';
import { heldRead } from './heldRead';
import { listDialogsSnapshot, warmDialogsSnapshot } from './snapshots';

const early = heldRead<Dialog[]>();

/** Starts reading the account's dialog list now. */
export function prefetchDialogList(accountId: number): void {
  // The pages first, in one step that runs while the main screen is drawn; then the read itself.
  warmDialogsSnapshot(accountId).catch(() => undefined);
  early.hold(listDialogsSnapshot(accountId), accountId);
}

/** The list's read: the early one, once, while it is for this account and still current; else a fresh read. */
export function readDialogList(accountId: number): Promise<Dialog[]> {
  return early.take(accountId) ?? listDialogsSnapshot(accountId);
}

export function __resetDialogListPrefetchForTests(): void {
  early.drop();
}
