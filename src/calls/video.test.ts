/*
 * Runs the whole engine against a harness with a fake socket, peer connection and camera, and
 * checks how video is added to a call that is already active. A test brings the call up first,
 * then sends the peer's capabilities, and only then exchanges video controls. Controls are matched
 * by request id, while offers and answers are matched by a generation that grows with each
 * renegotiation. Results are read from the signals sent on the socket and from the videos, states
 * and errors the harness recorded.
 */
import { advance, flushPromises } from '../../test/timers';
import { VIDEO_START_MS } from './engine';
import { changedEvent, createHarness, MY_DEVICE, record, signalEvent, type Harness } from './engine.testkit';
import type { CallRecord } from './types';
import { VIDEO_FALLBACK_TEXT } from './video';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** A caller in an active call whose peer announced video support. */
async function activeCaller(h: Harness, fields: Partial<CallRecord> = {}) {
  // The service's copy of the call. All the handlers below answer with it, and `next` raises its
  // revision by one with each change, so the engine sees every change as newer.
  let current = record({ ...fields });
  const next = (f: Partial<CallRecord>) => (current = { ...current, ...f, revision: Number(current.revision) + 1 });
  h.handlers.start = () => ({ success: true, call: current });
  h.handlers.get = () => ({ success: true, call: current });
  h.handlers.heartbeat = () => ({ success: true, call: current });
  h.handlers.command = (p) => {
    // "connected" makes the call active; any other command ends it.
    if (p.action === 'connected') next({ state: 'active' });
    else next({ state: 'ended' });
    return { success: true, call: current };
  };
  const socket = await h.ready();
  await h.engine.start(5, fields.video_requested === true);
  // The peer picks up on device 31. The record changes before the event goes out, so a "get" made
  // because of the event already finds the new revision.
  next({ state: 'connecting', callee_device_id: 31 });
  await h.events(socket, changedEvent('connecting', Number(current.revision)));
  await h.events(socket, signalEvent('answer', { sdp: 'answer-1' }, 1));
  // The engine reports this state with the command "connected", and the handler above then turns
  // the record active.
  h.pc().setConnectionState('connected');
  await flushPromises(30);
  return { socket, next };
}

/**
 * Sent apart from activeCaller, so that a test can look at the call before the peer's capabilities
 * are known, or leave them out.
 */
const capabilities = (generation = 1) => signalEvent('media-capabilities', { video: true }, generation);
const control = (action: string, requestId: string) => signalEvent('video-control', { action, request_id: requestId }, 0);

