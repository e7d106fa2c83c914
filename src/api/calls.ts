/*
 * Sends the service's call actions as requests named "chat-call-" plus the action, and throws for
 * an answer without an explicit success. The preference and history functions both go through
 * callRequest and then check the fields they hand on, so a malformed answer ends in an error and
 * not in a wrong value.
 */
import { isOnline } from './connectivity';
import { asAnswer, encodePairs, type Pair } from './actionRequest';
import { apiRequest, BASE_URL } from './request';
import type { ApiError, ApiResponse, CallHistoryEntry } from '../model/api';
import { decodeCallHistoryEntry, decodeList } from '../model/decode';

export type CallAction =
  | 'ticket'
  | 'turn'
  | 'start'
  | 'command'
  | 'heartbeat'
  | 'get'
  | 'current'
  | 'preferences'
  | 'history';

/**
 * A null or undefined value means "not given" and is dropped by toPairs.
 */
export type CallParams = Record<string, string | number | boolean | null | undefined>;

/** A page of the call history; `nextBefore` null when there is no older page. */
export interface CallHistoryPage {
  calls: CallHistoryEntry[];
  nextBefore: number | null;
}

export const CALLS_OFFLINE_MESSAGE = 'Для вызова нужно подключение к интернету';
export const CALL_ACTION_FAILED = 'Не удалось выполнить действие вызова';
export const BAD_PREFERENCE_ANSWER = 'Некорректный ответ сервера о настройке вызовов';
export const BAD_HISTORY_ANSWER = 'Некорректный ответ сервера об истории звонков';

function baseOrigin(): string {
  const m = /^([a-z][a-z0-9+.-]*:\/\/[^/?#]+)/i.exec(BASE_URL);
  return m ? m[1]! : BASE_URL;
}

function toPairs(params: CallParams): Pair[] {
  const pairs: Pair[] = [];
  for (const [name, value] of Object.entries(params ?? {})) {
    if (value === undefined || value === null) continue;
    // Only null and undefined were skipped above, so false goes out as "0", and 0 or an empty
    // string is sent too.
    pairs.push([name, typeof value === 'boolean' ? (value ? '1' : '0') : String(value)]);
  }
  return pairs;
}

/** Sends one call action; gives the answer when it succeeded and throws otherwise. */
export async function callRequest(action: CallAction | string, params: CallParams = {}, asGet = false): Promise<ApiResponse> {
  // Checked before anything is encoded or sent; as the function is async, the caller sees a
  // rejected promise.
  if (!isOnline()) throw new Error(CALLS_OFFLINE_MESSAGE);
  const encoded = encodePairs(toPairs(params));
  const name = `chat-call-${action}`;
  const common = { cache: 'no-store' as RequestCache, sensitive: true, headers: { Origin: baseOrigin() } };
  // A GET carries the pairs behind the action name, joined with "&" only when there are some; a
  // POST carries them as its body.
  const raw = asGet
    ? await apiRequest(encoded ? `${name}&${encoded}` : name, { ...common, method: 'GET' })
    : await apiRequest(name, { ...common, method: 'POST', body: encoded });
  const answer = asAnswer(raw);
  // The comparison is strict: a success of 1 or "true" still throws.
  if (answer.success === true) return answer;
  const err: ApiError = new Error(CALL_ACTION_FAILED);
  // The message is the same for every refused action, so callers tell the cases apart by
  // errorCode, which stays unset unless the service sent a string.
  if (typeof answer.error_code === 'string') err.errorCode = answer.error_code;
  throw err;
}

/** Reads the account's incoming-calls switch, or sets it when a value is given. */
export async function incomingCallsPreference(enabled?: boolean): Promise<boolean> {
  // Only undefined means "read"; false is a value to set and is sent as "0".
  const answer = await callRequest('preferences', enabled === undefined ? {} : { incoming_enabled: !!enabled });
  const prefs = answer.preferences as { incoming_enabled?: unknown } | null | undefined;
  const value = prefs && typeof prefs === 'object' ? prefs.incoming_enabled : undefined;
  // Setting also needs the switch echoed back as a real boolean; 1 or "1" is rejected.
  if (typeof value !== 'boolean') throw new Error(BAD_PREFERENCE_ANSWER);
  return value;
}

/** One page of the call history, newest first; `before` null asks for the newest page. */
export async function getCallHistory(before: number | null = null): Promise<CallHistoryPage> {
  const answer = await callRequest('history', before === null || before === undefined ? {} : { before }, true);
  const next = answer.next_before;
  // A missing next_before is undefined, not null, and so fails, as do 0, negative numbers and
  // fractions.
  const nextOk = next === null || (typeof next === 'number' && Number.isSafeInteger(next) && next > 0);
  if (!Array.isArray(answer.calls) || !nextOk) throw new Error(BAD_HISTORY_ANSWER);
  return { calls: decodeList(answer.calls, decodeCallHistoryEntry), nextBefore: next as number | null };
}
