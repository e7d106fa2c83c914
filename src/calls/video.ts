/**
 * The video upgrade of a call, one direction at a time. A side that wants to
 * send its camera asks with a "video-control" request; the other side accepts
 * when it can show video; the sender then puts its camera on the video
 * transceiver and the connection is renegotiated. Every failure of own video
 * falls back to the voice call with a notice.
 *
 * `version` is raised by every stop of own video: a waiting step notes it and
 * drops its result when it moved.
 */
import type { RtcPeerConnection, RtcStream, RtcTrack, RtcTrackEvent } from '../platform/webrtc.types';
import type { CallEngineHost } from './host';
import type { CallRecord, CallVideoState } from './types';

/** What the video part needs of its engine. */
export interface VideoOwner {
  /**
   * A snapshot of nothing: these readonly values are read anew at each use, because the engine may
   * change them while a step of CallVideo awaits.
   */
  readonly io: CallEngineHost;
  readonly call: CallRecord | null;
  readonly pc: RtcPeerConnection | null;
  readonly videoSignaling: boolean;
  /**
   * Set by preview() before any request exists. open() keeps a camera without a session only while
   * this is true, and stop() clears it when it signals or own video was wanted.
   */
  videoIntent: boolean;
  readonly generation: number;
  renegotiateGeneration: number | null;
  caller(): boolean;
  selected(): boolean;
  socketOpen(): boolean;
  transmit(kind: string, payload: Record<string, unknown>): string;
  send(frame: Record<string, unknown>): void;
  negotiateVideo(): Promise<void>;
  maybeStartVideo(): void;
}

export const VIDEO_FALLBACK_TEXT = 'Не удалось включить камеру. Голосовой разговор продолжается.';
const MAX_CONTROLS = 64;
const MAX_RETIRED = 128;
const REQUEST_TIMEOUT_MS = 30000;

/**
 * A Set iterates in insertion order, so its first value is the oldest. With max 64, the 65th
 * distinct id pushes out the first; adding an id again does not move it to the end.
 */
function addBounded(set: Set<string>, value: string, max: number): void {
  set.add(value);
  while (set.size > max) {
    const oldest = set.values().next().value;
    if (oldest === undefined) break;
    set.delete(oldest);
  }
}

function releaseStream(stream: RtcStream | null): void {
  for (const t of stream?.getTracks() ?? []) {
    try {
      t.stop();
    } catch {
      // A track that cannot be stopped is gone already.
    }
  }
}

export class CallVideo {
  version = 0;
  /**
   * Ids of the video messages sent through send(), so that error() can tell a failure of one of
   * them from an unrelated error.
   */
  readonly controls = new Set<string>();
  /**
   * Request ids of the other side that were stopped or superseded. A late or repeated request with
   * such an id must not bring its video back.
   */
  readonly retiredRemote = new Set<string>();
  remoteSupported = false;
  localWanted = false;
  localAccepted = false;
  /**
   * Id of the own request, null while only a preview runs. Accept and reject count only when they
   * carry this id.
   */
  localSession: string | null = null;
  timer: ReturnType<typeof setTimeout> | null = null;
  opening = false;
  stream: RtcStream | null = null;
  remoteWanted = false;
  remoteSession: string | null = null;
  remoteTrack: RtcTrack | null = null;
  /**
   * The stream built for a track that came without one, reused when the track is shown again and
   * dropped together with the track.
   */
  remoteStream: RtcStream | null = null;
  remote: RtcStream | null = null;
  revision = 0;
  preparing: Promise<void> = Promise.resolve();
  /**
   * The generation for which the capabilities were last sent, null when none were.
   */
  announced: number | null = null;

  /**
   * Each track is kept with its own handler, since removeEventListener needs the very function
   * that was added.
   */
  private localEnds: [RtcTrack, () => void][] = [];
  private remoteHandlers: [RtcTrack, 'ended' | 'mute' | 'unmute', () => void][] = [];

  constructor(readonly engine: VideoOwner) {}

  private get io(): CallEngineHost {
    return this.engine.io;
  }

