/*
 * Drives SignalConnection over fake sockets and fake timers, so that the reconnect delay can be
 * stepped through to the millisecond. A test builds its own recorder with setup, opens a socket,
 * feeds frames as the server would, and compares what the socket sent with what reached the
 * handlers. Frames are handled on a promise queue, so promises must be flushed between feeding a
 * frame and looking at its effect. The transport functions and handlers stay replaceable on the
 * returned object, which is how tests bring in failures and slow handlers.
 */
import { advance, flushPromises } from '../../test/timers';
import { FakeSocket } from './engine.testkit';
import type { CallAnswer } from './host';
import { SignalConnection, type Frame, type SignalHandlers } from './signalConnection';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

type Ticket = () => CallAnswer | Promise<CallAnswer>;

/** A connection over fake sockets, with handlers that record what reaches the engine. */
function setup(options: { active?: () => boolean } = {}) {
  const sockets: FakeSocket[] = [];
  const log: string[] = [];
  const frames: Frame[] = [];
  const events: Frame[] = [];
  const failures: unknown[] = [];
  let tickets = 0;
  const t = {
    ticket: (() => ({ success: true, url: `ws://signal/${++tickets}`, ticket: `t${tickets}` })) as Ticket,
    makeSocket: (url: string): FakeSocket => new FakeSocket(url),
  };
  const handlers: SignalHandlers = {
    opening: () => void log.push('opening'),
    frame: async (frame) => void frames.push(frame),
    event: async (event) => void events.push(event),
    failed: (error) => void failures.push(error),
    closed: () => void log.push('closed'),
  };
  const link = new SignalConnection(
    {
      // Starting from a resolved promise turns a ticket function that throws at once into a
      // rejection, as a failed request would be.
      ticket: () => Promise.resolve().then(() => t.ticket()),
      socket: (url) => {
        const s = t.makeSocket(url);
        // Reached only when makeSocket returned, so a socket that could not be made leaves no
        // entry in the list.
        sockets.push(s);
        return s;
      },
      active: options.active,
    },
    handlers,
  );
  // The newest socket. One must have been made already, so callers flush the ticket request first.
  const socket = () => sockets[sockets.length - 1]!;
  /** Connects and opens the socket. */
  const open = async () => {
    void link.connect();
    await flushPromises();
    socket().open();
    return socket();
  };
  const batch = async (s: FakeSocket, ...list: unknown[]) => {
    s.frame({ type: 'events', events: list });
    await flushPromises(20);
  };
  // `tickets` is a function because the bare number would be copied while it is still 0. It counts
  // the answers of the default ticket function only, not those of a replacement.
  return { link, sockets, socket, log, frames, events, failures, handlers, t, open, batch, tickets: () => tickets };
}

/**
 * The id is of unknown type so that tests can also build events with unusable ids.
 */
const ev = (event_id: unknown, extra: Frame = {}) => ({ event_id, type: 'resync', ...extra });

describe('opening and authenticating', () => {
  it('asks a ticket per socket, opens it at the ticket\'s address and authenticates with the cursor', async () => {
    const c = setup();
    const s = await c.open();
    expect(s.url).toBe('ws://signal/1');
    expect(c.log).toEqual(['opening']);
    expect(s.sent).toEqual([{ type: 'auth', protocol: 1, ticket: 't1', cursor: 0 }]);
    expect(c.link.isOpen()).toBe(true);
  });

  it('makes one socket at a time: a connect while one is opening or open does nothing', async () => {
    const c = setup();
    void c.link.connect();
    void c.link.connect();
    await flushPromises();
    // The second call was stopped by the `connecting` flag while the ticket was pending. By this
    // third call the flag is down again, and it is the stored socket that stops it.
    void c.link.connect();
    await flushPromises();
    expect([c.tickets(), c.sockets.length]).toEqual([1, 1]);
  });

  it('does nothing while the host says it is not active', async () => {
    let active = false;
    const c = setup({ active: () => active });
    await c.link.connect();
    // The activity check comes before the ticket request and arms no retry, so connect has to be
    // called again once the host is active.
    expect(c.tickets()).toBe(0);
    active = true;
    await c.link.connect();
    expect(c.tickets()).toBe(1);
  });

  it('sending without an open socket throws the lost-connection text', async () => {
    const c = setup();
    expect(() => c.link.send({ type: 'pong' })).toThrow('Связь с сервером потеряна');
    // From here a socket exists but has not opened, so the second throw comes from the readyState
    // check and not from the missing socket.
    void c.link.connect();
    await flushPromises();
    expect(() => c.link.send({ type: 'pong' })).toThrow('Связь с сервером потеряна');
  });
});

