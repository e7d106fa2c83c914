/*
 * Drives the call engine against fake sockets, request handlers and media, and judges it by the
 * frames, commands, offers and errors that come out. The serve helper keeps one call record and
 * raises its revision on each change; tests change that record first and then send the event
 * announcing it, because the engine fetches the record when an event shows a higher revision. Two
 * further helpers bring a caller and a callee to the point where negotiation can be tested. Timers
 * are faked, so heartbeats, reconnects and restarts can be checked just before and exactly when
 * they are due.
 */
import { advance, flushPromises } from '../../test/timers';
import { HEARTBEAT_MS, RECONNECT_MS, RECOVERY_MS, RESTART_AFTER_MS } from './engine';
import { changedEvent, createHarness, MY_DEVICE, record, removedEvent, signalEvent, type FakeSocket, type Harness } from './engine.testkit';
import type { CallAnswer } from './host';
import type { CallRecord } from './types';

// Must be in place before a test creates its engine, since the delays under test run from 3 to 20
// seconds.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** Answers "start" and "command" as the service does, raising the revision each time. */
function serve(h: Harness, as: 'caller' | 'callee' = 'caller') {
  // One record shared by the handlers below, so a heartbeat or a get returns whatever the last
  // command or set left behind.
  let current: CallRecord = record({ as });
  // Builds a new object instead of changing the old one. A record the engine already holds
  // therefore keeps its revision until the engine receives a newer one.
  const next = (fields: Partial<CallRecord>) => (current = { ...current, ...fields, revision: Number(current.revision) + 1 });
  h.handlers.start = () => ({ success: true, call: current });
  h.handlers.get = () => ({ success: true, call: current });
  h.handlers.heartbeat = () => ({ success: true, call: current });
  // Accept and connected move the call forward; any other action, such as hangup or reject, ends
  // it.
  h.handlers.command = (p) => {
    const action = String(p.action);
    if (action === 'accept') next({ state: 'connecting', callee_device_id: MY_DEVICE });
    else if (action === 'connected') next({ state: 'active', active_at: '2027-01-01 12:00:00' });
    else next({ state: 'ended' });
    return { success: true, call: current };
  };
  // Through set a test plays the other party. It returns the new record, so the test can read the
  // revision its event must carry.
  return { current: () => current, set: next };
}

/** A caller whose call reached "connecting", with its first offer out. */
async function callerConnecting(h: Harness) {
  const svc = serve(h);
  const socket = await h.ready();
  await h.engine.start(5);
  // The other side accepts: the record goes from revision 1 to 2 before the event with revision 2
  // is sent. In the opposite order the engine would fetch the old ringing record.
  svc.set({ state: 'connecting', callee_device_id: 31 });
  await h.events(socket, changedEvent('connecting', 2));
  return { svc, socket };
}

/** A callee that accepted and answered the first offer. */
async function calleeAnswered(h: Harness) {
  const svc = serve(h, 'callee');
  // The snapshot carries the record that serve holds, so the later accept works on the same call
  // and revision.
  const socket = await h.ready({ calls: [svc.current()] });
  await h.engine.accept();
  // Has to follow accept, because a callee that does not carry the call yet drops signals.
  await h.events(socket, signalEvent('offer', { sdp: 'offer-1' }, 1));
  return { svc, socket };
}