  /**
   * Optional host hooks that are absent count as no support, and so does a missing peer
   * connection: the result is false until one exists, even on a capable device.
   */
  supported(): boolean {
    const pc = this.engine.pc;
    return this.io.videoSupported?.() === true && typeof this.io.videoMedia === 'function' && !!pc && typeof pc.addTransceiver === 'function';
  }

  /**
   * Already true while connecting, so a request that arrives before this side is active can be
   * accepted. available() is stricter, because an own request needs an active call, a generation
   * above 0 and an open socket.
   */
  canReceive(): boolean {
    const state = this.engine.call?.state;
    return (
      this.supported() &&
      this.engine.videoSignaling &&
      this.remoteSupported &&
      this.engine.selected() &&
      (state === 'connecting' || state === 'active')
    );
  }

  available(): boolean {
    return this.canReceive() && this.engine.call?.state === 'active' && this.engine.generation > 0 && this.engine.socketOpen();
  }

  /**
   * When several reasons apply, `unavailable` names the first in the order server, browser, peer:
   * with signaling off and a peer without video the result is 'server'.
   */
  state(): CallVideoState {
    const call = this.engine.call;
    return {
      available: this.available(),
      enabled: this.localWanted,
      opening: this.opening,
      local: this.stream !== null,
      remote: this.remote !== null,
      receiving: this.remoteWanted,
      unavailable: !this.engine.videoSignaling ? 'server' : !this.supported() ? 'browser' : !this.remoteSupported ? 'peer' : null,
      active: call?.state === 'active',
      requested: call?.video_requested === true && call.state === 'ringing',
    };
  }

  render(): void {
    this.io.videoState?.(this.state());
  }

  /** The record's `media`: whether the other party's device can take part in video. */
  snapshot(media?: unknown): void {
    // An absent `media` keeps the last known answer, while an object without `remote_video: true`
    // counts as no.
    if (media !== undefined && media !== null) {
      this.remoteSupported = typeof media === 'object' && (media as { remote_video?: unknown }).remote_video === true;
    }
    const e = this.engine;
    if (!e.videoSignaling || !this.supported() || !this.remoteSupported) {
      // A preview may open while the phone still rings, when support cannot be confirmed yet. It
      // has no session to end, so it survives this check as long as the server offers signaling.
      const previewWaits = e.videoSignaling && e.videoIntent && this.localWanted && this.localSession === null;
      if (!previewWaits) this.stop(false);
      this.hideRemote(true);
      this.remoteWanted = false;
      this.remoteSession = null;
    }
    this.render();
  }

  /** A negotiation completed. */
  stable(): void {
    const e = this.engine;
    // Sent once per generation. `announced` moves only after the send returned, so a throw leaves
    // the announcement due at the next call.
    if (e.videoSignaling && this.supported() && this.announced !== e.generation) {
      try {
        this.send('media-capabilities', { video: true });
        this.announced = e.generation;
      } catch {
        // Announced again after the next negotiation.
      }
    }
    this.render();
    e.maybeStartVideo();
  }

  send(kind: string, payload: Record<string, unknown>): string {
    const id = this.engine.transmit(kind, payload);
    addBounded(this.controls, id, MAX_CONTROLS);
    return id;
  }

  /** An "error" frame; true when it was about one of the own pending video messages. */
  error(frame: Record<string, unknown>): boolean {
    const id = frame.message_id;
    // Each id is used up by its first error. A false result leaves the frame to the caller.
    if (typeof id !== 'string' || !this.controls.has(id)) return false;
    this.controls.delete(id);
    // A stale generation does not end own video: the pending renegotiation mark is cleared and a
    // resync asked for. Other codes end it with the notice.
    if (frame.error_code === 'stale_generation') {
      this.engine.renegotiateGeneration = null;
      try {
        this.engine.send({ type: 'resync' });
      } catch {
        // The next socket's snapshot brings the state anyway.
      }
    } else {
      this.fallback();
    }
    return true;
  }

