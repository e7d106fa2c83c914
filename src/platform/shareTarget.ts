/**
 * The system share target: on Android the share intents through
 * expo-share-intent; where its native part is missing the target reports
 * itself absent and the receiver does nothing. Tests install the memory
 * target and the web build its stand-in.
 */
import { ShareIntentModule } from 'expo-share-intent';
import { Linking } from 'react-native';

import { fileSystem } from './fileSystem';
import { createIntentShareTarget } from './shareTarget.intent';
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

const slot = switchable<ShareTarget, keyof ShareTarget>(
  ShareIntentModule ? createIntentShareTarget(ShareIntentModule, fileSystem) : absentShareTarget,
  SHARE_TARGET_METHODS,
);

export const shareTarget: ShareTarget = slot.service;

export function setShareTargetImpl(next: ShareTarget | null): void {
  slot.set(next);
}