describe('signalling socket', () => {
  it('authenticates with the cursor, reconnects 4 s after a close with the same cursor, and stops for good', async () => {
    const h = createHarness();
    const socket = await h.ready();
    expect(socket.of('auth')).toEqual([{ type: 'auth', protocol: 1, ticket: 't1', cursor: 0 }]);
    expect(h.readies).toEqual([true]);
    // Call id 0 belongs to no call; the event is here to move the cursor to 5, which the next
    // authentication must repeat.
    await h.events(socket, { event_id: 5, type: 'resync', call_id: 0, payload: {} });
    expect(socket.of('ack')).toEqual([{ type: 'ack', event_id: 5 }]);

    socket.close();
    expect(h.readies).toEqual([true, false]);
    // The device id belongs to the connection: it is gone after a close.
    expect(h.engine.device).toBeNull();
    // Stops 100 ms short of the delay, so a reconnect that came too early would show up as a
    // second socket.
    await advance(RECONNECT_MS - 100);
    expect(h.sockets).toHaveLength(1);
    await advance(100);
    expect(h.sockets).toHaveLength(2);
    h.socket().open();
    expect(h.socket().of('auth')[0]).toMatchObject({ ticket: 't2', cursor: 5 });

    // A ping is answered with exactly one pong.
    h.socket().frame({ type: 'ping' });
    await flushPromises();
    expect(h.socket().of('pong')).toEqual([{ type: 'pong' }]);

    // A frame from the replaced socket changes nothing.
    socket.frame({ type: 'ping' });
    await flushPromises();
    expect(socket.of('pong')).toHaveLength(0);

    h.engine.stop();
    // The stopped engine's socket no longer reaches it.
    expect(h.socket().onmessage).toBeNull();
    // A close after stop must not schedule another connection, which the two full delays below
    // would reveal.
    h.socket().close();
    await advance(RECONNECT_MS * 2);
    expect(h.sockets).toHaveLength(2);
  });

  it('retries a failed ticket 4 s later, and after stop a late ticket opens no socket', async () => {
    const h = createHarness();
    h.handlers.ticket = () => Promise.reject(new Error('offline'));
    void h.engine.connect();
    await flushPromises();
    expect(h.sockets).toHaveLength(0);
    // Placeholder until the second ticket request hands over its resolver; that request then stays
    // open past stop.
    let release: (v: Record<string, unknown>) => void = () => undefined;
    h.handlers.ticket = () => new Promise((r) => (release = r));
    await advance(RECONNECT_MS);
    expect(h.requests.filter((r) => r.action === 'ticket')).toHaveLength(2);
    h.engine.stop();
    // The ticket itself is valid; the stop that came before it is what keeps the socket from
    // opening.
    release({ success: true, url: 'ws://late', ticket: 'late' });
    await advance(RECONNECT_MS * 2);
    expect(h.sockets).toHaveLength(0);
  });

  it('skips events at or below the cursor and still acknowledges', async () => {
    const h = createHarness();
    const socket = await h.ready();
    await h.events(socket, { event_id: 9, type: 'resync', payload: {} });
    // With the cursor at 9, both the repeated 9 and the older 3 are skipped. The batch is
    // acknowledged once, with 9 and not with 3, so the acknowledged number does not go backwards.
    await h.events(socket, { event_id: 9, type: 'resync', payload: {} }, { event_id: 3, type: 'resync', payload: {} });
    expect(socket.of('resync')).toHaveLength(1);
    expect(socket.of('ack').map((f) => f.event_id)).toEqual([9, 9]);
  });

  it('an error frame without a call reopens the socket; with a call it ends the call', async () => {
    const h = createHarness();
    const socket = await h.ready();
    socket.frame({ type: 'error', error_code: 'bad_frame' });
    await flushPromises();
    // State 3 is CLOSED: the engine closed the socket itself, and the usual 4 s reconnect follows.
    expect(socket.readyState).toBe(3);
    expect(h.commands()).toEqual([]);
    await advance(RECONNECT_MS);
    expect(h.sockets).toHaveLength(2);

    const h2 = createHarness();
    const svc = serve(h2);
    const s2 = await h2.ready();
    await h2.engine.start(5);
    // The same frame as above, but now a call is held, so it costs the call and is reported under
    // the signaling phase.
    s2.frame({ type: 'error', error_code: 'bad_frame' });
    await flushPromises(30);
    expect(h2.commands()).toEqual(['hangup']);
    expect(h2.errors[0]).toMatchObject({ phase: 'signaling', error: { message: 'Signaling rejected', errorCode: 'bad_frame' } });
    expect(h2.engine.call).toBeNull();
    expect(svc.current().state).toBe('ended');
  });
});