  canPreview(): boolean {
    const e = this.engine;
    const state = e.call?.state;
    return (
      this.io.videoPreview === true &&
      e.videoSignaling &&
      e.call?.video_requested === true &&
      e.caller() &&
      e.selected() &&
      (state === 'ringing' || state === 'connecting') &&
      this.io.videoCaptureAllowed?.() !== false
    );
  }

  /**
   * The intent is set before open(), which without a session would otherwise discard the camera as
   * no longer wanted.
   */
  preview(): void {
    if (!this.canPreview() || this.localWanted) return;
    this.engine.videoIntent = true;
    this.localWanted = true;
    void this.open();
  }

  /** Sends the own video request; false when none went out. */
  request(): boolean {
    // A pending or accepted session blocks a second request, but a running preview does not: its
    // stream is kept and used for this session.
    if (!this.available() || this.localSession !== null || this.io.videoCaptureAllowed?.() === false) return false;
    this.localWanted = true;
    this.localAccepted = false;
    const requestId = this.io.id();
    this.localSession = requestId;
    try {
      this.send('video-control', { action: 'request', request_id: requestId });
    } catch {
      this.fallback();
      return false;
    }
    // The wait of 30 seconds is for the answer, not the camera. The accept case and stop() both
    // clear it.
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      this.fallback();
    }, REQUEST_TIMEOUT_MS);
    this.render();
    // The camera opens while the answer is awaited. Both open() and the accept case call
    // publish(), and the one that comes last gets through; after a preview the stream is there
    // already and open() returns at once.
    void this.open();
    return true;
  }

  /** A video signal of the other side. */
  signal(kind: string, payload: Record<string, unknown>): void {
    if (kind === 'media-capabilities') {
      this.remoteSupported = payload.video === true;
      if (!this.remoteSupported) {
        this.stop(false);
        this.hideRemote(true);
        this.remoteWanted = false;
      }
      this.render();
      return;
    }
    if (kind !== 'video-control') return;
    const requestId = typeof payload.request_id === 'string' ? payload.request_id : null;
    if (requestId === null) return;
    switch (payload.action) {
      case 'stop':
        // Retired before the comparison, so a stop that overtakes its own request still blocks
        // that request. A stop for an older id leaves the current session running.
        this.retire(requestId);
        if (requestId === this.remoteSession) {
          this.remoteWanted = false;
          this.remoteSession = null;
          // The track and its handlers are kept, so the next request can show the same track
          // again.
          this.hideRemote(false);
          this.render();
        }
        return;
      case 'reject':
        if (requestId === this.localSession) this.fallback();
        return;
      case 'request':
        if (!this.canReceive() || this.retiredRemote.has(requestId)) return;
        // A newer request replaces the running one, whose id is then refused. The same id repeated
        // is simply accepted again.
        if (this.remoteSession !== null && this.remoteSession !== requestId) this.retire(this.remoteSession);
        this.remoteSession = requestId;
        this.remoteWanted = true;
        try {
          this.send('video-control', { action: 'accept', request_id: requestId });
        } catch {
          // The requester's own timer gives up.
        }
        this.render();
        return;
      case 'accept':
        if (!this.canReceive()) return;
        // The check of `localAccepted` makes a repeated accept harmless: publish() is started once
        // per session.
        if (this.localWanted && requestId === this.localSession && !this.localAccepted) {
          this.localAccepted = true;
          if (this.timer) clearTimeout(this.timer);
          this.timer = null;
          void this.publish();
        }
        return;
      default:
        return;
    }
  }

  retire(requestId: string): void {
    addBounded(this.retiredRemote, requestId, MAX_RETIRED);
  }

  async open(): Promise<void> {
    // One opening at a time, and an open stream is kept. stop() resets these fields, which makes a
    // later call possible.
    if (!this.localWanted || this.opening || this.stream) return;
    const version = this.version;
    this.opening = true;
    this.render();
    let stream: RtcStream | null = null;
    let kept = false;
    try {
      const media = this.io.videoMedia;
      if (!media) throw new Error('Камера недоступна');
      stream = await media(() => this.version === version && this.localWanted);
      // Opening can take long, so everything is checked again afterwards. With a session the call
      // must still be available; a preview without one depends on the intent alone.
      const gone =
        this.version !== version ||
        !this.localWanted ||
        this.io.videoCaptureAllowed?.() === false ||
        (this.localSession !== null ? !this.available() : !this.engine.videoIntent);
      if (gone) {
        // stop() cannot see this stream, as it was never stored in `this.stream`, so it has to be
        // released here or the camera would stay on.
        releaseStream(stream);
        return;
      }
      if (stream.getVideoTracks().length === 0) throw new Error('Камера недоступна');
      this.stream = stream;
      // From here stop() owns the stream and releases it; the catch block releases only a stream
      // that was not handed over.
      kept = true;
      const own = stream;
      for (const t of own.getVideoTracks()) {
        const onEnded = () => {
          // The identity check keeps the end of an earlier stream from stopping a newer one.
          if (this.stream === own) this.stop();
        };
        t.addEventListener('ended', onEnded);
        this.localEnds.push([t, onEnded]);
      }
      this.io.localVideo?.(own);
      await this.publish();
    } catch {
      if (stream && !kept) releaseStream(stream);
      if (this.version === version) this.fallback();
    } finally {
      // After a stop the flag was reset already and may belong to a newer open(), which this run
      // must not disturb.
      if (this.version === version) {
        this.opening = false;
        this.render();
      }
    }
  }

  async publish(): Promise<void> {
    // Needs both the camera and the other side's consent, so a call made too early does nothing
    // and the later event calls again.
    if (!this.stream || !this.localWanted || !this.localAccepted) return;
    const version = this.version;
    this.revision++;
    try {
      await this.prepare();
      if (this.version === version) await this.engine.negotiateVideo();
    } catch {
      if (this.version === version) this.fallback();
    }
  }

  /** Brings the video transceiver up to date; preparations run one after another. */
  prepare(): Promise<void> {
    // A failed predecessor is swallowed so that it does not block the queue, while the caller
    // still receives the failure of its own step.
    const next = this.preparing.catch(() => undefined).then(() => this.prepareTrack());
    this.preparing = next;
    return next;
  }

  async prepareTrack(): Promise<void> {
    const e = this.engine;
    const pc = e.pc;
    if (!pc) return;
    const version = this.version;
    let transceiver = pc.getTransceivers().find((t) => t.receiver?.track?.kind === 'video');
    // Only the caller adds a transceiver, so the two sides do not each create one. The other side
    // returns below until its peer connection has one.
    if (!transceiver && (this.localAccepted || this.remoteWanted) && e.caller() && typeof pc.addTransceiver === 'function') {
      transceiver = pc.addTransceiver('video', { direction: 'recvonly' });
    }
    if (!transceiver) return;
    // Null until the request is accepted, so a preview is never sent. replaceTrack(null) takes the
    // camera off but keeps the transceiver for later.
    const track = this.localWanted && this.localAccepted ? (this.stream?.getVideoTracks()[0] ?? null) : null;
    await transceiver.sender.replaceTrack(track);
    // A stop or a new peer connection during the await makes this result outdated, and the
    // direction must not be set from it.
    if (this.version !== version || e.pc !== pc) return;
    if (transceiver.sender.track && transceiver.sender.track !== track) throw new Error('Не удалось обновить видеотрек');
    const receive = this.canReceive();
    // With receiving possible, an own track gives 'sendrecv' and none gives 'recvonly'; otherwise
    // the line is 'inactive'. The change takes effect with the next negotiation, which is why
    // publish() prepares first.
    transceiver.direction = receive ? (track ? 'sendrecv' : 'recvonly') : 'inactive';
  }

  /** The peer connection's track event; false when the track is not video. */
  track(event: RtcTrackEvent): boolean {
    const track = event.track;
    if (!track || track.kind !== 'video') return false;
    // The handlers of the previous track are removed before the new ones are added, so an old
    // track can no longer clear the picture.
    if (this.remoteTrack && this.remoteTrack !== track) this.hideRemote(true);
    if (this.remoteTrack !== track) {
      this.remoteTrack = track;
      const on = (type: 'ended' | 'mute' | 'unmute', fn: () => void) => {
        const handler = () => {
          if (this.remoteTrack === track) fn();
        };
        track.addEventListener(type, handler);
        this.remoteHandlers.push([track, type, handler]);
      };
      on('ended', () => {
        this.hideRemote(true);
        this.render();
      });
      // Mute only clears the picture. The track and the built stream stay, so unmute can show them
      // again without a new track event.
      on('mute', () => {
        this.remote = null;
        this.io.remoteVideo?.(null);
        this.render();
      });
      on('unmute', () => {
        if (this.remoteWanted && this.canReceive()) this.showRemote(track, null);
      });
    }
    // A track may arrive without an accepted request; it then stays disabled and is not shown.
    track.enabled = this.remoteWanted && this.canReceive();
    if (track.enabled) this.showRemote(track, event.streams[0] ?? null);
    return true;
  }

  private showRemote(track: RtcTrack, first: RtcStream | null): void {
    track.enabled = true;
    // The event's own stream comes first, then the one built earlier, and only then is a new one
    // built.
    let stream = first ?? this.remoteStream;
    if (!stream && this.io.videoStream) {
      stream = this.io.videoStream(track);
      this.remoteStream = stream;
    }
    this.remote = stream;
    this.io.remoteVideo?.(stream);
    this.render();
  }

  /**
   * Without `forget` the track is only disabled and can be shown again; with it the handlers,
   * track and built stream go too.
   */
  hideRemote(forget = false): void {
    if (this.remoteTrack) this.remoteTrack.enabled = false;
    if (forget) {
      for (const [t, type, handler] of this.remoteHandlers.splice(0)) t.removeEventListener(type, handler);
      this.remoteTrack = null;
      this.remoteStream = null;
    }
    this.remote = null;
    this.io.remoteVideo?.(null);
  }

  releaseLocal(stream: RtcStream | null): void {
    // Handlers go before the tracks are stopped, so releasing cannot lead back into stop().
    for (const [t, handler] of this.localEnds.splice(0)) t.removeEventListener('ended', handler);
    releaseStream(stream);
  }

  fallback(renegotiate = true): void {
    this.stop(true, renegotiate);
    this.io.videoError?.(VIDEO_FALLBACK_TEXT);
  }

  /** Stops own video; with `signal` tells the other side. */
  stop(signal = true, renegotiate = signal): void {
    const e = this.engine;
    // Noted before the fields are reset, since the steps below depend on what was running.
    const wanted = this.localWanted || this.stream !== null || this.opening;
    const request = this.localSession;
    if (signal && request !== null && e.socketOpen()) {
      try {
        this.send('video-control', { action: 'stop', request_id: request });
      } catch {
        // The other side stops showing when the track goes.
      }
    }
    // A silent stop with nothing running leaves the intent alone, so a wish for video outlives a
    // snapshot taken before support is known.
    if (signal || wanted) e.videoIntent = false;
    this.version++;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.localWanted = false;
    this.localAccepted = false;
    this.localSession = null;
    this.opening = false;
    if (this.stream) {
      this.releaseLocal(this.stream);
      this.stream = null;
    }
    this.io.localVideo?.(null);
    // Only a session can have put a track on the transceiver, so ending a mere preview needs no
    // preparation. stop(false) still detaches the track but does not renegotiate; fallback() does
    // both.
    if (wanted && request !== null) {
      this.revision++;
      void this.prepare()
        .catch(() => undefined)
        .then(() => (renegotiate ? e.negotiateVideo() : undefined));
    }
    this.render();
  }

  clear(): void {
    this.stop(false);
    this.hideRemote(true);
    this.remoteWanted = false;
    this.remoteSession = null;
    this.remoteSupported = false;
    // Replaced after stop(), which may just have queued a preparation: the next call must not wait
    // for the old queue.
    this.preparing = Promise.resolve();
    this.announced = null;
    this.controls.clear();
    this.retiredRemote.clear();
    this.render();
  }
}
