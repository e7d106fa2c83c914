import { sha256Hex } from './crypto';
import { kvStore } from './kvStore';
import { secureStore } from './secureStore';

describe('platform fakes from the Jest setup', () => {
  it('keeps values and digests text as lowercase hex', async () => {
    await kvStore.setItem('a', '1');
    await secureStore.setItem('s', '2');
    expect(await kvStore.getItem('a')).toBe('1');
    expect(await secureStore.getItem('s')).toBe('2');
    expect(await sha256Hex('abc')).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
  });
});
