/*
 * Tests the answer cache on an in-memory key-value store: what is saved, mirrored and returned for
 * a fresh answer, what is served without network, and how entries stay bound to the session that
 * wrote them. Requests are plain functions that resolve or reject, so no HTTP is involved. Each
 * test starts signed in, with an empty store and a fixed clock. Tests read raw entries through
 * `stored`, write raw text into `kv.data` to imitate older or damaged entries, and use
 * `kv.failNext` to make one named store operation fail.
 */
import { setKeyValueStoreImpl } from '../platform/kvStore';
import { createMemoryKeyValueStore, type MemoryKeyValueStore } from '../platform/kvStore.memory';
import {
  __resetForTests,
  CACHE_KEYS,
  clearOfflineCache,
  loadCache,
  loadCacheFull,
  prepareDialogsForCache,
  prepareMessagesForCache,
  saveCache,
  withOfflineCache,
} from './offlineCache';
import * as session from './session';
import type { ApiError, ApiResponse } from '../model/api';

// Jest lifts these mocks above the imports, so modules that import the two clearing functions get
// the async no-ops.
jest.mock('../calls/androidCalls', () => ({ clearAndroidCalls: jest.fn(async () => {}) }));
jest.mock('../contacts/contactNames', () => ({ clearAllContactNames: jest.fn(async () => {}) }));

let kv: MemoryKeyValueStore;
let warn: jest.SpyInstance;

/**
 * The `networkError` mark sets this apart from other failures: the tests that expect a saved entry
 * to be served reject with it.
 */
function networkError(): ApiError {
  return Object.assign(new TypeError('Network request failed'), { networkError: true });
}
const offline = () => Promise.reject(networkError());
/**
 * The cast lets tests pass answers of the wrong shape, such as null or a text.
 */
const answering = (answer: unknown) => () => Promise.resolve(answer as ApiResponse);
/**
 * Ids count up from 1, so comparing a cut list with `list(200)` also proves that the first items
 * were kept and their order held.
 */
const list = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1 }));
/**
 * A missing key gives null instead of a parse error.
 */
const stored = (key: string) => JSON.parse(kv.data.get(`@kl_offline_${key}`) ?? 'null');

beforeEach(async () => {
  // The session token is not kept in this store: later tests expect it to have no keys at all when
  // nothing was cached.
  kv = createMemoryKeyValueStore();
  setKeyValueStoreImpl(kv);
  session.__resetForTests();
  __resetForTests();
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  // A fixed clock gives `saved_at` and `cached_at` an exact value to compare with.
  jest.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
  await session.saveToken('tok-a');
});

afterEach(() => jest.restoreAllMocks());

describe('a fresh answer', () => {
  // The last two numbers are the length of the answer and the length kept: 250 dialogs are cut to
  // 200, 150 messages to 100.
  it.each([
    ['dialogs', CACHE_KEYS.DIALOGS, prepareDialogsForCache, 250, 200],
    ['messages', CACHE_KEYS.MESSAGES(42), prepareMessagesForCache, 150, 100],
  ] as const)('is returned whole while the saved and mirrored %s are cut', async (field, key, prepare, total, kept) => {
    const answer = { success: true, [field]: list(total), has_more: true };
    const onCached = jest.fn();
    const got = await withOfflineCache(key, answering(answer), { prepare, onCached });

    // The caller must get the very object the request gave, so a prepare step has to build a copy
    // and may not shorten the list in place.
    expect(got).toBe(answer);
    expect((got as Record<string, unknown[]>)[field]).toHaveLength(total);
    const entry = stored(key);
    expect(entry.saved_at).toBe(1_700_000_000_000);
    expect(entry.data[field]).toEqual(list(kept));
    expect(entry.data.has_more).toBe(true);
    // The mirror receives the cut copy, the same list that was saved.
    expect(onCached).toHaveBeenCalledWith(expect.objectContaining({ [field]: list(kept) }));
  });

  it('waits for onCached after the save, and a failing onCached never fails the read', async () => {
    // The order is noted here and checked later, because a failing `expect` inside `onCached`
    // would be swallowed like any other mirror error.
    const seen: string[] = [];
    const got = await withOfflineCache(CACHE_KEYS.ME, answering({ success: true, user: { id: 1 } }), {
      onCached: async () => {
        seen.push(stored('me') ? 'saved before mirror' : 'not saved yet');
        throw new Error('db locked');
      },
    });
    expect(got).toEqual({ success: true, user: { id: 1 } });
    expect(seen).toEqual(['saved before mirror']);
    expect(warn).toHaveBeenCalledWith('[offline] dual-write в SQLite не удался:', 'db locked');
  });

  it('with success other than true is returned and leaves the older entry in place', async () => {
    await saveCache('sessions', { success: true, sessions: [1] });
    // Only the boolean true counts as success. The text "true" or an answer without the field is
    // passed on but doesn't replace the saved entry.
    for (const answer of [{ success: false, message: 'Нет' }, { success: 'true' }, { redirect: true }]) {
      await expect(withOfflineCache('sessions', answering(answer))).resolves.toBe(answer);
    }
    expect(stored('sessions').data).toEqual({ success: true, sessions: [1] });
  });

  it('keeps no trace of the token itself in the stored entry', async () => {
    await withOfflineCache('me', answering({ success: true }));
    // Entries are tied to a session, so this checks that the tie is not the token in plain form.
    expect(kv.data.get('@kl_offline_me')).not.toContain('tok-a');
  });
});

