/**
 * The records the whole app shares: a chat, a message and its files and
 * reactions, a user and the block state between the account and a user, as the
 * service sends them and the local store keeps them. Fields the app does not
 * read pass through untouched.
 */

export interface MessageReaction {
  emoji: string;
  count: number;
  mine: boolean;
}

export interface MessageFile {
  id: number | null;
  file_kind: string;
  mime_type?: string | null;
  file_name?: string | null;
  file_size?: number;
  width?: number;
  height?: number;
  duration_ms?: number | string;
  thumbnail_key?: string | null;
  local_uri?: string | null;
  client_file_id?: string | null;
  [key: string]: unknown;
}

export interface User {
  id: number;
  name?: string | null;
  username?: string | null;
  phone?: string | null;
  phone_formatted?: string | null;
  avatar?: string | null;
  avatar_photo?: string | null;
  bio?: string | null;
  status?: number;
  last_seen?: string | null;
  bot_kind?: string | null;
  is_bot?: boolean;
  is_deleted?: boolean;
  deleted?: boolean;
  blocked?: boolean;
  blocked_by_me?: boolean;
  blocked_by_them?: boolean;
  blocked_by_companion?: boolean;
  [key: string]: unknown;
}

export interface Dialog {
  id: number;
  is_group?: boolean;
  is_saved?: boolean;
  group_name?: string | null;
  group_description?: string | null;
  group_avatar?: string | null;
  group_avatar_photo?: string | null;
  members?: unknown[];
  members_count?: number;
  my_role?: string;
  companion_id?: number;
  companion_name?: string | null;
  companion_username?: string | null;
  companion_phone?: string | null;
  companion_avatar?: string | null;
  companion_status?: number;
  companion_last_seen?: string | null;
  companion_bot_kind?: string | null;
  companion_is_bot?: boolean;
  companion_deleted?: boolean | number;
  companion_blocked?: boolean | number;
  blocked_by_me?: boolean;
  blocked_by_them?: boolean;
  muted?: boolean;
  pinned?: boolean;
  pinned_at?: string | null;
  last_message_time?: string | null;
  last_message_text?: string;
  last_message_mine?: boolean;
  last_message_read?: boolean;
  unread_count?: number;
  messages_count?: number;
  cleared_at?: string | null;
  read_positions?: { user_id: number; last_read_id: number }[];
  deleted?: boolean;
  messages?: Message[];
  [key: string]: unknown;
}

export interface Message {
  id: number;
  dialog_id?: number;
  client_msg_id?: string | null;
  sender_id?: number;
  sender_name?: string | null;
  sender_username?: string | null;
  sender_phone?: string | null;
  sender_phone_formatted?: string | null;
  sender_avatar?: string | null;
  sender_is_deleted?: boolean;
  text?: string;
  created_at?: string;
  edited_at?: string | null;
  is_mine?: boolean;
  is_read?: boolean;
  can_edit?: boolean;
  reply?: Record<string, unknown> | null;
  forward?: Record<string, unknown> | null;
  contact?: Record<string, unknown> | null;
  call?: Record<string, unknown> | null;
  reactions?: MessageReaction[];
  files?: MessageFile[];
  deleted?: boolean;
  [key: string]: unknown;
}

/** The block state between the account and one other user, as sync pages carry it. */
export interface Block {
  user_id: number;
  blocked_by_me: boolean;
  blocked_by_them: boolean;
}

/** The quote a pending send keeps of the message it replies to (the keys of a message's `reply`). */
export interface ReplySnapshot {
  id: unknown;
  text: string | null;
  deleted: boolean;
  is_contact: boolean;
  files_count: number;
  file_mime_type: string | null;
  file_is_voice: boolean;
  file_is_image: boolean;
  thumbnail_id: unknown;
  sender_id: unknown;
  sender_name: string | null;
  sender_username: string | null;
  sender_phone_formatted: string | null;
}

/** The contact block of a message. */
export interface MessageContact {
  user_id: unknown;
  name: string | null;
  phone: string | null;
  phone_formatted: string | null;
}

/** A picked contact card as the composer hands it over. */
export interface ContactCard {
  id?: unknown;
  user_id?: unknown;
  name?: unknown;
  username?: unknown;
  phone?: unknown;
  phone_formatted?: unknown;
  avatar?: unknown;
}

/**
 * A file shared into the app and copied into a cache folder of its own
 * (`incomingDirectory`). A document has `kind` "doc" with `name` and `size`;
 * a photo has no `kind` and the fields of a picked picture.
 */
export interface IncomingAsset {
  uri: string;
  kind?: 'doc';
  name?: string;
  size?: number;
  mimeType?: string;
  fileName?: string;
  fileSize?: number;
  width?: number;
  height?: number;
  incomingDirectory?: string;
}
