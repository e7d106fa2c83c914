/*
 * Replaces the call audio manager in tests: each audio step appends a short text to one shared
 * log, so their order can be checked.
 */
import type { CallAudioManager } from './callAudio.types';

/** Records every step in `log`; `failMode` makes the next audio-mode change fail. */
export function createFakeCallAudio() {
  const log: string[] = [];
  const fake: CallAudioManager & { log: string[]; present: boolean; failMode: Error | null } = {
    log,
    present: true,
    failMode: null,
    available: () => fake.present,
    startSession: () => void log.push('session:start'),
    stopSession: () => void log.push('session:stop'),
    startRingtone: () => void log.push('ringtone:start'),
    stopRingtone: () => void log.push('ringtone:stop'),
    startRingback: () => void log.push('ringback:start'),
    stopRingback: () => void log.push('ringback:stop'),
    setForceSpeaker: (on) => void log.push(`speaker:${on}`),
    async setAudioMode(mode) {
      log.push(`mode:${mode.allowsRecording ? 'rec' : 'norec'}`);
      // The change is logged before it fails, and the error is cleared before the throw, so the
      // following change goes through.
      const e = fake.failMode;
      if (e) {
        fake.failMode = null;
        throw e;
      }
    },
  };
  return fake;
}
