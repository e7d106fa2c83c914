/**
 * The answer cache: the last successful answer of four reads, kept in the
 * key-value store and served when the network is missing. Entries belong to
 * the session that saved them (a digest of its token), so answers of one
 * account are never served to the next, even when a clearing failed.
 */
import { MAX_CACHED_DIALOGS, MAX_CACHED_MESSAGES } from '../model/limits';
import { caughtMessage, isRecord } from '../model/values';
import { sha256Hex } from '../platform/crypto';
import { kvStore } from '../platform/kvStore';
import { NON_JSON_MESSAGE } from './request';
import { getToken, isAccountDeletionPending } from './session';
import type { ApiError, ApiResponse } from '../model/api';

export const PREFIX = '@kl_offline_';

export const CACHE_KEYS = {
  ME: 'me',
  DIALOGS: 'dialogs',
  SESSIONS: 'sessions',
  MESSAGES: (dialogId: number | string): string => `messages_${dialogId}`,
} as const;

/** Key of the older text outbox's list. */
export const OUTBOX_STORAGE_KEY = '@kl_outbox_v1';

export const DELETION_PENDING_MESSAGE = 'Проверяется удаление аккаунта';

export interface OfflineCacheEntry<T extends object = ApiResponse> {
  data: T;
  saved_at: number;
}

/** Stored form: the entry plus the digest of the session token it belongs to. */
interface StoredEntry extends OfflineCacheEntry<object> {
  owner?: string;
}

export interface AccountChangedAnswer {
  success: false;
  error_code: 'account_changed';
}

export interface OfflineCacheOptions<T extends ApiResponse, D extends object> {
  /** Gives what is saved (the answer itself without it). */
  prepare?: (answer: T) => D;
  /** Awaited after the save; its failure is logged and ignored. */
  onCached?: (data: D) => unknown;
}

let lastMissingKey: string | null = null;
let digestMemo: { token: string; digest: Promise<string> } | null = null;

function accountChanged(): AccountChangedAnswer {
  return { success: false, error_code: 'account_changed' };
}

/**
 * Entries of an older install carry no owner. A sign-out whose clear fails
 * writes this marker, so unowned entries left behind are never taken for the
 * next session's.
 */
const UNOWNED_VOID_KEY = PREFIX + 'unowned_void';
let unownedVoid: Promise<boolean> | null = null;

function unownedEntriesVoid(): Promise<boolean> {
  if (!unownedVoid) {
    unownedVoid = kvStore.getItem(UNOWNED_VOID_KEY).then(
      (v) => v !== null && v !== undefined,
      () => false,
    );
  }
  return unownedVoid;
}

/** The owner mark of a session; null without a token. */
async function ownerOf(token: string | null): Promise<string | null> {
  if (!token) return null;
  if (digestMemo?.token !== token) {
    const digest = sha256Hex(token);
    digestMemo = { token, digest };
    digest.catch(() => {
      if (digestMemo?.digest === digest) digestMemo = null;
    });
  }
  return digestMemo.digest;
}

async function writeEntry(token: string | null, cacheKey: string, data: unknown): Promise<void> {
  if (data === null || data === undefined) return;
  const fullKey = PREFIX + cacheKey;
  try {
    const owner = await ownerOf(token);
    const entry: StoredEntry = { data: data as object, saved_at: Date.now() };
    if (owner) entry.owner = owner;
    await kvStore.setItem(fullKey, JSON.stringify(entry));
  } catch (err) {
    console.warn(`[offlineCache] запись "${fullKey}" не удалась:`, caughtMessage(err));
  }
}

async function readEntry<T extends object>(token: string | null, fullKey: string): Promise<OfflineCacheEntry<T> | null> {
  try {
    const text = await kvStore.getItem(fullKey);
    if (text === null || text === undefined) return null;
    const parsed: unknown = JSON.parse(text);
    if (!isRecord(parsed) || !isRecord(parsed.data)) return null;
    if (typeof parsed.saved_at !== 'number' || !Number.isFinite(parsed.saved_at)) return null;
    // Entries written before they carried an owner are taken as the current
    // session's, until a sign-out has voided them.
    if (parsed.owner === undefined) {
      if (await unownedEntriesVoid()) return null;
    } else if (parsed.owner !== (await ownerOf(token))) return null;
    return { data: parsed.data as T, saved_at: parsed.saved_at };
  } catch {
    return null;
  }
}

/** Saves an entry for the current session; never throws. */
export function saveCache(cacheKey: string, data: unknown): Promise<void> {
  return writeEntry(getToken(), cacheKey, data);
}

