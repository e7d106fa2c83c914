/** Shapes shared by the stand-in's state, actions, admin interface and fixtures. */

export type Delivery = 'manual_approval' | 'plusofon';

export interface Capabilities {
  sqlite_dual_write: boolean;
  sqlite_read: boolean;
  delta_sync: boolean;
  offline_mutations: boolean;
  offline_media: boolean;
  idempotent_mutations: boolean;
  pending_uploads: boolean;
  idempotent_messages: boolean;
  user_reports: boolean;
  [key: string]: unknown;
}

/** A user or dialog member named in a fixture or an admin call: a phone (ten digits) or a user id. */
export type UserRef = string | number;

export interface FixtureUser {
  id?: number;
  /** Ten national digits (without +7). */
  phone: string;
  name?: string;
  username?: string;
  bio?: string;
  delivery?: Delivery;
  capabilities?: Partial<Capabilities>;
  botKind?: 'security' | 'support' | null;
  isDeleted?: boolean;
  /** Session tokens issued to this user up front, so tests can skip sign-in. */
  tokens?: string[];
}

export interface FixtureMessage {
  from: UserRef;
  text: string;
  /** Service date text "YYYY-MM-DD HH:MM:SS"; defaults to the clock at seeding. */
  at?: string;
  clientMsgId?: string;
}

export interface FixtureDialog {
  id?: number;
  members: UserRef[];
  /** Present for a group chat. The first member is its creator and an administrator. */
  group?: { name: string; description?: string; admins?: UserRef[] };
  /** The saved-messages chat of its single member. */
  saved?: boolean;
  messages?: FixtureMessage[];
}

export interface UpdateManifest {
  version: string;
  versionCode: number;
  apkUrl: string;
  notes?: string;
}

export interface Fixture {
  users?: FixtureUser[];
  dialogs?: FixtureDialog[];
  /** Pairs where `by` has blocked `user`. */
  blocks?: { by: UserRef; user: UserRef }[];
  qrEnabled?: boolean;
  contactsEnabled?: boolean;
  manifest?: UpdateManifest | null;
  /** APK files served under /download/<name>. */
  apks?: Record<string, string>;
}

export type Fault =
  | { kind: 'retryable'; retry_after?: number }
  /** Destroy the socket. With `afterApply` the action runs first and only its answer is lost. */
  | { kind: 'transport'; afterApply?: boolean }
  | { kind: 'nonJson'; status?: number; body?: string; afterApply?: boolean }
  | { kind: 'redirect' }
  | { kind: 'status'; status: number; json: unknown }
  | { kind: 'delay'; ms: number };

export interface LoggedRequest {
  at: number;
  method: string;
  /** Path and query as received, e.g. "/?menu=chat-get-me". */
  path: string;
  /** The action name ("chat-get-me"), or the file route ("chat-get-file", "download/latest.json"); null for static files. */
  action: string | null;
  headers: Record<string, string>;
  /** Query pairs of the action, in order (the menu pair left out). */
  query: [string, string][];
  /** Form fields (URL-encoded or the text parts of a multipart body), in order. */
  form: [string, string][];
  files: { field: string; filename: string; mimeType: string; size: number }[];
}

export type Json = Record<string, unknown>;
