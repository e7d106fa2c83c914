/**
 * The call engine of one signed-in account: the service's record of at most
 * one call, the call actions, the heartbeat, the local audio, the media
 * negotiation and (through `CallVideo`) the video upgrade, over the signalling
 * socket that `SignalConnection` keeps. It touches no platform library:
 * everything goes through its host. See docs/calls.md.
 *
 * `epoch` is raised by every clear; each asynchronous step notes it and drops
 * its result when it changed.
 */
import { isRecord } from '../model/values';
import type {
  RtcIceCandidateInit,
  RtcIceEvent,
  RtcPeerConnection,
  RtcSessionDescription,
  RtcStream,
  RtcTrack,
  RtcTrackEvent,
} from '../platform/webrtc.types';
import type { CallAnswer, CallEngineHost, SignalSocket } from './host';
import { RECONNECT_MS, SignalConnection, SOCKET_LOST, type Frame } from './signalConnection';
import { callNumber, type CallError, type CallRecord } from './types';
import { CallVideo } from './video';

export { RECONNECT_MS, SOCKET_LOST };
export const CALL_ENDED = 'Вызов завершён';
export const HEARTBEAT_MS = 10000;
export const RESTART_AFTER_MS = 3000;
export const RECOVERY_MS = 20000;
export const VIDEO_START_MS = 15000;
/**
 * Counted over the whole call, not per outage: the third ICE restart ends the call.
 */
const MAX_RESTARTS = 2;

type IcePayload = { candidate: string; sdpMid: string | null; sdpMLineIndex: number | null };

/**
 * Checks the id and the state only. Other fields of an accepted record are unverified, so code
 * that reads them must cope with odd values.
 */
function isCallRecord(value: unknown): value is CallRecord {
  return isRecord(value) && Number.isFinite(callNumber(value.id)) && typeof value.state === 'string';
}

/**
 * Each track has its own try, so one that throws does not leave the others capturing.
 */
function stopTracks(stream: RtcStream | null): void {
  for (const t of stream?.getTracks() ?? []) {
    try {
      t.stop();
    } catch {
      // Already gone.
    }
  }
}

function rejected(frame: Frame): CallError {
  const err: CallError = new Error('Signaling rejected');
  if (typeof frame.error_code === 'string') err.errorCode = frame.error_code;
  return err;
}

/**
 * Records from snapshots, events, command answers and heartbeats all pass through `apply`, which
 * alone takes on a call; `clear` alone drops one. An outgoing call runs media, start, apply, peer,
 * offer; an incoming one runs apply, media, accept, apply, peer, and then waits for the caller's
 * offer.
 */
export class CallEngine {
  call: CallRecord | null = null;
  epoch = 0;
  /**
   * Message ids of signals already handled for the held call, so a repeated delivery is ignored.
   */
  readonly seen = new Set<string>();
  /**
   * Ids of calls dropped here. It is not emptied by `clear`, so a late record or event cannot
   * bring such a call back.
   */
  readonly retired = new Set<number>();
  readonly video: CallVideo;
  /** The signalling socket: ticket, auth, ping, reconnect, event batches. */
  readonly link: SignalConnection;
  stopped = false;
  /** The current socket was opened while a peer connection existed. */
  recovering = false;
  /**
   * Known only between a snapshot and the closing of its socket; while it is null no call counts
   * as selected and none can be started.
   */
  device: number | null = null;
  videoSignaling = false;
  directVideoSupported = false;
  busy = false;
  /**
   * The wish for video, kept until the video part takes the request or the call is cleared.
   */
  videoIntent = false;
  stream: RtcStream | null = null;
  heartbeat: ReturnType<typeof setInterval> | null = null;
  /** The session token the engine was built for; set and read by the call provider. */
  sessionToken = '';

  // Negotiation state.
  pc: RtcPeerConnection | null = null;
  creating: Promise<void> | null = null;
  /**
   * Number of the current offer, 0 before the first. The caller raises it for each offer, the
   * callee adopts it from the offer, and outgoing signals carry it.
   */
  generation = 0;
  /**
   * Generation of the last remote description applied; remote candidates are measured against it.
   */
  remoteGeneration = 0;
  /**
   * Remote candidates with their generation, held until the matching remote description is set.
   */
  ice: [number, IcePayload][] = [];
  /**
   * Own candidates found before the own description was sent.
   */
  localIce: IcePayload[] = [];
  localReady = false;
  /**
   * An offer is wanted but may have to wait for a running one or its answer; several wishes merge
   * into one offer.
   */
  pendingOffer = false;
  pendingRestart = false;
  offerBusy = false;
  awaitingAnswer = false;
  negotiationAnswered = false;
  restarts = 0;
  disconnectTimer: ReturnType<typeof setTimeout> | null = null;
  recoveryTimer: ReturnType<typeof setTimeout> | null = null;
  videoDirty = false;
  /**
   * The generation in which the callee last asked for a new offer.
   */
  renegotiateGeneration: number | null = null;

