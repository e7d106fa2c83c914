import type { ApiResponse } from '../api/request';

/** One page of a chat's history ("chat-get-messages"). */
export interface MessagesPage extends ApiResponse {
  messages?: Record<string, unknown>[];
  has_more_before?: boolean;
  has_more_after?: boolean;
  companion?: Record<string, unknown> | null;
  group?: Record<string, unknown> | null;
  members?: Record<string, unknown>[];
  muted?: boolean;
  typing?: string[];
  offline?: boolean;
  cached_at?: number;
}

/** One loaded message as sent with "chat-sync-messages"; travels untouched. */
export type MessageSyncItem = Record<string, unknown>;

/** The answer of "chat-sync-messages". */
export interface MessageSyncResult extends ApiResponse {
  updated?: Record<string, unknown>[];
  removed?: (number | string)[];
  reactions?: Record<string, Record<string, unknown>[]>;
}
