/*
 * Runs the session module against the fake stores, with one write or removal made to fail, and
 * checks what is held in memory, what is stored and what the listeners hear. Resetting the module
 * forgets only its own state and leaves the fake stores alone, so a reset followed by loadToken
 * plays the part of a new app start.
 */
import { fakes } from '../../test/setup';
import { __resetForTests, clearToken, getToken, loadToken, saveToken, subscribeSession } from './session';

beforeEach(() => __resetForTests());

describe('saveToken whose storage write fails', () => {
  it('rejects and leaves the previous session held, stored and unannounced', async () => {
    await fakes.secureStore.setItem('device_token', 'old');
    await loadToken();
    const seen: (string | null)[] = [];
    subscribeSession(() => seen.push(getToken()));
    jest.spyOn(fakes.secureStore, 'setItem').mockRejectedValueOnce(new Error('keystore locked'));

    await expect(saveToken('new')).rejects.toThrow('keystore locked');
    expect(getToken()).toBe('old');
    expect(seen).toEqual([]);
    expect(await fakes.secureStore.getItem('device_token')).toBe('old');
  });

  it('resolves only once the token is stored, held and announced', async () => {
    const seen: (string | null)[] = [];
    subscribeSession(() => seen.push(getToken()));
    await saveToken('new');
    expect(seen).toEqual(['new']);
    __resetForTests();
    expect(await loadToken()).toBe('new');
  });
});

describe('clearToken whose storage removal fails', () => {
  it('still leaves no token that a later start could read', async () => {
    await fakes.secureStore.setItem('device_token', 'old');
    await fakes.kvStore.setItem('device_token', 'older');
    await loadToken();
    // Both removals fail, so clearToken writes an empty text over each entry and then rejects.
    // loadToken takes an empty text for no token, in either store.
    fakes.secureStore.failNext('removeItem');
    fakes.kvStore.failNext('removeItem');

    await expect(clearToken()).rejects.toThrow();
    expect(getToken()).toBeNull();
    __resetForTests();
    expect(await loadToken()).toBeNull();
  });
});
