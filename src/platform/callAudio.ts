/*
 * Drives call sound through two libraries: InCallManager handles the session, ringtone, ringback
 * and speaker, while expo-audio sets the audio mode. Callers use the exported `callAudio`, and
 * `setCallAudioImpl` hands a replacement to the slot behind it.
 */
import { setAudioModeAsync } from 'expo-audio';
import { NativeModules } from 'react-native';
import InCallManager from 'react-native-incall-manager';

import { CALL_AUDIO_METHODS, type CallAudioManager } from './callAudio.types';
import { switchable } from './switchable';

export type { CallAudioManager } from './callAudio.types';

const nativeManager: CallAudioManager = {
  // Looks for the native half of the library, which a build may lack although the JavaScript
  // import works.
  available: () => Boolean((NativeModules as Record<string, unknown>).InCallManager),
  startSession: () => InCallManager.start({ media: 'audio', auto: true }),
  stopSession: () => InCallManager.stop(),
  startRingtone: (pattern, seconds) => InCallManager.startRingtone('_DEFAULT_', pattern, 'default', seconds),
  stopRingtone: () => InCallManager.stopRingtone(),
  startRingback: () => InCallManager.startRingback('_DTMF_'),
  stopRingback: () => InCallManager.stopRingback(),
  setForceSpeaker: (on) => InCallManager.setForceSpeakerphoneOn(on),
  setAudioMode: (mode) => setAudioModeAsync({ allowsRecording: mode.allowsRecording, playsInSilentMode: mode.playsInSilentMode }),
};

const slot = switchable(nativeManager, CALL_AUDIO_METHODS);

export const callAudio: CallAudioManager = slot.service;

export function setCallAudioImpl(next: CallAudioManager | null): void {
  slot.set(next);
}
