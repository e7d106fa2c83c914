/**
 * Audio in the browser. The recorder uses MediaRecorder with "audio/mp4"
 * where the browser can write it; otherwise it records WebM/Opus and says so
 * in `fileType` ("voice.webm", "audio/webm"), so the file is never sent under
 * a type it is not. The player plays files of the page's store.
 */
import { AUDIO_METHODS, IDLE_STATUS, type AudioService, type PlayerStatus, type VoicePlayer, type VoiceRecorder } from './audio.types';
import { readBrowserBlob, storeBrowserBlob } from './browserFiles';
import { switchable } from './switchable';

export type { AudioService, PlayerSource, PlayerStatus, RecorderSettings, VoicePlayer, VoiceRecorder } from './audio.types';

/**
 * The `typeof` check keeps a browser without MediaRecorder from throwing here; it gets the WebM
 * values.
 */
function recordingType(): { mimeType: string; name: string } {
  const can = (t: string) => typeof MediaRecorder !== 'undefined' && MediaRecorder.isTypeSupported?.(t) === true;
  if (can('audio/mp4')) return { mimeType: 'audio/mp4', name: 'voice.m4a' };
  return { mimeType: 'audio/webm', name: 'voice.webm' };
}

const browserImpl: AudioService = {
  createRecorder(settings): VoiceRecorder {
    let stream: MediaStream | null = null;
    let media: MediaRecorder | null = null;
    let chunks: Blob[] = [];
    let fileUri: string | null = null;
    // Chosen once per recorder, so the blob's type, the stored name and `fileType` agree.
    const type = recordingType();
    // Stopping the tracks is what lets the browser free the microphone; with no stream open this
    // does nothing.
    const closeStream = () => {
      stream?.getTracks().forEach((t) => t.stop());
      stream = null;
    };
    return {
      async prepare() {
        fileUri = null;
        chunks = [];
        stream = await navigator.mediaDevices.getUserMedia({
          audio: { channelCount: settings.numberOfChannels, sampleRate: settings.sampleRate },
        });
        media = new MediaRecorder(stream, { mimeType: type.mimeType === 'audio/mp4' ? 'audio/mp4' : undefined, audioBitsPerSecond: settings.bitRate });
        media.ondataavailable = (e) => {
          if (e.data && e.data.size > 0) chunks.push(e.data);
        };
      },
      record() {
        // Asks for data about every 250 ms, so `chunks` fills while recording goes on.
        media?.start(250);
      },
      async stop() {
        // Detached before the first await, so a second `stop` finds null and does not stop the
        // same recorder twice.
        const rec = media;
        media = null;
        // An inactive recorder, such as one never started, would fire no stop event to wait for,
        // so `uri` stays null.
        if (!rec || rec.state === 'inactive') {
          closeStream();
          return;
        }
        await new Promise<void>((resolve) => {
          // The browser delivers the last data before the stop event, so `chunks` is complete once
          // this resolves.
          rec.onstop = () => resolve();
          rec.stop();
        });
        closeStream();
        const blob = new Blob(chunks, { type: type.mimeType });
        chunks = [];
        fileUri = await storeBrowserBlob(blob, type.name);
      },
      uri: () => fileUri,
      fileType: () => ({ name: type.name, mimeType: type.mimeType }),
      release() {
        try {
          if (media && media.state !== 'inactive') media.stop();
        } catch {
          // already stopped
        }
        media = null;
        closeStream();
      },
    };
  },
  createPlayer(updateIntervalMs): VoicePlayer {
    const el = new Audio();
    let objectUrl: string | null = null;
    let loaded = false;
    // Numbers the `replace` calls so a slow read cannot install an old source: after sources A (1)
    // and B (2), A's blob arrives with 1 !== 2 and is ignored.
    let generation = 0;
    const listeners = new Set<(s: PlayerStatus) => void>();
    // Before the metadata arrives the status is idle; a duration the browser reports as NaN or
    // Infinity becomes 0, meaning unknown.
    const read = (): PlayerStatus =>
      loaded
        ? {
            playing: !el.paused && !el.ended,
            currentTime: el.currentTime || 0,
            duration: Number.isFinite(el.duration) ? el.duration : 0,
            isLoaded: true,
          }
        : IDLE_STATUS;
    const emit = () => listeners.forEach((l) => l(read()));
    // The element's own events cover changes of state; the timer reports progress between them and
    // runs until `release`.
    const timer = setInterval(emit, updateIntervalMs);
    el.addEventListener('loadedmetadata', () => {
      loaded = true;
      emit();
    });
    el.addEventListener('ended', emit);
    el.addEventListener('play', emit);
    el.addEventListener('pause', emit);
    // An object URL keeps its blob in memory until it is revoked.
    const drop = () => {
      if (objectUrl) URL.revokeObjectURL(objectUrl);
      objectUrl = null;
    };
    // Remembers a `play` made while the blob is still being read; `pause` and `replace` cancel it.
    let wantPlay = false;
    return {
      replace(source) {
        generation += 1;
        const mine = generation;
        loaded = false;
        wantPlay = false;
        el.pause();
        drop();
        // With no `src`, a `play` before the new blob is ready just sets `wantPlay`.
        el.removeAttribute('src');
        if (!source) return;
        void readBrowserBlob(source.uri, 'audio/mp4').then((blob) => {
          if (mine !== generation) return;
          objectUrl = URL.createObjectURL(blob);
          el.src = objectUrl;
          el.load();
          if (wantPlay) void el.play().catch(() => {});
        });
      },
      play() {
        wantPlay = true;
        // The browser may refuse playback, for example without a user gesture; the rejection is
        // swallowed.
        if (el.src) void el.play().catch(() => {});
      },
      pause() {
        wantPlay = false;
        el.pause();
      },
      async seekTo(seconds) {
        el.currentTime = seconds;
      },
      status: read,
      onStatus(listener) {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      release() {
        clearInterval(timer);
        listeners.clear();
        el.pause();
        drop();
      },
    };
  },
  async setRecordingMode() {
    // The browser has no audio mode.
  },
};

const slot = switchable(browserImpl, AUDIO_METHODS);

export const audio: AudioService = slot.service;

export function setAudioImpl(next: AudioService | null): void {
  slot.set(next);
}