describe('without network', () => {
  it('serves the entry marked offline with cached_at, success as saved', async () => {
    await withOfflineCache('me', answering({ success: true, user: { id: 7 } }));
    // `offline` and `cached_at` are added when the entry is served. `success` stays true, so
    // `offline` is what tells a caller that the data is old.
    await expect(withOfflineCache('me', offline)).resolves.toEqual({
      success: true,
      user: { id: 7 },
      offline: true,
      cached_at: 1_700_000_000_000,
    });
  });

  it('rethrows the networkError without an entry, reporting a run of misses of one key once', async () => {
    // Puts another key in the store, so that the warning about the missing "me" has an existing
    // key to list.
    kv.data.set('@kl_offline_dialogs', JSON.stringify({ data: { success: true }, saved_at: 1 }));
    const miss = (key: string) => expect(withOfflineCache(key, offline)).rejects.toMatchObject({ networkError: true });
    await miss('me');
    // The second miss of the same key in a row adds no warning.
    await miss('me');
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0]).toContain('me');
    expect(JSON.stringify(warn.mock.calls[0])).toContain('@kl_offline_dialogs');
    await miss('sessions');
    // "me" is reported again because "sessions" came between. Warnings so far: "me", "sessions",
    // "me", which makes 3.
    await miss('me');
    expect(warn).toHaveBeenCalledTimes(3);

    // Listing the keys for the warning may fail as well. The caller must still get the network
    // error, and a warning is still written.
    kv.failNext('getAllKeys');
    await miss('dialogs_x');
    expect(warn).toHaveBeenCalledTimes(4);
    expect(warn.mock.calls[3]![0]).toMatch(/^\[offline\]/);
  });

  it('rethrows an answer that is not JSON even with an entry', async () => {
    await saveCache('me', { success: true });
    // This error has no `networkError` mark, so the saved entry must not hide it.
    const nonJson = Object.assign(new Error('Ответ сервера не JSON'), { nonJson: true, status: 502 });
    await expect(withOfflineCache('me', () => Promise.reject(nonJson))).rejects.toBe(nonJson);
  });
});

