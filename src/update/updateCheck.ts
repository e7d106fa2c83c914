/**
 * The installed version, the update check against the site's manifest and
 * the postponed update. One check runs at a time; a good result is reused
 * for six hours.
 */
import { supportsSiteApkUpdates } from '../api/auth';
import { assetUrl } from '../api/request';
import { getLatestVersion } from '../api/update';
import type { UpdateCheckResult, UpdateManifest } from '../model/api';
import { getBuildConfig } from '../platform/buildConfig';
import { getDeviceInfo } from '../platform/device';
import { kvStore } from '../platform/kvStore';

export interface InstalledVersion {
  version: string;
  versionCode: number | null;
  isDevClient: boolean;
}

export const UPDATE_CHECK_FAILED = 'Не удалось проверить обновления';
export const UPDATE_DISMISSED_KEY = '@kl_update_dismissed_version';
export const UPDATE_CACHE_MS = 21_600_000;
export const MANIFEST_TIMEOUT_MS = 10_000;

/** The running build; read anew at every call. */
export function getInstalledVersion(): InstalledVersion {
  const info = getDeviceInfo();
  const declared = getBuildConfig().version;
  const version = declared || (typeof info.appVersion === 'string' && info.appVersion) || '1.0.0';
  const raw = info.buildNumber;
  const parsed = typeof raw === 'string' && /^\s*-?\d+\s*$/.test(raw) ? Number.parseInt(raw, 10) : Number.NaN;
  return { version, versionCode: Number.isFinite(parsed) ? parsed : null, isDevClient: info.isDevClient === true };
}

/** Whether the first dotted version is greater than the second; a piece that is no number counts as 0. */
export function versionGt(a: unknown, b: unknown): boolean {
  const pa = String(a).split('.').map(Number);
  const pb = String(b).split('.').map(Number);
  const piece = (list: number[], i: number) => {
    const n = list[i];
    return n === undefined || Number.isNaN(n) ? 0 : n;
  };
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const x = piece(pa, i);
    const y = piece(pb, i);
    if (x !== y) return x > y;
  }
  return false;
}

function errorResult(): UpdateCheckResult {
  return { status: 'error', installed: getInstalledVersion(), message: UPDATE_CHECK_FAILED };
}

/** One check against the site. Never fails. */
export async function performCheck(): Promise<UpdateCheckResult> {
  const installed = getInstalledVersion();
  if (installed.isDevClient || !supportsSiteApkUpdates()) return { status: 'up-to-date', installed };
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), MANIFEST_TIMEOUT_MS);
  let manifest: unknown;
  try {
    manifest = await getLatestVersion({ signal: controller.signal });
  } catch {
    return { status: 'error', installed, message: UPDATE_CHECK_FAILED };
  } finally {
    clearTimeout(timer);
  }
  if (!manifest) return { status: 'up-to-date', installed };
  const m = manifest as Partial<Record<keyof UpdateManifest, unknown>>;
  const byBuild =
    typeof m.versionCode === 'number' && installed.versionCode !== null && m.versionCode > installed.versionCode;
  const byVersion = typeof m.version === 'string' && versionGt(m.version, installed.version);
  if (!byBuild && !byVersion) return { status: 'up-to-date', installed };
  const url = typeof m.apkUrl === 'string' ? assetUrl(m.apkUrl) : null;
  return { status: 'update-available', installed, manifest: manifest as UpdateManifest, url };
}

let cached: UpdateCheckResult | null = null;
let cachedAt = 0;
let inFlight: Promise<UpdateCheckResult> | null = null;

/** The update check with reuse and one request at a time. Never fails. */
export function checkForUpdates(options: { force?: boolean } = {}): Promise<UpdateCheckResult> {
  if (options.force !== true && cached && Date.now() - cachedAt < UPDATE_CACHE_MS) return Promise.resolve(cached);
  if (inFlight) return inFlight;
  const run: Promise<UpdateCheckResult> = performCheck()
    .catch(() => errorResult())
    .then((result) => {
      if (result.status !== 'error') {
        cached = result;
        cachedAt = Date.now();
      }
      return result;
    })
    .finally(() => {
      if (inFlight === run) inFlight = null;
    });
  inFlight = run;
  return run;
}

export function getCachedUpdateResult(): UpdateCheckResult | null {
  return cached;
}

/** The build number the user postponed last; 0 when none. Never fails. */
export async function getDismissedUpdateVersion(): Promise<number> {
  try {
    const raw = await kvStore.getItem(UPDATE_DISMISSED_KEY);
    const n = typeof raw === 'string' ? Number.parseInt(raw, 10) : Number.NaN;
    return Number.isFinite(n) ? n : 0;
  } catch {
    return 0;
  }
}

export async function dismissUpdateVersion(versionCode: number): Promise<void> {
  try {
    await kvStore.setItem(UPDATE_DISMISSED_KEY, String(versionCode));
  } catch {
    // the postponement then holds in memory only
  }
}

export function __resetUpdateCheckForTests(): void {
  cached = null;
  cachedAt = 0;
  inFlight = null;
}
