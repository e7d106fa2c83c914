/**
 * What the delta sync asks of the outbox engine: hold its passes while a sync
 * run writes, start a pass after one, and tell its subscribers that the
 * operations changed. The engine sits above the sync (it runs a sync to
 * reconcile), so the app frame links it here at start-up; without a link the
 * sync runs alone.
 */
export interface OutboxHooks {
  /** Holds the account's passes; the function it gives releases them. */
  pause(accountId: number): Promise<() => void>;
  kick(): void;
  changed(): void;
}

const noHooks: OutboxHooks = {
  pause: async () => () => {},
  kick: () => {},
  changed: () => {},
};

let hooks: OutboxHooks = noHooks;

export function linkOutbox(next: OutboxHooks): void {
  hooks = next;
}

export function outboxHooks(): OutboxHooks {
  return hooks;
}

export function __unlinkOutboxForTests(): void {
  hooks = noHooks;
}