  private trackEnds: [RtcTrack, () => void][] = [];
  private pcHandlers: [string, (...args: never[]) => void][] = [];

  constructor(readonly io: CallEngineHost) {
    this.video = new CallVideo(this);
    this.link = new SignalConnection(
      {
        ticket: () => io.api('ticket'),
        socket: (url) => io.socket(url),
        // A host without this check counts as active; only an explicit false says otherwise.
        active: () => io.active?.() !== false,
      },
      {
        opening: () => {
          // Noted at opening because the snapshot that follows uses it to decide whether the media
          // path needs an ICE restart.
          this.recovering = this.pc !== null;
        },
        frame: (frame) => this.message(frame),
        event: (event) => this.event(event),
        failed: (error) => this.fail(error, 'signaling'),
        closed: () => {
          this.device = null;
          this.io.ready?.(false);
        },
      },
    );
  }

  /** The highest socket event id handled; survives reconnects and clears. */
  get cursor(): number {
    return this.link.cursor;
  }

  get socket(): SignalSocket | null {
    return this.link.socket;
  }

  caller(): boolean {
    return this.call !== null && callNumber(this.call.caller_id) === callNumber(this.io.user());
  }

  /** This device carries the held call. */
  selected(): boolean {
    if (!this.call || this.device === null) return false;
    // The record names one device for each side, so a call carried by another device of the same
    // account is held but not selected.
    const own = this.caller() ? this.call.caller_device_id : this.call.callee_device_id;
    return callNumber(own) === this.device;
  }

  socketOpen(): boolean {
    return this.link.isOpen();
  }

  send(frame: Frame): void {
    this.link.send(frame);
  }

  connect(): Promise<void> {
    return this.link.connect();
  }

  /** Handles one socket frame other than "ping" and "events". */
  async message(frame: Frame): Promise<void> {
    if (this.stopped) return;
    switch (frame.type) {
      case 'error':
        // The video part sees the error first; one it claims stays a video matter, and the rest
        // are thrown as a signalling failure.
        if (this.video.error(frame)) return;
        throw rejected(frame);
      case 'signal.accepted':
        if (typeof frame.message_id === 'string') this.video.controls.delete(frame.message_id);
        return;
      case 'snapshot':
        await this.snapshot(frame);
        return;
      default:
        return;
    }
  }

  private async snapshot(frame: Frame): Promise<void> {
    // Thrown before any field changes, so a malformed snapshot does not make the device ready.
    if (!Array.isArray(frame.calls)) throw new Error('Bad snapshot');
    this.videoSignaling = frame.video_signaling === true;
    this.directVideoSupported = frame.direct_video === true;
    const device = callNumber(frame.device_id);
    this.device = Number.isFinite(device) ? device : null;
    this.io.ready?.(true);
    const first: unknown = frame.calls[0];
    // An empty list means the service has no call for this account. Clearing also raises the
    // epoch, so a `start` still waiting for its answer drops that answer.
    if (first === undefined) {
      this.clear();
      return;
    }
    await this.apply(first);
    // `apply` may have refused or dropped the record, so the rest runs only if that very call is
    // now held.
    if (!isCallRecord(first) || !this.call || callNumber(this.call.id) !== callNumber(first.id)) return;
    // The service says this device carries a call past ringing, yet there is neither audio nor a
    // connection here, as after an application restart. It cannot be resumed, so it is hung up.
    if (this.selected() && this.call.state !== 'ringing' && !this.pc && !this.stream) {
      await this.finish('hangup');
      return;
    }
    this.video.snapshot(first.media);
    const negotiation = isRecord(first.negotiation) ? first.negotiation : null;
    if (this.pc && this.caller() && negotiation?.answered === true && this.recovering) {
      const epoch = this.epoch;
      const pc = this.pc;
      // An offer still unanswered when the socket was lost keeps the connection out of "stable",
      // and `flushOffer` would then send nothing. Rolling it back makes room for the restart
      // offer.
      if (pc.signalingState === 'have-local-offer') await pc.setLocalDescription({ type: 'rollback' });
      if (epoch !== this.epoch || pc !== this.pc) return;
      this.awaitingAnswer = false;
      const generation = callNumber(negotiation.generation);
      // Counting resumes from the service's number: if it reports 3 while a lost offer had raised
      // ours to 4, the next offer goes out as 4 again.
      this.generation = Number.isInteger(generation) ? generation : this.generation;
      await this.offer(true);
    }
    this.recovering = false;
    if (this.pc && this.negotiationAnswered) this.video.stable();
  }

