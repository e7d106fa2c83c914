/*
 * Turns the differing permission answers of Expo and Android into the app's own small set of
 * states. `check` reads a state and `request` may prompt; both pick the matching Expo module by
 * name, except for Bluetooth, which goes to React Native's `PermissionsAndroid`. The Android pair
 * takes short or full runtime names instead. Callers reach all of this through the slot behind
 * `permissions`.
 */
import { getRecordingPermissionsAsync, requestRecordingPermissionsAsync } from 'expo-audio';
import { Camera } from 'expo-camera';
import * as Contacts from 'expo-contacts/legacy';
import * as Notifications from 'expo-notifications';
import { PermissionsAndroid, Platform, type Permission } from 'react-native';

import { androidPermissionName, fromExpoPermission } from './permissions.names';
import {
  PERMISSIONS_METHODS,
  type AndroidPermissionResult,
  type AppPermission,
  type PermissionResult,
  type PermissionsProvider,
} from './permissions.types';
import { switchable } from './switchable';

export type { AndroidPermissionResult, AppPermission, PermissionResult, PermissionsProvider };

export { androidPermissionName, fromExpoPermission } from './permissions.names';

/**
 * Whatever is neither granted nor "never ask again" counts as denied, and so does undefined, when
 * the answer has no entry for a name.
 */
function fromAndroidResult(value: string | undefined): AndroidPermissionResult {
  if (value === PermissionsAndroid.RESULTS.GRANTED) return 'granted';
  if (value === PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN) return 'blocked';
  return 'denied';
}

/**
 * Android gives a number and iOS gives text. Text that does not parse, such as "17.4.1", becomes
 * NaN and then 0.
 */
function apiLevel(): number {
  return typeof Platform.Version === 'number' ? Platform.Version : Number(Platform.Version) || 0;
}

/** Bluetooth connect is a runtime permission from Android 12 (API 31); before, it is granted at install. */
async function bluetooth(ask: boolean): Promise<PermissionResult> {
  if (Platform.OS !== 'android' || apiLevel() < 31) return 'granted';
  const name = androidPermissionName('BLUETOOTH_CONNECT') as Permission;
  // The check answers only yes or no, so a false cannot tell a refusal from a question never
  // asked. It reads as "undetermined" here, and "blocked" can only come out of a request.
  if (!ask) return (await PermissionsAndroid.check(name)) ? 'granted' : 'undetermined';
  const res = await PermissionsAndroid.request(name);
  return fromAndroidResult(res);
}

const expoImpl: PermissionsProvider = {
  async check(permission) {
    switch (permission) {
      case 'microphone':
        return fromExpoPermission(await getRecordingPermissionsAsync());
      case 'camera':
        return fromExpoPermission(await Camera.getCameraPermissionsAsync());
      case 'contacts':
        return fromExpoPermission(await Contacts.getPermissionsAsync());
      case 'notifications':
        return fromExpoPermission(await Notifications.getPermissionsAsync());
      case 'bluetooth':
        return bluetooth(false);
    }
  },
  async request(permission) {
    switch (permission) {
      case 'microphone':
        return fromExpoPermission(await requestRecordingPermissionsAsync());
      case 'camera':
        return fromExpoPermission(await Camera.requestCameraPermissionsAsync());
      case 'contacts':
        return fromExpoPermission(await Contacts.requestPermissionsAsync());
      case 'notifications':
        return fromExpoPermission(await Notifications.requestPermissionsAsync());
      case 'bluetooth':
        return bluetooth(true);
    }
  },
  async checkAndroid(name) {
    if (Platform.OS !== 'android') return true;
    return PermissionsAndroid.check(androidPermissionName(name) as Permission);
  },
  async requestAndroid(names) {
    const out: Record<string, AndroidPermissionResult> = {};
    // Other platforms have no such runtime permissions, so each name is reported granted and
    // callers need no platform branch.
    if (Platform.OS !== 'android') {
      for (const n of names) out[n] = 'granted';
      return out;
    }
    const res = (await PermissionsAndroid.requestMultiple(
      names.map((n) => androidPermissionName(n) as Permission),
    )) as Record<string, string>;
    // The system's map is keyed by full names, the result by the names as given: "CAMERA" is read
    // from "android.permission.CAMERA" and stored under "CAMERA".
    for (const n of names) out[n] = fromAndroidResult(res[androidPermissionName(n)]);
    return out;
  },
};

const slot = switchable(expoImpl, PERMISSIONS_METHODS);

export const permissions: PermissionsProvider = slot.service;

export function setPermissionsImpl(next: PermissionsProvider | null): void {
  slot.set(next);
}
