/**
 * The answers of the service's actions as the app reads them, and what a
 * request throws when no answer could be had. Fields the app does not read
 * pass through untouched.
 */
import type { Dialog, Message, MessageReaction } from './records';

/** The answer of every action: the JSON object the service returns, whatever the HTTP status. */
export interface ApiResponse {
  success?: boolean;
  message?: string;
  error_code?: string;
  redirect?: unknown;
  retryable?: boolean;
  retry_after?: number;
  /** Set on an answer served from the answer cache. */
  offline?: boolean;
  /** With `offline`: when the cached answer was saved, epoch ms. */
  cached_at?: number;
  [field: string]: unknown;
}

/** What a request throws when no `ApiResponse` could be had. */
export interface ApiError extends Error {
  networkError?: boolean;
  nonJson?: boolean;
  status?: number;
  bodySnippet?: string;
  errorCode?: string;
  callPhase?: string;
  permissionDenied?: boolean;
  permissionBlocked?: boolean;
}

/** One page of a chat's history ("chat-get-messages"). */
export interface MessagesPage extends ApiResponse {
  /** Oldest first; only the readable messages. */
  messages?: Message[];
  has_more_before?: boolean;
  has_more_after?: boolean;
  companion?: Record<string, unknown> | null;
  group?: Record<string, unknown> | null;
  members?: GroupMember[];
  muted?: boolean;
  typing?: string[];
  offline?: boolean;
  cached_at?: number;
}

/** One loaded message as reported with "chat-sync-messages", its keys in this order. */
export interface MessageSyncItem {
  id: number;
  /** The message's edit time; null when it has none. */
  edited_at: string | null;
  /** Only on messages not the user's own. */
  sender_is_deleted?: boolean;
  /** Only on the user's own messages not yet read. */
  is_read?: false;
}

/** The answer of "chat-sync-messages". */
export interface MessageSyncResult extends ApiResponse {
  /** Only the readable messages. */
  updated?: Message[];
  removed?: (number | string)[];
  reactions?: Record<string, MessageReaction[]>;
}

/** One row of the call history; its fields belong to the calls tab. */
export interface CallHistoryEntry {
  id?: number;
  /** Passed on as it came: a call back is possible only when it is a positive safe integer. */
  dialog_id?: unknown;
  companion_id?: number;
  companion_name?: string | null;
  companion_phone?: string | null;
  companion_avatar?: string | null;
  /** "incoming"; anything else is outgoing. */
  direction?: string;
  /** "video"; anything else is a voice call. */
  media_type?: string;
  reason?: string;
  created_at?: string;
  active_at?: string | null;
  duration_seconds?: number;
  [field: string]: unknown;
}

/** One user found among the address book's numbers. */
export interface MatchedContact {
  id: number;
  name?: string;
  username?: string;
  phone?: string;
  phone_formatted?: string;
  is_deleted?: boolean;
  is_bot?: boolean;
  bot_kind?: string | null;
  [field: string]: unknown;
}

/** The frozen form of one report, sent field by field in this order. */
export interface ReportSubmission {
  user_id: number | string;
  reason_code: string;
  comment: string;
  preview_token: string;
  block_user: '1' | '0';
  client_op_id: string;
}

/** The receipt of an account deletion whose outcome is still open. */
export interface AccountDeletionReceipt {
  request_id: string | number;
  receipt_secret: string;
}

/** The newest build as the site's "/download/latest.json" describes it. */
export interface UpdateManifest {
  version: string;
  versionCode: number;
  apkUrl: string;
  notes?: string;
}

/** The outcome of an update check. */
export interface UpdateCheckResult {
  status: 'update-available' | 'up-to-date' | 'error';
  installed?: { version: string; versionCode: number | null; isDevClient?: boolean };
  manifest?: UpdateManifest;
  /** The APK's absolute address (with "update-available"); null when the manifest has none. */
  url?: string | null;
  /** With "error": the text for the user. */
  message?: string;
}

/** The own profile and the account's switches, as "chat-get-me" answers them. */
export interface MeSnapshot extends ApiResponse {
  user?: { id: number; [field: string]: unknown };
  capabilities?: Record<string, unknown>;
  offline?: boolean;
  cached_at?: number;
}

/** One signed-in device of the account. */
export interface DeviceSession {
  id: number;
  user_agent: string;
  current: boolean;
  created_at: string;
  last_seen_at: string;
  incoming_calls_enabled?: boolean;
}

