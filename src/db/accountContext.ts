/** Account context and store limits (minimal; its owner fills it in). */

export const MAX_CACHED_DIALOGS = 200;
export const MAX_CACHED_MESSAGES = 100;
export const MAX_OUTBOX_ITEMS = 200;
export const MAX_OUTBOX_FILES = 20;
export const MAX_OUTBOX_TOTAL_BYTES = 52428800;