  /** One new event of a batch (the connection keeps the cursor and acknowledges the batch). */
  private async event(event: Frame): Promise<void> {
    const payload = isRecord(event.payload) ? event.payload : {};
    // The socket names a call by a JSON number only: an id sent as text matches no call.
    const callId = typeof event.call_id === 'number' && Number.isFinite(event.call_id) ? event.call_id : null;
    const held = this.call !== null && callId !== null && callId === callNumber(this.call.id);
    switch (event.type) {
      case 'call.changed':
        // A dropped call is not even fetched.
        if (callId === null || this.retired.has(callId)) break;
        if (payload.state === 'ended') {
          // Three fields are enough, since `apply` clears on "ended" before it would store the
          // record. An older revision is still refused there.
          if (held) await this.apply({ id: callId, state: 'ended', revision: payload.revision as number });
        } else if (
          !held ||
          payload.state !== this.call?.state ||
          callNumber(payload.revision) > callNumber(this.call?.revision)
        ) {
          // The event carries only state and revision, so the full record is fetched, and only
          // when there is news: holding "ringing" at revision 1, a repeat of both asks nothing,
          // while "connecting" at 2 does.
          const answer = await this.io.api('get', { call_id: callId }, true);
          await this.apply(answer.call);
        }
        break;
      case 'call.removed':
        if (held) this.clear();
        break;
      case 'signal':
        await this.signal(event);
        break;
      case 'resync':
        this.send({ type: 'resync' });
        break;
      default:
        break;
    }
  }

  /** Takes on a record of any source. */
  async apply(record: unknown): Promise<void> {
    if (this.stopped || !isCallRecord(record)) return;
    const id = callNumber(record.id);
    if (this.retired.has(id)) return;
    const held = this.call !== null && callNumber(this.call.id) === id;
    // Only a lower revision is refused: holding 3, a record with 2 is dropped and one with 3 is
    // applied again, as happens with an unchanged heartbeat answer.
    if (held && callNumber(record.revision) < callNumber(this.call?.revision)) return;
    if (record.state === 'ended') {
      if (held) this.clear();
      return;
    }
    // A different call replaces the held one. Clearing first releases the old media and cancels
    // its pending steps through the epoch.
    if (this.call && !held) this.clear();
    this.call = record;
    if (record.media) this.video.snapshot(record.media);
    this.io.render(record);
    // The host's render may call back into the engine and clear or replace the call; the rest
    // would then act on the wrong record.
    if (this.call !== record) return;
    // The call was taken on another device, so it is dropped here without a command that would end
    // it there. Ringing is exempt because the callee's device may not be named yet.
    if (record.state !== 'ringing' && this.device !== null && !this.selected()) {
      this.clear();
      return;
    }
    if (this.videoIntent) this.video.preview();
    // The connection needs the local audio first, so a device that has not accepted gets past this
    // step without one. The callee only prepares the connection; the caller goes on to the first
    // offer, recognised by generation 0.
    if (record.state === 'connecting' && this.selected() && this.stream && !this.pc) {
      const epoch = this.epoch;
      await this.peer();
      if (epoch !== this.epoch) return;
      if (this.caller() && this.generation === 0) await this.offer(false);
    }
    if (this.call?.state === 'active') this.maybeStartVideo();
    // One timer serves the call until `clear`, and only the device that carries the call sends
    // heartbeats.
    if (!this.heartbeat && this.selected()) this.startHeartbeat();
  }

  private startHeartbeat(): void {
    this.heartbeat = setInterval(() => {
      const call = this.call;
      if (!call) return;
      // Taken on each tick, so an answer that arrives after the call was cleared is neither
      // applied nor reported. While the call is held, a failed heartbeat hangs up.
      const epoch = this.epoch;
      this.io
        .api('heartbeat', { call_id: call.id })
        .then((answer) => {
          if (!this.stopped && epoch === this.epoch) return this.apply(answer.call);
          return undefined;
        })
        .catch((e: unknown) => {
          if (!this.stopped && epoch === this.epoch) this.fail(e, 'heartbeat');
        });
    }, HEARTBEAT_MS);
  }