export interface SessionsAnswer extends ApiResponse {
  sessions?: DeviceSession[];
  device_call_preferences?: boolean;
  offline?: boolean;
  cached_at?: number;
}

/** A group member as a group's message page and a stored group dialog carry it. */
export interface GroupMember {
  id: number;
  role: 'admin' | 'member' | string;
  name?: string;
  username?: string;
  phone_formatted?: string;
  phone?: string;
  avatar?: string | null;
  is_deleted?: boolean;
  bot_kind?: string | null;
  is_bot?: boolean;
}

export interface DialogsAnswer extends ApiResponse {
  /** Only the readable dialogs. */
  dialogs?: Dialog[];
  offline?: boolean;
  cached_at?: number;
}

/** What the moderators will receive about a user, and the reasons to choose from. */
export interface ReportPreview extends ApiResponse {
  user?: { id: number; name?: string; username?: string; bio?: string };
  messages?: Record<string, unknown>[];
  reasons?: Record<string, string>;
  preview_token?: string;
  expires_at?: number;
}

/** A report the user has sent, with its status and the moderators' answer. */
export interface UserReport {
  id: number;
  status: 'new' | 'in_review' | 'resolved' | string;
  reported_user?: { id: number; name?: string; username?: string };
  reason_code?: string;
  reason_label?: string;
  created_at?: string;
  resolved_at?: string;
  resolution_code?: string;
  public_reply?: string;
  reply_unavailable?: boolean;
}

export interface ContactsAnswer extends ApiResponse {
  contacts?: MatchedContact[];
}

/**
 * The entity lists of a sync page. The merge reads each entry with the record
 * decoders and leaves out (and counts) one it cannot read.
 */
export interface SyncContent {
  dialogs: unknown[];
  messages: unknown[];
  users: unknown[];
  blocks: unknown[];
}

/**
 * An event of a delta page. Only an "operation.confirmed" with a
 * `client_op_id` is acted on; an entry that is not an object is an event
 * with nothing in it.
 */
export interface SyncEvent {
  event_type?: string;
  /** `client_op_id` as text (a number as its digits); left out when missing, null or empty. */
  payload?: { client_op_id?: string };
}

/** What both kinds of sync page carry, as the sync reads them. */
interface SyncPageFields {
  /** Truthy on the wire. */
  resync_required?: boolean;
  /** Stored with the cursor as a date; any other value as its text. */
  server_time?: string;
}

/**
 * One page of "chat-sync-bootstrap" as the sync reads it, once the answer has
 * passed the common test of every page. A field of another kind is left out.
 */
export interface SyncBootstrapPage extends SyncPageFields {
  /** As it came: a number and the same digits as text are different snapshots. */
  snapshot_revision?: string | number;
  cursor?: string;
  /** Left out when not a list: the snapshot cannot be read. */
  dialogs?: unknown[];
  /** Left out when not a list: none. */
  blocks?: unknown[];
  /** Truthy on the wire: another page of the same snapshot follows. */
  has_more?: boolean;
  next_page_token?: string;
  /**
   * The same on two pages exactly when their `cursor` and `snapshot_revision`
   * as they came are strictly equal (two values that are not texts or
   * numbers never are), so pages of one snapshot are told apart as sent.
   */
  snapshot_key?: string;
}

/**
 * One page of "chat-sync-delta" as the sync reads it, once the answer has
 * passed the common test of every page. A field of another kind is left out.
 */
export interface SyncDeltaPage extends SyncPageFields {
  hydrate_revision?: string | number;
  /** Left out unless it holds all four lists. */
  hydrate?: SyncContent;
  /** Left out when not a list. */
  events?: SyncEvent[];
  /** Only the value true: more changes are waiting. */
  has_more?: boolean;
  /** `has_more` is truthy, also when not exactly true: the page must then move the cursor. */
  has_more_truthy?: boolean;
  next_cursor?: string;
  cursor_lag_revisions?: number;
}

/**
 * Whether an answer says that the session token is no longer valid: it
 * carries a truthy `redirect`. The caller ends the signed-in state.
 */
export function endsSession(answer: unknown): boolean {
  return typeof answer === 'object' && answer !== null && !!(answer as { redirect?: unknown }).redirect;
}
