/** The call actions: ticket, relay credentials, start, commands, heartbeat, records, preference and history. */
import { hubFor } from '../calls';
import { defineAuthed, fail, field, ok, once, type AuthedCtx } from '../context';
import { callReasonFor, talkSeconds, type CallRec } from '../state';
import type { Json } from '../types';
import { formatDate, toId } from '../util';
import { memberDialog } from './dialogs';

const HISTORY_PAGE = 20;

/**
 * Returns a ready refusal or null, so handlers can pass it straight on. The strict comparison
 * treats a capability that was never set as switched off.
 */
const callsOff = (ctx: AuthedCtx) =>
  ctx.user.caps.call_signaling !== true ? fail('Звонки сейчас недоступны', 'calls_unavailable') : null;

/**
 * Either party may address the call from any of their devices. Calls between other people look the
 * same as unknown ids.
 */
function ownCall(ctx: AuthedCtx): CallRec | undefined {
  const id = toId(field(ctx, 'call_id'));
  const c = id ? ctx.state.calls.get(id) : undefined;
  return c && (c.callerId === ctx.user.id || c.calleeId === ctx.user.id) ? c : undefined;
}

const notFound = () => fail('Звонок не найден', 'call_not_found');

defineAuthed('chat-call-ticket', 'POST', (ctx) => {
  const off = callsOff(ctx);
  if (off) return off;
  const url = `${ctx.origin.replace(/^http/, 'ws')}/call-signal`;
  return ok({ url, ticket: hubFor(ctx.state).ticket(ctx.session) });
});

defineAuthed('chat-call-turn', 'POST', (ctx) => {
  if (!ownCall(ctx)) return notFound();
  return ok({ iceServers: hubFor(ctx.state).iceServers(ctx.user.id) });
});

defineAuthed('chat-call-start', 'POST', (ctx) =>
  once(ctx, field(ctx, 'client_op_id'), () => {
    const { state, user } = ctx;
    const off = callsOff(ctx);
    if (off) return off;
    const hub = hubFor(state);
    const d = memberDialog(ctx);
    if (!d || d.kind !== 'private') return fail('Звонок в этот чат недоступен', 'call_unavailable');
    // A dialog without a second member gives undefined here, which the next check turns into a
    // refusal.
    const calleeId = [...d.members.keys()].find((id) => id !== user.id);
    const callee = calleeId !== undefined ? state.users.get(calleeId) : undefined;
    if (!callee || callee.isDeleted || callee.botKind) return fail('Звонок недоступен', 'call_unavailable');
    if (state.isBlocked(callee.id, user.id) || state.isBlocked(user.id, callee.id)) return fail('Звонок недоступен', 'call_unavailable');
    // Compared with false on purpose: a user who never set the preference has no entry and accepts
    // calls, in line with the default of true in `chat-call-preferences`.
    if (state.callPrefs.get(callee.id) === false) return fail('Собеседник не принимает звонки', 'call_unavailable');
    // Checked for both sides and before the record is created, so a new call can't start while
    // either person is already in one, on whichever device.
    if (hub.liveCallOf(user.id) || hub.liveCallOf(callee.id)) return fail('Собеседник занят', 'call_busy');
    const now = state.now();
    // The caller's device is fixed from the start, while the callee's stays null until one of
    // their devices accepts. Both beats begin at the current time, so neither side looks silent
    // from the outset.
    const c: CallRec = {
      id: state.nextId('call'),
      dialogId: d.id,
      callerId: user.id,
      calleeId: callee.id,
      callerDeviceId: ctx.session.id,
      calleeDeviceId: null,
      video: field(ctx, 'video_requested') === '1',
      state: 'ringing',
      reason: null,
      revision: 0,
      createdAt: now,
      activeAt: null,
      endedAt: null,
      generation: 0,
      answered: false,
      callerBeat: now,
      calleeBeat: now,
    };
    state.calls.set(c.id, c);
    hub.changed(c);
    return ok({ call: hub.record(c) });
  }),
);

