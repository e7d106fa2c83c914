import { apiRequest } from './request';
import { isRecord } from '../model/values';
import type { ApiResponse } from '../model/api';

/** One form or query pair, already as text. */
export type Pair = [string, string];

export interface ActionOptions {
  noTimeout?: boolean;
  sensitive?: boolean;
  cache?: RequestCache;
  headers?: Record<string, string>;
}

/** Error code and text of an answer that is JSON but not an object. */
export const INVALID_ANSWER_CODE = 'invalid_response';
export const INVALID_ANSWER_MESSAGE = 'Некорректный ответ сервера';

/** A value the caller gave: neither missing nor an empty text. */
export function given(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

export function flag(value: unknown): string {
  return value ? '1' : '0';
}

export function idText(value: string | number): string {
  return String(value);
}

/** Percent-encodes pairs as "a=1&b=2" (names and values as URI components). */
export function encodePairs(pairs: Pair[]): string {
  return pairs.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
}

/** The action name followed by its query pairs. */
export function withQuery(action: string, pairs: Pair[]): string {
  const q = encodePairs(pairs);
  return q ? `${action}&${q}` : action;
}

/**
 * Every answer reaches callers as an object: a JSON answer that is an array,
 * a number, a text or null becomes a plain failure instead of crashing the
 * caller's `answer.success` test.
 */
export function asAnswer<T extends ApiResponse = ApiResponse>(value: unknown): T {
  if (isRecord(value)) return value as T;
  return { success: false, error_code: INVALID_ANSWER_CODE, message: INVALID_ANSWER_MESSAGE } as unknown as T;
}

export async function getAction<T extends ApiResponse = ApiResponse>(
  action: string,
  pairs: Pair[] = [],
  options: ActionOptions = {},
): Promise<T> {
  return asAnswer<T>(await apiRequest(withQuery(action, pairs), { ...options, method: 'GET' }));
}

/** A form POST; `pairs` null sends no body at all. */
export async function postAction<T extends ApiResponse = ApiResponse>(
  action: string,
  pairs: Pair[] | null,
  options: ActionOptions = {},
): Promise<T> {
  const body = pairs === null ? undefined : encodePairs(pairs);
  return asAnswer<T>(
    await apiRequest(action, body === undefined ? { ...options, method: 'POST' } : { ...options, method: 'POST', body }),
  );
}
