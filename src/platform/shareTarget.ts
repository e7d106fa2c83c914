/**
 * The system share target. No share-target library is linked into the
 * Android build yet, so the target reports itself absent there and the
 * receiver does nothing; tests install the memory target and the web build
 * its stand-in.
 */
import { Linking } from 'react-native';

import { switchable } from './switchable';
import { EMPTY_SHARES, SHARE_TARGET_METHODS, type ShareTarget } from './shareTarget.types';

export type { ShareSnapshot, ShareTarget, SharedItem } from './shareTarget.types';

export const absentShareTarget: ShareTarget = {
  isAvailable: () => false,
  current: () => EMPTY_SHARES,
  subscribe: () => () => undefined,
  refresh: () => undefined,
  clear: () => undefined,
  readRaw: async () => [],
  shareFolders: () => [],
  subscribeLinks: (listener) => {
    const sub = Linking.addEventListener('url', (event) => listener(event.url));
    return () => sub.remove();
  },
};

const slot = switchable<ShareTarget, keyof ShareTarget>(absentShareTarget, SHARE_TARGET_METHODS);

export const shareTarget: ShareTarget = slot.service;

export function setShareTargetImpl(next: ShareTarget | null): void {
  slot.set(next);
}
