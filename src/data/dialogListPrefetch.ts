/**
 * The dialog list's first read, started at start-up as soon as the stored
 * account is known: the SQLite worker reads the rows while the main screen
 * mounts, and the list takes them when it asks. A change announced for the
 * account in between drops the early read, so the list never shows rows
 * older than the store.
 */
import type { Dialog } from '../model/records';
import { listDialogsSnapshot, subscribeSnapshots, warmDialogsSnapshot } from './snapshots';

let held: { accountId: number; rows: Promise<Dialog[]> } | null = null;
let unsubscribe: (() => void) | null = null;

function drop(): void {
  held = null;
  unsubscribe?.();
  unsubscribe = null;
}

/** Starts reading the account's dialog list now. */
export function prefetchDialogList(accountId: number): void {
  drop();
  // The pages first, in one step that runs while the main screen is drawn; then the read itself.
  warmDialogsSnapshot(accountId).catch(() => undefined);
  const rows = listDialogsSnapshot(accountId);
  // A failure reaches the list when it takes the read; none is left unhandled meanwhile.
  rows.catch(() => undefined);
  held = { accountId, rows };
  unsubscribe = subscribeSnapshots((changed) => {
    if (changed === accountId) drop();
  });
}

/** The list's read: the early one, once, while it is for this account and still current; else a fresh read. */
export function readDialogList(accountId: number): Promise<Dialog[]> {
  const early = held;
  drop();
  return early && early.accountId === accountId ? early.rows : listDialogsSnapshot(accountId);
}

export function __resetDialogListPrefetchForTests(): void {
  drop();
}
