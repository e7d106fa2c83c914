import type { ComponentType } from 'react';

/**
 * The part of the WebRTC media stack that calls use. Both the Android library
 * and the browser's own classes satisfy these shapes; the fake in tests does too.
 */
export interface RtcTrack {
  readonly kind: string;
  readonly id: string;
  enabled: boolean;
  readonly readyState?: string;
  stop(): void;
  getSettings?(): { facingMode?: string; deviceId?: string } & Record<string, unknown>;
  getConstraints?(): Record<string, unknown>;
  applyConstraints?(constraints: Record<string, unknown>): Promise<void>;
  addEventListener(type: 'ended' | 'mute' | 'unmute', listener: () => void): void;
  removeEventListener(type: 'ended' | 'mute' | 'unmute', listener: () => void): void;
}

export interface RtcStream {
  readonly id: string;
  getTracks(): RtcTrack[];
  getAudioTracks(): RtcTrack[];
  getVideoTracks(): RtcTrack[];
  /** The Android library's stream address for its video view. */
  toURL?(): string;
}

export interface RtcSessionDescription {
  type: string;
  sdp: string;
}

export interface RtcIceCandidateInit {
  candidate: string;
  sdpMid: string | null;
  sdpMLineIndex: number | null;
}

export interface RtcSender {
  readonly track: RtcTrack | null;
  replaceTrack(track: RtcTrack | null): Promise<void>;
}

export interface RtcTransceiver {
  readonly receiver: { readonly track: RtcTrack | null };
  readonly sender: RtcSender;
  direction: string;
}

export interface RtcTrackEvent {
  readonly track: RtcTrack | null;
  readonly streams: readonly RtcStream[];
}

export interface RtcIceEvent {
  readonly candidate: { candidate: string; sdpMid?: string | null; sdpMLineIndex?: number | null } | null;
}

export interface RtcConfiguration {
  iceServers: unknown[];
  iceTransportPolicy: 'relay' | 'all';
}

export interface RtcPeerConnection {
  readonly connectionState: string;
  readonly signalingState: string;
  readonly localDescription: RtcSessionDescription | null;
  readonly remoteDescription: RtcSessionDescription | null;
  addTrack(track: RtcTrack, ...streams: RtcStream[]): unknown;
  addTransceiver?(kind: string, init?: { direction?: string }): RtcTransceiver;
  getTransceivers(): RtcTransceiver[];
  createOffer(options?: { iceRestart?: boolean }): Promise<RtcSessionDescription>;
  createAnswer(): Promise<RtcSessionDescription>;
  setLocalDescription(description: RtcSessionDescription | { type: 'rollback' }): Promise<void>;
  setRemoteDescription(description: RtcSessionDescription): Promise<void>;
  addIceCandidate(candidate: RtcIceCandidateInit | null): Promise<void>;
  getStats?(): Promise<unknown>;
  close(): void;
  addEventListener(type: 'track', listener: (event: RtcTrackEvent) => void): void;
  addEventListener(type: 'icecandidate', listener: (event: RtcIceEvent) => void): void;
  addEventListener(type: 'connectionstatechange', listener: () => void): void;
  removeEventListener(type: string, listener: (...args: never[]) => void): void;
}

export interface RtcMediaConstraints {
  audio: boolean | Record<string, unknown>;
  video: boolean | Record<string, unknown>;
}

export interface RtcVideoViewProps {
  streamURL: string;
  objectFit?: 'cover' | 'contain';
  mirror?: boolean;
  zOrder?: number;
  style?: unknown;
  accessibilityLabel?: string;
  pointerEvents?: 'none' | 'auto';
}

/** The real-time media stack. */
export interface WebRtcStack {
  /** A new peer connection with this configuration. */
  peer(config: RtcConfiguration): RtcPeerConnection;
  /** Captures microphone and/or camera. Fails with the stack's error (its `name` tells a refusal). */
  getUserMedia(constraints: RtcMediaConstraints): Promise<RtcStream>;
  /** A stream holding only this track. */
  stream(track: RtcTrack): RtcStream;
  /** The address a video view shows a stream by. */
  streamUrl(stream: RtcStream): string;
  /** The stack's video view, null where it has none. */
  readonly VideoView: ComponentType<RtcVideoViewProps> | null;
  /** Whether peer connections can add transceivers. */
  readonly transceivers: boolean;
}

export const WEBRTC_METHODS = ['peer', 'getUserMedia', 'stream', 'streamUrl'] as const satisfies readonly (keyof WebRtcStack)[];