describe('keeping the socket', () => {
  it('answers each ping with exactly one pong and hands other frames on in order', async () => {
    const c = setup();
    const s = await c.open();
    s.frame({ type: 'ping' });
    s.frame({ type: 'snapshot', calls: [] });
    s.frame({ type: 'ping' });
    await flushPromises(20);
    expect(s.of('pong')).toEqual([{ type: 'pong' }, { type: 'pong' }]);
    // Pings are answered inside the connection and never reach the `frame` handler.
    expect(c.frames).toEqual([{ type: 'snapshot', calls: [] }]);
  });

  it('handles frames one at a time: a frame waits until the handling of the one before has ended', async () => {
    const c = setup();
    // Replaced by the promise's resolver once the slow frame is being handled, so it has an effect
    // only when called after the flush.
    let release = () => undefined as void;
    c.handlers.frame = (frame) => {
      c.frames.push(frame);
      return frame.type === 'slow' ? new Promise<void>((r) => (release = r)) : Promise.resolve();
    };
    const s = await c.open();
    s.frame({ type: 'slow' });
    s.frame({ type: 'ping' });
    await flushPromises(20);
    // The ping has arrived, but its handling is chained behind the promise that is still pending.
    expect(s.of('pong')).toEqual([]);
    release();
    await flushPromises(20);
    expect(s.of('pong')).toHaveLength(1);
  });

  // An error only closes the socket, and the reconnect is armed by the close handler. That is why
  // both cases log a single "closed".
  it.each<[string, (s: FakeSocket) => void]>([
    ['a close', (s) => s.close()],
    ['an error (which closes it)', (s) => s.onerror?.({})],
  ])('after %s: reconnects 4 s later with a new ticket and the same cursor', async (_what, drop) => {
    const c = setup();
    const s = await c.open();
    // Moves the cursor to 12, so the second "auth" shows that it outlives the socket.
    await c.batch(s, ev(12));
    drop(s);
    expect(s.readyState).toBe(3);
    expect(c.log).toEqual(['opening', 'closed']);
    expect(c.link.isOpen()).toBe(false);
    // One millisecond short of the delay: still one socket. The next millisecond makes the second.
    await advance(3999, 3999);
    expect(c.sockets).toHaveLength(1);
    await advance(1, 1);
    expect(c.sockets).toHaveLength(2);
    c.socket().open();
    expect(c.socket().of('auth')).toEqual([{ type: 'auth', protocol: 1, ticket: 't2', cursor: 12 }]);
  });

  it.each<[string, (c: ReturnType<typeof setup>) => void]>([
    ['the ticket request fails', (c) => (c.t.ticket = () => Promise.reject(new Error('offline')))],
    [
      'the socket cannot be made',
      (c) =>
        (c.t.makeSocket = () => {
          throw new Error('bad url');
        }),
    ],
  ])('when %s, it tries again 4 s later', async (_what, breakIt) => {
    const c = setup();
    // A shallow copy keeps the working functions before breakIt replaces one of them.
    const good = { ...c.t };
    breakIt(c);
    await c.link.connect();
    // If the flag stayed up after a failure, the retry's own connect would return at once and
    // nothing would ever reconnect.
    expect(c.link.connecting).toBe(false);
    Object.assign(c.t, good);
    await advance(3999, 3999);
    expect(c.sockets.filter((s) => s.readyState !== 3)).toHaveLength(0);
    await advance(1, 1);
    // The number is left open because the cases differ: after a failed ticket request the counter
    // is still 0, after a failed socket it is already 1.
    expect(c.socket().url).toMatch(/^ws:\/\/signal\//);
  });

  it('a replaced socket changes nothing: its frames, opening and close are ignored', async () => {
    const c = setup();
    const old = await c.open();
    old.close();
    await advance(4000);
    const current = c.socket();
    current.open();
    old.frame({ type: 'ping' });
    old.frame({ type: 'snapshot', calls: [] });
    // Called by hand, as late callbacks would be. Without the check against the current socket,
    // the old `onclose` would clear the new socket and arm another reconnect.
    old.onopen?.({});
    old.onclose?.({});
    await flushPromises(20);
    expect(old.of('pong')).toEqual([]);
    // This one "auth" is from the first opening.
    expect(old.of('auth')).toHaveLength(1);
    expect(c.frames).toEqual([]);
    expect(c.log).toEqual(['opening', 'closed', 'opening']);
    expect(c.link.isOpen()).toBe(true);
  });

  it('close() closes the current socket and the usual reconnect follows', async () => {
    const c = setup();
    const s = await c.open();
    // Unlike stop, close leaves the socket's handlers attached, so `onclose` runs and arms the
    // timer.
    c.link.close();
    expect(s.readyState).toBe(3);
    await advance(4000);
    expect(c.sockets).toHaveLength(2);
  });
});

describe('event batches', () => {
  it('hands on each event above the cursor once, in order, and acknowledges every batch', async () => {
    const c = setup();
    const s = await c.open();
    await c.batch(s, ev(3), ev(5));
    // The cursor is 5 here, so 5 and 4 are passed over and only 6 is handed on.
    await c.batch(s, ev(5), ev(4), ev(6));
    await c.batch(s, ev(2));
    expect(c.events.map((e) => e.event_id)).toEqual([3, 5, 6]);
    // The third batch held only event 2, below the cursor, and is still acknowledged, with the
    // unchanged 6.
    expect(s.of('ack')).toEqual([
      { type: 'ack', event_id: 5 },
      { type: 'ack', event_id: 6 },
      { type: 'ack', event_id: 6 },
    ]);
    expect(c.link.cursor).toBe(6);
  });

  it('passes over entries that are not events or have no usable id', async () => {
    const c = setup();
    const s = await c.open();
    // The text '8' fails because an id must be a number. NaN needs the finiteness check: it is of
    // type number, and `NaN <= cursor` is false, so the comparison alone would let it through.
    await c.batch(s, null, 'x', 7, ev('8'), ev(Number.NaN), ev(undefined), ev(9));
    expect(c.events.map((e) => e.event_id)).toEqual([9]);
    expect(s.of('ack')).toEqual([{ type: 'ack', event_id: 9 }]);
  });

  it('a failing event ends the batch: no ack, the cursor stays at the last event handled, later frames go on', async () => {
    const c = setup();
    const boom = new Error('get failed');
    c.handlers.event = async (event) => {
      if (event.event_id === 11) throw boom;
      c.events.push(event);
    };
    const s = await c.open();
    // Event 10 moves the cursor to 10, 11 throws, and 12 is not tried. Handling 12 would move the
    // cursor past 11, and a repeated 11 would then be skipped.
    await c.batch(s, ev(10), ev(11), ev(12));
    expect(c.events.map((e) => e.event_id)).toEqual([10]);
    expect(c.failures).toEqual([boom]);
    expect(s.of('ack')).toEqual([]);
    expect(c.link.cursor).toBe(10);
    s.frame({ type: 'ping' });
    await flushPromises(20);
    expect(s.of('pong')).toHaveLength(1);
    // The failed event comes again and is handled once it can be.
    c.handlers.event = async (event) => void c.events.push(event);
    // 11 is still above the cursor of 10, so it counts as new.
    await c.batch(s, ev(11), ev(12));
    expect(c.events.map((e) => e.event_id)).toEqual([10, 11, 12]);
  });

  // The first text fails in JSON.parse, the second in the record check, the third in the list
  // check. All three throw inside the queued step, whose catch reports the error and leaves the
  // queue usable.
  it.each([
    ['a frame that is not JSON', '{not json'],
    ['a frame that is not an object', '[1,2]'],
    ['an events frame without a list', JSON.stringify({ type: 'events', events: {} })],
  ])('%s is a failure; the connection stays', async (_what, text) => {
    const c = setup();
    const s = await c.open();
    s.frame(text);
    await flushPromises(20);
    expect(c.failures).toHaveLength(1);
    expect(s.of('ack')).toEqual([]);
    expect(c.link.isOpen()).toBe(true);
  });
});

describe('stop', () => {
  it('detaches and closes the socket; nothing reconnects and nothing more is handled', async () => {
    const c = setup();
    const s = await c.open();
    c.link.stop();
    expect(s.readyState).toBe(3);
    expect(s.onmessage).toBeNull();
    // No "closed" is logged, because stop takes the handlers off before it closes the socket.
    expect(c.log).toEqual(['opening']);
    await advance(4000 * 3);
    expect(c.sockets).toHaveLength(1);
    await c.link.connect();
    expect(c.tickets()).toBe(1);
  });

  it('a ticket that arrives after stop opens no socket', async () => {
    const c = setup();
    let answer: (a: CallAnswer) => void = () => undefined;
    // The executor runs as soon as the ticket is requested, so after the flush `answer` holds the
    // resolver.
    c.t.ticket = () => new Promise((r) => (answer = r));
    void c.link.connect();
    await flushPromises();
    c.link.stop();
    // connect checks `stopped` again after its wait for the ticket, before it makes a socket.
    answer({ success: true, url: 'ws://late', ticket: 'late' });
    await advance(4000 * 2);
    expect(c.sockets).toHaveLength(0);
  });

  it('a failed attempt or a pending reconnect arms nothing after stop', async () => {
    const c = setup();
    const s = await c.open();
    s.close();
    // The close above has already armed the reconnect, so stop has to clear a running timer here.
    c.link.stop();
    await advance(4000 * 2);
    expect(c.sockets).toHaveLength(1);

    const d = setup();
    let fail: (e: Error) => void = () => undefined;
    d.t.ticket = () => new Promise((_r, j) => (fail = j));
    void d.link.connect();
    await flushPromises();
    d.link.stop();
    // The rejection lands in connect's catch after the stop, where a retry is armed only if the
    // connection is not stopped.
    fail(new Error('offline'));
    d.t.ticket = () => ({ success: true, url: 'ws://x', ticket: 'x' });
    await flushPromises();
    expect(jest.getTimerCount()).toBe(0);
    await advance(4000 * 2);
    expect(d.tickets()).toBe(0);
  });

  it('a frame already queued when stop comes is not handled', async () => {
    const c = setup();
    let release = () => undefined as void;
    c.handlers.frame = (frame) => {
      c.frames.push(frame);
      return new Promise<void>((r) => (release = r));
    };
    const s = await c.open();
    s.frame({ type: 'slow' });
    s.frame({ type: 'ping' });
    s.frame({ type: 'events', events: [ev(1)] });
    await flushPromises();
    // The slow frame is in its handler now, while the ping and the events wait in the queue. Once
    // released, each of them finds the connection stopped and returns without throwing, so no
    // failure is reported either.
    c.link.stop();
    release();
    await flushPromises(20);
    expect(s.of('pong')).toEqual([]);
    expect(c.events).toEqual([]);
    expect(c.failures).toEqual([]);
  });
});