  /**
   * Prepares the local audio of the held or starting call. The engine holds at
   * most one captured stream: while it has one, nothing new is captured.
   */
  async media(): Promise<void> {
    if (this.stream) return;
    const epoch = this.epoch;
    // Reserved before capturing, and given back by `clear`; callers must therefore reach `clear`
    // when the capture fails.
    this.io.reserve(true);
    const stream = await this.io.media();
    // The capture may finish after the call is gone. `clear` could not see this stream, so it is
    // stopped here, and the throw keeps the caller from going on.
    if (epoch !== this.epoch || this.stopped) {
      stopTracks(stream);
      throw new Error(CALL_ENDED);
    }
    this.stream = stream;
    for (const t of stream.getTracks()) {
      const onEnded = () => {
        // A track that ends by itself leaves the call without a microphone, so the call is hung
        // up. A stream no longer held is ignored.
        if (this.stream === stream) this.fail(undefined);
      };
      t.addEventListener('ended', onEnded);
      this.trackEnds.push([t, onEnded]);
    }
  }

  /** Places a call in a dialog. */
  async start(dialogId: number | string, video = false): Promise<void> {
    // Refused silently unless a snapshot has named the device, the socket is open and no call is
    // held or being set up.
    if (this.device === null || this.busy || this.call || !this.socketOpen()) return;
    if (video && !(this.directVideoSupported && this.io.videoSupported?.() === true)) return;
    this.busy = true;
    this.videoIntent = video;
    const epoch = this.epoch;
    try {
      await this.media();
      if (this.stopped || epoch !== this.epoch) return;
      const params: Record<string, string | number> = { dialog_id: dialogId, client_op_id: this.io.id() };
      if (video) params.video_requested = '1';
      const answer: CallAnswer = await this.io.api('start', params);
      if (!this.stopped && epoch === this.epoch) await this.apply(answer.call);
      // An answer without a live call leaves nothing to talk in: let the microphone go.
      if (!this.stopped && epoch === this.epoch && !this.call) this.clear();
    } catch (e) {
      // After an epoch change the attempt belongs to a call already cleared, so its error is not
      // shown and nothing newer is cleared.
      if (!this.stopped && epoch === this.epoch) {
        this.io.error(e);
        this.clear();
      }
    } finally {
      // `clear` resets the flag itself. If this attempt began at epoch 4 and a new one set the
      // flag at epoch 5, the old attempt must leave it alone.
      if (epoch === this.epoch) this.busy = false;
    }
  }

  /** Answers the held ringing call; once its audio is open here, a second accept does nothing. */
  async accept(video = false): Promise<void> {
    if (this.busy || !this.call || this.stream) return;
    this.busy = true;
    // Accepting with video takes effect only if the caller asked for it and both the service and
    // the host support it; otherwise the call is answered with audio alone.
    this.videoIntent =
      video && this.call.video_requested === true && this.videoSignaling && this.io.videoSupported?.() === true;
    const epoch = this.epoch;
    try {
      await this.media();
      if (!this.stopped && epoch === this.epoch) await this.command('accept');
    } catch (e) {
      if (!this.stopped && epoch === this.epoch) {
        this.io.error(e);
        // Without audio, or with a failed accept, the call cannot go on, so the service is told
        // before the local state is dropped.
        await this.finish('reject');
      }
    } finally {
      if (epoch === this.epoch) this.busy = false;
    }
  }

  async command(action: string): Promise<void> {
    const call = this.call;
    if (!call) return;
    const epoch = this.epoch;
    // The answer's record goes through `apply`, so the call advances at once; the matching event
    // then usually finds nothing new to fetch.
    const answer = await this.io.api('command', { call_id: call.id, action, client_op_id: this.io.id() });
    if (!this.stopped && epoch === this.epoch) await this.apply(answer.call);
  }

  /** Ends the held call with the service, then drops it locally. */
  async finish(action: string): Promise<void> {
    const epoch = this.epoch;
    try {
      await this.command(action);
    } catch (e) {
      if (!this.stopped && epoch === this.epoch) this.io.error(e);
    }
    // Runs even when the command failed, so the microphone is released without the service's help.
    // If the answer already said "ended", `apply` has cleared and the epoch differs, so it is not
    // done twice.
    if (epoch === this.epoch) this.clear();
  }

  // ---- Negotiation -------------------------------------------------------

