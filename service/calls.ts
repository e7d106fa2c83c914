/**
 * Calls on the stand-in: the call records, the per-user event streams, the
 * signalling socket (JSON text frames, protocol 1) and short-lived credentials
 * for the TURN relay. One hub per `State`; the server hands it its sockets.
 * Device ids are session ids: the signed-in device that opened a socket.
 */
import { createHmac } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

import type { WebSocket } from 'ws';

import type { CallRec, SessionRec, State } from './state';
import type { Json } from './types';
import { formatDate, randomHex } from './util';

/** The relay the stand-in hands out credentials for (coturn with `use-auth-secret`). */
export interface TurnSettings {
  urls: string[];
  /** The relay's shared secret: a setting of the run, never a constant. */
  secret: string;
  /**
   * Lifetime of a credential in seconds; iceServers uses 600 when it is left out.
   */
  ttlSeconds?: number;
}

export const RINGING_TIMEOUT_MS = 45_000;
export const HEARTBEAT_TIMEOUT_MS = 35_000;
const TICKET_TTL_MS = 60_000;
/**
 * Limit per user, not per call. A client whose cursor is older than the oldest kept event gets
 * only what is still in the list.
 */
const EVENTS_KEPT = 500;
const PING_MS = 20_000;

const SIGNAL_KINDS = new Set(['offer', 'answer', 'ice', 'media-capabilities', 'renegotiate', 'video-control']);

/**
 * Event ids come from one counter shared by all users, so they rise within a user's stream but can
 * have gaps. A client stores the last id it saw and sends it as the cursor when it reconnects.
 */
interface CallEvent {
  event_id: number;
  type: 'call.changed' | 'call.removed' | 'signal' | 'resync';
  call_id: number;
  payload: Json;
  /**
   * Set for signals other than video-control; call.changed events carry none.
   */
  generation?: number;
}

/**
 * Both ids are null until the auth frame is accepted and are then set together. A null userId
 * therefore marks a socket that may only authenticate and receives no events.
 */
interface Conn {
  ws: WebSocket;
  userId: number | null;
  sessionId: number | null;
}

export class CallHub {
  turn: TurnSettings | null = null;
  /**
   * Each ticket can be used once: the auth frame removes it, whether or not the authentication
   * then succeeds.
   */
  private readonly tickets = new Map<string, { sessionId: number; userId: number; expires: number }>();
  private readonly conns = new Set<Conn>();
  private readonly events = new Map<number, CallEvent[]>();
  private seq = 0;
  private sweeper: ReturnType<typeof setInterval> | null = null;
  private pinger: ReturnType<typeof setInterval> | null = null;

  constructor(readonly state: State) {}

  // ---- records ----

  record(c: CallRec): Json {
    const person = (id: number) => this.state.users.get(id);
    const caller = person(c.callerId);
    const callee = person(c.calleeId);
    return {
      id: c.id,
      dialog_id: c.dialogId,
      state: c.state,
      revision: c.revision,
      caller_id: c.callerId,
      callee_id: c.calleeId,
      caller_device_id: c.callerDeviceId,
      callee_device_id: c.calleeDeviceId,
      caller_name: caller?.name ?? null,
      caller_username: caller?.username ?? null,
      caller_phone: caller?.phone ?? null,
      callee_name: callee?.name ?? null,
      callee_username: callee?.username ?? null,
      callee_phone: callee?.phone ?? null,
      video_requested: c.video,
      media: { remote_video: true },
      negotiation: { generation: c.generation, answered: c.answered },
      created_at: formatDate(c.createdAt),
      active_at: c.activeAt ? formatDate(c.activeAt) : null,
      reason: c.reason,
    };
  }

  /**
   * A call in any state but ended counts as live, including one that is still ringing, and the
   * user may be on either side of it. If there were several, the first one added to the map would
   * be returned.
   */
  liveCallOf(userId: number): CallRec | undefined {
    return [...this.state.calls.values()].find((c) => c.state !== 'ended' && (c.callerId === userId || c.calleeId === userId));
  }

