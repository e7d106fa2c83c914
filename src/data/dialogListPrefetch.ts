/**
 * The dialog list's first read, started at start-up as soon as the stored
 * account is known: the SQLite worker reads the rows while the app starts,
 * and the list takes them when it asks. A start on the list waits a little
 * for this read (`useDialogListPrefetchSettled`), so that the list's first
 * frame already has its rows (`peekDialogList`). A change announced for the
 * account in between drops the early read, so the list never shows rows
 * older than the store.
 */
import { useEffect, useState } from 'react';

import type { Dialog } from '../model/records';
import { getCurrentAccountId } from '../db/accountContext';
import { heldRead } from './heldRead';
import { listDialogsSnapshot, warmDialogsSnapshot } from './snapshots';

const early = heldRead<Dialog[]>();

/** How long a start on the list waits for the early read at most; past it, the list mounts and shows that it is loading. */
export const LIST_PREFETCH_WAIT_MS = 250;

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

/** The rows the early read brought, once it has ended well and while it is still current (it stays held for the list to take). */
export function peekDialogList(accountId: number): Dialog[] | undefined {
  return early.peek(accountId)?.value;
}

/**
 * While `waiting`: false until the early read of the current account has
 * ended, well or not, or `LIST_PREFETCH_WAIT_MS` have passed; true at once
 * when no such read is held. Once true it stays true.
 */
export function useDialogListPrefetchSettled(waiting: boolean): boolean {
  const [settled, setSettled] = useState(false);
  useEffect(() => {
    if (!waiting || settled) return undefined;
    const accountId = getCurrentAccountId();
    // With no early read held there is nothing to wait for.
    const read = (accountId === null ? null : early.pending(accountId)) ?? Promise.resolve();
    let live = true;
    const done = () => {
      if (live) setSettled(true);
    };
    const timer = setTimeout(done, LIST_PREFETCH_WAIT_MS);
    read.then(done, done);
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [waiting, settled]);
  return settled || !waiting;
}

export function __resetDialogListPrefetchForTests(): void {
  early.drop();
}