describe('session changes', () => {
  // The refusal comes before the request function is called, so nothing leaves the device.
  it('refuses every cached read while an account deletion is pending, sending nothing', async () => {
    session.setAccountDeletionPending(true);
    const request = jest.fn(answering({ success: true }));
    await expect(withOfflineCache('me', request)).rejects.toThrow('Проверяется удаление аккаунта');
    expect(request).not.toHaveBeenCalled();
  });

  // Three ways in which the session at the end of a request differs from the one at its start. The
  // third leaves the token alone and changes just the deletion flag.
  const duringRequest = {
    'a sign-out': () => session.clearToken(),
    'a new sign-in': () => session.saveToken('tok-b'),
    'a pending deletion': async () => session.setAccountDeletionPending(true),
  };

  it.each(Object.entries(duringRequest))('gives account_changed after %s, answered or not', async (_label, change) => {
    await saveCache('dialogs', { success: true, dialogs: [{ id: 1 }] });
    // The raw text is compared, so even a rewrite of the same data with a new time would show.
    const before = kv.data.get('@kl_offline_dialogs');
    // With an answer, nothing may be saved; without network, the older entry may not be served.
    for (const outcome of ['answer', 'offline'] as const) {
      // The change made in the first round is still in force, so the flag and the token are put
      // back before the second.
      session.setAccountDeletionPending(false);
      await session.saveToken('tok-a');
      const onCached = jest.fn();
      const got = await withOfflineCache(
        'dialogs',
        async () => {
          // The change has to happen inside the request, after the read has begun under the first
          // session.
          await change();
          if (outcome === 'offline') throw networkError();
          return { success: true, dialogs: [{ id: 2 }] };
        },
        { onCached },
      );
      // A changed session is reported as an ordinary answer, not as a thrown error, even when the
      // request itself failed.
      expect(got).toEqual({ success: false, error_code: 'account_changed' });
      expect(onCached).not.toHaveBeenCalled();
      expect(kv.data.get('@kl_offline_dialogs')).toBe(before);
    }
  });

  it('does not mirror an answer whose session ended while it was being saved', async () => {
    const onCached = jest.fn();
    // Taken before the spy is installed; calling `kv.setItem` inside the mock would call the mock
    // again without end.
    const setItem = kv.setItem.bind(kv);
    jest.spyOn(kv, 'setItem').mockImplementation(async (k, v) => {
      await setItem(k, v);
      // The sign-out comes after the write has finished, which places it between the save and the
      // mirror.
      await session.clearToken();
    });
    await expect(withOfflineCache('me', answering({ success: true }), { onCached })).resolves.toEqual({
      success: false,
      error_code: 'account_changed',
    });
    expect(onCached).not.toHaveBeenCalled();
  });

  it('never serves one account\'s answers to the next, even when clearing at sign-out failed', async () => {
    await withOfflineCache('me', answering({ success: true, user: { id: 1, phone: '79990000001' } }));
    await withOfflineCache('messages_5', answering({ success: true, messages: [{ id: 9 }] }));

    await session.clearToken();
    // Clearing has to list the keys first, so this failure leaves the entries of the first account
    // in place.
    kv.failNext('getAllKeys');
    await clearOfflineCache();
    // Shows that the entry is still stored. Without this, the checks below could pass just because
    // nothing was left to serve.
    expect(kv.data.has('@kl_offline_me')).toBe(true);

    await session.saveToken('tok-b');
    await expect(withOfflineCache('me', offline)).rejects.toMatchObject({ networkError: true });
    await expect(loadCache('me')).resolves.toBeNull();
    // `loadCacheFull` takes the stored key with its prefix, while `loadCache` adds the prefix
    // itself.
    await expect(loadCacheFull('@kl_offline_messages_5')).resolves.toBeNull();

    // the same session finds its own answers again
    await session.saveToken('tok-a');
    await expect(loadCache('me')).resolves.toMatchObject({ data: { user: { id: 1 } } });
  });

  it.each([
    ['in the same process', false],
    ['after a later start of the app', true],
  ])('serves an entry written before entries carried their session, until a sign-out voids it (%s)', async (_label, restart) => {
    // This entry has no `owner` field, and the current session may still use it.
    kv.data.set('@kl_offline_me', JSON.stringify({ data: { success: true, user: { id: 3 } }, saved_at: 5 }));
    await expect(withOfflineCache('me', offline)).resolves.toMatchObject({ user: { id: 3 }, offline: true, cached_at: 5 });

    // sign-out whose clear fails: the older entry stays on disk but is never the next account's
    await session.clearToken();
    kv.failNext('getAllKeys');
    await clearOfflineCache();
    expect(kv.data.has('@kl_offline_me')).toBe(true);
    // Drops what the cache module holds in memory, so the entry must stay void without help from
    // that memory.
    if (restart) __resetForTests();
    await session.saveToken('tok-b');
    // The entry carries no owner to compare, so here it is the earlier sign-out that rules it out.
    await expect(loadCache('me')).resolves.toBeNull();
    await expect(withOfflineCache('me', offline)).rejects.toMatchObject({ networkError: true });
  });
});

describe('storage', () => {
  it('writes nothing for null data, and logs a failed write without passing it on', async () => {
    await saveCache('me', null);
    await saveCache('me', undefined);
    expect(kv.data.size).toBe(0);

    // The failure ends as a warning that names the full key, and `saveCache` still resolves, so a
    // full or broken store can't fail its caller.
    kv.failNext('setItem');
    await expect(saveCache('me', { success: true })).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledWith('[offlineCache] запись "@kl_offline_me" не удалась:', 'kvStore.setItem failed');
  });

  it('clears only the answer-cache keys, in one removal, and never throws', async () => {
    await saveCache('me', { success: true });
    await saveCache(CACHE_KEYS.MESSAGES(3), { success: true });
    kv.data.set('@kl_outbox_v1', '[]');
    kv.data.set('device_token', 'x');
    const multiRemove = jest.spyOn(kv, 'multiRemove');
    await clearOfflineCache();
    expect(multiRemove).toHaveBeenCalledTimes(1);
    expect([...kv.data.keys()].sort()).toEqual(['@kl_outbox_v1', 'device_token']);

    await clearOfflineCache();
    // The count is still 1: with no cache keys left, the removal is not called at all.
    expect(multiRemove).toHaveBeenCalledTimes(1);
    // The failure waits for `multiRemove`, so the save in between succeeds and gives the clearing
    // something to remove.
    kv.failNext('multiRemove');
    await saveCache('me', { success: true });
    await expect(clearOfflineCache()).resolves.toBeUndefined();
  });
});

