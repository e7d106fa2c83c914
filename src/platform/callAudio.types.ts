/** The in-call audio manager: audio session, ringtone, ringback and speakerphone. */
export interface CallAudioManager {
  /** False when the manager's native part is missing (calls are then not offered). */
  available(): boolean;
  startSession(): void;
  stopSession(): void;
  /** The system's default ringtone with vibration; stops by itself after `seconds`. */
  startRingtone(vibratePattern: number[], seconds: number): void;
  stopRingtone(): void;
  /** The generated ringback tone. */
  startRingback(): void;
  stopRingback(): void;
  setForceSpeaker(on: boolean): void;
  /** The app's audio mode, shared with voice messages. */
  setAudioMode(mode: { allowsRecording: boolean; playsInSilentMode: boolean }): Promise<void>;
}

export const CALL_AUDIO_METHODS = [
  'available',
  'startSession',
  'stopSession',
  'startRingtone',
  'stopRingtone',
  'startRingback',
  'stopRingback',
  'setForceSpeaker',
  'setAudioMode',
] as const satisfies readonly (keyof CallAudioManager)[];
