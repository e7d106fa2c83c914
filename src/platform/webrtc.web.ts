/**
 * The browser's own WebRTC. Streams are shown by address: `streamUrl` keeps the
 * stream in a registry under a made-up address that the video view looks up.
 * The browser plays a remote audio track only through an element, so every
 * peer connection plays its remote audio in a hidden audio element of its own.
 */
import React, { useEffect, useRef } from 'react';

import type { RtcPeerConnection, RtcStream, RtcVideoViewProps, WebRtcStack } from './webrtc.types';

export type * from './webrtc.types';

const registry = new Map<string, MediaStream>();
const addresses = new WeakMap<MediaStream, string>();
let counter = 0;

function streamUrl(stream: RtcStream): string {
  const s = stream as unknown as MediaStream;
  let url = addresses.get(s);
  if (!url) {
    url = `webstream:${++counter}`;
    addresses.set(s, url);
  }
  registry.set(url, s);
  return url;
}

function VideoView({ streamURL, objectFit, mirror, style, accessibilityLabel }: RtcVideoViewProps) {
  const ref = useRef<HTMLVideoElement | null>(null);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    el.srcObject = registry.get(streamURL) ?? null;
    el.play?.().catch(() => undefined);
  }, [streamURL]);
  const flat = Object.assign({}, ...(Array.isArray(style) ? style : [style]).filter(Boolean)) as React.CSSProperties;
  return React.createElement('video', {
    ref,
    autoPlay: true,
    playsInline: true,
    muted: true,
    'aria-label': accessibilityLabel,
    'data-stream': streamURL,
    style: {
      width: '100%',
      height: '100%',
      objectFit: objectFit ?? 'cover',
      transform: mirror ? 'scaleX(-1)' : undefined,
      pointerEvents: 'none',
      ...flat,
    },
  });
}

function peer(config: Parameters<WebRtcStack['peer']>[0]): RtcPeerConnection {
  const pc = new RTCPeerConnection(config as RTCConfiguration);
  const players: HTMLAudioElement[] = [];
  pc.addEventListener('track', (event) => {
    if (event.track.kind !== 'audio' || typeof document === 'undefined') return;
    const el = document.createElement('audio');
    el.autoplay = true;
    el.srcObject = event.streams[0] ?? new MediaStream([event.track]);
    el.dataset.remoteAudio = '1';
    document.body.appendChild(el);
    el.play().catch(() => undefined);
    players.push(el);
  });
  const close = pc.close.bind(pc);
  pc.close = () => {
    for (const el of players.splice(0)) {
      el.srcObject = null;
      el.remove();
    }
    close();
  };
  // Browser tests read the live connections' statistics.
  const g = globalThis as { __korvaPeers?: RTCPeerConnection[] };
  (g.__korvaPeers ??= []).push(pc);
  return pc as unknown as RtcPeerConnection;
}

const browserStack: WebRtcStack = {
  peer,
  getUserMedia: async (constraints) =>
    (await navigator.mediaDevices.getUserMedia(constraints as MediaStreamConstraints)) as unknown as RtcStream,
  stream: (track) => new MediaStream([track as unknown as MediaStreamTrack]) as unknown as RtcStream,
  streamUrl,
  VideoView: VideoView as WebRtcStack['VideoView'],
  transceivers: typeof RTCPeerConnection !== 'undefined' && typeof RTCPeerConnection.prototype.addTransceiver === 'function',
};

let impl: WebRtcStack | null = null;

export function webRtc(): WebRtcStack {
  return impl ?? browserStack;
}

export function setWebRtcImpl(next: WebRtcStack | null): void {
  impl = next;
}
