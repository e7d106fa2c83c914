/**
 * A scriptable in-memory media stack for tests: peer connections that record
 * what they were asked and move through the signalling states as a real one
 * does, tracks that can end or mute on demand, and a capture that can be
 * made to fail or to wait.
 */
import type {
  RtcConfiguration,
  RtcIceCandidateInit,
  RtcMediaConstraints,
  RtcPeerConnection,
  RtcSessionDescription,
  RtcStream,
  RtcTrack,
  RtcTransceiver,
  WebRtcStack,
} from './webrtc.types';

/**
 * Parameters typed `never` accept a listener of any signature; `emit` casts back before calling.
 */
type Listener = (...args: never[]) => void;

/**
 * Listener registry under tracks and peer connections. Each event type has a set, so the same
 * function added twice is called once, as with browser event targets.
 */
class Emitter {
  private listeners = new Map<string, Set<Listener>>();
  addEventListener(type: string, listener: Listener): void {
    let set = this.listeners.get(type);
    if (!set) this.listeners.set(type, (set = new Set()));
    set.add(listener);
  }
  removeEventListener(type: string, listener: Listener): void {
    this.listeners.get(type)?.delete(listener);
  }
  emit(type: string, ...args: unknown[]): void {
    // Runs over a copy, so a listener that removes itself or adds another does not change who
    // receives this event. Calls are synchronous, and one that throws stops the rest and reaches
    // the caller.
    for (const l of [...(this.listeners.get(type) ?? [])]) (l as (...a: unknown[]) => void)(...args);
  }
  listenerCount(type: string): number {
    return this.listeners.get(type)?.size ?? 0;
  }
}

/**
 * Shared by tracks and streams for the life of the module, so ids are unique but depend on what
 * was created earlier. A test should compare ids rather than expect a fixed number.
 */
let seq = 0;

export class FakeTrack extends Emitter implements RtcTrack {
  readonly id = `track-${++seq}`;
  enabled = true;
  readyState = 'live';
  settings: { facingMode?: string } = { facingMode: 'user' };
  constructor(readonly kind: 'audio' | 'video') {
    super();
  }
  /**
   * Stopping emits no `ended` event, as in a browser; `end` plays the case where the track ends
   * from outside.
   */
  stop(): void {
    this.readyState = 'ended';
  }
  getSettings() {
    return { ...this.settings };
  }
  getConstraints() {
    return { facingMode: this.settings.facingMode };
  }
  async applyConstraints(c: Record<string, unknown>): Promise<void> {
    // Only a plain string is taken: `'environment'` switches the camera, while an object such as
    // `{ exact: 'environment' }` leaves the settings as they were.
    if (typeof c.facingMode === 'string') this.settings.facingMode = c.facingMode;
  }
  /** The track ends by itself (device lost, permission revoked). */
  end(): void {
    this.readyState = 'ended';
    this.emit('ended');
  }
}

export class FakeStream implements RtcStream {
  readonly id = `stream-${++seq}`;
  constructor(readonly tracks: FakeTrack[]) {}
  getTracks(): FakeTrack[] {
    return [...this.tracks];
  }
  getAudioTracks(): FakeTrack[] {
    return this.tracks.filter((t) => t.kind === 'audio');
  }
  getVideoTracks(): FakeTrack[] {
    return this.tracks.filter((t) => t.kind === 'video');
  }
  toURL(): string {
    return `fake:${this.id}`;
  }
}

class FakeSender {
  track: RtcTrack | null = null;
  /**
   * Leaves the signalling state alone, since replacing a track needs no new offer.
   */
  async replaceTrack(track: RtcTrack | null): Promise<void> {
    this.track = track;
  }
}

export class FakeTransceiver implements RtcTransceiver {
  readonly sender = new FakeSender();
  readonly receiver: { track: RtcTrack | null };
  constructor(
    kind: 'audio' | 'video',
    public direction: string,
  ) {
    // The receiving track exists from the start, before any remote description is set.
    this.receiver = { track: new FakeTrack(kind) };
  }
}

/**
 * Records what it is asked and moves `signalingState` as descriptions are set. Nothing travels
 * between two peers: connection states, candidates and remote tracks appear when the test calls
 * the methods at the end of the class. The order of descriptions is not checked, so a test has to
 * apply them in a valid order itself.
 */
export class FakePeerConnection extends Emitter implements RtcPeerConnection {
  connectionState = 'new';
  signalingState = 'stable';
  localDescription: RtcSessionDescription | null = null;
  remoteDescription: RtcSessionDescription | null = null;
  closed = false;
  readonly added: { track: RtcTrack; streams: RtcStream[] }[] = [];
  readonly candidates: (RtcIceCandidateInit | null)[] = [];
  readonly transceivers: FakeTransceiver[] = [];
  readonly offers: { iceRestart?: boolean }[] = [];
  /** Set to make the next call of that name fail. */
  fail: Partial<Record<'createOffer' | 'createAnswer' | 'setLocalDescription' | 'setRemoteDescription' | 'addIceCandidate', Error>> = {};
  /**
   * Counts offers and answers together: an offer, an answer and a restart offer give `offer-1`,
   * `answer-2` and `offer-3-restart`.
   */
  private made = 0;

