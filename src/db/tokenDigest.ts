import { sha256Hex } from '../platform/crypto';

/** The only form in which the database holds a session token: SHA-256 of its UTF-8 text, 64 lowercase hex digits. */
export function tokenDigest(token: string): Promise<string> {
  return sha256Hex(String(token));
}

const DIGEST_RE = /^[0-9a-f]{64}$/;

/** Whether a stored value already has the form of a digest. */
export function isTokenDigest(value: unknown): boolean {
  return typeof value === 'string' && DIGEST_RE.test(value);
}