  /** Every change of a call: a new revision and a "call.changed" event to both parties. */
  changed(c: CallRec): void {
    // The revision is raised once, before the loop, so both parties are told the same number.
    c.revision++;
    // An end time that is already set is kept; only the first change in the ended state stamps it.
    if (c.state === 'ended') c.endedAt ??= this.state.now();
    for (const userId of [c.callerId, c.calleeId]) {
      this.publish(userId, { type: 'call.changed', call_id: c.id, payload: { state: c.state, revision: c.revision } });
    }
  }

  /**
   * Does nothing for a call that has already ended, so a hangup and a sweep that meet on one call
   * leave the first reason in place and produce a single message. State and reason are set before
   * changed runs, because changed publishes the state and stamps the end time.
   */
  end(c: CallRec, reason: CallRec['reason']): void {
    if (c.state === 'ended') return;
    c.state = 'ended';
    c.reason = reason;
    this.changed(c);
    // The finished call goes into the dialog as the caller's message, a call card that both parties' syncs bring.
    this.state.recordMessage(this.state.addMessage({ dialogId: c.dialogId, senderId: c.callerId, text: '', callId: c.id }));
  }

  // ---- tickets and relay credentials ----

  ticket(session: SessionRec): string {
    const ticket = randomHex(24);
    this.tickets.set(ticket, { sessionId: session.id, userId: session.userId, expires: this.state.now() + TICKET_TTL_MS });
    return ticket;
  }

  iceServers(userId: number): Json[] {
    const turn = this.turn;
    if (!turn) return [];
    // The relay's clock counts seconds. With now at 1 000 500 ms and a lifetime of 300 the expiry
    // is 1000 + 300 = 1300, and user 7 gets the username 1300:7.
    const expiry = Math.floor(this.state.now() / 1000) + (turn.ttlSeconds ?? 600);
    const username = `${expiry}:${userId}`;
    // The relay derives the same password from the username and its own copy of the secret, so
    // nothing has to be stored or sent to it. Changing the format of the username or the digest
    // breaks that agreement.
    const credential = createHmac('sha1', turn.secret).update(username).digest('base64');
    return [{ urls: turn.urls, username, credential }];
  }

  // ---- sockets ----

  attach(ws: WebSocket, _req: IncomingMessage): void {
    const conn: Conn = { ws, userId: null, sessionId: null };
    // The socket is registered before it has authenticated, so that closeAll can reach it too.
    // Events still pass it by, since they are matched on userId.
    this.conns.add(conn);
    this.startTimers();
    ws.on('message', (data, isBinary) => {
      if (isBinary) return this.close(conn, 'binary frame');
      let frame: unknown;
      try {
        frame = JSON.parse(String(data));
      } catch {
        // Text that is not JSON gets an error and the socket stays open, whereas a binary frame
        // closes it.
        return this.send(conn, { type: 'error', error_code: 'bad_frame' });
      }
      this.frame(conn, frame);
    });
    ws.on('close', () => this.conns.delete(conn));
    ws.on('error', () => this.conns.delete(conn));
  }

  private close(conn: Conn, reason: string): void {
    // Removing the connection first means no further event is sent to it while the closing
    // handshake is under way.
    this.conns.delete(conn);
    try {
      conn.ws.close(4000, reason);
    } catch {
      conn.ws.terminate();
    }
  }

  private send(conn: Conn, frame: Json): void {
    if (conn.ws.readyState === conn.ws.OPEN) conn.ws.send(JSON.stringify(frame));
  }

  snapshot(conn: Conn): void {
    // Sends nothing before authentication. Afterwards it gives the client its full starting point:
    // its device id and the live call, if there is one.
    if (conn.userId === null) return;
    const c = this.liveCallOf(conn.userId);
    this.send(conn, {
      type: 'snapshot',
      video_signaling: true,
      direct_video: true,
      device_id: conn.sessionId,
      calls: c ? [this.record(c)] : [],
    });
  }

