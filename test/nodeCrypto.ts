/*
 * Supplies SHA-256 digests and random bytes from Node's crypto module through the app's provider
 * interface.
 */
import { createHash, randomBytes } from 'crypto';

import type { CryptoProvider } from '../src/platform/crypto';

export const nodeCrypto: CryptoProvider = {
  sha256Hex: async (text) => createHash('sha256').update(text, 'utf8').digest('hex'),
  randomBytes: (count) => new Uint8Array(randomBytes(count)),
};
