/** The local limits the answer cache, the store and both outboxes share. */

/** Dialogs kept of the dialog list, in the answer cache and the store. */
export const MAX_CACHED_DIALOGS = 200;
/** Newest messages kept of a chat. */
export const MAX_CACHED_MESSAGES = 100;
export const MAX_OUTBOX_ITEMS = 200;
export const MAX_OUTBOX_FILES = 20;
export const MAX_OUTBOX_TOTAL_BYTES = 52428800;
