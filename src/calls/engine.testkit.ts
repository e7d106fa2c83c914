/**
 * A fake host for the call engine: scripted call actions, sockets the test
 * opens, feeds and closes, and the fake media stack of the test setup.
 */
import { createFakeWebRtc, type FakePeerConnection, type FakeStream, type FakeWebRtc } from '../platform/webrtc.memory';
import { flushPromises } from '../../test/timers';
import { CallEngine } from './engine';
import type { CallActionParams, CallAnswer, CallEngineHost, SignalSocket } from './host';
import type { CallRecord, CallVideoState } from './types';

/**
 * The test plays the service: open, frame and close run the assigned handlers synchronously, while
 * send only records. readyState goes from 0 to 1 on open and to 3 on close.
 */
export class FakeSocket implements SignalSocket {
  readyState = 0;
  readonly sent: Record<string, unknown>[] = [];
  onopen: SignalSocket['onopen'] = null;
  onmessage: SignalSocket['onmessage'] = null;
  onclose: SignalSocket['onclose'] = null;
  onerror: SignalSocket['onerror'] = null;
  constructor(readonly url: string) {}
  send(text: string): void {
    // Parsing at once makes text that is not JSON throw inside the sender, and lets tests compare
    // plain objects.
    this.sent.push(JSON.parse(text) as Record<string, unknown>);
  }
  close(): void {
    // The state becomes 3 before onclose runs, so a handler that closes the socket again returns
    // here instead of recursing.
    if (this.readyState === 3) return;
    this.readyState = 3;
    this.onclose?.();
  }
  open(): void {
    this.readyState = 1;
    this.onopen?.();
  }
  frame(frame: unknown): void {
    // A string is delivered untouched, so a test can feed text that is not valid JSON; other
    // values are serialised first.
    this.onmessage?.({ data: typeof frame === 'string' ? frame : JSON.stringify(frame) });
  }
  /** Frames of one type the engine sent. */
  of(type: string): Record<string, unknown>[] {
    return this.sent.filter((f) => f.type === type);
  }
  signals(kind?: string): Record<string, unknown>[] {
    return this.of('signal').filter((f) => kind === undefined || f.kind === kind);
  }
}

type ApiHandler = (params: CallActionParams, get: boolean) => CallAnswer | Promise<CallAnswer>;

export interface Harness {
  engine: CallEngine;
  host: CallEngineHost;
  rtc: FakeWebRtc;
  sockets: FakeSocket[];
  requests: { action: string; params: CallActionParams; get: boolean }[];
  errors: { error: unknown; phase?: string }[];
  renders: (CallRecord | null)[];
  readies: boolean[];
  reserves: boolean[];
  videoStates: CallVideoState[];
  videoErrors: string[];
  localVideos: unknown[];
  remoteVideos: unknown[];
  /**
   * Looked up by action name at each request, so a test may add or replace an answer after the
   * harness is built.
   */
  handlers: Record<string, ApiHandler>;
  /**
   * Gives the newest socket, which after a reconnect is the replacement and not the one first
   * opened.
   */
  socket(): FakeSocket;
  pc(): FakePeerConnection;
  localStream(): FakeStream;
  commands(): string[];
  /** Connects and delivers a snapshot with this device id and calls. */
  ready(snapshot?: Record<string, unknown>): Promise<FakeSocket>;
  events(socket: FakeSocket, ...events: Record<string, unknown>[]): Promise<void>;
}

export const ME = 1;
export const PEER = 2;
export const MY_DEVICE = 11;

/**
 * Shared by the event builders and never reset, so event ids keep rising from one harness to the
 * next; the first is 1001.
 */
let eventIds = 0;

/** A call record; `as` "caller" makes this user the caller. */
export function record(fields: Partial<CallRecord> & { as?: 'caller' | 'callee' } = {}): CallRecord {
  // The remaining fields are spread last and win over the defaults. With "callee" the record has
  // caller 2 on device 21 and callee 1 with no device, so a test that needs this device selected
  // must pass callee_device_id 11.
  const { as = 'caller', ...rest } = fields;
  const mine = as === 'caller';
  return {
    id: 7,
    state: 'ringing',
    revision: 1,
    caller_id: mine ? ME : PEER,
    callee_id: mine ? PEER : ME,
    caller_device_id: mine ? MY_DEVICE : 21,
    callee_device_id: mine ? null : null,
    video_requested: false,
    ...rest,
  };
}