  /** Creates the peer connection once; a second request waits for the first. */
  peer(): Promise<void> {
    if (this.pc) return Promise.resolve();
    if (this.creating) return this.creating;
    // The slot is emptied on success and failure alike, so a later request can try again after a
    // failed creation.
    const pending: Promise<void> = this.createPeer().finally(() => {
      if (this.creating === pending) this.creating = null;
    });
    this.creating = pending;
    return pending;
  }

  async createPeer(): Promise<void> {
    const epoch = this.epoch;
    const answer = await this.io.api('turn', { call_id: this.call?.id });
    // Returns normally without a connection, which is why those who wait on `peer` compare the
    // epoch themselves.
    if (epoch !== this.epoch) return;
    // With the "relay" policy only TURN candidates are used, so an answer without ICE servers
    // gives a connection that finds no path.
    const pc = this.io.peer({
      iceServers: Array.isArray(answer.iceServers) ? answer.iceServers : [],
      iceTransportPolicy: 'relay',
    });
    this.pc = pc;
    const stream = this.stream;
    // Added before any offer or answer is created, so that the first description already contains
    // the audio.
    for (const t of stream?.getTracks() ?? []) pc.addTrack(t, stream as RtcStream);
    const onTrack = (event: RtcTrackEvent) => {
      if (this.pc !== pc) return;
      // The video part has first claim on a track; whatever it declines is played as the call's
      // audio.
      if (!this.video.track(event)) this.io.audio(event.streams[0] ?? null);
    };
    const onIce = (event: RtcIceEvent) => {
      if (this.pc !== pc) return;
      const c = event.candidate;
      const payload: IcePayload = {
        candidate: c?.candidate ?? '',
        sdpMid: c?.sdpMid ?? null,
        sdpMLineIndex: typeof c?.sdpMLineIndex === 'number' ? c.sdpMLineIndex : null,
      };
      // The description must reach the other side before its candidates, so early ones wait until
      // `local` has sent it.
      if (!this.localReady) {
        this.localIce.push(payload);
        return;
      }
      if (!this.socketOpen()) return;
      try {
        this.transmit('ice', payload);
      } catch {
        // Dropped with the socket.
      }
    };
    const onState = () => {
      if (this.pc !== pc) return;
      this.connectionState(pc.connectionState);
    };
    pc.addEventListener('track', onTrack);
    pc.addEventListener('icecandidate', onIce);
    pc.addEventListener('connectionstatechange', onState);
    // The same function objects are kept because `clear` can remove a listener only by its
    // identity.
    this.pcHandlers = [
      ['track', onTrack as (...args: never[]) => void],
      ['icecandidate', onIce as (...args: never[]) => void],
      ['connectionstatechange', onState],
    ];
  }

  private connectionState(state: string): void {
    if (state === 'connected') {
      this.cancelRecovery();
      const epoch = this.epoch;
      // Sent each time the connection comes up, also after a recovery; a failure here hangs up.
      this.command('connected').catch((e: unknown) => {
        if (!this.stopped && epoch === this.epoch) this.fail(e, 'connected');
      });
      return;
    }
    if (state !== 'disconnected' && state !== 'failed') return;
    // The overall limit runs from the first trouble and is not extended by later states, while the
    // restart delay below begins anew each time. With "disconnected" at 0 s and "failed" at 2 s,
    // the restart comes at 5 s and the call ends at 20 s unless it connects.
    if (!this.recoveryTimer) {
      this.recoveryTimer = setTimeout(() => {
        this.recoveryTimer = null;
        this.fail(undefined);
      }, RECOVERY_MS);
    }
    if (this.disconnectTimer) clearTimeout(this.disconnectTimer);
    this.disconnectTimer = setTimeout(() => {
      this.disconnectTimer = null;
      // Only the caller may make offers. The callee can merely ask the service for a resync.
      if (this.caller()) {
        const epoch = this.epoch;
        this.offer(true).catch(() => {
          if (epoch === this.epoch) this.fail(undefined);
        });
      } else if (this.socketOpen()) {
        try {
          this.send({ type: 'resync' });
        } catch {
          // Nothing to ask with.
        }
      }
    }, RESTART_AFTER_MS);
  }

  private cancelRecovery(): void {
    if (this.disconnectTimer) clearTimeout(this.disconnectTimer);
    if (this.recoveryTimer) clearTimeout(this.recoveryTimer);
    this.disconnectTimer = null;
    this.recoveryTimer = null;
  }

  /** Sends a signal for the held call; gives its message identifier. */
  transmit(kind: string, payload: Record<string, unknown>): string {
    const call = this.call;
    if (!call) throw new Error(SOCKET_LOST);
    const messageId = this.io.id();
    // The generation is read at sending time, so it must be set before an offer, an answer or
    // their candidates go out.
    this.send({ type: 'signal', call_id: callNumber(call.id), message_id: messageId, generation: this.generation, kind, payload });
    return messageId;
  }

