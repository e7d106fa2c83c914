/**
 * Whose local data is active (the account context), the account's
 * capabilities as the service last reported them, and the gates every part
 * of the local store asks before it touches the mirror, the delta sync or the
 * durable outbox. A gate is on only when the service says so (exactly true)
 * and the build's own switch for the feature is on.
 */
import { isRecord } from '../model/values';

export type ServerCapabilities = Record<string, unknown>;

export const SQLITE_DUAL_WRITE_ENABLED = true;
export const SQLITE_READ_ENABLED = true;
export const OFFLINE_MUTATIONS_ENABLED = true;
export const OFFLINE_MEDIA_ENABLED = true;
export const DELTA_SYNC_ENABLED = true;

export type LocalSwitchName =
  | 'SQLITE_DUAL_WRITE_ENABLED'
  | 'SQLITE_READ_ENABLED'
  | 'OFFLINE_MUTATIONS_ENABLED'
  | 'OFFLINE_MEDIA_ENABLED'
  | 'DELTA_SYNC_ENABLED';

export type LocalSwitches = Readonly<Record<LocalSwitchName, unknown>>;

export const LOCAL_SWITCHES: LocalSwitches = Object.freeze({
  SQLITE_DUAL_WRITE_ENABLED,
  SQLITE_READ_ENABLED,
  OFFLINE_MUTATIONS_ENABLED,
  OFFLINE_MEDIA_ENABLED,
  DELTA_SYNC_ENABLED,
});

export const CAPABILITY_FLAGS = Object.freeze({
  sqlite_dual_write: 'SQLITE_DUAL_WRITE_ENABLED',
  sqlite_read: 'SQLITE_READ_ENABLED',
  offline_mutations: 'OFFLINE_MUTATIONS_ENABLED',
  offline_media: 'OFFLINE_MEDIA_ENABLED',
  delta_sync: 'DELTA_SYNC_ENABLED',
} as const);

export type CapabilityName = keyof typeof CAPABILITY_FLAGS;

export const CAPABILITY_NAMES: readonly CapabilityName[] = Object.freeze(
  Object.keys(CAPABILITY_FLAGS) as CapabilityName[],
);

/** Whether a capability of the fixed list counts in `source.capabilities` with the given build switches. */
export function isCapabilityEnabled(name: string, source: unknown, switches: LocalSwitches = LOCAL_SWITCHES): boolean {
  if (!Object.prototype.hasOwnProperty.call(CAPABILITY_FLAGS, name)) return false;
  const switchName = CAPABILITY_FLAGS[name as CapabilityName];
  if (switches?.[switchName] !== true) return false;
  const caps = typeof source === 'object' && source !== null ? (source as { capabilities?: unknown }).capabilities : undefined;
  return isRecord(caps) && caps[name] === true;
}

/** The source's capabilities record when it is a plain object, else {}. */
export function normalizeServerCapabilities(source: unknown): ServerCapabilities {
  const caps = typeof source === 'object' && source !== null ? (source as { capabilities?: unknown }).capabilities : undefined;
  return isRecord(caps) ? caps : {};
}

export function resolveCapabilities(
  source: unknown,
  switches: LocalSwitches = LOCAL_SWITCHES,
): Record<CapabilityName, boolean> {
  const out = {} as Record<CapabilityName, boolean>;
  for (const name of CAPABILITY_NAMES) out[name] = isCapabilityEnabled(name, source, switches);
  return out;
}

// ---- module state ----

interface Waiter {
  settle(value: number | null): void;
}

let currentAccountId: number | null = null;
let currentCapabilities: ServerCapabilities | null = null;
let waiters: Waiter[] = [];

export function setAccountContext(accountId: number | null): void {
  currentAccountId = accountId;
  const taken = waiters;
  waiters = [];
  for (const w of taken) w.settle(accountId);
}

export function getCurrentAccountId(): number | null {
  return currentAccountId;
}

/** The current account, or the one the next `setAccountContext` gives; null when `timeoutMs` passes first. */
export function ensureAccountContext(timeoutMs = 5000): Promise<number | null> {
  if (currentAccountId !== null) return Promise.resolve(currentAccountId);
  return new Promise((resolve) => {
    let done = false;
    const waiter: Waiter = {
      settle(value) {
        if (done) return;
        done = true;
        clearTimeout(timer);
        const at = waiters.indexOf(waiter);
        if (at >= 0) waiters.splice(at, 1);
        resolve(value);
      },
    };
    const timer = setTimeout(() => waiter.settle(null), timeoutMs);
    waiters.push(waiter);
  });
}

export function setServerCapabilities(capabilities: ServerCapabilities | null | undefined): void {
  currentCapabilities = capabilities ? capabilities : null;
}

export function getServerCapabilities(): ServerCapabilities | null {
  return currentCapabilities;
}

/**
 * Forgets the account and its capabilities without releasing waiters: the
 * local store then behaves as signed out until the next applied answer.
 */
export function clearAccountContext(): void {
  currentAccountId = null;
  currentCapabilities = null;
}

function current(name: string): boolean {
  return isCapabilityEnabled(name, { capabilities: currentCapabilities });
}

function exactlyTrue(name: string): boolean {
  return isRecord(currentCapabilities) && currentCapabilities[name] === true;
}

/** The dual-write gate: the mirror of service answers. */
export function gated(): boolean {
  return current('sqlite_dual_write');
}

export const isDualWriteEnabled = gated;

export function isSqliteReadEnabled(): boolean {
  return current('sqlite_read');
}

export function isDeltaSyncEnabled(): boolean {
  return current('sqlite_dual_write') && current('sqlite_read') && current('delta_sync');
}

export function isOfflineMutationsEnabled(): boolean {
  return current('offline_mutations') && exactlyTrue('idempotent_mutations');
}

export function isOfflineMediaEnabled(): boolean {
  return (
    isOfflineMutationsEnabled() &&
    current('offline_media') &&
    exactlyTrue('pending_uploads') &&
    exactlyTrue('idempotent_messages')
  );
}

/** Tests: no account, no capabilities; pending waiters resolve with null. */
export function __resetForTests(): void {
  const taken = waiters;
  waiters = [];
  for (const w of taken) w.settle(null);
  currentAccountId = null;
  currentCapabilities = null;
}
