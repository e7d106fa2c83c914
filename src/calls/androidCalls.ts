/** The app's own Android call service, when this build and device can use it. */
import { getBuildConfig } from '../platform/buildConfig';
import { getDeviceInfo } from '../platform/device';
import { getNativeAndroidCalls, type AndroidCallsModule } from '../platform/nativeModules';

let found: AndroidCallsModule | null = null;

/** The native call service, or null when it cannot be used here. Never throws. */
export function androidBackground(): AndroidCallsModule | null {
  if (found) return found;
  try {
    const device = getDeviceInfo();
    if (typeof device.apiLevel !== 'number' || device.apiLevel < 26) return null;
    if (device.isDevClient) return null;
    if (getBuildConfig().androidBackgroundCalls !== true) return null;
    const mod = getNativeAndroidCalls();
    if (!mod) return null;
    found = mod;
    return mod;
  } catch {
    return null;
  }
}

/** Drops the native call service's state; its failure reaches the caller. */
export async function clearAndroidCalls(): Promise<void> {
  const mod = androidBackground();
  if (mod) await mod.clear();
}

export function __resetForTests(): void {
  found = null;
}