describe('own video', () => {
  it('announces capabilities after a stable negotiation, requests video, publishes on accept and renegotiates', async () => {
    const h = createHarness({ video: true });
    const { socket } = await activeCaller(h);
    expect(socket.signals('media-capabilities')).toEqual([expect.objectContaining({ generation: 1, payload: { video: true } })]);
    // The own capabilities are out, but the peer's have not come yet, and video needs both.
    expect(h.engine.video.available()).toBe(false);
    await h.events(socket, capabilities());
    expect(h.engine.video.available()).toBe(true);

    expect(h.engine.video.request()).toBe(true);
    await flushPromises();
    const [req] = socket.signals('video-control');
    expect(req?.payload).toEqual({ action: 'request', request_id: h.engine.video.localSession });
    // The local picture is shown at once, before the peer has accepted.
    expect(h.localVideos.at(-1)).not.toBeNull();

    await h.events(socket, control('accept', String(h.engine.video.localSession)));
    const transceiver = h.pc().transceivers[0]!;
    expect(transceiver.direction).toBe('sendrecv');
    expect(transceiver.sender.track?.kind).toBe('video');
    // Generation 1 is the offer that set up the call; the accept caused generation 2.
    expect(socket.signals('offer').map((f) => f.generation)).toEqual([1, 2]);

    // A second accept changes nothing; stopping sends "stop" and renegotiates again.
    await h.events(socket, control('accept', String(h.engine.video.localSession)));
    // Answers the offer of generation 2, so the negotiation is complete before the stop starts the
    // next one.
    await h.events(socket, signalEvent('answer', { sdp: 'answer-2' }, 2));
    h.engine.video.stop();
    await flushPromises(30);
    expect(socket.signals('video-control').at(-1)?.payload).toMatchObject({ action: 'stop' });
    expect(transceiver.sender.track).toBeNull();
    // The transceiver is kept and only its direction changes, so it can still receive the other
    // side's video.
    expect(transceiver.direction).toBe('recvonly');
    expect(socket.signals('offer').map((f) => f.generation)).toEqual([1, 2, 3]);
    expect(h.videoErrors).toEqual([]);
  });

  it('falls back after 30 s without an accept, on a reject of the own request, and on an error frame about it', async () => {
    const h = createHarness({ video: true });
    const { socket } = await activeCaller(h);
    await h.events(socket, capabilities());

    h.engine.video.request();
    await flushPromises();
    // This reject carries a foreign request id, so the own request stays alive.
    await h.events(socket, control('reject', 'someone-else'));
    expect(h.engine.video.localWanted).toBe(true);
    await advance(30000);
    expect(h.engine.video.localWanted).toBe(false);
    expect(h.videoErrors).toEqual([VIDEO_FALLBACK_TEXT]);

    h.engine.video.request();
    await flushPromises();
    await h.events(socket, control('reject', String(h.engine.video.localSession)));
    // One entry is from the timeout and one from this reject.
    expect(h.videoErrors).toHaveLength(2);

    h.engine.video.request();
    await flushPromises();
    const id = socket.signals('video-control').at(-1)!.message_id;
    // The error names the last video message by its id. A stale generation leads to one "resync"
    // and costs neither the wanted video nor the call.
    socket.frame({ type: 'error', error_code: 'stale_generation', message_id: id });
    await flushPromises();
    expect(socket.of('resync')).toHaveLength(1);
    expect(h.engine.video.localWanted).toBe(true);
    expect(h.engine.call).not.toBeNull();
  });

  it('an error about an own video message that was forgotten (past 64 pending) is a signalling failure', async () => {
    const h = createHarness({ video: true });
    const { socket } = await activeCaller(h);
    const first = h.engine.video.send('video-control', { action: 'stop', request_id: 'x' });
    // With the first message these are 65, one more than are kept, so the oldest is forgotten.
    for (let i = 0; i < 64; i++) h.engine.video.send('video-control', { action: 'stop', request_id: `x${i}` });
    expect(h.engine.video.controls.has(first)).toBe(false);
    socket.frame({ type: 'error', error_code: 'video_unavailable', message_id: first });
    await flushPromises(30);
    // The engine no longer knows the id as a video message, so the error counts against the call
    // itself, which is hung up. "connected" is from the setup.
    expect(h.commands()).toEqual(['connected', 'hangup']);
  });

  it('stops wanted own video 15 s after the call became active when no request could go out', async () => {
    const h = createHarness({ video: true, preview: true });
    h.engine.directVideoSupported = true;
    // The peer's capabilities are not sent in this test, so the wanted video has no way to go out
    // as a request.
    await activeCaller(h, { video_requested: true });
    expect(h.engine.video.localWanted).toBe(true);
    // Still wanted 100 ms before the limit; the next advance reaches it exactly.
    await advance(VIDEO_START_MS - 100);
    expect(h.engine.video.localWanted).toBe(true);
    await advance(100);
    expect(h.engine.video.localWanted).toBe(false);
    expect(h.engine.video.stream).toBeNull();
  });

  it('a camera stream that arrives after own video was given up is released without a message', async () => {
    const h = createHarness({ video: true });
    const { socket } = await activeCaller(h);
    await h.events(socket, capabilities());
    // Holds the camera request open, so that the stop below comes before the stream.
    h.rtc.hold = true;
    h.engine.video.request();
    await flushPromises();
    h.engine.video.stop();
    h.rtc.hold = false;
    h.rtc.release();
    await flushPromises(30);
    const camera = h.rtc.captures.find((c) => c.constraints.video)!.stream;
    // An ended track shows that the late stream was stopped; otherwise the camera would stay on
    // with nothing using it.
    expect(camera.getVideoTracks()[0]!.readyState).toBe('ended');
    expect(h.videoErrors).toEqual([]);
  });
});

