import { requireOptionalNativeModule } from 'expo';
import { NativeModules, Platform, UIManager, requireNativeComponent, type HostComponent, type ViewProps } from 'react-native';


/**
 * The app's own native modules. They exist only in the app's Android build;
 * on the web and in tests each getter gives null, which callers treat as
 * "not available".
 */
/** A call the user answered in the call service's own screen. */
export interface PendingCallAnswer {
  call_id: string | number;
  /** "accept" (voice), "accept_video"; anything else is consumed without effect. */
  action: string;
}

export interface AndroidCallsModule {
  /** Base URL, session token and own user id for keeping a held call alive with the service. */
  configure(baseUrl: string, token: string, userId: number): Promise<void>;
  /** Whether the call service may show this account's address-book names (account 0: none). */
  contactNamesConsent?(accountId: number, consent: boolean): Promise<void> | void;
  /** Takes over a call: `incoming` true when this device answers it. */
  prepare(callId: number, incoming: boolean): Promise<void>;
  finish(callId: number): void;
  present(callId: number): Promise<void>;
  update(callId: number, state: string, displayName: string): Promise<void> | void;
  speaker(callId: number, on: boolean): Promise<void>;
  bluetooth?(callId: number): Promise<boolean>;
  contactName?(userId: number, phone: string): Promise<string | null> | string | null;
  pending(): Promise<PendingCallAnswer | null>;
  consume(): void;
  /** Drops the call service's state (session token changed or cleared). */
  clear(): Promise<void> | void;
  /**
   * The module's events, "ended" ({ call_id }) and "audioRoute" ({ call_id,
   * speaker }): one subscription per listener, ended by its `remove`.
   */
  addListener(eventName: string, listener: (payload: unknown) => void): { remove(): void };
}

/** The event the call service emits when a call it carried has ended. */
export interface AndroidCallEndedEvent {
  call_id: string | number;
}

/** The background task the call service starts while it carries a call; its data holds `call_id`. */
export const ANDROID_CALL_TASK = 'KorvalinkCall';

/** Bluetooth headset routing during calls (Android 12 and later). */
export interface CallAudioRouteModule {
  /** True at once when the call audio now goes to the headset; false when none can be used. */
  selectBluetooth(): boolean;
  clearBluetooth(): unknown;
}

export interface PhotoDownloadsModule {
  [method: string]: unknown;
}

/** Installs a downloaded update: the install right and the hand-over to the system installer. */
export interface ApkInstallerModule {
  canInstall?(): Promise<boolean>;
  /** Opens the system screen for the install right; completes when the user is back, with the right now. */
  requestPermission?(): Promise<boolean>;
  /** Hands the file to the system installer; completes once it has been opened. */
  install?(uri: string, versionCode: number): Promise<void>;
  [method: string]: unknown;
}

type Registry = {
  AndroidCalls: AndroidCallsModule | null;
  CallAudioRoute: CallAudioRouteModule | null;
  PhotoDownloads: PhotoDownloadsModule | null;
  ApkInstaller: ApkInstallerModule | null;
};

let override: Partial<Registry> | null = null;

/**
 * On the web there are no native modules. Only the browser tests' build
 * takes stand-ins that a test put under `window.__korvalinkNativeModules`
 * before the app loaded; in any other build the bundler drops the look-up (the
 * switch is inlined when the bundle is built), so no script on the page can
 * pose as a module.
 */
function browserStandIn(name: string): unknown {
  if (process.env.EXPO_PUBLIC_KORVALINK_TEST_SEAMS !== '1') return null;
  const holder = (globalThis as { __korvalinkNativeModules?: Record<string, unknown> }).__korvalinkNativeModules;
  const mod = holder && typeof holder === 'object' ? holder[name] : null;
  return mod && typeof mod === 'object' ? mod : null;
}

function lookup<K extends keyof Registry>(name: K): Registry[K] {
  if (override && name in override) return (override[name] ?? null) as Registry[K];
  if (Platform.OS === 'web') return browserStandIn(name) as Registry[K];
  if (Platform.OS !== 'android') return null;
  let mod: unknown = null;
  try {
    // Modules built with the Expo modules API are installed outside `NativeModules`.
    mod = requireOptionalNativeModule<object>(name) ?? (NativeModules as Record<string, unknown>)[name];
  } catch {
    mod = null;
  }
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

/** The app's own native video surfaces of the call screen. */
export type NativeVideoViewName = 'VideoThumbnail' | 'VideoGlass';

export interface NativeVideoViewProps extends ViewProps {
  [prop: string]: unknown;
}

const videoViews = new Map<NativeVideoViewName, HostComponent<NativeVideoViewProps>>();
let videoViewOverride: Partial<Record<NativeVideoViewName, HostComponent<NativeVideoViewProps> | null>> | null = null;

/** The native view, or null where the app's build does not have it (the web, tests, other builds). */
export function getNativeVideoView(name: NativeVideoViewName): HostComponent<NativeVideoViewProps> | null {
  if (videoViewOverride && name in videoViewOverride) return videoViewOverride[name] ?? null;
  if (Platform.OS !== 'android') return null;
  const held = videoViews.get(name);
  if (held) return held;
  try {
    if (!UIManager.hasViewManagerConfig?.(name)) return null;
    const view = requireNativeComponent<NativeVideoViewProps>(name);
    videoViews.set(name, view);
    return view;
  } catch {
    return null;
  }
}

export function setNativeVideoViewsOverride(
  next: Partial<Record<NativeVideoViewName, HostComponent<NativeVideoViewProps> | null>> | null,
): void {
  videoViewOverride = next;
}

/** Tests install fakes of the native modules here. */
export function setNativeModulesOverride(next: Partial<Registry> | null): void {
  override = next;
}
