/*
 * Provides SHA-256 digests and random bytes through two functions that forward to a replaceable
 * provider, expo-crypto by default.
 */
import * as ExpoCrypto from 'expo-crypto';

export interface CryptoProvider {
  /** SHA-256 of the text as UTF-8, as 64 lowercase hex digits. */
  sha256Hex(text: string): Promise<string>;
  /** Cryptographically random bytes. */
  randomBytes(count: number): Uint8Array;
}

const expoImpl: CryptoProvider = {
  async sha256Hex(text) {
    const hex = await ExpoCrypto.digestStringAsync(ExpoCrypto.CryptoDigestAlgorithm.SHA256, text, {
      encoding: ExpoCrypto.CryptoEncoding.HEX,
    });
    // Keeps the lowercase promise whatever case the library returns, so digests can be compared as
    // plain strings.
    return hex.toLowerCase();
  },
  randomBytes: (count) => ExpoCrypto.getRandomBytes(count),
};

let impl: CryptoProvider = expoImpl;

export function sha256Hex(text: string): Promise<string> {
  return impl.sha256Hex(text);
}

export function randomBytes(count: number): Uint8Array {
  return impl.randomBytes(count);
}

export function setCryptoImpl(next: CryptoProvider): void {
  impl = next;
}
