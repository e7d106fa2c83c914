/** A share target held in memory: a test shares items, reads and clears are counted. */
import { EMPTY_SHARES, type ShareSnapshot, type ShareTarget, type SharedItem } from './shareTarget.types';

export interface MemoryShareTarget extends ShareTarget {
  /** Shares a batch in place of the current one: the raw list is the items themselves. */
  share(items: SharedItem[], options?: { deliver?: boolean }): void;
  /** Sets a reading failure and delivers it. */
  fail(message: string): void;
  /** Sends an incoming link. */
  link(url: string): void;
  available: boolean;
  readonly calls: { refresh: number; clear: number };
}

export function createMemoryShareTarget(folders: readonly string[] = []): MemoryShareTarget {
  let pending: SharedItem[] = [];
  let snapshot: ShareSnapshot = EMPTY_SHARES;
  const listeners = new Set<(s: ShareSnapshot) => void>();
  const links = new Set<(url: string) => void>();
  const publish = (next: ShareSnapshot) => {
    snapshot = next;
    for (const l of [...listeners]) l(snapshot);
  };
  const deliver = () => {
    if (JSON.stringify(snapshot.raw) === JSON.stringify(pending) && !snapshot.error) return;
    publish({ raw: [...pending], resolved: pending.length ? [...pending] : EMPTY_SHARES.resolved, error: null });
  };
  const target: MemoryShareTarget = {
    available: true,
    calls: { refresh: 0, clear: 0 },
    isAvailable: () => target.available,
    current: () => snapshot,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    refresh() {
      target.calls.refresh += 1;
      deliver();
    },
    clear() {
      target.calls.clear += 1;
      pending = [];
      publish(EMPTY_SHARES);
    },
    readRaw: async () => [...pending],
    shareFolders: () => folders,
    subscribeLinks(listener) {
      links.add(listener);
      return () => links.delete(listener);
    },
    share(items, { deliver: now = true } = {}) {
      pending = [...items];
      if (now) deliver();
    },
    fail(message) {
      publish({ raw: snapshot.raw, resolved: snapshot.resolved, error: message });
    },
    link(url) {
      for (const l of [...links]) l(url);
    },
  };
  return target;
}
