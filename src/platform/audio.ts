/*
 * Backs the voice recorder and player with expo-audio. Each create call builds one native object
 * and returns thin closures over it, so callers see the app's own types and not the module's. The
 * implementation sits behind a switchable slot: the app uses the exported `audio`, and
 * `setAudioImpl` hands a replacement to that slot.
 */
import { AudioModule, RecordingPresets, createAudioPlayer, setAudioModeAsync } from 'expo-audio';

import { AUDIO_METHODS, IDLE_STATUS, type AudioService, type PlayerStatus, type VoicePlayer, type VoiceRecorder } from './audio.types';
import { switchable } from './switchable';

export type { AudioService, PlayerSource, PlayerStatus, RecorderSettings, VoicePlayer, VoiceRecorder } from './audio.types';

const expoImpl: AudioService = {
  createRecorder(settings): VoiceRecorder {
    const preset = RecordingPresets.HIGH_QUALITY;
    // The platform-specific part of the preset wins, as the module's own hook merges it; our rate goes into both.
    const options = {
      ...preset,
      ...preset.android,
      extension: settings.extension,
      numberOfChannels: settings.numberOfChannels,
      sampleRate: settings.sampleRate,
      bitRate: settings.bitRate,
      isMeteringEnabled: false,
    };
    // The module object carries the recorder class; the linter reads it as a namespace.
    // eslint-disable-next-line import/namespace
    const recorder = new AudioModule.AudioRecorder(options);
    return {
      prepare: () => recorder.prepareToRecordAsync(),
      record: () => recorder.record(),
      stop: () => recorder.stop(),
      uri: () => recorder.uri ?? null,
      fileType: () => ({ name: 'voice.m4a', mimeType: 'audio/mp4' }),
      // An error from the native object is swallowed, so cleanup code can release a recorder again
      // and go on.
      release: () => {
        try {
          recorder.release();
        } catch {
          // already released
        }
      },
    };
  },
  createPlayer(updateIntervalMs): VoicePlayer {
    const player = createAudioPlayer(null, { updateInterval: updateIntervalMs });
    // Copies the live player fields into a plain snapshot, with 0 for a missing time or duration.
    const read = (): PlayerStatus => ({
      playing: player.playing,
      currentTime: player.currentTime ?? 0,
      duration: player.duration ?? 0,
      isLoaded: player.isLoaded,
    });
    return {
      replace: (source) => player.replace(source ? { uri: source.uri, headers: source.headers } : null),
      play: () => player.play(),
      pause: () => player.pause(),
      seekTo: (seconds) => player.seekTo(seconds),
      status: () => (player ? read() : IDLE_STATUS),
      onStatus(listener) {
        // The event's own payload is ignored; the listener gets a fresh `read()`, the same shape
        // `status` gives.
        const sub = player.addListener('playbackStatusUpdate', () => listener(read()));
        return () => sub.remove();
      },
      release: () => player.remove(),
    };
  },
  async setRecordingMode(on) {
    // Silent-mode playback stays on when recording is turned off, so voice messages can still be
    // heard.
    await setAudioModeAsync({ allowsRecording: on, playsInSilentMode: true });
  },
};

const slot = switchable(expoImpl, AUDIO_METHODS);

export const audio: AudioService = slot.service;

export function setAudioImpl(next: AudioService | null): void {
  slot.set(next);
}
