/** Every capability the service can announce, all on. */
export const ALL_CAPS = {
  sqlite_dual_write: true,
  sqlite_read: true,
  delta_sync: true,
  offline_mutations: true,
  idempotent_mutations: true,
  offline_media: true,
  pending_uploads: true,
  idempotent_messages: true,
};

/** The SQLite mirror, the delta sync and the durable outbox on; no offline media. */
export const OUTBOX_CAPS = {
  sqlite_dual_write: true,
  sqlite_read: true,
  delta_sync: true,
  offline_mutations: true,
  idempotent_mutations: true,
};