  constructor(readonly config: RtcConfiguration) {
    super();
  }
  /**
   * Throws a planned error once and forgets it. Callers run it first, so a failed call records
   * nothing and changes no state; as they are async, the error arrives as a rejection.
   */
  private check(name: keyof FakePeerConnection['fail']): void {
    const e = this.fail[name];
    if (e) {
      delete this.fail[name];
      throw e;
    }
  }
  /**
   * Only recorded in `added`; no transceiver is made for the track.
   */
  addTrack(track: RtcTrack, ...streams: RtcStream[]): unknown {
    this.added.push({ track, streams });
    return {};
  }
  addTransceiver(kind: string, init?: { direction?: string }): FakeTransceiver {
    const t = new FakeTransceiver(kind as 'audio' | 'video', init?.direction ?? 'sendrecv');
    this.transceivers.push(t);
    return t;
  }
  getTransceivers(): FakeTransceiver[] {
    return [...this.transceivers];
  }
  async createOffer(options?: { iceRestart?: boolean }): Promise<RtcSessionDescription> {
    this.check('createOffer');
    this.offers.push(options ?? {});
    return { type: 'offer', sdp: `offer-${++this.made}${options?.iceRestart ? '-restart' : ''}` };
  }
  async createAnswer(): Promise<RtcSessionDescription> {
    this.check('createAnswer');
    return { type: 'answer', sdp: `answer-${++this.made}` };
  }
  async setLocalDescription(d: RtcSessionDescription | { type: 'rollback' }): Promise<void> {
    this.check('setLocalDescription');
    // A rollback withdraws the local description and returns to `stable`; the remote description
    // stays.
    if (d.type === 'rollback') {
      this.signalingState = 'stable';
      this.localDescription = null;
      return;
    }
    const desc = d as RtcSessionDescription;
    this.localDescription = { type: desc.type, sdp: desc.sdp };
    // An offer waits for the other side, while an answer completes the exchange: after a remote
    // offer, setting `answer-1` leads back to `stable`.
    this.signalingState = desc.type === 'offer' ? 'have-local-offer' : 'stable';
  }
  async setRemoteDescription(d: RtcSessionDescription): Promise<void> {
    this.check('setRemoteDescription');
    this.remoteDescription = { type: d.type, sdp: d.sdp };
    this.signalingState = d.type === 'offer' ? 'have-remote-offer' : 'stable';
    // A remote offer that mentions video brings a video transceiver unless there is one, so
    // repeating the offer adds no second. Texts from `createOffer`, such as `offer-1`, do not
    // match; the test has to supply one containing the word.
    if (d.type === 'offer' && /video/.test(d.sdp) && !this.transceivers.some((t) => t.receiver.track?.kind === 'video')) {
      this.transceivers.push(new FakeTransceiver('video', 'recvonly'));
    }
  }
  async addIceCandidate(c: RtcIceCandidateInit | null): Promise<void> {
    this.check('addIceCandidate');
    this.candidates.push(c);
  }
  async getStats(): Promise<unknown> {
    return new Map();
  }
  close(): void {
    this.closed = true;
    // No event is emitted, as a real connection stays silent about its own close.
    this.connectionState = 'closed';
  }
  /** The stack reports a new connection state. */
  setConnectionState(state: string): void {
    // Set before the event, which carries no state: listeners read it from the connection.
    this.connectionState = state;
    this.emit('connectionstatechange');
  }
  /** The stack found an own candidate (null: gathering complete). */
  gather(candidate: string | null, sdpMid: string | null = '0', sdpMLineIndex: number | null = 0): void {
    // At the end of gathering the event itself is still an object and only its `candidate` is
    // null.
    this.emit('icecandidate', { candidate: candidate === null ? null : { candidate, sdpMid, sdpMLineIndex } });
  }
  /** A remote track arrives. */
  remoteTrack(track: FakeTrack, streams: RtcStream[] = []): void {
    this.emit('track', { track, streams });
  }
}

export interface FakeWebRtc extends WebRtcStack {
  readonly peers: FakePeerConnection[];
  readonly captures: { constraints: RtcMediaConstraints; stream: FakeStream }[];
  /** The next capture fails with this error. */
  failNext: Error | null;
  /** While set, captures wait until `release` is called. */
  hold: boolean;
  release(): void;
}

/**
 * The methods work on `stack` and not on `this`, so they can be passed around singly and still see
 * `hold` and `failNext` as the test last set them.
 */
export function createFakeWebRtc(): FakeWebRtc {
  const waiting: (() => void)[] = [];
  const stack: FakeWebRtc = {
    peers: [],
    captures: [],
    failNext: null,
    hold: false,
    release() {
      // Takes out the waiting captures and wakes them in order of arrival. `hold` stays set, so
      // later captures wait again until the test clears it.
      for (const w of waiting.splice(0)) w();
    },
    peer(config) {
      const pc = new FakePeerConnection(config);
      stack.peers.push(pc);
      return pc;
    },
    async getUserMedia(constraints) {
      // The wait comes before the failure check, so a test can hold a capture, set `failNext` and
      // then release it into that error.
      if (stack.hold) await new Promise<void>((r) => waiting.push(r));
      const err = stack.failNext;
      if (err) {
        // Cleared before throwing, so the next attempt succeeds.
        stack.failNext = null;
        throw err;
      }
      const tracks: FakeTrack[] = [];
      // A constraints object counts as a request just like true. A failed capture never gets this
      // far and is missing from `captures`.
      if (constraints.audio) tracks.push(new FakeTrack('audio'));
      if (constraints.video) tracks.push(new FakeTrack('video'));
      const stream = new FakeStream(tracks);
      stack.captures.push({ constraints, stream });
      return stream;
    },
    // Wraps the same track object, so stopping it here ends it in its other streams as well.
    stream: (track) => new FakeStream([track as FakeTrack]),
    streamUrl: (stream) => `fake:${stream.id}`,
    VideoView: () => null,
    transceivers: true,
  };
  return stack;
}
