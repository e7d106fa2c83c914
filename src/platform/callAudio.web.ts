/**
 * The browser routes call audio itself: there is no audio session, ringtone
 * or speakerphone to drive, so those steps do nothing here.
 */
import { CALL_AUDIO_METHODS, type CallAudioManager } from './callAudio.types';
import { switchable } from './switchable';

export type { CallAudioManager } from './callAudio.types';

const browserManager: CallAudioManager = {
  available: () => true,
  startSession: () => undefined,
  stopSession: () => undefined,
  startRingtone: () => undefined,
  stopRingtone: () => undefined,
  startRingback: () => undefined,
  stopRingback: () => undefined,
  setForceSpeaker: () => undefined,
  setAudioMode: async () => undefined,
};

const slot = switchable(browserManager, CALL_AUDIO_METHODS);

export const callAudio: CallAudioManager = slot.service;

export function setCallAudioImpl(next: CallAudioManager | null): void {
  slot.set(next);
}
