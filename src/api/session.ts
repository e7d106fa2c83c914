/**
 * The session token (held in memory, stored in protected storage) and the
 * in-memory account-deletion-pending flag. What the previous session left
 * behind (display names, the call service) is dropped by the subscribers of
 * the session events, wired by the app frame.
 */
import { kvStore } from '../platform/kvStore';
import { secureStore } from '../platform/secureStore';
import { announceSessionSwitch, resetSessionState } from '../session/events';

/** Entry name in protected storage, and the key an older install used in the key-value store. */
export const TOKEN_KEY = 'device_token';

type SessionListener = () => void;

let heldToken: string | null = null;
let deletionPending = false;
const listeners = new Set<SessionListener>();

function announce(): void {
  for (const listener of [...listeners]) {
    try {
      listener();
    } catch {
      // A listener's failure never stops the others nor the steps after the announcement.
    }
  }
}

function nonEmpty(value: string | null): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

export function getToken(): string | null {
  return heldToken;
}

/** Reads the stored token (moving an older install's copy into protected storage). */
export async function loadToken(): Promise<string | null> {
  let token: string | null;
  try {
    token = nonEmpty(await secureStore.getItem(TOKEN_KEY));
  } catch {
    return null;
  }
  let legacy: string | null | undefined;
  if (token === null) {
    try {
      legacy = nonEmpty(await kvStore.getItem(TOKEN_KEY));
    } catch {
      return null;
    }
    if (legacy !== null) {
      try {
        await secureStore.setItem(TOKEN_KEY, legacy);
      } catch {
        // The move is tried again at the next start; this run uses the old copy.
        heldToken = legacy;
        return legacy;
      }
      token = legacy;
    }
  }
  if (token !== null) {
    try {
      if (legacy === undefined) legacy = await kvStore.getItem(TOKEN_KEY);
      if (legacy !== null) await kvStore.removeItem(TOKEN_KEY);
    } catch {
      // A leftover copy is removed at a later start or at sign-out.
    }
  }
  heldToken = token;
  return token;
}

/**
 * Stores and then holds a new token (after the reset of what the previous
 * session left). Resolving means signed in: the token is held, announced and stored.
 * Rejecting means not signed in: the previous token (or none) stays held and
 * stored, and nobody was told of a change. The token is written before it is
 * held so that a failed write can never leave a live session that the next
 * start would not find.
 */
export async function saveToken(token: string): Promise<void> {
  if (typeof token !== 'string' || token === '') {
    throw new TypeError('saveToken: the session token must be a non-empty text');
  }
  await resetSessionState();
  await secureStore.setItem(TOKEN_KEY, token);
  if (token !== heldToken) announceSessionSwitch();
  heldToken = token;
  announce();
}

/** Drops the token everywhere; the stored copies are removed whatever else fails. */
export async function clearToken(): Promise<void> {
  announceSessionSwitch();
  heldToken = null;
  announce();
  let resetFailure: { error: unknown } | null = null;
  try {
    await resetSessionState();
  } catch (error) {
    resetFailure = { error };
  }
  // A copy that cannot be removed is overwritten with an empty text, which
  // every later read takes for no token.
  const removals = await Promise.allSettled([
    Promise.resolve()
      .then(() => secureStore.removeItem(TOKEN_KEY))
      .catch(async (error: unknown) => {
        await secureStore.setItem(TOKEN_KEY, '').catch(() => undefined);
        throw error;
      }),
    Promise.resolve()
      .then(() => kvStore.removeItem(TOKEN_KEY))
      .catch(async (error: unknown) => {
        await kvStore.setItem(TOKEN_KEY, '').catch(() => undefined);
        throw error;
      }),
  ]);
  if (resetFailure) throw resetFailure.error;
  for (const r of removals) {
    if (r.status === 'rejected') throw r.reason;
  }
}

/** Listeners are called synchronously at every change, in subscription order, with no argument. */
export function subscribeSession(listener: SessionListener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function setAccountDeletionPending(value: unknown): void {
  deletionPending = Boolean(value);
}

export function isAccountDeletionPending(): boolean {
  return deletionPending;
}

export function __resetForTests(): void {
  heldToken = null;
  deletionPending = false;
  listeners.clear();
}