  /** Sets and sends an own description, then the own candidates that waited for it. */
  async local(description: RtcSessionDescription): Promise<void> {
    const pc = this.pc;
    if (!pc) return;
    const epoch = this.epoch;
    // Setting the description starts the gathering of candidates; closing the gate first sends
    // them to the waiting list.
    this.localReady = false;
    await pc.setLocalDescription(description);
    if (epoch !== this.epoch || pc !== this.pc) return;
    // The description's type, "offer" or "answer", serves as the signal kind.
    this.transmit(description.type, { sdp: pc.localDescription?.sdp ?? description.sdp });
    this.localReady = true;
    for (const c of this.localIce.splice(0)) this.transmit('ice', c);
  }

  /** (Caller) wants an offer, with ICE restart when asked. */
  async offer(restart: boolean): Promise<void> {
    if (!this.caller() || !this.pc) return;
    this.pendingOffer = true;
    // A restart once asked for is kept: `offer(true)` followed by `offer(false)` before the flush
    // still restarts ICE.
    if (!this.pendingRestart) this.pendingRestart = restart;
    await this.flushOffer();
  }

  async flushOffer(): Promise<void> {
    const pc = this.pc;
    // When one of these blocks it, the wish stays pending; `applySignal` flushes again after the
    // answer arrives.
    if (!this.pendingOffer || this.offerBusy || this.awaitingAnswer || !pc || pc.signalingState !== 'stable') return;
    const epoch = this.epoch;
    const restart = this.pendingRestart;
    const generation = this.generation;
    // Reset before the first await, so a wish that comes up while this offer is being made is
    // recorded anew and not lost.
    this.pendingOffer = false;
    this.pendingRestart = false;
    if (restart) {
      // The count returns to 0 only in `clear`; a successful reconnection does not reset it.
      this.restarts++;
      if (this.restarts > MAX_RESTARTS) {
        this.fail(undefined);
        return;
      }
    }
    this.offerBusy = true;
    try {
      await this.video.prepare();
      if (epoch !== this.epoch || pc !== this.pc) return;
      const description = await pc.createOffer(restart ? { iceRestart: true } : undefined);
      if (epoch !== this.epoch || pc !== this.pc) return;
      // From here on signals of earlier generations are stale: `applySignal` refuses them, and the
      // candidates queued for them are discarded below.
      this.generation++;
      this.negotiationAnswered = false;
      this.awaitingAnswer = true;
      this.localReady = false;
      this.ice = [];
      await this.local(description);
    } catch (e) {
      if (epoch === this.epoch && pc === this.pc) {
        // A failed restart, a failed first offer or a half-applied description leaves no working
        // connection, so the error goes up. Otherwise the former state is restored: an offer that
        // raised 3 to 4 puts 3 back, so the other side's signals still match.
        if (restart || generation === 0 || pc.signalingState !== 'stable') throw e;
        // A video renegotiation failed over a working connection: the voice call goes on.
        this.generation = generation;
        this.awaitingAnswer = false;
        this.negotiationAnswered = true;
        this.pendingOffer = false;
        this.video.fallback(false);
      }
    } finally {
      if (epoch === this.epoch) this.offerBusy = false;
    }
  }

  /** A "signal" event; its failure counts only while the call it began in is still held. */
  async signal(event: Frame): Promise<void> {
    const epoch = this.epoch;
    try {
      await this.applySignal(event);
    } catch (e) {
      if (epoch === this.epoch) throw e;
    }
  }

