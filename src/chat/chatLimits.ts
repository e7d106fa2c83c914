/**
 * The chat's fixed limits, intervals and small tables. Every chat widget,
 * loader and media function reads them from here; no other module repeats
 * these numbers (refusal texts state the sizes in words).
 */

/** Milliseconds between polls of an open conversation. */
export const POLL_INTERVAL = 5000;
/** Most loaded messages reported in one "chat-sync-messages" request. */
export const SYNC_MESSAGES_LIMIT = 200;
/** Typing pause before an in-chat search request. */
export const SEARCH_DEBOUNCE_MS = 350;
/** Fewest UTF-16 units of a trimmed in-chat search query. */
export const SEARCH_MIN_QUERY_LENGTH = 2;
/** Largest document attachment in bytes (3 MiB), also for shared-in documents. */
export const CHAT_MAX_DOC_SIZE = 3145728;
/** Largest photo in bytes (10 MiB), tested before compression. */
export const CHAT_MAX_PHOTO_SIZE = 10485760;
export const CHAT_PHOTO_COMPRESS_ENABLED = true;
/** JPEG quality of a compressed photo, 0 to 1. */
export const CHAT_PHOTO_COMPRESS_QUALITY = 0.8;
/** Photos of at most this many bytes (300 KiB) go out uncompressed. */
export const CHAT_PHOTO_COMPRESS_MIN_SIZE = 307200;
/** Longest side in pixels of a compressed photo. */
export const CHAT_PHOTO_MAX_DIMENSION = 1920;
/** A voice recording stops by itself after 2 minutes. */
export const CHAT_VOICE_MAX_DURATION_MS = 120000;
/** Largest voice recording in bytes (2 MiB) that may be sent. */
export const CHAT_VOICE_MAX_FILE_SIZE = 2097152;
/** Bits per second of the voice recorder. */
export const CHAT_VOICE_BITRATE = 24000;
/** Most members of a group, its creator included. */
export const CHAT_GROUP_MAX_MEMBERS = 50;
export const CHAT_GROUP_NAME_MAX_LENGTH = 100;
export const CHAT_GROUP_DESC_MAX_LENGTH = 500;
/** An own message can be edited for one hour after its `created_at` (inclusive). */
export const EDIT_WINDOW_MS = 3600000;
/** Most UTF-16 units of a message text. */
export const CHAT_MESSAGE_MAX_LENGTH = 4096;

/** Colour keys of sender names in groups, picked by `sender_id` modulo 8. */
export const SENDER_COLOR_KEYS = Object.freeze([
  'sender1',
  'sender2',
  'sender3',
  'sender4',
  'sender5',
  'sender6',
  'sender7',
  'sender8',
] as const);

export type SenderColorKey = (typeof SENDER_COLOR_KEYS)[number];

/** The quick reactions of the message menu; the heart carries U+FE0F. */
export const REACTION_EMOJIS: readonly string[] = Object.freeze([
  '\u{1F44D}',
  '\u2764\uFE0F',
  '\u{1F525}',
  '\u{1F602}',
  '\u{1F62E}',
  '\u{1F622}',
  '\u{1F44F}',
]);

/** The seventy emojis of the further-reactions grid, in order. */
export const REACTION_EMOJI_LIST: readonly string[] = Object.freeze([
  '\u{1F600}', '\u{1F601}', '\u{1F602}', '\u{1F923}', '\u{1F60A}', '\u{1F60D}', '\u{1F970}', '\u{1F618}', '\u{1F609}', '\u{1F60E}',
  '\u{1F622}', '\u{1F62D}', '\u{1F621}', '\u{1F620}', '\u{1F97A}', '\u2639\uFE0F', '\u{1F607}', '\u{1F929}', '\u{1F92D}', '\u{1F917}',
  '\u{1F92B}', '\u{1F62F}', '\u{1F62E}', '\u{1F971}', '\u{1F631}', '\u{1F914}', '\u{1F440}', '\u{1FAE1}', '\u{1F973}', '\u{1F92C}',
  '\u{1F44D}', '\u{1F44E}', '\u{1F91D}', '\u{1F64F}', '\u{1F44B}', '\u{1F44C}', '\u{1F4AA}', '\u270A\uFE0F', '\u{1F932}', '\u{1F918}',
  '\u{1F446}', '\u{1F447}', '\u{1F448}', '\u{1F449}', '\u{1F91A}', '\u{1F44F}', '\u270D\uFE0F', '\u{1FAF6}', '\u{1F525}', '\u2728',
  '\u{1F389}', '\u{1F382}', '\u2B50', '\u2705', '\u274C', '\u{1F340}', '\u{1F1F7}\u{1F1FA}', '\u2764\uFE0F', '\u{1F942}', '\u{1F337}',
  '\u{1F388}', '\u{1F48B}', '\u{1F4AF}', '\u2708\uFE0F', '\u{1F697}', '\u{1F6B2}', '\u{1F384}', '\u{1F4A9}', '\u{1F197}', '\u{1F550}',
]);

/** File extensions a document attachment may have, lower case. */
export const ALLOWED_DOC_EXTS: readonly string[] = Object.freeze([
  'txt',
  'pdf',
  'doc',
  'docx',
  'xls',
  'xlsx',
  'zip',
  'rar',
  'jpg',
  'jpeg',
]);

/** The list shown after "Разрешены: " in document refusals. */
export const ALLOWED_DOC_FORMATS = ALLOWED_DOC_EXTS.join(', ').toUpperCase();
