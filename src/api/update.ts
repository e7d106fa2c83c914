import { fileSystem, type DownloadHandle, type DownloadProgress } from '../platform/fileSystem';
import { httpFetch } from '../platform/http';
import { isRecord } from '../model/values';
import { assetUrl, BASE_URL } from './request';
import type { UpdateCheckResult, UpdateManifest } from '../model/api';

export interface DownloadApkOptions {
  signal?: AbortSignal;
  onProgress?: (progress: DownloadProgress) => void;
}

export const APK_UPDATE_FOLDER = 'apk-updates/';
export const APK_STALL_TIMEOUT_MS = 60000;

export const APK_BAD_ADDRESS = 'Некорректная ссылка или версия обновления. Проверьте обновления ещё раз.';
export const APK_NO_FOLDER = 'Не удалось открыть папку загрузки.';
export const APK_CANCELLED = 'Загрузка отменена.';
export const APK_FAILED = 'Не удалось скачать обновление.';
export const APK_EMPTY = 'Скачан пустой файл обновления.';
export const APK_STALLED = 'Загрузка прервана: сервер не отвечает. Попробуйте ещё раз.';

let downloadCounter = 0;

/**
 * Reads the update manifest, without the session token or the client
 * headers. A body of JSON null, false, 0 or "" (no manifest published) is
 * given as null.
 */
export async function getLatestVersion({ signal }: { signal?: AbortSignal } = {}): Promise<UpdateManifest | null> {
  const init: RequestInit = {
    method: 'GET',
    headers: { Accept: 'application/json', 'Cache-Control': 'no-cache' },
    cache: 'no-store',
  };
  if (signal) init.signal = signal;
  const response = await httpFetch(assetUrl('/download/latest.json') as string, init);
  if (response.status < 200 || response.status > 299) throw new Error('no manifest');
  const manifest: unknown = await response.json();
  if (manifest === null || manifest === false || manifest === 0 || manifest === '') return null;
  if (!isRecord(manifest)) throw new Error('no manifest');
  return manifest as unknown as UpdateManifest;
}

interface ParsedAddress {
  scheme: string;
  /** Host and port as an origin writes them (default port left out). */
  hostPort: string;
  path: string;
}

const DEFAULT_PORT: Record<string, string> = { http: '80', https: '443' };

/**
 * A strict reading of an absolute address. Anything with a user name,
 * password, query, fragment, white space, control or non-ASCII character,
 * or a backslash is refused rather than read the way some parser might.
 */
function parseAddress(address: unknown): ParsedAddress | null {
  if (typeof address !== 'string' || !/^[\x21-\x7e]+$/.test(address) || address.includes('\\')) return null;
  const m = /^([a-zA-Z][a-zA-Z0-9+.-]*):\/\/([^/?#@]+)(\/[^?#]*)?$/.exec(address);
  if (!m) return null;
  const scheme = m[1]!.toLowerCase();
  const hm = /^(\[[0-9a-fA-F:.]+\]|[^:[\]]+)(?::(\d*))?$/.exec(m[2]!);
  if (!hm) return null;
  const host = hm[1]!.toLowerCase();
  let port = hm[2] ?? '';
  if (port !== '') {
    const n = Number(port);
    if (!Number.isInteger(n) || n > 65535) return null;
    port = String(n);
    if (port === DEFAULT_PORT[scheme]) port = '';
  }
  return { scheme, hostPort: port ? `${host}:${port}` : host, path: m[3] ?? '/' };
}

/**
 * The APK address as it may be downloaded, or null: https on the service's
 * own origin, "/download/<letters, digits, . _ ->.apk", nothing behind.
 */
export function allowedApkAddress(url: unknown): string | null {
  const target = parseAddress(url);
  const base = parseAddress(BASE_URL.replace(/\/+$/, '') + '/');
  if (!target || !base) return null;
  if (target.scheme !== 'https' || base.scheme !== target.scheme || base.hostPort !== target.hostPort) return null;
  if (!/^\/download\/[A-Za-z0-9._-]+\.apk$/.test(target.path)) return null;
  return `${target.scheme}://${target.hostPort}${target.path}`;
}

/** Downloads the update's APK into the cache and gives the file's address. */
export async function downloadApkUpdate(
  update: Pick<UpdateCheckResult, 'url' | 'manifest'>,
  { signal, onProgress }: DownloadApkOptions = {},
): Promise<string> {
  const address = allowedApkAddress(update?.url);
  const versionCode = update?.manifest?.versionCode;
  if (!address || typeof versionCode !== 'number' || !Number.isSafeInteger(versionCode) || versionCode <= 0) {
    throw new Error(APK_BAD_ADDRESS);
  }
  const cache = fileSystem.cacheDirectory();
  if (!cache) throw new Error(APK_NO_FOLDER);
  const folder = cache + APK_UPDATE_FOLDER;
  downloadCounter += 1;
  const target = `${folder}update-${Date.now()}-${downloadCounter}.apk`;

  let cancelled = false;
  let stalled = false;
  let handle: DownloadHandle | null = null;
  let watchdog: ReturnType<typeof setTimeout> | null = null;
  // A progress report can still arrive after the call has ended; it must not start a new watchdog.
  let ended = false;
  const cancel = (): void => {
    cancelled = true;
    try {
      void handle?.cancel().catch(() => {});
    } catch {
      // a download that cannot be stopped ends on its own
    }
  };
  const arm = (): void => {
    if (ended) return;
    if (watchdog !== null) clearTimeout(watchdog);
    watchdog = setTimeout(() => {
      stalled = true;
      cancel();
    }, APK_STALL_TIMEOUT_MS);
  };
  const onAbort = (): void => cancel();

  try {
    await fileSystem.makeDirectory(folder, { intermediates: true });
    handle = fileSystem.download(address, target, {
      onProgress: (progress) => {
        arm();
        onProgress?.(progress);
      },
    });
    if (signal) {
      signal.addEventListener('abort', onAbort);
      if (signal.aborted) throw new Error(APK_CANCELLED);
    }
    arm();
    const result = await handle.promise;
    if (cancelled || !result || result.status !== 200) throw new Error(APK_FAILED);
    const info = await fileSystem.getInfo(target);
    if (!info.exists || info.isDirectory || !(info.size > 0)) throw new Error(APK_EMPTY);
    return target;
  } catch (err) {
    try {
      await fileSystem.delete(target, { idempotent: true });
    } catch {
      // nothing left to remove
    }
    throw stalled ? new Error(APK_STALLED) : err;
  } finally {
    ended = true;
    if (watchdog !== null) clearTimeout(watchdog);
    signal?.removeEventListener('abort', onAbort);
    if (!cancelled && handle) {
      try {
        void handle.cancel().catch(() => {});
      } catch {
        // already released
      }
    }
  }
}

/** Deletes every downloaded APK. */
export async function clearApkUpdateCache(): Promise<void> {
  const cache = fileSystem.cacheDirectory();
  if (!cache) return;
  await fileSystem.delete(cache + APK_UPDATE_FOLDER, { idempotent: true });
}
