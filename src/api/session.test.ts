/*
 * Checks how the session keeps one token in three places: in memory, in protected storage, and in
 * the key-value store where an older install may have left it. Every test starts with fresh
 * in-memory stores and a reset session, then drives loading, saving or clearing, and compares the
 * held token, both stores and what subscribers saw. Many tests make one step fail, because the
 * order of steps decides what survives. The call service and the contact names are mocks, so their
 * calls can be counted, ordered and broken.
 */
import { clearAndroidCalls } from '../calls/androidCalls';
import { clearAllContactNames } from '../contacts/contactNames';
import { setKeyValueStoreImpl } from '../platform/kvStore';
import { createMemoryKeyValueStore, type MemoryKeyValueStore } from '../platform/kvStore.memory';
import { setSecureStorageImpl } from '../platform/secureStore';
import { createMemorySecureStorage, type MemorySecureStorage } from '../platform/secureStore.memory';
import {
  __resetForTests,
  clearToken,
  getToken,
  isAccountDeletionPending,
  loadToken,
  saveToken,
  setAccountDeletionPending,
  subscribeSession,
} from './session';
import { wireApp } from '../app/wiring';

// The frame's wiring: session events, answer sink, the sync's outbox hooks.
wireApp();

// Jest lifts these two calls above the imports, so the modules imported at the top already receive
// the mocks.
jest.mock('../calls/androidCalls', () => ({ clearAndroidCalls: jest.fn(async () => {}) }));
jest.mock('../contacts/contactNames', () => ({ clearAllContactNames: jest.fn(async () => {}) }));

const clearCalls = clearAndroidCalls as jest.MockedFunction<typeof clearAndroidCalls>;
const clearNames = clearAllContactNames as jest.MockedFunction<typeof clearAllContactNames>;

let kv: MemoryKeyValueStore;
let secure: MemorySecureStorage;

