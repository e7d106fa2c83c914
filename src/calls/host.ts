import type { RtcConfiguration, RtcPeerConnection, RtcStream, RtcTrack } from '../platform/webrtc.types';
import type { SocketLike } from '../platform/webSocket';
import type { CallRecord, CallVideoState } from './types';

export type CallActionParams = Record<string, string | number | boolean | null | undefined>;

/** An answer of a call action (its `success` is true). */
export type CallAnswer = Record<string, unknown>;

/** The signalling socket as the engine uses it (a WebSocket). */
export type SignalSocket = SocketLike;

/**
 * Everything the call engine reaches outside itself: the service, the socket,
 * the media stack and the screen. The call provider supplies it; optional
 * operations may be absent and are then skipped.
 */
export interface CallEngineHost {
  /** Completes only with an answer whose `success` is true. */
  api(action: string, params?: CallActionParams, get?: boolean): Promise<CallAnswer>;
  user(): number | string;
  id(): string;
  socket(url: string): SignalSocket;
  ready?(flag: boolean): void;
  peer(config: RtcConfiguration): RtcPeerConnection;
  media(): Promise<RtcStream>;
  audio(stream: RtcStream | null): void;
  reserve(flag: boolean): void;
  render(call: CallRecord | null): void;
  error(error: unknown, phase?: string): void;
  videoSupported?(): boolean;
  videoPreview?: boolean;
  videoCaptureAllowed?(): boolean;
  videoMedia?(wanted: () => boolean): Promise<RtcStream>;
  videoStream?(track: RtcTrack): RtcStream;
  localVideo?(stream: RtcStream | null): void;
  remoteVideo?(stream: RtcStream | null): void;
  videoState?(state: CallVideoState): void;
  videoError?(text: string): void;
  active?(): boolean;
  diagnostic?(phase: string, errorCode: string | undefined): void;
}