describe('call records', () => {
  it('places a call, heartbeats every 10 s while carrying it, and drops it on an ended event', async () => {
    const h = createHarness();
    const svc = serve(h);
    const socket = await h.ready();
    await h.engine.start(5);
    expect(h.requests.find((r) => r.action === 'start')?.params).toEqual({ dialog_id: 5, client_op_id: 'own-1' });
    expect(h.engine.call?.state).toBe('ringing');
    expect(h.reserves).toEqual([false, true]);
    await advance(HEARTBEAT_MS * 2);
    expect(h.requests.filter((r) => r.action === 'heartbeat')).toHaveLength(2);

    // Same state and revision: nothing fetched; higher revision: fetched.
    await h.events(socket, changedEvent('ringing', 1));
    expect(h.requests.filter((r) => r.action === 'get')).toHaveLength(0);
    // Raises the revision from 1 to 2 and changes nothing else, which shows that the revision
    // alone is enough to cause a fetch.
    svc.set({});
    await h.events(socket, changedEvent('ringing', 2));
    expect(h.requests.filter((r) => r.action === 'get')).toHaveLength(1);

    // An "ended" of another call, and one of a lower revision, change nothing.
    await h.events(socket, changedEvent('ended', 9, 99));
    // The held record is at revision 2 after the fetch, so an ended event with revision 1 is out
    // of date.
    await h.events(socket, changedEvent('ended', 1));
    expect(h.engine.call?.id).toBe(7);
    await h.events(socket, changedEvent('ended', 3));
    expect(h.engine.call).toBeNull();
    expect(h.reserves).toEqual([false, true, false]);
    await advance(HEARTBEAT_MS * 2);
    // Still two after another 20 s: the heartbeat stopped together with the call.
    expect(h.requests.filter((r) => r.action === 'heartbeat')).toHaveLength(2);
    // The retired call stays ignored, also in a later snapshot.
    socket.frame({ type: 'snapshot', device_id: MY_DEVICE, calls: [record({ revision: 10 })] });
    await flushPromises();
    expect(h.engine.call).toBeNull();
  });

  it('an event whose call id arrives as text never matches the held call', async () => {
    const h = createHarness();
    const svc = serve(h);
    const socket = await h.ready();
    await h.engine.start(5);
    // Gives the service a newer record, so an event that wrongly matched would have something to
    // fetch.
    svc.set({});
    const text = [changedEvent('ringing', 2, '7'), changedEvent('ended', 3, '7'), removedEvent('7')];
    await h.events(socket, ...text);
    expect(h.requests.filter((r) => r.action === 'get')).toEqual([]);
    expect(h.engine.call).toMatchObject({ id: 7, state: 'ringing', revision: 1 });
    // Ignored events are acknowledged as well, up to the last one in the batch.
    expect(socket.of('ack').at(-1)).toEqual({ type: 'ack', event_id: text[2]!.event_id });
    // The same events with the id as a number reach the call.
    await h.events(socket, changedEvent('ringing', 2));
    expect(h.requests.filter((r) => r.action === 'get').map((r) => r.params)).toEqual([{ call_id: 7 }]);
    await h.events(socket, removedEvent(7));
    expect(h.engine.call).toBeNull();
  });

  describe('only the device that carries the call sends heartbeats', () => {
    const beats = (h: Harness) => h.requests.filter((r) => r.action === 'heartbeat').length;
    // Each row puts a ringing call into the first snapshot and gives the heartbeats expected over
    // two intervals. What differs is whether this device is the one carrying the call.
    it.each<[string, Partial<CallRecord> & { as?: 'caller' | 'callee' }, number]>([
      ['a call ringing for this user, which no device of the callee carries yet', { as: 'callee' }, 0],
      ['a ringing call that another device of this account placed', { caller_device_id: MY_DEVICE + 1 }, 0],
      ['the ringing call this device placed', {}, 2],
    ])('%s', async (_name, fields, expected) => {
      const h = createHarness();
      await h.ready({ calls: [record(fields)] });
      expect(h.engine.call?.state).toBe('ringing');
      await advance(HEARTBEAT_MS * 2);
      expect(beats(h)).toBe(expected);
    });

    it('the callee starts them once its accept makes it the carrying device', async () => {
      const h = createHarness();
      serve(h, 'callee');
      await h.ready({ calls: [record({ as: 'callee' })] });
      // A whole interval passes while the call only rings here, so a heartbeat timer started too
      // early would be caught.
      await advance(HEARTBEAT_MS);
      expect(beats(h)).toBe(0);
      await h.engine.accept();
      await advance(HEARTBEAT_MS);
      expect(beats(h)).toBe(1);
    });
  });

  it('does not start without a device id, while busy, with a call held, or for video without support', async () => {
    const h = createHarness();
    serve(h);
    // Before ready() no snapshot has supplied a device id, so this start must send nothing.
    await h.engine.start(5);
    const socket = await h.ready({ direct_video: false });
    // The snapshot said direct video is not supported, and the second argument asks for video.
    await h.engine.start(5, true);
    expect(h.requests.filter((r) => r.action === 'start')).toHaveLength(0);
    // Neither start is awaited, so the second one meets the first still under way. The later third
    // one meets the call already held. Together they may produce a single request.
    void h.engine.start(5);
    void h.engine.start(5);
    await flushPromises(30);
    await h.engine.start(5);
    expect(h.requests.filter((r) => r.action === 'start')).toHaveLength(1);
    // Losing the socket does not end the call by itself.
    socket.close();
    expect(h.engine.call).not.toBeNull();
  });

  it('a snapshot without calls drops the held call without a command; another call replaces it', async () => {
    const h = createHarness();
    serve(h);
    const socket = await h.ready();
    await h.engine.start(5);
    // The held call 7 is missing from this list, so it is replaced by the first one listed, 8, and
    // not by 9.
    socket.frame({ type: 'snapshot', device_id: MY_DEVICE, calls: [record({ id: 8, as: 'callee' }), record({ id: 9 })] });
    await flushPromises();
    expect(h.engine.call?.id).toBe(8);
    socket.frame({ type: 'snapshot', device_id: MY_DEVICE, calls: [] });
    await flushPromises();
    expect(h.engine.call).toBeNull();
    // The service no longer lists the dropped calls, so no hangup is sent for them.
    expect(h.commands()).toEqual([]);
  });

  it('keeps the call while no device id is known and hangs up a carried call that lost its media', async () => {
    const h = createHarness();
    const svc = serve(h);
    const socket = await h.ready();
    await h.engine.start(5);
    // Clears the device id, so the engine cannot tell whether it is the one carrying the call.
    socket.close();
    svc.set({ state: 'active', callee_device_id: 31 });
    await advance(HEARTBEAT_MS);
    // The active state arrived while the device was unknown. The call is kept, although an active
    // call carried here without media is hung up, as the fresh engine below shows.
    expect(h.engine.call?.state).toBe('active');

    // After an app restart: a fresh engine finds the call active and carried by it, without media.
    const fresh = createHarness();
    serve(fresh);
    await fresh.ready({ calls: [record({ state: 'active', revision: 4 })] });
    expect(fresh.commands()).toEqual(['hangup']);
  });

  it('ends the call without a message when the microphone track ends by itself', async () => {
    const h = createHarness();
    serve(h);
    await h.ready();
    await h.engine.start(5);
    // Ends the track from outside the engine, as when the system takes the microphone away. The
    // service is told, but the user gets no error.
    h.localStream().getAudioTracks()[0]!.end();
    await flushPromises();
    expect(h.commands()).toEqual(['hangup']);
    expect(h.errors).toEqual([]);
  });

  describe('a captured microphone is stopped once no call needs it', () => {
    // Captures that still have a running track; an empty list means that every captured stream was
    // stopped.
    const live = (h: Harness) => h.rtc.captures.filter((c) => c.stream.getTracks().some((t) => t.readyState === 'live'));
    // In both cases the microphone is captured although no usable call comes back, so the engine
    // has to release it itself.
    it.each<[string, (h: Harness) => CallAnswer]>([
      ['a start answered without a call', () => ({ success: true })],
      ['a start answered with an ended call', () => ({ success: true, call: record({ state: 'ended' }) })],
    ])('%s', async (_name, answer) => {
      const h = createHarness();
      await h.ready();
      h.handlers.start = () => answer(h);
      await h.engine.start(5);
      expect(h.engine.call).toBeNull();
      expect(h.engine.stream).toBeNull();
      expect(live(h)).toEqual([]);
      expect(h.reserves.at(-1)).toBe(false);
      // The next start captures anew and leaves nothing behind either.
      await h.engine.start(5);
      expect(h.rtc.captures).toHaveLength(2);
      expect(live(h)).toEqual([]);
    });

    it('a second accept of the same call captures nothing more, and stop ends the one stream', async () => {
      const h = createHarness();
      serve(h, 'callee');
      await h.ready({ calls: [record({ as: 'callee' })] });
      await h.engine.accept();
      // Must neither open a second stream, which would leave the first one running without an
      // owner, nor send a second accept.
      await h.engine.accept();
      expect(h.rtc.captures).toHaveLength(1);
      expect(h.commands()).toEqual(['accept']);
      h.engine.stop();
      expect(live(h)).toEqual([]);
    });
  });

  it('mutes the microphone and reports the state; without a stream gives false', async () => {
    const h = createHarness();
    // The result means "muted now", so false stands both for an open microphone and for no stream
    // at all.
    expect(h.engine.mute()).toBe(false);
    serve(h);
    await h.ready();
    await h.engine.start(5);
    expect(h.engine.mute()).toBe(true);
    expect(h.localStream().getAudioTracks()[0]!.enabled).toBe(false);
    expect(h.engine.mute()).toBe(false);
  });

  it('a failed accept shows the error and rejects', async () => {
    const h = createHarness();
    serve(h, 'callee');
    await h.ready({ calls: [record({ as: 'callee' })] });
    // Makes the next capture fail, before the service has heard of the accept.
    h.rtc.failNext = new Error('mic busy');
    await h.engine.accept();
    expect(h.errors.map((e) => (e.error as Error).message)).toEqual(['mic busy']);
    // No accept precedes the reject, so the capture comes first and a failed one does not leave
    // the service with an accepted call.
    expect(h.commands()).toEqual(['reject']);
    expect(h.engine.call).toBeNull();
  });

  it('a heartbeat failure ends the call with its phase', async () => {
    const h = createHarness();
    serve(h);
    await h.ready();
    await h.engine.start(5);
    // Replaced after the start, so the call is placed normally and the first heartbeat is what
    // fails.
    h.handlers.heartbeat = () => Promise.reject(new Error('gone'));
    await advance(HEARTBEAT_MS);
    expect(h.errors[0]?.phase).toBe('heartbeat');
    expect(h.commands()).toEqual(['hangup']);
  });
});

