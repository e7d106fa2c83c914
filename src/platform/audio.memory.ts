/*
 * Implements the audio service in memory, so a test can drive recording and playback without a
 * device. The returned object is also the test's control: recorders and players created through it
 * are pushed into its lists, and its settings are read at the time of a call, so a test can change
 * them between steps. A stopped recording is written to the given file system. Listeners hear of a
 * status change through `emit`, which `load` also uses; `play`, `pause`, `seekTo` and `replace`
 * change the status silently.
 */
import { IDLE_STATUS, type AudioService, type PlayerSource, type PlayerStatus, type RecorderSettings, type VoicePlayer } from './audio.types';
import type { FileSystem } from './fileSystem.types';

export interface FakeRecorderState {
  settings: RecorderSettings;
  prepared: boolean;
  recording: boolean;
  released: boolean;
}

export interface FakePlayer extends VoicePlayer {
  source: PlayerSource | null;
  current: PlayerStatus;
  /** Marks the source loaded with the given duration and reports the status. */
  load(duration: number): void;
  /** Reports a status change to the listeners. */
  emit(patch?: Partial<PlayerStatus>): void;
  seeks: number[];
  released: boolean;
}

export interface FakeAudio extends AudioService {
  recorders: FakeRecorderState[];
  players: FakePlayer[];
  /** Recording-mode switches, in order. */
  modes: boolean[];
  /** Bytes the next stopped recording writes (default 1000); 0 writes an empty file, null writes none. */
  nextRecordingBytes: number | null;
  /** Fail the next call of the named recorder step. */
  failNext: Partial<Record<'prepare' | 'record' | 'stop' | 'mode' | 'seek', Error>>;
  /** Holds each `prepare` until the returned release is called. */
  holdPrepare: (() => void) | null;
}

/** A recorder and player pair over the given file system; tests drive time and status. */
export function createFakeAudio(fs: FileSystem): FakeAudio {
  // Shared by the recorders of one service, so their file names do not collide.
  let counter = 0;
  // Throws the planned error once: it is removed before the throw, so the next call of that step
  // gets past it.
  const take = (name: keyof FakeAudio['failNext']) => {
    const err = fake.failNext[name];
    if (err) {
      delete fake.failNext[name];
      throw err;
    }
  };
  const fake: FakeAudio = {
    recorders: [],
    players: [],
    modes: [],
    nextRecordingBytes: 1000,
    failNext: {},
    holdPrepare: null,
    createRecorder(settings) {
      const state: FakeRecorderState = { settings, prepared: false, recording: false, released: false };
      fake.recorders.push(state);
      let uri: string | null = null;
      return {
        async prepare() {
          // A function set beforehand arms the hold; it is replaced by the release, which the test
          // then calls. The field stays set after that, so a later `prepare` waits again until it
          // is set to null.
          if (fake.holdPrepare) {
            await new Promise<void>((resolve) => {
              fake.holdPrepare = resolve;
            });
          }
          take('prepare');
          uri = null;
          state.prepared = true;
        },
        record() {
          take('record');
          state.recording = true;
        },
        async stop() {
          // Cleared before the planned failure, so a failed stop also leaves the recorder not
          // recording.
          state.recording = false;
          take('stop');
          counter += 1;
          const target = `${fs.cacheDirectory()}recording-${counter}.m4a`;
          const bytes = fake.nextRecordingBytes;
          // Null still gives an address, but no file is written at it.
          if (bytes === null) {
            uri = target;
            return;
          }
          await fs.writeString(target, 'a'.repeat(bytes));
          uri = target;
        },
        uri: () => uri,
        fileType: () => ({ name: 'voice.m4a', mimeType: 'audio/mp4' }),
        release() {
          state.released = true;
        },
      };
    },
    createPlayer() {
      const listeners = new Set<(s: PlayerStatus) => void>();
      const player: FakePlayer = {
        source: null,
        current: { ...IDLE_STATUS },
        seeks: [],
        released: false,
        replace(source) {
          player.source = source;
          player.current = { ...IDLE_STATUS };
        },
        play() {
          player.current = { ...player.current, playing: true };
        },
        pause() {
          player.current = { ...player.current, playing: false };
        },
        async seekTo(seconds) {
          take('seek');
          player.seeks.push(seconds);
          player.current = { ...player.current, currentTime: seconds };
        },
        status: () => player.current,
        onStatus(listener) {
          listeners.add(listener);
          return () => listeners.delete(listener);
        },
        release() {
          player.released = true;
        },
        load(duration) {
          player.emit({ isLoaded: true, duration });
        },
        emit(patch) {
          player.current = { ...player.current, ...patch };
          listeners.forEach((l) => l(player.current));
        },
      };
      fake.players.push(player);
      return player;
    },
    async setRecordingMode(on) {
      // A planned failure throws before the push, so `modes` lists the successful switches.
      take('mode');
      fake.modes.push(on);
    },
  };
  return fake;
}