  private frame(conn: Conn, frame: unknown): void {
    if (!frame || typeof frame !== 'object' || Array.isArray(frame)) return this.send(conn, { type: 'error', error_code: 'bad_frame' });
    const f = frame as Record<string, unknown>;
    if (conn.userId === null) {
      if (f.type !== 'auth') return this.close(conn, 'auth expected');
      const held = typeof f.ticket === 'string' ? this.tickets.get(f.ticket) : undefined;
      // The ticket is removed before the checks, so a failed attempt with a wrong protocol number
      // or an expired ticket uses it up as well.
      if (typeof f.ticket === 'string') this.tickets.delete(f.ticket);
      const session = held ? this.state.sessions.get(held.sessionId) : undefined;
      // The session is looked up again here because it may have been revoked after the ticket was
      // issued. A ticket still works at the exact millisecond of its expiry.
      if (f.protocol !== 1 || !held || held.expires < this.state.now() || !session || session.revoked) {
        return this.close(conn, 'bad ticket');
      }
      // The ids must be set before the snapshot, which sends nothing while userId is null.
      conn.userId = held.userId;
      conn.sessionId = held.sessionId;
      this.snapshot(conn);
      const cursor = typeof f.cursor === 'number' ? f.cursor : 0;
      if (cursor > 0) {
        // The snapshot goes first and the missed events follow in one frame. With cursor 5 and
        // stored events 4, 5 and 7, only 7 is sent; a missing or zero cursor means no replay.
        const backlog = (this.events.get(conn.userId) ?? []).filter((e) => e.event_id > cursor);
        if (backlog.length) this.send(conn, { type: 'events', events: backlog as unknown as Json[] });
      }
      return;
    }
    switch (f.type) {
      case 'pong':
      case 'ack':
        return;
      case 'resync':
        return this.snapshot(conn);
      case 'signal':
        return this.signal(conn, f);
      default:
        return this.send(conn, { type: 'error', error_code: 'unknown_frame' });
    }
  }

  private signal(conn: Conn, f: Record<string, unknown>): void {
    const messageId = typeof f.message_id === 'string' ? f.message_id : null;
    // Repeats the message id when there is one, so the client can tell which of its signals was
    // refused.
    const refuse = (code: string) => this.send(conn, { type: 'error', error_code: code, ...(messageId ? { message_id: messageId } : {}) });
    const c = typeof f.call_id === 'number' ? this.state.calls.get(f.call_id) : undefined;
    const userId = conn.userId!;
    // An unknown call, an ended one and a call of other people all give the same answer.
    if (!c || c.state === 'ended' || (c.callerId !== userId && c.calleeId !== userId)) return refuse('call_not_found');
    const isCaller = c.callerId === userId;
    // Only the device that started or accepted the call may signal for it. The callee's device is
    // null until someone accepts, so a signal from the callee side before that is refused here.
    if ((isCaller ? c.callerDeviceId : c.calleeDeviceId) !== conn.sessionId) return refuse('not_carrying');
    const kind = f.kind;
    const generation = f.generation;
    if (!messageId || typeof kind !== 'string' || !SIGNAL_KINDS.has(kind) || typeof generation !== 'number' || !Number.isInteger(generation)) {
      return refuse('bad_signal');
    }
    const payload = f.payload && typeof f.payload === 'object' && !Array.isArray(f.payload) ? (f.payload as Json) : {};
    switch (kind) {
      case 'offer':
        if (!isCaller) return refuse('bad_signal');
        // Each offer opens a new round and must raise the number, though not necessarily by one:
        // at generation 1 another offer with 1 is refused, while 2 or 5 is taken and becomes the
        // current one. The call then counts as unanswered until the callee answers that
        // generation.
        if (generation <= c.generation) return refuse('stale_generation');
        c.generation = generation;
        c.answered = false;
        break;
      case 'answer':
        if (isCaller) return refuse('bad_signal');
        if (generation !== c.generation) return refuse('stale_generation');
        c.answered = true;
        break;
      case 'renegotiate':
        if (isCaller) return refuse('bad_signal');
        if (generation !== c.generation) return refuse('stale_generation');
        break;
      case 'media-capabilities':
        if (generation !== c.generation) return refuse('stale_generation');
        break;
      // Kinds ice and video-control are relayed without comparing generations. An ice event still
      // carries its number, so the receiver can match it to a round.
      default:
        break;
    }
    this.send(conn, { type: 'signal.accepted', message_id: messageId });
    const other = isCaller ? c.calleeId : c.callerId;
    const event: Omit<CallEvent, 'event_id'> = { type: 'signal', call_id: c.id, payload: { kind, payload, message_id: messageId } };
    if (kind !== 'video-control') event.generation = generation;
    // Goes to the other user's stream, not to one device: every open socket of that user receives
    // it, and it is stored for replay.
    this.publish(other, event);
  }

