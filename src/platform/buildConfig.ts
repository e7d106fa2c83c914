/*
 * Reads the app's build values from the Expo config and turns the untyped `extra` record into a
 * checked `BuildConfig`. Values are read afresh on each call, and those set through
 * `setBuildConfigOverride` are laid over them.
 */
import Constants from 'expo-constants';

/** Values of the app's build configuration (app.config.ts `extra`). */
export interface BuildConfig {
  /** The service's base URL, without a trailing slash. */
  baseUrl: string;
  siteApkUpdates: boolean;
  callsPilot: boolean;
  androidVideoCalls: boolean;
  androidBackgroundCalls: boolean;
  pushProjectId: string;
  /** The version the build configuration declares, or null. */
  version: string | null;
}

function readExtra(): Record<string, unknown> {
  return (Constants.expoConfig?.extra ?? {}) as Record<string, unknown>;
}

function defaultBaseUrl(): string {
  const loc = (globalThis as { location?: { origin?: string } }).location;
  // In a browser the page's own origin serves as the base; without an http(s) origin the result is
  // an empty string.
  return typeof loc?.origin === 'string' && /^https?:/.test(loc.origin) ? loc.origin : '';
}

function fromConstants(): BuildConfig {
  const extra = readExtra();
  const rawBase = typeof extra.baseUrl === 'string' && extra.baseUrl ? extra.baseUrl : defaultBaseUrl();
  return {
    baseUrl: rawBase.replace(/\/+$/, ''),
    siteApkUpdates: extra.siteApkUpdates === true,
    callsPilot: extra.callsPilot === true,
    androidVideoCalls: extra.androidVideoCalls === true,
    androidBackgroundCalls: extra.androidBackgroundCalls === true,
    pushProjectId: typeof extra.pushProjectId === 'string' ? extra.pushProjectId : '',
    version: typeof Constants.expoConfig?.version === 'string' && Constants.expoConfig.version ? Constants.expoConfig.version : null,
  };
}

let override: Partial<BuildConfig> | null = null;

export function getBuildConfig(): BuildConfig {
  // An override key wins even when its value is an empty string.
  return { ...fromConstants(), ...(override ?? {}) };
}

export function getBaseUrl(): string {
  return getBuildConfig().baseUrl;
}

/** Tests (and the web dev server) replace values here. */
export function setBuildConfigOverride(next: Partial<BuildConfig> | null): void {
  // Copies the values, so later changes to the passed object have no effect, and cuts trailing
  // slashes as `fromConstants` does.
  override = next ? { ...next, ...(next.baseUrl ? { baseUrl: next.baseUrl.replace(/\/+$/, '') } : {}) } : null;
}