  async applySignal(event: Frame): Promise<void> {
    const epoch = this.epoch;
    const call = this.call;
    if (!call || typeof event.call_id !== 'number' || event.call_id !== callNumber(call.id) || !this.selected()) return;
    const body = isRecord(event.payload) ? event.payload : null;
    if (!body || typeof body.kind !== 'string') return;
    const kind = body.kind;
    const payload = isRecord(body.payload) ? body.payload : {};
    const messageId = typeof body.message_id === 'string' ? body.message_id : null;
    // A signal without a message id cannot be recognised as a repeat and is handled each time.
    if (messageId !== null && this.seen.has(messageId)) return;
    // For descriptions and candidates this is called only at the end, so a signal that failed or
    // came too early can be delivered again.
    const remember = () => {
      if (messageId !== null) this.seen.add(messageId);
    };

    // Handled before the generation check, because a control message applies to the call and not
    // to one offer.
    if (kind === 'video-control') {
      remember();
      this.video.signal(kind, payload);
      this.maybeStartVideo();
      return;
    }
    const generation = event.generation;
    // At generation 3 a signal of 2 is dropped, while an offer of 4 passes and opens the next
    // round.
    if (typeof generation !== 'number' || !Number.isInteger(generation) || generation < this.generation) return;
    if (kind === 'media-capabilities' || kind === 'renegotiate') {
      // These two concern the present description exactly, so a newer number is refused as well.
      if (generation !== this.generation) return;
      remember();
      if (kind === 'media-capabilities') {
        this.video.signal(kind, payload);
        this.maybeStartVideo();
      } else if (this.caller() && this.video.available()) {
        await this.offer(false);
      }
      return;
    }
    if (kind !== 'offer' && kind !== 'answer' && kind !== 'ice') return;
    // Only the caller makes offers and only the callee answers them.
    if ((kind === 'offer' && this.caller()) || (kind === 'answer' && !this.caller())) return;

    if (!this.pc) {
      // The audio is not open here yet, so no answer is possible; the message is left
      // unremembered.
      if (!this.stream) return;
      // Shares a creation that `apply` may have started, so the two paths do not build two
      // connections.
      await this.peer();
      if (epoch !== this.epoch) return;
    }
    const pc = this.pc;
    if (!pc) return;
    const moved = () => epoch !== this.epoch || pc !== this.pc;

    if (kind === 'offer') {
      // The callee takes over the caller's number before answering, so that the answer and its
      // candidates carry it.
      this.generation = generation;
      this.negotiationAnswered = false;
      this.localReady = false;
      await pc.setRemoteDescription({ type: 'offer', sdp: String(payload.sdp ?? '') });
      if (moved()) return;
      this.remoteGeneration = generation;
      // Own video may be switched while the answer is being made and then be missing from it. A
      // changed revision marks that, and the request below asks the caller for another offer.
      const revision = this.video.revision;
      await this.video.prepare();
      if (moved()) return;
      const answer = await pc.createAnswer();
      if (moved()) return;
      await this.local(answer);
      if (moved()) return;
      this.videoDirty = revision !== this.video.revision;
      this.negotiationAnswered = true;
      this.video.stable();
      this.flushVideoRequest();
    } else if (kind === 'answer') {
      await pc.setRemoteDescription({ type: 'answer', sdp: String(payload.sdp ?? '') });
      if (moved()) return;
      this.remoteGeneration = generation;
      this.awaitingAnswer = false;
      this.negotiationAnswered = true;
      this.video.stable();
    } else {
      // Each candidate passes through the queue, even one that can be added at once, so there is a
      // single place that checks generations.
      this.ice.push([
        generation,
        {
          candidate: typeof payload.candidate === 'string' ? payload.candidate : '',
          sdpMid: typeof payload.sdpMid === 'string' ? payload.sdpMid : null,
          sdpMLineIndex: typeof payload.sdpMLineIndex === 'number' ? payload.sdpMLineIndex : null,
        },
      ]);
    }

    // A connection refuses candidates before it has a remote description, so until then they stay
    // queued.
    if (pc.remoteDescription) {
      const queued = this.ice;
      // A fresh list is installed first, because other signals may add to it during the awaits
      // below.
      this.ice = [];
      for (let i = 0; i < queued.length; i++) {
        const [g, candidate] = queued[i]!;
        // With remote generation 2 and queued candidates of 1, 2 and 3, the first is discarded,
        // the second added and the third kept for the coming description.
        if (g > this.remoteGeneration) {
          this.ice.push([g, candidate]);
        } else if (g === this.remoteGeneration) {
          await pc.addIceCandidate(candidate as RtcIceCandidateInit);
          if (moved()) return;
        }
      }
    }
    remember();
    // The answer returns the connection to "stable", so an offer that was held back can go out
    // now.
    if (kind === 'answer') await this.flushOffer();
  }

  /** (Called by the video part when own video was switched on or off.) */
  async negotiateVideo(): Promise<void> {
    // Nothing has been negotiated before generation 1, so there is nothing to renegotiate.
    if (!this.pc || !this.call || this.generation <= 0 || !this.socketOpen()) return;
    if (this.caller()) {
      const epoch = this.epoch;
      try {
        await this.offer(false);
      } catch (e) {
        // `offer` throws only when the connection cannot carry on, so the call is hung up; a mere
        // video failure has been absorbed in `flushOffer`.
        if (epoch === this.epoch) this.fail(e, 'negotiation');
      }
      return;
    }
    // The callee cannot offer, so it leaves a mark that survives until an answer is complete and
    // the request may be sent.
    this.videoDirty = true;
    this.flushVideoRequest();
  }

