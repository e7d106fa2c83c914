/**
 * The snapshot readers of the local store, for screens and their hooks, and
 * the store's change signal they re-read on. Each reader gives a consistent
 * picture read in one go; `useLocalQuery` keeps such a read current.
 */
export {
  getChatSnapshot,
  getStoredUserSnapshot,
  getUserBlockSnapshot,
  listDialogsSnapshot,
  listMessagesSnapshot,
  warmDialogsSnapshot,
} from '../db/snapshots';
export type { ChatSnapshot } from '../db/snapshots';
export { subscribeSnapshots } from '../sync/events';