defineAuthed('chat-call-command', 'POST', (ctx) =>
  once(ctx, field(ctx, 'client_op_id'), () => {
    const { state, user, session } = ctx;
    const hub = hubFor(state);
    const c = ownCall(ctx);
    if (!c) return notFound();
    const action = field(ctx, 'action');
    const isCaller = c.callerId === user.id;
    // True when this session is the device holding the call for its side. For the callee it is
    // false on every device while the call rings, since no device has been recorded yet.
    const carries = (isCaller ? c.callerDeviceId : c.calleeDeviceId) === session.id;
    const answer = () => ok({ call: hub.record(c) });
    // Late `reject`, `cancel` and `hangup` commands get the finished record instead of an error,
    // because both sides may end a call at nearly the same moment. Accepting or connecting can't
    // revive it.
    if (c.state === 'ended') {
      return action === 'accept' || action === 'connected' ? fail('Звонок уже завершён', 'call_unavailable') : answer();
    }
    switch (action) {
      case 'accept':
        // The first device to accept moves the call out of `ringing`, so a second device of the
        // same callee is refused here and can't take the call over.
        if (isCaller || c.state !== 'ringing') return fail('Звонок уже принят', 'call_unavailable');
        c.state = 'connecting';
        c.calleeDeviceId = session.id;
        c.calleeBeat = state.now();
        hub.changed(c);
        return answer();
      case 'reject':
        if (isCaller || c.state !== 'ringing') return fail('Некорректное действие', 'bad_request');
        hub.end(c, 'rejected');
        return answer();
      case 'cancel':
        if (!isCaller || c.state !== 'ringing') return fail('Некорректное действие', 'bad_request');
        hub.end(c, 'cancelled');
        return answer();
      case 'hangup':
        // While ringing, any device may hang up, and the reason depends on the side. Later only
        // the carrying device may: ending an active call counts as completed, ending one still
        // connecting as failed.
        if (c.state === 'ringing') hub.end(c, isCaller ? 'cancelled' : 'rejected');
        else if (!carries) return fail('Звонок ведёт другое устройство', 'call_unavailable');
        else hub.end(c, c.state === 'active' ? 'completed' : 'failed');
        return answer();
      case 'connected':
        if (!carries || c.state === 'ringing') return fail('Некорректное действие', 'bad_request');
        // Both devices may report the connection, but only the first report sets `activeAt`.
        // Repeats return the record unchanged, so the start of the talk doesn't move.
        if (c.state === 'connecting') {
          c.state = 'active';
          c.activeAt = state.now();
          hub.changed(c);
        }
        return answer();
      default:
        return fail('Некорректное действие', 'bad_request');
    }
  }),
);

defineAuthed('chat-call-heartbeat', 'POST', (ctx) => {
  const c = ownCall(ctx);
  if (!c) return notFound();
  const isCaller = c.callerId === ctx.user.id;
  // Another device of the same user gets the current record but doesn't refresh the beat;
  // otherwise an idle tablet could hide that the phone holding the call has gone silent.
  if ((isCaller ? c.callerDeviceId : c.calleeDeviceId) === ctx.session.id) {
    if (isCaller) c.callerBeat = ctx.state.now();
    else c.calleeBeat = ctx.state.now();
  }
  return ok({ call: hubFor(ctx.state).record(c) });
});

defineAuthed('chat-call-get', 'GET', (ctx) => {
  const c = ownCall(ctx);
  if (!c) return notFound();
  return ok({ call: hubFor(ctx.state).record(c) });
});

defineAuthed('chat-call-current', 'GET', (ctx) => {
  const hub = hubFor(ctx.state);
  const c = hub.liveCallOf(ctx.user.id);
  return ok({ calls: c ? [hub.record(c)] : [], video_signaling: true });
});

defineAuthed('chat-call-preferences', 'POST', (ctx) => {
  const off = ctx.user.caps.call_signaling !== true ? fail('Звонки отключены', 'calls_disabled') : null;
  if (off) return off;
  const v = field(ctx, 'incoming_enabled');
  // Leaving the field out turns the request into a plain read of the preference. A value other
  // than `1` or `0` is refused and nothing is stored.
  if (v === '1' || v === '0') ctx.state.callPrefs.set(ctx.user.id, v === '1');
  else if (v !== undefined) return fail('Некорректный запрос', 'bad_request');
  return ok({ preferences: { incoming_enabled: ctx.state.callPrefs.get(ctx.user.id) ?? true } });
});

function historyEntry(ctx: AuthedCtx, c: CallRec): Json {
  const incoming = c.calleeId === ctx.user.id;
  // The companion's record may be missing, so the fields below fall back to 0, empty text or null,
  // and the call still appears in the history.
  const companion = ctx.state.users.get(incoming ? c.callerId : c.calleeId);
  return {
    id: c.id,
    dialog_id: c.dialogId,
    companion_id: companion?.id ?? 0,
    companion_name: companion?.name ?? '',
    companion_phone: companion?.phone ?? '',
    companion_avatar: companion ? ctx.state.avatarPath(companion) : null,
    direction: incoming ? 'incoming' : 'outgoing',
    media_type: c.video ? 'video' : 'audio',
    reason: callReasonFor(c, ctx.user.id),
    created_at: formatDate(c.createdAt),
    active_at: c.activeAt ? formatDate(c.activeAt) : null,
    duration_seconds: talkSeconds(c),
  };
}

defineAuthed('chat-call-history', 'GET', (ctx) => {
  const off = ctx.user.caps.call_signaling !== true ? fail('Звонки отключены', 'calls_disabled') : null;
  if (off) return off;
  // A missing or zero cursor starts from the newest call. Otherwise the page holds strictly
  // smaller ids, so the entry used as the cursor isn't repeated.
  const before = toId(field(ctx, 'before'));
  const mine = [...ctx.state.calls.values()]
    .filter((c) => c.state === 'ended' && (c.callerId === ctx.user.id || c.calleeId === ctx.user.id) && (!before || c.id < before))
    .sort((a, b) => b.id - a.id);
  // With 45 ended calls numbered 1 to 45, the first page holds 45 to 26 and returns 26 as the
  // cursor, the second holds 25 to 6 and returns 6, and the last holds 5 to 1 and returns null.
  // Exactly 20 remaining calls also give null, which avoids an empty extra page.
  const page = mine.slice(0, HISTORY_PAGE);
  return ok({
    calls: page.map((c) => historyEntry(ctx, c)),
    next_before: mine.length > HISTORY_PAGE ? page[page.length - 1]!.id : null,
  });
});
