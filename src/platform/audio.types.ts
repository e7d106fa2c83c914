/** Settings of the voice recorder beside the platform's high-quality preset. */
export interface RecorderSettings {
  extension: string;
  numberOfChannels: number;
  sampleRate: number;
  bitRate: number;
}

/** One audio recorder: prepares, records, stops and gives the file it wrote. */
export interface VoiceRecorder {
  prepare(): Promise<void>;
  record(): void;
  stop(): Promise<void>;
  /** The address of the finished recording, or null. */
  uri(): string | null;
  /** The name and type the recording is sent under. */
  fileType(): { name: string; mimeType: string };
  release(): void;
}

export interface PlayerStatus {
  playing: boolean;
  /** Seconds. */
  currentTime: number;
  /** Seconds; 0 while unknown. */
  duration: number;
  isLoaded: boolean;
}

export interface PlayerSource {
  uri: string;
  headers?: Record<string, string>;
}

/** One audio player that reports its status at a fixed interval. */
export interface VoicePlayer {
  replace(source: PlayerSource | null): void;
  play(): void;
  pause(): void;
  seekTo(seconds: number): Promise<void>;
  status(): PlayerStatus;
  onStatus(listener: (status: PlayerStatus) => void): () => void;
  release(): void;
}

export interface AudioService {
  createRecorder(settings: RecorderSettings): VoiceRecorder;
  createPlayer(updateIntervalMs: number): VoicePlayer;
  /** On: recording allowed; both: playback in silent mode allowed. */
  setRecordingMode(on: boolean): Promise<void>;
}

export const AUDIO_METHODS = ['createRecorder', 'createPlayer', 'setRecordingMode'] as const satisfies readonly (keyof AudioService)[];

export const IDLE_STATUS: PlayerStatus = Object.freeze({ playing: false, currentTime: 0, duration: 0, isLoaded: false });