/**
 * The counter is raised before the message id is built, so both come from one number: after four
 * events the next has event_id 1005 and message_id "peer-5". Fields in `extra` replace whole
 * top-level fields, payload included.
 */
export function signalEvent(kind: string, payload: Record<string, unknown>, generation: number, extra: Record<string, unknown> = {}) {
  return {
    event_id: ++eventIds + 1000,
    type: 'signal',
    call_id: 7,
    generation,
    payload: { kind, payload, message_id: `peer-${eventIds}` },
    ...extra,
  };
}

/**
 * The call id is untyped so that a test can send it as text, which the engine matches to no call.
 */
export function changedEvent(state: string, revision: number, callId: unknown = 7) {
  return { event_id: ++eventIds + 1000, type: 'call.changed', call_id: callId, payload: { state, revision } };
}

export function removedEvent(callId: unknown = 7) {
  return { event_id: ++eventIds + 1000, type: 'call.removed', call_id: callId, payload: {} };
}

export function createHarness(options: { video?: boolean; preview?: boolean } = {}): Harness {
  let ids = 0;
  const rtc = createFakeWebRtc();
  const sockets: FakeSocket[] = [];
  // Built in two steps because the host closures use `h` while the engine needs the finished host;
  // the cast covers the members assigned further down.
  const h = {
    rtc,
    sockets,
    requests: [],
    errors: [],
    renders: [],
    readies: [],
    reserves: [],
    videoStates: [],
    videoErrors: [],
    localVideos: [],
    remoteVideos: [],
    handlers: {
      ticket: () => ({ success: true, url: `ws://signal/${sockets.length + 1}`, ticket: `t${sockets.length + 1}` }),
      turn: () => ({ success: true, iceServers: [{ urls: 'turn:127.0.0.1:3478', username: 'u', credential: 'c' }] }),
      // Returns the record the engine already holds, so its revision is equal and a heartbeat does
      // not move the call.
      heartbeat: () => ({ success: true, call: h.engine.call }),
    },
  } as unknown as Harness;
  const host: CallEngineHost = {
    async api(action, params = {}, get = false) {
      // Recorded before the handler is looked up, so an action without an answer still shows in
      // `requests`.
      h.requests.push({ action, params, get });
      const handler = h.handlers[action];
      if (!handler) throw new Error(`no answer for ${action}`);
      return handler(params, get);
    },
    user: () => ME,
    id: () => `own-${++ids}`,
    socket(url) {
      const s = new FakeSocket(url);
      sockets.push(s);
      return s;
    },
    ready: (flag) => void h.readies.push(flag),
    peer: (config) => rtc.peer(config),
    media: () => rtc.getUserMedia({ audio: true, video: false }),
    audio: () => undefined,
    reserve: (flag) => void h.reserves.push(flag),
    render: (call) => void h.renders.push(call),
    error: (error, phase) => void h.errors.push({ error, phase }),
    videoSupported: () => options.video === true,
    videoPreview: options.preview === true,
    videoCaptureAllowed: () => true,
    videoMedia: options.video ? () => rtc.getUserMedia({ audio: false, video: true }) : undefined,
    videoStream: (track) => rtc.stream(track),
    localVideo: (s) => void h.localVideos.push(s),
    remoteVideo: (s) => void h.remoteVideos.push(s),
    videoState: (s) => void h.videoStates.push(s),
    videoError: (t) => void h.videoErrors.push(t),
  };
  h.host = host;
  h.engine = new CallEngine(host);
  h.socket = () => sockets[sockets.length - 1]!;
  h.pc = () => rtc.peers[rtc.peers.length - 1]!;
  // Audio and video captures share one list, so the audio constraint picks the microphone; with
  // several calls this stays the first one captured.
  h.localStream = () => rtc.captures.find((c) => c.constraints.audio)!.stream;
  h.commands = () => h.requests.filter((r) => r.action === 'command').map((r) => String(r.params.action));
  h.ready = async (snapshot = {}) => {
    void h.engine.connect();
    // Lets the ticket answer arrive and the socket be created before it is read below.
    await flushPromises();
    const s = h.socket();
    s.open();
    // The given fields come last, so a test can replace the device id, the capability flags or the
    // empty call list.
    s.frame({ type: 'snapshot', video_signaling: true, direct_video: true, device_id: MY_DEVICE, calls: [], ...snapshot });
    await flushPromises();
    return s;
  };
  h.events = async (socket, ...events) => {
    socket.frame({ type: 'events', events });
    await flushPromises(30);
  };
  return h;
}
