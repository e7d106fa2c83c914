/*
 * Frees the screen orientation or locks it upright through expo-screen-orientation. `orientation`
 * looks up `impl` at each call, so a reference imported before `setOrientationImpl` ran still
 * reaches the new lock; null brings back the native one.
 */
import * as ScreenOrientation from 'expo-screen-orientation';

/** The screen orientation lock. */
export interface OrientationLock {
  /** Every orientation allowed. */
  unlock(): Promise<void>;
  /** Portrait, upright. */
  lockPortrait(): Promise<void>;
}

const nativeLock: OrientationLock = {
  unlock: () => ScreenOrientation.unlockAsync(),
  lockPortrait: () => ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP),
};

let impl: OrientationLock = nativeLock;

export const orientation: OrientationLock = {
  unlock: () => impl.unlock(),
  lockPortrait: () => impl.lockPortrait(),
};

export function setOrientationImpl(next: OrientationLock | null): void {
  impl = next ?? nativeLock;
}