// Both stores are installed before the session is reset, so no test can reach the data of the one
// before.
beforeEach(() => {
  kv = createMemoryKeyValueStore();
  secure = createMemorySecureStorage();
  setKeyValueStoreImpl(kv);
  setSecureStorageImpl(secure);
  __resetForTests();
  // `mockReset` also drops queued one-time results and custom implementations. The resolved
  // promise is then set again, because a bare mock would return `undefined` instead of a promise.
  clearCalls.mockReset().mockResolvedValue(undefined);
  clearNames.mockReset().mockResolvedValue(undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

describe('loadToken', () => {
  it('moves an older install\'s token into protected storage once, and keeps reading it from there', async () => {
    kv.data.set('device_token', 'old-tok');
    // The spy still writes to the store; it only counts. Two loads with a single write prove that
    // the second one did not move the token again.
    const setItem = jest.spyOn(secure, 'setItem');

    await expect(loadToken()).resolves.toBe('old-tok');
    expect(getToken()).toBe('old-tok');
    expect(secure.data.get('device_token')).toBe('old-tok');
    expect(kv.data.has('device_token')).toBe(false);

    await expect(loadToken()).resolves.toBe('old-tok');
    expect(setItem).toHaveBeenCalledTimes(1);
  });

  it('removes a leftover key-value copy when protected storage already holds the token', async () => {
    secure.data.set('device_token', 'tok');
    // The two values differ on purpose, so the result shows that protected storage wins and the
    // old copy is dropped, not moved over the newer token.
    kv.data.set('device_token', 'stale');
    await expect(loadToken()).resolves.toBe('tok');
    expect(kv.data.has('device_token')).toBe(false);
  });

  it('keeps the old copy and uses it for this run when the move fails', async () => {
    kv.data.set('device_token', 'old-tok');
    // Only the next write fails. The old copy must outlive that failure, since it is then the only
    // stored token, and the second `loadToken` can complete the move.
    secure.failNext('setItem');
    await expect(loadToken()).resolves.toBe('old-tok');
    expect(kv.data.get('device_token')).toBe('old-tok');
    expect(secure.data.has('device_token')).toBe(false);
    // the next start moves it
    await loadToken();
    expect(secure.data.get('device_token')).toBe('old-tok');
    expect(kv.data.has('device_token')).toBe(false);
  });

  it('gives null on a failed read and leaves the held token alone', async () => {
    await saveToken('held');
    secure.failNext('getItem');
    // Null here means that the read failed, not that the user is signed out; the token in memory
    // stays in use.
    await expect(loadToken()).resolves.toBeNull();
    expect(getToken()).toBe('held');
  });

  it('tells no subscriber', async () => {
    secure.data.set('device_token', 'tok');
    const listener = jest.fn();
    subscribeSession(listener);
    await loadToken();
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('saveToken', () => {
  it('clears names, stores the token, clears the call service, then holds and announces it in order', async () => {
    const seen: string[] = [];
    // `void` discards the number that `push` returns, so that the function fits the mocked
    // signature.
    clearNames.mockImplementation(async () => void seen.push('names'));
    clearCalls.mockImplementation(async () => void seen.push('calls'));
    const stored = () => secure.data.get('device_token') ?? 'none';
    // Memory and storage are both read at the moment of the announcement, so `a:tok-1:tok-1`
    // proves that the token was stored and held before any listener ran.
    subscribeSession(() => seen.push(`a:${getToken()}:${stored()}`));
    // The failing listener sits between two working ones: the second must still be called, and
    // `saveToken` must still resolve.
    subscribeSession(() => {
      throw new Error('listener failure');
    });
    subscribeSession(() => seen.push(`b:${getToken()}`));

    await saveToken('tok-1');
    expect(seen).toEqual(['names', 'calls', 'a:tok-1:tok-1', 'b:tok-1']);
    expect(secure.data.get('device_token')).toBe('tok-1');
  });

  it('does not clear the call service for the token already held, but still clears names and announces', async () => {
    await saveToken('tok-1');
    // `mockClear` forgets the calls made by the first save but keeps the resolved result, so the
    // counts below belong to the second save alone.
    clearCalls.mockClear();
    clearNames.mockClear();
    const listener = jest.fn();
    subscribeSession(listener);
    await saveToken('tok-1');
    expect(clearCalls).not.toHaveBeenCalled();
    expect(clearNames).toHaveBeenCalledTimes(1);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('changes nothing when clearing the names fails', async () => {
    await saveToken('tok-1');
    // Names are cleared before anything is written, so a failure at this point leaves the old
    // session complete in memory and in storage.
    clearNames.mockRejectedValueOnce(new Error('names store broken'));
    const listener = jest.fn();
    subscribeSession(listener);
    await expect(saveToken('tok-2')).rejects.toThrow('names store broken');
    expect(getToken()).toBe('tok-1');
    expect(secure.data.get('device_token')).toBe('tok-1');
    expect(listener).not.toHaveBeenCalled();
  });

  // A native call can fail through a rejected promise or by throwing before it returns one; both
  // have to be absorbed. The failures are wrapped in functions because `beforeEach` would wipe any
  // that were queued while the table was built.
  it.each([
    ['rejects', () => clearCalls.mockRejectedValueOnce(new Error('native clear failed'))],
    ['throws', () => clearCalls.mockImplementationOnce(() => {
      throw new Error('native clear failed');
    })],
  ])('still holds and stores the token when the call service %s', async (_how, breakIt) => {
    breakIt();
    await expect(saveToken('tok-1')).resolves.toBeUndefined();
    expect(getToken()).toBe('tok-1');
    expect(secure.data.get('device_token')).toBe('tok-1');
  });

  it('leaves the previous session held, stored and unannounced when the write fails', async () => {
    await saveToken('tok-1');
    clearCalls.mockClear();
    secure.failNext('setItem');
    const listener = jest.fn();
    subscribeSession(listener);
    await expect(saveToken('tok-2')).rejects.toThrow('secureStore.setItem failed');
    expect(getToken()).toBe('tok-1');
    expect(secure.data.get('device_token')).toBe('tok-1');
    expect(listener).not.toHaveBeenCalled();
    // The write comes before the call service is cleared. If the order were reversed, a failed
    // write would leave the old session signed in with its calls already cleared.
    expect(clearCalls).not.toHaveBeenCalled();
  });

  it.each([[''], [undefined], [null], [42]])('refuses %p as a token before touching anything', async (bad) => {
    // The cast gets non-strings past the type checker. The untouched names mock shows that the
    // check comes before the first side effect.
    await expect(saveToken(bad as unknown as string)).rejects.toThrow(TypeError);
    expect(clearNames).not.toHaveBeenCalled();
    expect(getToken()).toBeNull();
  });
});

describe('clearToken', () => {
  it('clears the call service, drops and announces the token before the first wait, and removes both entries', async () => {
    await saveToken('tok-1');
    kv.data.set('device_token', 'leftover');
    const seen: string[] = [];
    clearCalls.mockImplementation(async () => void seen.push('calls'));
    subscribeSession(() => seen.push(`listener:${getToken()}`));

    // The promise is deliberately not awaited yet: the next lines see only what ran synchronously.
    // Code that reads the token right after calling `clearToken` must already find none, even
    // though storage is still being emptied.
    const done = clearToken();
    expect(seen).toEqual(['calls', 'listener:null']);
    expect(getToken()).toBeNull();
    await done;
    expect(secure.data.has('device_token')).toBe(false);
    expect(kv.data.has('device_token')).toBe(false);
  });

  it('removes the stored token even when the call service or the names fail, then passes on the names failure', async () => {
    await saveToken('tok-1');
    clearCalls.mockRejectedValueOnce(new Error('native clear failed'));
    clearNames.mockRejectedValueOnce(new Error('names store broken'));
    // The names failure reaches the caller only after the stored token is gone, so an error here
    // does not mean that the user is still signed in. The call service's failure is not reported.
    await expect(clearToken()).rejects.toThrow('names store broken');
    expect(getToken()).toBeNull();
    expect(secure.data.has('device_token')).toBe(false);
  });

  it('works while signed out and passes on a failed removal', async () => {
    const listener = jest.fn();
    subscribeSession(listener);
    secure.failNext('removeItem');
    kv.data.set('device_token', 'leftover');
    // Protected storage fails to remove its entry, yet the key-value copy must still go: one
    // failed removal does not cancel the other.
    await expect(clearToken()).rejects.toThrow('secureStore.removeItem failed');
    expect(clearCalls).toHaveBeenCalledTimes(1);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(kv.data.has('device_token')).toBe(false);
  });
});

describe('subscribers and the deletion flag', () => {
  it('holds a listener subscribed twice once, and stops calling it once removed', async () => {
    const listener = jest.fn();
    const off = subscribeSession(listener);
    subscribeSession(listener);
    await saveToken('tok-1');
    expect(listener).toHaveBeenCalledTimes(1);
    // One removal is enough although the function was subscribed twice, because only one
    // registration exists. `clearToken` announces too, so a listener left behind would raise the
    // count to two.
    off();
    await clearToken();
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('holds the truth value of what it is given, false from the start', () => {
    expect(isAccountDeletionPending()).toBe(false);
    // Any value is accepted and reduced to a boolean: `'yes'` reads back as `true` and `0` as
    // `false`, never as the original value.
    setAccountDeletionPending('yes');
    expect(isAccountDeletionPending()).toBe(true);
    setAccountDeletionPending(0);
    expect(isAccountDeletionPending()).toBe(false);
  });
});
