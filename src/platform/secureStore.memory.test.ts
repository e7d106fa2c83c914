/**
 * The in-memory protected storage on its own (not through the Jest setup): it
 * takes exactly the names and values expo-secure-store takes, so a name that
 * would fail on the phone fails in every test too.
 */
import { createMemorySecureStorage } from './secureStore.memory';

/**
 * `toThrow` with a string looks for it inside the message, so longer messages that contain this
 * text match as well.
 */
const INVALID_KEY = 'Invalid key provided to SecureStore';
const INVALID_VALUE = 'Invalid value provided to SecureStore';

describe('createMemorySecureStorage', () => {
  it.each([
    ['letters, digits, "_", "." and "-"', 'kl.session-token_v2'],
    ['one character', 'a'],
  ])('takes a name of %s', async (_label, key) => {
    const store = createMemorySecureStorage();
    // The Cyrillic text shows that the limit on characters holds for names only, not for values.
    await store.setItem(key, 'значение');
    expect(await store.getItem(key)).toBe('значение');
    await store.removeItem(key);
    expect(await store.getItem(key)).toBeNull();
  });

  // Some cases sit close to valid names: "token\n" differs from "token" only by its last
  // character, so a name must be judged whole and untrimmed. The number 5 and undefined would turn
  // into the harmless texts "5" and "undefined" in a pattern test, so the type has to be checked
  // as well.
  it.each<[string, unknown]>([
    ['an "@" in front (a key-value store name)', '@kl_pending_account_deletion_v1'],
    ['an "@" inside', 'kl@token'],
    ['no character', ''],
    ['a blank', 'a b'],
    ['a newline at the end', 'token\n'],
    ['a ":"', 'kl:token'],
    ['a "/"', 'kl/token'],
    ['letters beyond ASCII', 'ключ'],
    ['a number for text', 5],
    ['no value at all', undefined],
  ])('refuses a name with %s in every call and stores nothing', async (_label, key) => {
    const store = createMemorySecureStorage();
    await expect(store.getItem(key as string)).rejects.toThrow(INVALID_KEY);
    await expect(store.setItem(key as string, 'x')).rejects.toThrow(INVALID_KEY);
    await expect(store.removeItem(key as string)).rejects.toThrow(INVALID_KEY);
    // The map is inspected directly, because reading back by the refused name would itself reject.
    expect(store.data.size).toBe(0);
  });

  it.each<[string, unknown]>([
    ['a number', 1],
    ['null', null],
    ['an object', { token: 'x' }],
  ])('refuses a value that is not text (%s) and keeps the stored one', async (_label, value) => {
    const store = createMemorySecureStorage();
    // A value is stored first, so the last read proves that the refusal came before any
    // overwriting or clearing.
    await store.setItem('kl.token', 'old');
    await expect(store.setItem('kl.token', value as string)).rejects.toThrow(INVALID_VALUE);
    expect(await store.getItem('kl.token')).toBe('old');
  });
});