describe('malformed input', () => {
  // An entry counts when it is an object whose `data` is an object and not a list, whose
  // `saved_at` is a number and whose `owner`, if present, belongs to the current session. Each row
  // breaks one of these rules or the JSON itself.
  it.each([
    ['text that is not JSON', '{oops'],
    ['a JSON text', '"text"'],
    ['a list', '[]'],
    ['null', 'null'],
    ['null data', '{"data":null,"saved_at":1}'],
    ['missing data', '{"saved_at":1}'],
    ['list data', '{"data":[1],"saved_at":1}'],
    ['text data', '{"data":"x","saved_at":1}'],
    ['a saved_at that is not a number', '{"data":{"success":true},"saved_at":"yesterday"}'],
    ['another session', '{"data":{"success":true},"saved_at":1,"owner":"0000"}'],
  ])('a stored value with %s counts as no entry', async (_label, text) => {
    kv.data.set('@kl_offline_me', text);
    await expect(loadCache('me')).resolves.toBeNull();
    // An offline read treats such a value like a missing entry and passes the network error on.
    await expect(withOfflineCache('me', offline)).rejects.toMatchObject({ networkError: true });
  });

  it('a failed read counts as no entry', async () => {
    // A valid entry is stored first, so the null below can come only from the failed read.
    await saveCache('me', { success: true });
    kv.failNext('getItem');
    await expect(loadCache('me')).resolves.toBeNull();
  });

  // A list field that is missing or not an array is saved as an empty list, so a later offline
  // read finds an array there. The caller still gets the answer unchanged.
  it.each([
    ['dialogs as text', CACHE_KEYS.DIALOGS, prepareDialogsForCache, { success: true, dialogs: 'oops' }, 'dialogs'],
    ['dialogs null', CACHE_KEYS.DIALOGS, prepareDialogsForCache, { success: true, dialogs: null }, 'dialogs'],
    ['dialogs missing', CACHE_KEYS.DIALOGS, prepareDialogsForCache, { success: true }, 'dialogs'],
    ['messages as object', CACHE_KEYS.MESSAGES(1), prepareMessagesForCache, { success: true, messages: { 0: 'a' } }, 'messages'],
    ['messages as number', CACHE_KEYS.MESSAGES(1), prepareMessagesForCache, { success: true, messages: 3 }, 'messages'],
  ])('a successful answer with %s is returned as it came and saved with an empty list', async (_l, key, prepare, answer, field) => {
    await expect(withOfflineCache(key, answering(answer), { prepare: prepare as (a: ApiResponse) => ApiResponse })).resolves.toBe(answer);
    expect(stored(key).data[field]).toEqual([]);
  });

  it.each([
    ['null', null],
    ['a list', [{ success: true }]],
    ['a text', 'ok'],
    ['a number', 1],
    ['undefined', undefined],
  ])('an answer that is %s fails clearly and saves nothing', async (_label, answer) => {
    // The catch turns the rejection into a value, so its mark and its text can be checked
    // together.
    const err = await withOfflineCache('dialogs', answering(answer), { prepare: prepareDialogsForCache }).catch(
      (e: ApiError) => e,
    );
    expect(err).toMatchObject({ nonJson: true, message: 'Ответ сервера не JSON' });
    expect(kv.data.size).toBe(0);
  });

  // A request can reject with something other than an Error, even null, so looking for the
  // `networkError` mark must not fail on it and replace the thrown value.
  it.each([['a text', 'boom'], ['null', null], ['a plain object', { message: 'x' }]])(
    'a request that throws %s passes it on untouched',
    async (_label, thrown) => {
      await expect(withOfflineCache('me', () => Promise.reject(thrown))).rejects.toBe(thrown);
    },
  );

  it('a prepare step that throws leaves the cache alone but still gives the fresh answer', async () => {
    const answer = { success: true };
    const prepare = () => {
      throw new Error('bad shape');
    };
    await expect(withOfflineCache('me', answering(answer), { prepare })).resolves.toBe(answer);
    // Nothing is stored when the prepare step throws, not even the uncut answer.
    expect(kv.data.size).toBe(0);
  });
});
