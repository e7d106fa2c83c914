/*
 * Checks the two stores and the digest as other modules import them. Values must come back
 * unchanged, and the protected store must reject bad names and values instead of accepting them
 * quietly.
 */
import { sha256Hex } from './crypto';
import { kvStore } from './kvStore';
import { secureStore } from './secureStore';

describe('platform fakes from the Jest setup', () => {
  it('keeps values and digests text as lowercase hex', async () => {
    await kvStore.setItem('a', '1');
    await secureStore.setItem('s', '2');
    expect(await kvStore.getItem('a')).toBe('1');
    expect(await secureStore.getItem('s')).toBe('2');
    // This is the well-known SHA-256 test value for "abc", so a made-up digest would not pass.
    expect(await sha256Hex('abc')).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
  });
});

describe('the in-memory protected storage refuses what the phone store refuses', () => {
  // Reads and removals must refuse too; otherwise a bad name would look like a value that is
  // merely missing.
  it.each(['@kl_pending_account_deletion_v1', '', 'a b', 'a/b', 'ключ'])('the name %p, for every call', async (name) => {
    await expect(secureStore.getItem(name)).rejects.toThrow('Invalid key provided to SecureStore');
    await expect(secureStore.setItem(name, 'x')).rejects.toThrow('Invalid key provided to SecureStore');
    await expect(secureStore.removeItem(name)).rejects.toThrow('Invalid key provided to SecureStore');
  });

  it.each([1, null, undefined, { a: 1 }])('a value that is not text: %p', async (value) => {
    await expect(secureStore.setItem('kl.ok-name_1', value as never)).rejects.toThrow('Invalid value provided to SecureStore');
    // The name is valid, so only the value can cause the refusal, and null shows that nothing was
    // written.
    expect(await secureStore.getItem('kl.ok-name_1')).toBeNull();
  });
});
