import { NativeModules, Platform } from 'react-native';

/**
 * The app's own native modules. They exist only in the app's Android build;
 * on the web and in tests each getter gives null, which callers treat as
 * "not available".
 */
export interface AndroidCallsModule {
  clear(): Promise<void> | void;
  contactNamesConsent?(accountId: number, consent: boolean): Promise<void> | void;
  [method: string]: unknown;
}

export interface CallAudioRouteModule {
  [method: string]: unknown;
}

export interface PhotoDownloadsModule {
  [method: string]: unknown;
}

export interface ApkInstallerModule {
  [method: string]: unknown;
}

type Registry = {
  AndroidCalls: AndroidCallsModule | null;
  CallAudioRoute: CallAudioRouteModule | null;
  PhotoDownloads: PhotoDownloadsModule | null;
  ApkInstaller: ApkInstallerModule | null;
};

let override: Partial<Registry> | null = null;

function lookup<K extends keyof Registry>(name: K): Registry[K] {
  if (override && name in override) return (override[name] ?? null) as Registry[K];
  if (Platform.OS !== 'android') return null;
  const mod = (NativeModules as Record<string, unknown>)[name];
  return (mod && typeof mod === 'object' ? mod : null) as Registry[K];
}

export function getNativeAndroidCalls(): AndroidCallsModule | null {
  return lookup('AndroidCalls');
}
export function getNativeCallAudioRoute(): CallAudioRouteModule | null {
  return lookup('CallAudioRoute');
}
export function getNativePhotoDownloads(): PhotoDownloadsModule | null {
  return lookup('PhotoDownloads');
}
export function getNativeApkInstaller(): ApkInstallerModule | null {
  return lookup('ApkInstaller');
}

/** Tests install fakes of the native modules here. */
export function setNativeModulesOverride(next: Partial<Registry> | null): void {
  override = next;
}
