/** @jest-environment node */
import { createHmac } from 'node:crypto';

import WebSocket from 'ws';

import { hubFor, RINGING_TIMEOUT_MS } from './calls';
import { startStandIn, type StandIn } from './server';
import { call } from './testClient';
import { formatDate } from './util';

const A = '9990000001';
const B = '9990000002';
/**
 * Both flags are given to all three users, so a refused call in these tests comes from the state
 * of the call or from a preference, not from a missing capability.
 */
const CALLS = { call_signaling: true, voice_calls: true };

let svc: StandIn;

// Each test gets its own service, which is why ids such as op1 can be reused from test to test. B
// has two tokens, that is two signed-in devices of one user, and shares dialog 11 with the third
// user so that B can be made busy.
beforeEach(async () => {
  svc = await startStandIn({
    turn: { urls: ['turn:127.0.0.1:3478'], secret: 'run-secret', ttlSeconds: 300 },
    fixture: {
      users: [
        { phone: A, name: 'Анна', tokens: ['tok-a'], capabilities: CALLS },
        { phone: B, name: 'Борис', tokens: ['tok-b', 'tok-b2'], capabilities: CALLS },
        { phone: '9990000003', name: 'Вера', tokens: ['tok-c'], capabilities: CALLS },
      ],
      dialogs: [
        { id: 10, members: [A, B] },
        { id: 11, members: [B, '9990000003'] },
      ],
    },
  });
});
afterEach(() => svc.close());

type Frame = Record<string, unknown>;

/** A signalling socket of one device, collecting its frames. */
async function device(token: string, cursor = 0) {
  const ticket = (await call(svc.url, 'chat-call-ticket', { token, form: {} })).json;
  const ws = new WebSocket(String(ticket.url), { origin: svc.url });
  const frames: Frame[] = [];
  // The listener is attached before the socket opens and before auth is sent, so the snapshot and
  // anything right behind it are collected.
  ws.on('message', (d) => frames.push(JSON.parse(String(d)) as Frame));
  await new Promise((r) => ws.once('open', r));
  ws.send(JSON.stringify({ type: 'auth', protocol: 1, ticket: ticket.ticket, cursor }));
  // Searches all frames collected so far, not just new ones, so a frame that came before the call
  // to wait is still found. A loose test can therefore match an older frame. It polls 100 times
  // with 10 ms pauses, about one second, then fails with the collected frames in the message.
  const wait = async (test: (f: Frame) => boolean): Promise<Frame> => {
    for (let i = 0; i < 100; i++) {
      const hit = frames.find(test);
      if (hit) return hit;
      await new Promise((r) => setTimeout(r, 10));
    }
    throw new Error(`no frame: ${JSON.stringify(frames)}`);
  };
  const snapshot = await wait((f) => f.type === 'snapshot');
  const events = () => frames.filter((f) => f.type === 'events').flatMap((f) => f.events as Frame[]);
  return { ws, frames, snapshot, wait, events, send: (f: Frame) => ws.send(JSON.stringify(f)) };
}

const cmd = (token: string, call_id: unknown, action: string, op: string) =>
  call(svc.url, 'chat-call-command', { token, form: { call_id: String(call_id), action, client_op_id: op } });