/** The current session's entry, or null; never throws. */
export function loadCache<T extends object = ApiResponse>(cacheKey: string): Promise<OfflineCacheEntry<T> | null> {
  return readEntry<T>(getToken(), PREFIX + cacheKey);
}

/** The same for a key given with its prefix. */
export function loadCacheFull<T extends object = ApiResponse>(storageKey: string): Promise<OfflineCacheEntry<T> | null> {
  return readEntry<T>(getToken(), storageKey);
}

/** Removes every entry; never throws. */
export async function clearOfflineCache(): Promise<void> {
  unownedVoid = Promise.resolve(true);
  try {
    const keys = (await kvStore.getAllKeys()).filter((k) => typeof k === 'string' && k.startsWith(PREFIX));
    if (keys.length > 0) await kvStore.multiRemove(keys);
  } catch {
    // Owned entries left behind are never served to another session; unowned
    // ones are voided by the marker.
    try {
      await kvStore.setItem(UNOWNED_VOID_KEY, '1');
    } catch {
      // the in-memory mark still holds for this run
    }
  }
}

async function reportMiss(cacheKey: string): Promise<void> {
  if (cacheKey === lastMissingKey) return;
  lastMissingKey = cacheKey;
  try {
    const present = (await kvStore.getAllKeys()).filter((k) => k.startsWith(PREFIX));
    console.warn('[offline] нет сохранённого ответа', cacheKey, 'в кэше:', present);
  } catch (err) {
    console.warn('[offline] нет сохранённого ответа', cacheKey, 'ключи не прочитаны:', caughtMessage(err));
  }
}

function sessionChanged(noted: string | null): boolean {
  return isAccountDeletionPending() || getToken() !== noted;
}

/**
 * Runs one read network first: a fresh successful answer is saved (after
 * `prepare`), handed to `onCached` and returned as it came; a request that
 * fails without an answer is answered from the cache.
 */
export async function withOfflineCache<T extends ApiResponse, D extends object = T>(
  cacheKey: string,
  request: () => Promise<T>,
  options: OfflineCacheOptions<T, D> = {},
): Promise<T | AccountChangedAnswer> {
  if (isAccountDeletionPending()) throw new Error(DELETION_PENDING_MESSAGE);
  const noted = getToken();
  let answer: T;
  try {
    answer = await request();
  } catch (err) {
    if (!(err && typeof err === 'object' && (err as ApiError).networkError === true)) throw err;
    if (sessionChanged(noted)) return accountChanged();
    const entry = await readEntry<T>(noted, PREFIX + cacheKey);
    if (sessionChanged(noted)) return accountChanged();
    if (entry) return { ...entry.data, offline: true, cached_at: entry.saved_at };
    await reportMiss(cacheKey);
    throw err;
  }

  if (sessionChanged(noted)) return accountChanged();
  if (!isRecord(answer)) {
    const err: ApiError = new Error(NON_JSON_MESSAGE);
    err.nonJson = true;
    throw err;
  }
  if (answer.success !== true) return answer;

  let data: D;
  try {
    data = options.prepare ? options.prepare(answer) : (answer as unknown as D);
  } catch (err) {
    console.warn('[offline] подготовка ответа к сохранению не удалась:', caughtMessage(err));
    return answer;
  }
  await writeEntry(noted, cacheKey, data);
  // An answer of a session that ended during the save is not mirrored into the next one.
  if (sessionChanged(noted)) return accountChanged();
  if (options.onCached) {
    try {
      await options.onCached(data);
    } catch (err) {
      console.warn('[offline] dual-write в SQLite не удался:', caughtMessage(err));
    }
  }
  return answer;
}

/** The dialog-list copy to keep: `dialogs` cut to the first 200 (an empty list when missing). */
export function prepareDialogsForCache<T extends ApiResponse>(answer: T): T & { dialogs: unknown[] } {
  const dialogs = Array.isArray(answer.dialogs) ? answer.dialogs.slice(0, MAX_CACHED_DIALOGS) : [];
  return { ...answer, dialogs };
}

/** The newest-page copy to keep: `messages` cut to the first 100 (an empty list when missing). */
export function prepareMessagesForCache<T extends ApiResponse>(answer: T): T & { messages: unknown[] } {
  const messages = Array.isArray(answer.messages) ? answer.messages.slice(0, MAX_CACHED_MESSAGES) : [];
  return { ...answer, messages };
}

export function __resetForTests(): void {
  lastMissingKey = null;
  digestMemo = null;
  unownedVoid = null;
}