  /** (Callee) asks the caller for a new offer, once per generation. */
  flushVideoRequest(): void {
    if (this.caller() || !this.videoDirty || !this.negotiationAnswered) return;
    if (this.renegotiateGeneration === this.generation || !this.video.available()) return;
    // Marked before sending, so one generation brings one attempt. After a request in generation 3
    // further switches send nothing; the offer numbered 4 allows the next.
    this.renegotiateGeneration = this.generation;
    try {
      this.video.send('renegotiate', { media: 'video' });
    } catch {
      // Asked again after the next answered offer.
    }
  }

  maybeStartVideo(): void {
    if (!this.videoIntent) return;
    // Called again whenever a record or a video signal may have made the request possible; the
    // wish is used up once it succeeds.
    if (this.video.request()) {
      this.videoIntent = false;
      return;
    }
    const video = this.video;
    // On an active call the wish is given a limited time: if no session has begun when the timer
    // fires, the own video is stopped. A timer already running is not restarted.
    if (this.call?.state === 'active' && video.localWanted && video.localSession === null && !video.timer) {
      video.timer = setTimeout(() => {
        video.timer = null;
        video.stop();
      }, VIDEO_START_MS);
    }
  }

  /** Flips the microphone; gives whether it is now muted (false without a local stream). */
  mute(): boolean {
    const tracks = this.stream?.getAudioTracks() ?? [];
    if (!this.stream) return false;
    // The tracks stay in the connection and merely turn silent, so no new offer is needed.
    for (const t of tracks) t.enabled = !t.enabled;
    return tracks[0] ? !tracks[0].enabled : false;
  }

  fail(error: unknown, phase = 'media'): void {
    if (this.stopped) return;
    // A signalling error counts against the call only if there is a call, a stream or a setup to
    // end. In an idle engine it is passed to diagnostics and closes the socket. Other phases
    // always hang up.
    if (phase !== 'signaling' || this.call || this.stream || this.busy) {
      // Called without an error, the hang-up shows no message to the user.
      if (error) this.io.error(error, phase);
      void this.finish('hangup');
      return;
    }
    const code = (error as CallError | undefined)?.errorCode;
    this.io.diagnostic?.(phase, code);
    this.link.close();
  }

  /** Drops the held call locally; sends nothing. */
  clear(): void {
    // Must come before the call is set to null, or its late records would be accepted again.
    if (this.call) this.retired.add(callNumber(this.call.id));
    // Raised before anything is released, so steps still waiting see the change when they resume.
    // This happens even without a held call, which is how a pending `start` is cancelled.
    this.epoch++;
    this.busy = false;
    this.videoIntent = false;
    this.offerBusy = false;
    this.awaitingAnswer = false;
    this.negotiationAnswered = false;
    this.pendingOffer = false;
    this.pendingRestart = false;
    this.videoDirty = false;
    this.renegotiateGeneration = null;
    this.remoteGeneration = 0;
    this.video.clear();
    if (this.heartbeat) clearInterval(this.heartbeat);
    this.heartbeat = null;
    this.cancelRecovery();
    const pc = this.pc;
    this.pc = null;
    if (pc) {
      // Removed before closing, so the old connection can no longer report into the engine.
      for (const [type, handler] of this.pcHandlers.splice(0)) pc.removeEventListener(type, handler);
      try {
        pc.close();
      } catch {
        // Closed already.
      }
    }
    // Listeners go before the tracks are stopped, so our own stop is not taken for a lost
    // microphone.
    for (const [t, handler] of this.trackEnds.splice(0)) t.removeEventListener('ended', handler);
    stopTracks(this.stream);
    this.stream = null;
    this.call = null;
    this.generation = 0;
    this.ice = [];
    this.localIce = [];
    this.localReady = false;
    this.restarts = 0;
    this.seen.clear();
    this.io.audio(null);
    this.io.reserve(false);
    // The host is told last, when all fields are reset, so a render that calls back finds an idle
    // engine.
    this.io.render(null);
  }

  /** Final: nothing reconnects; later frames, records and answers are ignored. */
  stop(): void {
    // Set first, so that whatever closing the link sets off is already ignored.
    this.stopped = true;
    this.device = null;
    this.io.ready?.(false);
    this.link.stop();
    // Releases the microphone and the connection; the service gets no hang-up command.
    this.clear();
  }
}