describe('call signalling on the stand-in', () => {
  it('rings the callee, relays signals between the carrying devices, checks generations and ends the call', async () => {
    const a = await device('tok-a');
    const b = await device('tok-b');
    expect(a.snapshot).toMatchObject({ video_signaling: true, calls: [] });
    const start = (await call(svc.url, 'chat-call-start', { token: 'tok-a', form: { dialog_id: 10, client_op_id: 'op1' } })).json;
    const rec = start.call as Frame;
    // The caller's device is bound when the call starts, while the callee's stays null until one
    // of the callee's devices accepts.
    expect(rec).toMatchObject({ state: 'ringing', caller_device_id: a.snapshot.device_id, callee_device_id: null, caller_name: 'Анна' });
    await b.wait((f) => f.type === 'events' && (f.events as Frame[])[0]?.type === 'call.changed');

    const accepted = (await cmd('tok-b', rec.id, 'accept', 'op2')).json.call as Frame;
    expect(accepted).toMatchObject({ state: 'connecting', callee_device_id: b.snapshot.device_id });

    // An offer has to raise the call's generation. This one sets it to 1, and the checks below are
    // measured against that value.
    a.send({ type: 'signal', call_id: rec.id, message_id: 'm1', generation: 1, kind: 'offer', payload: { sdp: 'o1' } });
    await a.wait((f) => f.type === 'signal.accepted' && f.message_id === 'm1');
    // Live events travel one per frame, so looking at the first entry is enough. The earlier
    // call.changed frames are skipped by the type test.
    const offer = await b.wait((f) => f.type === 'events' && (f.events as Frame[])[0]?.type === 'signal');
    expect((offer.events as Frame[])[0]).toMatchObject({ call_id: rec.id, generation: 1, payload: { kind: 'offer', payload: { sdp: 'o1' }, message_id: 'm1' } });

    // Generation 0 no longer equals the call's 1, so the frame is refused and the error repeats
    // its message id.
    b.send({ type: 'signal', call_id: rec.id, message_id: 'm2', generation: 0, kind: 'media-capabilities', payload: { video: true } });
    expect(await b.wait((f) => f.type === 'error')).toEqual({ type: 'error', error_code: 'stale_generation', message_id: 'm2' });
    // An offer from the callee is refused by role, before its generation is compared. The wait
    // names m3 because the error for m2 is already among the collected frames and would match
    // first.
    b.send({ type: 'signal', call_id: rec.id, message_id: 'm3', generation: 1, kind: 'offer', payload: { sdp: 'x' } });
    await b.wait((f) => f.type === 'error' && f.message_id === 'm3');

    // The callee's second device does not carry the call.
    const b2 = await device('tok-b2');
    // The second device belongs to the callee and the generation is right, but the call was
    // accepted with the other token. The device check comes before the checks of kind and
    // generation, hence not_carrying.
    b2.send({ type: 'signal', call_id: rec.id, message_id: 'm4', generation: 1, kind: 'answer', payload: { sdp: 'a' } });
    expect(await b2.wait((f) => f.type === 'error')).toMatchObject({ error_code: 'not_carrying' });

    expect((await cmd('tok-a', rec.id, 'connected', 'op3')).json.call).toMatchObject({ state: 'active' });
    const ended = (await cmd('tok-b', rec.id, 'hangup', 'op4')).json.call as Frame;
    expect(ended.state).toBe('ended');

    const history = (await call(svc.url, 'chat-call-history', { token: 'tok-b', method: 'GET' })).json;
    expect(history).toMatchObject({ next_before: null, calls: [{ id: rec.id, dialog_id: 10, direction: 'incoming', reason: 'completed', companion_name: 'Анна' }] });
    for (const s of [a, b, b2]) s.ws.close();
  });

  it('a new socket with a cursor gets the events it missed', async () => {
    const a = await device('tok-a');
    await call(svc.url, 'chat-call-start', { token: 'tok-a', form: { dialog_id: 10, client_op_id: 'op1' } });
    const first = await a.wait((f) => f.type === 'events');
    // The id of the ringing event serves as the cursor: the client has seen everything up to and
    // including it.
    const cursor = (first.events as Frame[])[0]!.event_id as number;
    a.ws.close();
    const call1 = (await call(svc.url, 'chat-call-current', { token: 'tok-a', method: 'GET' })).json;
    // The call is cancelled while A's first socket is closing, so the ended event must come from
    // the stored stream when the next socket authenticates.
    await cmd('tok-a', (call1.calls as Frame[])[0]!.id, 'cancel', 'op2');
    const again = await device('tok-a', cursor);
    const missed = await again.wait((f) => f.type === 'events');
    // Only events with an id above the cursor are replayed, so the ringing event does not come a
    // second time.
    expect((missed.events as Frame[]).map((e) => (e.payload as Frame).state)).toEqual(['ended']);
    again.ws.close();
  });

  it('refuses a busy callee, a callee who turned incoming calls off and a socket from a foreign origin', async () => {
    // B is the caller here, not the callee. Being either party of a call that has not ended makes
    // a user busy.
    await call(svc.url, 'chat-call-start', { token: 'tok-b', form: { dialog_id: 11, client_op_id: 'op1' } });
    expect((await call(svc.url, 'chat-call-start', { token: 'tok-a', form: { dialog_id: 10, client_op_id: 'op2' } })).json.error_code).toBe('call_busy');
    await call(svc.url, 'chat-call-preferences', { token: 'tok-a', form: { incoming_enabled: '0' } });
    const c = (await call(svc.url, 'chat-call-current', { token: 'tok-b', method: 'GET' })).json.calls as Frame[];
    // B's first call has to end before B starts another one, so that the refusal below can come
    // from A's preference and not from B being in a call.
    await cmd('tok-b', c[0]!.id, 'cancel', 'op3');
    expect((await call(svc.url, 'chat-call-start', { token: 'tok-b', form: { dialog_id: 10, client_op_id: 'op4' } })).json.error_code).toBe('call_unavailable');

    // The ticket is a valid one for A, so the origin is the only thing that differs from a normal
    // connection. The refusal happens in the HTTP handshake, which the ws client reports as an
    // error naming the status 403.
    const ticket = (await call(svc.url, 'chat-call-ticket', { token: 'tok-a', form: {} })).json;
    const foreign = new WebSocket(String(ticket.url), { origin: 'http://evil.example' });
    await expect(new Promise((_, reject) => foreign.once('error', reject))).rejects.toThrow(/403/);
  });

  it('mints relay credentials that the relay can check with the run\'s secret', async () => {
    const start = (await call(svc.url, 'chat-call-start', { token: 'tok-a', form: { dialog_id: 10, client_op_id: 'op1' } })).json;
    const turn = (await call(svc.url, 'chat-call-turn', { token: 'tok-a', form: { call_id: String((start.call as Frame).id) } })).json;
    const [server] = turn.iceServers as { urls: string[]; username: string; credential: string }[];
    expect(server!.urls).toEqual(['turn:127.0.0.1:3478']);
    // The username has the form expiry:userId with the expiry in whole seconds, hence the factor
    // 1000 before it is compared with the millisecond clock.
    const [expiry] = server!.username.split(':');
    expect(Number(expiry) * 1000).toBeGreaterThan(Date.now());
    // The same HMAC is computed here from the username and the shared secret alone, which is all a
    // relay has to go by.
    expect(server!.credential).toBe(createHmac('sha1', 'run-secret').update(server!.username).digest('base64'));
    expect((await call(svc.url, 'chat-call-turn', { token: 'tok-c', form: { call_id: String((start.call as Frame).id) } })).json.success).toBe(false);
  });
});

