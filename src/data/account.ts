/**
 * What the signed-in account's local store allows, for screens and their
 * hooks: which account is current and which roads are open (reading stored
 * chats, delta sync, queued changes, queued media).
 */
export {
  getCurrentAccountId,
  isDeltaSyncEnabled,
  isOfflineMediaEnabled,
  isOfflineMutationsEnabled,
  isSqliteReadEnabled,
} from '../db/accountContext';
