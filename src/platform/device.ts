/*
 * Collects device and app facts from the Expo modules, with an optional override laid on top.
 * Nothing is cached: each call reads the modules again, so a changed override shows at the next
 * call.
 */
import * as Application from 'expo-application';
import Constants, { ExecutionEnvironment } from 'expo-constants';
import * as Device from 'expo-device';
import { Platform } from 'react-native';

/** Device and app information. */
export interface DeviceInfo {
  modelName: string | null;
  manufacturer: string | null;
  osVersion: string | null;
  /** Android API level, null when unknown (web). */
  apiLevel: number | null;
  appVersion: string | null;
  buildNumber: string | null;
  /** True inside a generic development client rather than the app's own build. */
  isDevClient: boolean;
  platform: 'android' | 'ios' | 'web' | string;
}

function fromExpo(): DeviceInfo {
  return {
    modelName: Device.modelName ?? null,
    manufacturer: Device.manufacturer ?? null,
    osVersion: Device.osVersion ?? null,
    apiLevel: Device.platformApiLevel ?? null,
    appVersion: Application.nativeApplicationVersion ?? Constants.expoConfig?.version ?? null,
    buildNumber: Application.nativeBuildVersion ?? null,
    isDevClient: Constants.executionEnvironment === ExecutionEnvironment.StoreClient,
    platform: Platform.OS,
  };
}

let override: Partial<DeviceInfo> | null = null;

export function getDeviceInfo(): DeviceInfo {
  // The override wins key by key: { apiLevel: 30 } changes that field alone, and an explicit null
  // replaces a real value too.
  return { ...fromExpo(), ...(override ?? {}) };
}

/**
 * Replaces the earlier override instead of merging with it; null removes it.
 */
export function setDeviceInfoOverride(next: Partial<DeviceInfo> | null): void {
  override = next;
}