describe('bad input leaves the call running', () => {
  // Each entry builds one frame that a caller in the connecting state with generation 1 must
  // ignore. Some are malformed; others are well formed but belong to another call, another role or
  // an older generation.
  const cases: [string, (h: Harness) => unknown][] = [
    ['a frame of an unknown type', () => ({ type: 'surprise' })],
    ['a frame whose type is not text', () => ({ type: 5 })],
    ['a signal of an unknown kind', () => ({ type: 'events', events: [signalEvent('dance', {}, 1)] })],
    ['a signal of an older generation', () => ({ type: 'events', events: [signalEvent('ice', { candidate: 'old' }, 0)] })],
    ['a signal for another call', () => ({ type: 'events', events: [signalEvent('ice', { candidate: 'c' }, 1, { call_id: 99 })] })],
    ['a signal whose call id is text', () => ({ type: 'events', events: [signalEvent('answer', { sdp: 'x' }, 1, { call_id: '7' })] })],
    ['a signal without a generation', () => ({ type: 'events', events: [signalEvent('answer', { sdp: 'x' }, 1, { generation: 'one' })] })],
    ['an offer sent to the caller', () => ({ type: 'events', events: [signalEvent('offer', { sdp: 'x' }, 5)] })],
    ['a change event whose call id is text', () => ({ type: 'events', events: [changedEvent('active', 9, '7')] })],
    ['a change event whose call id is not an id', () => ({ type: 'events', events: [changedEvent('active', 9, '7x')] })],
    ['an event that is not an object', () => ({ type: 'events', events: [null, 'x', 5] })],
  ];
  it.each(cases)('%s', async (_name, make) => {
    const h = createHarness();
    const { socket } = await callerConnecting(h);
    const pc = h.pc();
    // Delivered while the caller still waits for its answer. An answer or candidate wrongly
    // accepted would therefore be visible in the connection or in the queue.
    socket.frame(make(h));
    await flushPromises(30);
    expect(h.commands()).toEqual([]);
    expect(h.errors).toEqual([]);
    expect(h.engine.call?.state).toBe('connecting');
    expect(pc.remoteDescription).toBeNull();
    expect(pc.candidates).toEqual([]);
    expect(h.engine.ice).toEqual([]);
    // An accepted stray offer could have moved this to 5.
    expect(h.engine.generation).toBe(1);
  });

  it('a frame that is not JSON is a signalling failure of the call', async () => {
    const h = createHarness();
    const { socket } = await callerConnecting(h);
    // Unlike the unknown but readable frames above, text that cannot be parsed ends the call.
    socket.frame('{not json');
    await flushPromises(30);
    expect(h.commands()).toEqual(['hangup']);
  });
});