describe('a finished call as a message in the dialog', () => {
  const start = async (op: string, video = false) =>
    ((await call(svc.url, 'chat-call-start', { token: 'tok-a', form: { dialog_id: 10, client_op_id: op, ...(video ? { video_requested: '1' } : {}) } })).json
      .call as Frame).id;
  const cursorOf = async (token: string) => (await call(svc.url, 'chat-sync-bootstrap', { token, query: { limit: 50 } })).json.cursor as string;
  const delta = async (token: string, cursor: string) =>
    ((await call(svc.url, 'chat-sync-delta', { token, query: { cursor } })).json.hydrate as { messages: Frame[] }).messages;

  // In each row, end finishes the call in its own way, and labels holds what the caller sees first
  // and what the callee sees second. The two differ when the caller gives up: cancelled for one
  // side, missed for the other.
  it.each([
    {
      how: 'answered, then hung up after 75 s',
      video: false,
      // The clock moves between connected and hangup, so the talk lasts 75 000 ms and reads 1:15.
      // The hub starts its sweep interval only when a socket is attached, and this test opens
      // none, so that interval cannot end the call during the jump.
      end: async (id: unknown) => {
        await cmd('tok-b', id, 'accept', 'e1');
        await cmd('tok-a', id, 'connected', 'e2');
        svc.admin.advanceClock(75_000);
        await cmd('tok-b', id, 'hangup', 'e3');
      },
      labels: ['1:15', '1:15'],
    },
    { how: 'declined by the callee', video: false, end: (id: unknown) => cmd('tok-b', id, 'reject', 'e1'), labels: ['Отклонён', 'Отклонён'] },
    { how: 'given up by the caller while it rang', video: true, end: (id: unknown) => cmd('tok-a', id, 'cancel', 'e1'), labels: ['Отменён', 'Пропущенный'] },
    {
      how: 'left ringing until the service ends it',
      video: false,
      // The extra second matters because the sweep ends a ringing call only when its age is
      // strictly above the limit: 46 000 ms against 45 000. The sweep is called by hand because no
      // socket has started the timer.
      end: async () => {
        svc.admin.advanceClock(RINGING_TIMEOUT_MS + 1000);
        hubFor(svc.state).sweep();
      },
      labels: ['Пропущенный', 'Пропущенный'],
    },
  ])('$how: one call message of the caller reaches both parties by the delta', async ({ video, end, labels }) => {
    // Both cursors are taken before the call starts, so each delta holds exactly what the call
    // produced.
    const [fromA, fromB] = [await cursorOf('tok-a'), await cursorOf('tok-b')];
    const id = await start('s1', video);
    const placed = svc.state.calls.get(Number(id))!.createdAt;
    await end(id);
    // Hanging up a call that is already over must not add a second card. The length check below
    // would then find two messages.
    await cmd('tok-a', id, 'hangup', 'again');

    const seen = [await delta('tok-a', fromA), await delta('tok-b', fromB)];
    seen.forEach((messages, side) => {
      expect(messages).toHaveLength(1);
      expect(messages[0]).toMatchObject({
        dialog_id: 10,
        sender_name: 'Анна',
        is_mine: side === 0,
        text: '',
        can_edit: false,
        call: { media_type: video ? 'video' : 'audio', started_at: formatDate(placed), label: labels[side] },
      });
    });
    // Both sides receive one shared message rather than a copy each; only the view of it, such as
    // is_mine and the label, depends on the reader.
    expect(seen[0]![0]!.id).toBe(seen[1]![0]!.id);
    const page = (await call(svc.url, 'chat-get-messages', { token: 'tok-b', method: 'GET', query: { dialog_id: 10 } })).json.messages as Frame[];
    expect(page.filter((m) => m.call)).toHaveLength(1);
  });
});
