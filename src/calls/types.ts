export type { CallHistoryEntry } from '../model/api';

/**
 * A call as the service reports it. The engine keeps the record whole, as
 * received; these are the fields it reads. `id` and `revision` may come as
 * numeric text and are always compared as numbers.
 */
export interface CallRecord {
  id: number | string;
  state: 'ringing' | 'connecting' | 'active' | 'ended' | string;
  revision: number | string;
  caller_id?: number | string;
  callee_id?: number | string;
  caller_device_id?: number | string | null;
  callee_device_id?: number | string | null;
  caller_name?: string | null;
  caller_phone?: string | null;
  caller_username?: string | null;
  callee_name?: string | null;
  callee_phone?: string | null;
  callee_username?: string | null;
  video_requested?: boolean;
  media?: { remote_video?: unknown } | null;
  negotiation?: { generation?: unknown; answered?: unknown } | null;
  active_at?: string | null;
  [field: string]: unknown;
}

/** The video state of a call that the engine reports to its host. */
export interface CallVideoState {
  available: boolean;
  enabled: boolean;
  opening: boolean;
  local: boolean;
  remote: boolean;
  receiving: boolean;
  unavailable: 'server' | 'browser' | 'peer' | null;
  active: boolean;
  requested: boolean;
}

/** A call failure as the user-facing texts read it. */
export interface CallError extends Error {
  callPhase?: string;
  errorCode?: string;
  permissionDenied?: boolean;
  permissionBlocked?: boolean;
}

/** A value compared as a number: numbers as they are, numeric text converted, anything else NaN. */
export function callNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return NaN;
}

/** A fresh message identifier: "m", the time in base 36, then up to twelve random base-36 characters. */
export function newMessageId(now: number = Date.now(), random: () => number = Math.random): string {
  let tail = '';
  while (tail.length < 12) tail += random().toString(36).slice(2);
  return `m${now.toString(36)}${tail.slice(0, 12)}`;
}