describe('the other side\'s video', () => {
  it('accepts a request, shows its track, hides it on stop and ignores a retired request', async () => {
    const h = createHarness({ video: true });
    const { socket } = await activeCaller(h);
    await h.events(socket, capabilities());
    await h.events(socket, control('request', 'r1'));
    expect(socket.signals('video-control').at(-1)?.payload).toEqual({ action: 'accept', request_id: 'r1' });
    expect(h.engine.video.remoteWanted).toBe(true);

    const { FakeTrack, FakeStream } = jest.requireActual('../platform/webrtc.memory') as typeof import('../platform/webrtc.memory');
    const track = new FakeTrack('video');
    const stream = new FakeStream([track]);
    h.pc().remoteTrack(track, [stream]);
    expect(h.remoteVideos.at(-1)).toBe(stream);
    expect(track.enabled).toBe(true);

    // A muted track delivers no frames, so the picture is taken away until "unmute", though the
    // peer still wants video.
    track.emit('mute');
    expect(h.remoteVideos.at(-1)).toBeNull();
    track.emit('unmute');
    expect(h.remoteVideos.at(-1)).not.toBeNull();

    await h.events(socket, control('stop', 'r1'));
    expect(h.engine.video.remoteWanted).toBe(false);
    // The track is switched off as well as hidden.
    expect(track.enabled).toBe(false);
    expect(h.remoteVideos.at(-1)).toBeNull();
    // Taken before the repeated request. The stop retired "r1", so a late copy of its request must
    // not bring a second "accept".
    const accepts = socket.signals('video-control').length;
    await h.events(socket, control('request', 'r1'));
    expect(socket.signals('video-control')).toHaveLength(accepts);
  });

  it('a peer that cannot take part in video turns video off', async () => {
    const h = createHarness({ video: true });
    const { socket } = await activeCaller(h);
    await h.events(socket, capabilities());
    // Same generation as the first announcement: the newer one takes back what that one allowed.
    await h.events(socket, signalEvent('media-capabilities', { video: false }, 1));
    expect(h.engine.video.available()).toBe(false);
    expect(h.videoStates.at(-1)?.unavailable).toBe('peer');
  });
});

describe('callee video', () => {
  it('asks the caller for a new offer at most once per generation and never adds a transceiver', async () => {
    const h = createHarness({ video: true });
    let current = record({ as: 'callee' });
    h.handlers.command = (p) => {
      // Accepting ties the call to this device and makes it "connecting"; any other command makes
      // it "active". The revision rises each time.
      current = { ...current, state: p.action === 'accept' ? 'connecting' : 'active', callee_device_id: MY_DEVICE, revision: Number(current.revision) + 1 };
      return { success: true, call: current };
    };
    h.handlers.heartbeat = () => ({ success: true, call: current });
    // The incoming call reaches the engine through the list of calls handed to `ready`, not
    // through an event.
    const socket = await h.ready({ calls: [current] });
    await h.engine.accept();
    await h.events(socket, signalEvent('offer', { sdp: 'offer-1' }, 1));
    h.pc().setConnectionState('connected');
    await flushPromises(30);
    await h.events(socket, capabilities());
    h.engine.video.request();
    await flushPromises();
    await h.events(socket, control('accept', String(h.engine.video.localSession)));
    // The callee adds nothing to the connection itself and sends "renegotiate" instead, so that
    // the caller makes the next offer.
    expect(h.pc().transceivers).toHaveLength(0);
    expect(socket.signals('renegotiate')).toEqual([expect.objectContaining({ generation: 1, payload: { media: 'video' } })]);
    // Called directly while generation 1 is still current, so a second request would show up as
    // another signal.
    await h.engine.negotiateVideo();
    expect(socket.signals('renegotiate')).toHaveLength(1);
  });
});
