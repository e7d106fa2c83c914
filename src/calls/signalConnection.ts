/**
 * The call signalling socket of one engine, on its own: a fresh ticket for
 * every socket, "auth" with the event cursor as soon as it opens, "pong" for
 * every "ping", a new socket 4 s after any close or failed attempt (with the
 * same cursor, so only newer events come), and event batches handled in
 * order and acknowledged with "ack".
 *
 * Frames are handled strictly one after another, each to its end (with every
 * wait of its handler) before the next is looked at. A handler of a replaced
 * or stopped socket changes nothing. What the frames mean for a call is the
 * engine's business: it gets the other frames, each new event, failures and
 * closes through `SignalHandlers`.
 */
import { isRecord } from '../model/values';
import type { CallAnswer, SignalSocket } from './host';

export const SOCKET_LOST = 'Связь с сервером потеряна';
export const RECONNECT_MS = 4000;

export type Frame = Record<string, unknown>;

/** What the connection needs of the engine's host. */
export interface SignalTransport {
  /** The action "ticket": `url` and `ticket` of a new socket. */
  ticket(): Promise<CallAnswer>;
  socket(url: string): SignalSocket;
  /** When present and false, connect does nothing. */
  active?(): boolean;
}

export interface SignalHandlers {
  /** A new socket was made (it is still opening). */
  opening(): void;
  /** A frame other than "ping" and "events". */
  frame(frame: Frame): Promise<void>;
  /** One event of a batch whose id is above the cursor; the cursor moves past it once this completes. */
  event(event: Frame): Promise<void>;
  /** The handling of a frame failed (a frame that is not JSON too); later frames are still handled. */
  failed(error: unknown): void;
  /** The current socket closed; a new one follows 4 s later. */
  closed(): void;
}

export class SignalConnection {
  /** The highest event id handled; kept across sockets. */
  cursor = 0;
  socket: SignalSocket | null = null;
  connecting = false;
  stopped = false;
  private retry: ReturnType<typeof setTimeout> | null = null;
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly transport: SignalTransport,
    private readonly handlers: SignalHandlers,
  ) {}

  isOpen(): boolean {
    return this.socket !== null && this.socket.readyState === 1;
  }

  /** Writes one frame; throws "Связь с сервером потеряна" when the socket is not open. */
  send(frame: Frame): void {
    const socket = this.socket;
    if (!socket || socket.readyState !== 1) throw new Error(SOCKET_LOST);
    socket.send(JSON.stringify(frame));
  }

  async connect(): Promise<void> {
    if (this.stopped || this.connecting || this.socket || this.transport.active?.() === false) return;
    this.connecting = true;
    try {
      const answer = await this.transport.ticket();
      if (this.stopped) return;
      const socket = this.transport.socket(String(answer.url));
      this.socket = socket;
      this.handlers.opening();
      const ticket = answer.ticket;
      socket.onopen = () => {
        if (this.socket !== socket || this.stopped) return;
        try {
          this.send({ type: 'auth', protocol: 1, ticket, cursor: this.cursor });
        } catch {
          // The close that follows reconnects.
        }
      };
      socket.onmessage = (event) => {
        if (this.socket !== socket || this.stopped) return;
        const data = event?.data;
        this.queue = this.queue
          .then(() => this.handle(JSON.parse(String(data)) as unknown))
          .catch((e: unknown) => {
            if (!this.stopped) this.handlers.failed(e);
          });
      };
      socket.onclose = () => {
        if (this.socket !== socket) return;
        this.socket = null;
        this.handlers.closed();
        if (!this.stopped) this.armReconnect();
      };
      socket.onerror = () => {
        if (this.socket === socket) socket.close();
      };
    } catch {
      if (!this.stopped) this.armReconnect();
    } finally {
      this.connecting = false;
    }
  }

  /** Closes the current socket; the reconnect follows as after any close. */
  close(): void {
    try {
      this.socket?.close();
    } catch {
      // The socket is gone already.
    }
  }

  /** Final: the socket is detached and closed, nothing reconnects, later frames are dropped. */
  stop(): void {
    this.stopped = true;
    if (this.retry) clearTimeout(this.retry);
    this.retry = null;
    const socket = this.socket;
    this.socket = null;
    if (!socket) return;
    socket.onopen = null;
    socket.onmessage = null;
    socket.onclose = null;
    socket.onerror = null;
    try {
      socket.close();
    } catch {
      // Closed already.
    }
  }

  private armReconnect(): void {
    if (this.retry) clearTimeout(this.retry);
    this.retry = setTimeout(() => {
      this.retry = null;
      void this.connect();
    }, RECONNECT_MS);
  }

  private async handle(frame: unknown): Promise<void> {
    if (this.stopped) return;
    if (!isRecord(frame)) throw new Error('Bad signalling frame');
    if (frame.type === 'ping') {
      this.send({ type: 'pong' });
      return;
    }
    if (frame.type === 'events') {
      await this.batch(frame);
      return;
    }
    await this.handlers.frame(frame);
  }

  /**
   * Each new event in order, then "ack" with the cursor (also when nothing was
   * new). A failing event ends the batch: the cursor stays at the last event
   * handled and no "ack" goes out.
   */
  private async batch(frame: Frame): Promise<void> {
    if (!Array.isArray(frame.events)) throw new Error('Bad events frame');
    for (const event of frame.events as unknown[]) {
      if (this.stopped) return;
      if (!isRecord(event)) continue;
      const id = event.event_id;
      if (typeof id !== 'number' || !Number.isFinite(id) || id <= this.cursor) continue;
      await this.handlers.event(event);
      this.cursor = id;
    }
    this.send({ type: 'ack', event_id: this.cursor });
  }
}