describe('media negotiation', () => {
  it('the caller builds a relay-only connection, offers generation 1 and trickles candidates after the offer', async () => {
    const h = createHarness();
    const { socket } = await callerConnecting(h);
    const pc = h.pc();
    // The relay policy limits ICE to candidates that go through the TURN server, so the peers do
    // not connect directly.
    expect(pc.config).toEqual({ iceServers: [{ urls: 'turn:127.0.0.1:3478', username: 'u', credential: 'c' }], iceTransportPolicy: 'relay' });
    expect(pc.added.map((a) => a.track.kind)).toEqual(['audio']);
    expect(socket.signals('offer')).toEqual([expect.objectContaining({ call_id: 7, generation: 1, payload: { sdp: 'offer-1' } })]);
    pc.gather('candidate:1');
    // A null candidate marks the end of gathering. It is sent on as an empty candidate with null
    // position fields.
    pc.gather(null);
    expect(socket.signals('ice').map((f) => f.payload)).toEqual([
      { candidate: 'candidate:1', sdpMid: '0', sdpMLineIndex: 0 },
      { candidate: '', sdpMid: null, sdpMLineIndex: null },
    ]);
  });

  it('queues remote candidates until their description, keeps newer ones and drops older ones', async () => {
    const h = createHarness();
    const { socket } = await callerConnecting(h);
    const pc = h.pc();
    // The first offer has no answer yet, so there is no remote description and the candidate has
    // to wait.
    await h.events(socket, signalEvent('ice', { candidate: 'early', sdpMid: '0', sdpMLineIndex: 0 }, 1));
    expect(pc.candidates).toEqual([]);
    // Belongs to a restart that has not happened yet, so the answer of generation 1 must not
    // release it.
    await h.events(socket, signalEvent('ice', { candidate: 'next-gen', sdpMid: '0', sdpMLineIndex: 0 }, 2));
    await h.events(socket, signalEvent('answer', { sdp: 'answer-1' }, 1));
    expect(pc.remoteDescription).toEqual({ type: 'answer', sdp: 'answer-1' });
    expect(pc.candidates.map((c) => c?.candidate)).toEqual(['early']);
    // The description is set by now, so this end marker goes straight to the connection instead of
    // the queue.
    await h.events(socket, signalEvent('ice', { candidate: '' }, 1));
    expect(pc.candidates[1]).toEqual({ candidate: '', sdpMid: null, sdpMLineIndex: null });
    // The candidate of generation 2 is still waiting; the one of generation 1 left the queue when
    // it was applied.
    expect(h.engine.ice.map(([g]) => g)).toEqual([2]);
  });

  it('applies a repeated signal once', async () => {
    const h = createHarness();
    const { socket } = await callerConnecting(h);
    const answer = signalEvent('answer', { sdp: 'answer-1' }, 1);
    // The copy has a higher event id, so the cursor lets it through. It has to be recognised by
    // the signal itself.
    await h.events(socket, answer, { ...answer, event_id: Number(answer.event_id) + 1 });
    expect(h.commands()).toEqual([]);
    expect(h.engine.seen.size).toBe(1);
  });

  it('sends "connected" when the connection comes up, and becomes active', async () => {
    const h = createHarness();
    const { socket } = await callerConnecting(h);
    await h.events(socket, signalEvent('answer', { sdp: 'answer-1' }, 1));
    // A connection that comes up makes the engine send the command; the service's reply to it then
    // carries the active state.
    h.pc().setConnectionState('connected');
    await flushPromises(30);
    expect(h.commands()).toEqual(['connected']);
    expect(h.engine.call?.state).toBe('active');
  });

  it('a dropped connection: ICE restart after 3 s, recovery cancels the end, at most two restarts', async () => {
    const h = createHarness();
    const { socket } = await callerConnecting(h);
    const pc = h.pc();
    await h.events(socket, signalEvent('answer', { sdp: 'answer-1' }, 1));
    // Starts two clocks: the restart after 3 s and the end of the call after 20 s.
    pc.setConnectionState('disconnected');
    await advance(RESTART_AFTER_MS - 100);
    expect(pc.offers).toHaveLength(1);
    await advance(100);
    expect(pc.offers[1]).toEqual({ iceRestart: true });
    // A restart raises the generation, which lets answers and candidates of the earlier offer be
    // told apart.
    expect(socket.signals('offer').map((f) => f.generation)).toEqual([1, 2]);
    await h.events(socket, signalEvent('answer', { sdp: 'answer-2' }, 2));
    pc.setConnectionState('connected');
    // Waits a full recovery period after the connection is back. If the end had not been
    // cancelled, the call would be gone.
    await advance(RECOVERY_MS);
    expect(h.engine.call).not.toBeNull();

    // A failed connection also gets the 3 s wait before its restart offer goes out.
    pc.setConnectionState('failed');
    await advance(RESTART_AFTER_MS);
    // The second restart still goes out: the third offer, generation 3, restarts ICE.
    expect(socket.signals('offer').map((f) => f.generation)).toEqual([1, 2, 3]);
    expect(pc.offers[2]).toEqual({ iceRestart: true });
    expect(h.commands()).toEqual(['connected']);
    await h.events(socket, signalEvent('answer', { sdp: 'answer-3' }, 3));
    pc.setConnectionState('failed');
    await advance(RESTART_AFTER_MS);
    // With both restarts used, the third drop ends the call when the next restart would be due,
    // without waiting the full 20 s.
    expect(h.commands()).toEqual(['connected', 'hangup']);
    // Running out of restarts is not reported as an error.
    expect(h.errors).toEqual([]);
  });

  describe('the next call has both ICE restarts again, however the call that used them was cleared', () => {
    /** A drop, the caller's restart offer 3 s later, its answer, and the connection back. */
    async function restart(h: Harness, socket: FakeSocket, generation: number, callId = 7) {
      h.pc().setConnectionState('failed');
      await advance(RESTART_AFTER_MS);
      // The answer must name the current call and generation; otherwise it is ignored and the
      // restart stays open.
      await h.events(socket, signalEvent('answer', { sdp: `answer-${generation}` }, generation, { call_id: callId }));
      h.pc().setConnectionState('connected');
      await flushPromises(30);
    }
    // Both calls use the same socket, so offers are separated by call id.
    const offers = (socket: FakeSocket, id: number) => socket.signals('offer').filter((f) => f.call_id === id).map((f) => f.generation);

    // Four ways a call can be cleared, and each must also reset the restart count. The ended event
    // takes its revision from serve, because every connected command has raised it and a fixed
    // number would be out of date.
    const ends: [string, (h: Harness, socket: FakeSocket, svc: ReturnType<typeof serve>) => Promise<unknown>][] = [
      ['an "ended" event', (h, socket, svc) => h.events(socket, changedEvent('ended', Number(svc.set({ state: 'ended' }).revision)))],
      ['a "call.removed" event', (h, socket) => h.events(socket, removedEvent(7))],
      ['a snapshot without calls', async (_h, socket) => {
        socket.frame({ type: 'snapshot', video_signaling: true, direct_video: true, device_id: MY_DEVICE, calls: [] });
        await flushPromises(30);
      }],
      ['a hang-up', (h) => h.engine.finish('hangup')],
    ];
    it.each(ends)('%s', async (_name, end) => {
      const h = createHarness();
      const { socket, svc } = await callerConnecting(h);
      await h.events(socket, signalEvent('answer', { sdp: 'answer-1' }, 1));
      h.pc().setConnectionState('connected');
      await flushPromises(30);
      await restart(h, socket, 2);
      await restart(h, socket, 3);
      // The first offer plus two restarts, so the first call has spent its whole budget.
      expect(offers(socket, 7)).toEqual([1, 2, 3]);
      await end(h, socket, svc);
      expect(h.engine.call).toBeNull();
      // The hang-up case adds a command of its own. Counting here lets the later check look at the
      // second call alone.
      const ended = h.commands().length;

      // Turns the same service record into a new ringing call 8. The device and start time of the
      // first call are cleared, while the revision keeps rising.
      svc.set({ id: 8, state: 'ringing', callee_device_id: null, active_at: null });
      await h.engine.start(5);
      const rev = Number(svc.set({ state: 'connecting', callee_device_id: 31 }).revision);
      await h.events(socket, changedEvent('connecting', rev, 8));
      await h.events(socket, signalEvent('answer', { sdp: 'answer-1' }, 1, { call_id: 8 }));
      h.pc().setConnectionState('connected');
      await flushPromises(30);
      await restart(h, socket, 2, 8);
      await restart(h, socket, 3, 8);
      // Generations start again at 1 for the new call.
      expect(offers(socket, 8)).toEqual([1, 2, 3]);
      // One for each time the connection comes up: at first and after each of the two restarts.
      expect(h.commands().slice(ended)).toEqual(['connected', 'connected', 'connected']);
      expect(h.engine.call?.id).toBe(8);
      // The budget is two, not unbounded: the third drop ends the call.
      h.pc().setConnectionState('failed');
      await advance(RESTART_AFTER_MS);
      expect(h.commands().at(-1)).toBe('hangup');
      expect(offers(socket, 8)).toEqual([1, 2, 3]);
    });
  });

  describe('after an ICE restart, candidates queued for an older generation are dropped', () => {
    it('the callee, given the restart offer of generation 3 while a candidate of generation 2 waits', async () => {
      const h = createHarness();
      const { socket } = await calleeAnswered(h);
      const pc = h.pc();
      // The connection is at generation 1, so this candidate waits for an offer of generation 2
      // that does not come.
      await h.events(socket, signalEvent('ice', { candidate: 'g2', sdpMid: '0', sdpMLineIndex: 0 }, 2));
      expect(h.engine.ice.map(([g]) => g)).toEqual([2]);
      // Jumps from 1 to 3. The queued candidate is now older than the connection and has to go.
      await h.events(socket, signalEvent('offer', { sdp: 'offer-3-restart' }, 3));
      await h.events(socket, signalEvent('ice', { candidate: 'g3', sdpMid: '0', sdpMLineIndex: 0 }, 3));
      expect(pc.candidates.map((c) => c?.candidate)).toEqual(['g3']);
      // The old candidate was dropped and not merely held back: nothing remains in the queue.
      expect(h.engine.ice).toEqual([]);
    });

    it('the caller, re-offering after a reconnect while a candidate of generation 1 waited for its answer', async () => {
      const h = createHarness();
      const { socket, svc } = await callerConnecting(h);
      const pc = h.pc();
      // The caller's first offer is never answered here, so the candidate is still queued when the
      // socket closes.
      await h.events(socket, signalEvent('ice', { candidate: 'g1', sdpMid: '0', sdpMLineIndex: 0 }, 1));
      socket.close();
      await advance(RECONNECT_MS);
      const next = h.socket();
      next.open();
      // The service reports generation 1, so the new offer gets 1 + 1 = 2.
      next.frame({ type: 'snapshot', device_id: MY_DEVICE, calls: [{ ...svc.current(), negotiation: { generation: 1, answered: true } }] });
      await flushPromises(30);
      expect(next.signals('offer')).toEqual([expect.objectContaining({ generation: 2 })]);
      // Setting this description is the moment at which a leftover candidate of generation 1 would
      // be applied by mistake.
      await h.events(next, signalEvent('answer', { sdp: 'answer-2' }, 2));
      await h.events(next, signalEvent('ice', { candidate: 'g2', sdpMid: '0', sdpMLineIndex: 0 }, 2));
      expect(pc.candidates.map((c) => c?.candidate)).toEqual(['g2']);
    });
  });

  // Uses plain numbers in place of the exported constants. Tests that use the constants would
  // still pass if a constant changed; this one would not.
  it('the promised timers, pinned as values', async () => {
    // Heartbeat every 10 s while the call is carried.
    const beat = createHarness();
    serve(beat);
    await beat.ready();
    await beat.engine.start(5);
    const beats = () => beat.requests.filter((r) => r.action === 'heartbeat').length;
    // One millisecond before the first heartbeat is due; the next step of 1 ms must bring it.
    await advance(9999, 9999);
    expect(beats()).toBe(0);
    await advance(1, 1);
    expect(beats()).toBe(1);
    await advance(10000, 10000);
    expect(beats()).toBe(2);

    // Socket reconnect 4 s after a close.
    const again = createHarness();
    const socket = await again.ready();
    socket.close();
    await advance(3999, 3999);
    expect(again.sockets).toHaveLength(1);
    await advance(1, 1);
    expect(again.sockets).toHaveLength(2);

    // ICE restart 3 s after a drop; the call ends 20 s after the first drop.
    const drop = createHarness();
    const { socket: s } = await callerConnecting(drop);
    await drop.events(s, signalEvent('answer', { sdp: 'answer-1' }, 1));
    drop.pc().setConnectionState('disconnected');
    await advance(2999, 2999);
    expect(drop.pc().offers).toHaveLength(1);
    await advance(1, 1);
    expect(drop.pc().offers).toEqual([{}, { iceRestart: true }]);
    // 3000 ms have passed since the drop, so 16999 more makes 19999, one short of the end. The
    // restart offer stays unanswered, and it does not extend the period.
    await advance(20000 - 3000 - 1, 20000 - 3000 - 1);
    expect(drop.commands()).toEqual([]);
    await advance(1, 1);
    expect(drop.commands()).toEqual(['hangup']);
  });

  it('a connection that does not recover ends the call 20 s after the first drop', async () => {
    const h = createHarness();
    const { socket } = await callerConnecting(h);
    await h.events(socket, signalEvent('answer', { sdp: 'answer-1' }, 1));
    h.pc().setConnectionState('disconnected');
    await advance(RESTART_AFTER_MS);
    // Moving from disconnected to failed continues the same outage and must not start the 20 s
    // again.
    h.pc().setConnectionState('failed');
    // 3 s are already used, so 20000 - 3000 - 100 = 16900 ms leads to 100 ms before the end.
    await advance(RECOVERY_MS - RESTART_AFTER_MS - 100);
    expect(h.commands()).toEqual([]);
    await advance(100);
    expect(h.commands()).toEqual(['hangup']);
  });

  it('the callee answers the offer and asks for a resync 3 s after a drop', async () => {
    const h = createHarness();
    const { socket } = await calleeAnswered(h);
    expect(h.commands()).toEqual(['accept']);
    // The answer carries the generation of the offer it belongs to.
    expect(socket.signals('answer')).toEqual([expect.objectContaining({ generation: 1, payload: { sdp: 'answer-1' } })]);
    h.pc().setConnectionState('disconnected');
    await advance(RESTART_AFTER_MS);
    // Offers come from the caller, so after a drop the callee asks for a resync instead of
    // restarting ICE itself.
    expect(socket.of('resync')).toHaveLength(1);
  });

  it('the callee drops a signal that arrives before it carries the call', async () => {
    const h = createHarness();
    serve(h, 'callee');
    const socket = await h.ready({ calls: [record({ as: 'callee' })] });
    // The call is still ringing here and accept has not run, so there is no connection that could
    // take the offer.
    await h.events(socket, signalEvent('offer', { sdp: 'offer-1' }, 1));
    expect(h.rtc.peers).toHaveLength(0);
    // The dropped signal is not remembered either, so a later copy would not be mistaken for a
    // repeat.
    expect(h.engine.seen.size).toBe(0);
  });

  it('after a reconnect the caller with a negotiated connection re-offers with ICE restart from the service generation', async () => {
    const h = createHarness();
    const { socket, svc } = await callerConnecting(h);
    await h.events(socket, signalEvent('answer', { sdp: 'answer-1' }, 1));
    socket.close();
    await advance(RECONNECT_MS);
    const next = h.socket();
    next.open();
    // The service is at generation 4 while this engine last offered 1. The next offer must be 4 +
    // 1 = 5; counting on locally would give 2, which is older than what the service has seen.
    next.frame({ type: 'snapshot', video_signaling: true, device_id: MY_DEVICE, calls: [{ ...svc.current(), negotiation: { generation: 4, answered: true } }] });
    await flushPromises(30);
    expect(next.signals('offer')).toEqual([expect.objectContaining({ generation: 5 })]);
    // The connection was already negotiated, so it is kept and its ICE restarted.
    expect(h.pc().offers.at(-1)).toEqual({ iceRestart: true });
  });
});
