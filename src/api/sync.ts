import { getAction, given, type Pair } from './actionRequest';
import type { ApiResponse } from '../model/api';

export const SYNC_BOOTSTRAP_LIMIT = 10;
export const SYNC_BOOTSTRAP_HISTORY_LIMIT = 50;
export const SYNC_DELTA_LIMIT = 100;

/** One page of the full snapshot; a page token alone asks for the next page. */
export function syncBootstrap({
  pageToken,
  limit,
  historyLimit,
}: { pageToken?: string | null; limit?: number; historyLimit?: number } = {}): Promise<ApiResponse> {
  const pairs: Pair[] = given(pageToken)
    ? [['page_token', String(pageToken)]]
    : [
        ['limit', String(limit ?? SYNC_BOOTSTRAP_LIMIT)],
        ['history_limit', String(historyLimit ?? SYNC_BOOTSTRAP_HISTORY_LIMIT)],
      ];
  return getAction('chat-sync-bootstrap', pairs);
}

/** One page of changes after the cursor. */
export function syncDelta(cursor: string, { limit }: { limit?: number } = {}): Promise<ApiResponse> {
  return getAction('chat-sync-delta', [
    ['cursor', String(cursor ?? '')],
    ['limit', String(limit ?? SYNC_DELTA_LIMIT)],
  ]);
}
