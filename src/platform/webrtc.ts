import { MediaStream, RTCPeerConnection, RTCView, mediaDevices } from 'react-native-webrtc';

import type { RtcPeerConnection, RtcStream, WebRtcStack } from './webrtc.types';

export type * from './webrtc.types';

/** The Android media stack (react-native-webrtc). */
const nativeStack: WebRtcStack = {
  peer: (config) => new RTCPeerConnection(config as never) as unknown as RtcPeerConnection,
  getUserMedia: async (constraints) => (await mediaDevices.getUserMedia(constraints as never)) as unknown as RtcStream,
  stream: (track) => new MediaStream([track as never]) as unknown as RtcStream,
  streamUrl: (stream) => (typeof stream.toURL === 'function' ? stream.toURL() : stream.id),
  VideoView: RTCView as unknown as WebRtcStack['VideoView'],
  transceivers: typeof (RTCPeerConnection.prototype as { addTransceiver?: unknown }).addTransceiver === 'function',
};

let impl: WebRtcStack | null = null;

/** The media stack in use. */
export function webRtc(): WebRtcStack {
  return impl ?? nativeStack;
}

export function setWebRtcImpl(next: WebRtcStack | null): void {
  impl = next;
}
