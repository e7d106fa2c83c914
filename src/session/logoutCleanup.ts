/**
 * The sign-out clean-up: everything the signed-in account left on the device
 * (token, names, sync, outboxes, answer cache, files, local store), and the
 * wipe of the account's files that the next start finishes when it was cut
 * short.
 */
import { clearOfflineCache } from '../api/offlineCache';
import { clearToken } from '../api/session';
import { clearAuthImageCache } from '../api/authImageCache';
import { clearAllContactNames } from '../contacts/contactNames';
import { cleanupForLogout } from '../sync/mirror';
import { caughtMessage } from '../model/values';
import { clearOutboxEngine } from '../outbox/engine';
import { fileSystem } from '../platform/fileSystem';
import { kvStore } from '../platform/kvStore';
import { stopDeltaSync } from '../sync/deltaSync';
import { clearOutbox } from '../outbox/legacyOutbox';

/** Set while a media wipe is under way or has failed; the next start finishes it. */
export const PENDING_MEDIA_CLEANUP_KEY = '@kl_pending_media_cleanup_v1';

const OUTBOX_MEDIA_DIR = 'korvalink-outbox-media/';
const CACHE_FILES_DIR = 'korvalink/';
const VOICE_PLAY_ENTRY = /^voice-play-[A-Za-z0-9._-]+$/;

/** Starts a step now and gives a promise that never rejects. */
function startStep(name: string, step: () => unknown): Promise<void> {
  let pending: Promise<unknown>;
  try {
    pending = Promise.resolve(step());
  } catch (error) {
    pending = Promise.reject(error);
  }
  return pending.then(
    () => undefined,
    (error: unknown) => {
      console.warn('[logout] step failed', name, caughtMessage(error));
    },
  );
}

/**
 * Removes everything the signed-in account left on the device. Every step runs
 * whatever the steps before it gave; the whole never fails.
 */
export async function performLogoutCleanup(): Promise<void> {
  await startStep('token', () => clearToken());
  const names = startStep('contactNames', () => clearAllContactNames());
  await startStep('deltaSync', () => stopDeltaSync());
  await names;
  await startStep('outboxEngine', () => clearOutboxEngine());
  await startStep('legacyOutbox', () => clearOutbox());
  await startStep('offlineCache', () => clearOfflineCache());
  await startStep('media', () => clearAccountMedia());
  await startStep('database', () => cleanupForLogout());
}

function folder(read: () => string): string | null {
  try {
    const dir = read();
    if (!dir) return null;
    return dir.endsWith('/') ? dir : `${dir}/`;
  } catch {
    return null;
  }
}

async function deleteFolder(uri: string): Promise<void> {
  const info = await fileSystem.getInfo(uri);
  if (!info.exists) return;
  await fileSystem.delete(uri, { idempotent: true });
}

/**
 * Deletes the account's files. The marker is set before the first deletion and
 * removed after the last, so an interrupted or failed wipe is finished at the
 * next start. Fails with the first failing step.
 */
export async function clearAccountMedia(): Promise<void> {
  await kvStore.setItem(PENDING_MEDIA_CLEANUP_KEY, '1');
  await clearAuthImageCache();
  const documents = folder(() => fileSystem.documentDirectory());
  if (documents) await deleteFolder(documents + OUTBOX_MEDIA_DIR);
  const cache = folder(() => fileSystem.cacheDirectory());
  if (cache) {
    await deleteFolder(cache + CACHE_FILES_DIR);
    const entries = await fileSystem.readDirectory(cache);
    for (const name of entries) {
      if (VOICE_PLAY_ENTRY.test(name)) {
        await fileSystem.delete(cache + name, { idempotent: true });
      }
    }
  }
  await kvStore.removeItem(PENDING_MEDIA_CLEANUP_KEY);
}

/** Finishes a media wipe that an earlier run left unfinished. */
export async function retryAccountMediaCleanup(): Promise<void> {
  const marker = await kvStore.getItem(PENDING_MEDIA_CLEANUP_KEY);
  if (marker) await clearAccountMedia();
}
