/**
 * A read started ahead of the screen that wants it: held until that screen
 * takes it, once, or until a change announced for the account (and, when
 * given, one of the dialogs it read) makes it stale.
 */
import { subscribeSnapshots } from './snapshots';

export interface HeldRead<T> {
  /** Holds the read in place of any earlier one; `dialogId` narrows what makes it stale. */
  hold(read: Promise<T>, accountId: number, dialogId?: number): void;
  /** The held read when it is for this account (and dialog), once; else null. */
  take(accountId: number, dialogId?: number): Promise<T> | null;
  /** The read held for this account (and dialog), left held; else null. */
  pending(accountId: number, dialogId?: number): Promise<T> | null;
  /** What the held read for this account (and dialog) brought, when it has ended well; it stays held. */
  peek(accountId: number, dialogId?: number): { value: T } | null;
  drop(): void;
}

interface Held<T> {
  accountId: number;
  dialogId: number | undefined;
  read: Promise<T>;
  result?: { value: T };
}

export function heldRead<T>(): HeldRead<T> {
  let held: Held<T> | null = null;
  let stopWatching: (() => void) | null = null;
  const heldFor = (accountId: number, dialogId: number | undefined): Held<T> | null =>
    held && held.accountId === accountId && held.dialogId === dialogId ? held : null;

  const drop = () => {
    held = null;
    stopWatching?.();
    stopWatching = null;
  };

  return {
    hold(read, accountId, dialogId) {
      drop();
      // A failure reaches the screen when it takes the read; none is left unhandled meanwhile.
      const entry: Held<T> = { accountId, dialogId, read };
      read.then(
        (value) => {
          entry.result = { value };
        },
        () => undefined,
      );
      held = entry;
      stopWatching = subscribeSnapshots((changed, dialogIds) => {
        if (changed === accountId && (dialogId === undefined || !dialogIds || dialogIds.includes(dialogId))) drop();
      });
    },
    take(accountId, dialogId) {
      const h = heldFor(accountId, dialogId);
      drop();
      return h?.read ?? null;
    },
    pending(accountId, dialogId) {
      return heldFor(accountId, dialogId)?.read ?? null;
    },
    peek(accountId, dialogId) {
      return heldFor(accountId, dialogId)?.result ?? null;
    },
    drop,
  };
}