  publish(userId: number, event: Omit<CallEvent, 'event_id'>): void {
    // The id is added after the spread and taken from the shared counter. The event is stored
    // before it is sent, so a user with no open socket finds it later through the cursor.
    const full = { ...event, event_id: ++this.seq } as CallEvent;
    const list = this.events.get(userId) ?? [];
    list.push(full);
    if (list.length > EVENTS_KEPT) list.splice(0, list.length - EVENTS_KEPT);
    this.events.set(userId, list);
    for (const conn of this.conns) {
      if (conn.userId === userId) this.send(conn, { type: 'events', events: [full as unknown as Json] });
    }
  }

  /** Closes every socket of a session (sign-out, revoked device). */
  dropSession(sessionId: number): void {
    // Works on a copy of the set, because close removes entries from the original during the loop.
    for (const conn of [...this.conns]) if (conn.sessionId === sessionId) this.close(conn, 'session gone');
  }

  /** The stand-in ends calls nobody answers and calls whose carrying side stopped its heartbeats. */
  sweep(): void {
    const now = this.state.now();
    for (const c of this.state.calls.values()) {
      if (c.state === 'ringing' && now - c.createdAt > RINGING_TIMEOUT_MS) this.end(c, 'missed');
      else if (c.state !== 'ringing' && c.state !== 'ended') {
        // One silent side is enough. If the caller's last beat is 10 s old and the callee's 36 s,
        // the call ends: as completed when it was active, as failed when it was still connecting.
        const stale = now - c.callerBeat > HEARTBEAT_TIMEOUT_MS || now - c.calleeBeat > HEARTBEAT_TIMEOUT_MS;
        if (stale) this.end(c, c.state === 'active' ? 'completed' : 'failed');
      }
    }
  }

  private startTimers(): void {
    if (!this.sweeper) {
      this.sweeper = setInterval(() => this.sweep(), 1000);
      // Without unref the interval alone would keep the Node process running.
      this.sweeper.unref?.();
    }
    if (!this.pinger) {
      this.pinger = setInterval(() => {
        for (const conn of this.conns) if (conn.userId !== null) this.send(conn, { type: 'ping' });
      }, PING_MS);
      this.pinger.unref?.();
    }
  }

  closeAll(): void {
    if (this.sweeper) clearInterval(this.sweeper);
    if (this.pinger) clearInterval(this.pinger);
    // Cleared to null so that a socket attached later starts both timers again.
    this.sweeper = this.pinger = null;
    for (const conn of [...this.conns]) conn.ws.terminate();
    this.conns.clear();
  }
}

/**
 * Keyed weakly by the state, so a hub can be collected together with the state it belongs to.
 * Repeated calls of hubFor with one state share tickets, sockets and event streams.
 */
const hubs = new WeakMap<State, CallHub>();

export function hubFor(state: State): CallHub {
  let hub = hubs.get(state);
  if (!hub) hubs.set(state, (hub = new CallHub(state)));
  return hub;
}
