/** Sign-in (moderator approval, call confirmation, QR), sessions and the current user. */
import { hubFor } from '../calls';
import { define, defineAuthed, fail, field, ok, type AuthedCtx, type Ctx } from '../context';
import {
  PLUSOFON_TTL_MS,
  QR_TTL_MS,
  SIGN_IN_TTL_MS,
  CALL_PHONE,
  type QrRec,
  type SignInRec,
  type State,
  type UserRec,
} from '../state';
import { formatDate, normalizePhone, randomHex, toId } from '../util';

/** The user-agent text a session shows in the devices list. */
export function sessionUserAgent(headers: Record<string, string>): string {
  // Header names are looked up in lower case. Empty values count as missing because of `||`: a
  // mobile client sending no OS and the device name `Tab 5` becomes `Korvalink Mobile (Android;
  // Tab 5)`, and without a device name just `Korvalink Mobile (Android)`.
  if ((headers['x-korvalink-client'] ?? '').toLowerCase() === 'mobile') {
    const os = headers['x-korvalink-os'] || 'Android';
    const device = headers['x-korvalink-device-name'];
    return `Korvalink Mobile (${os}${device ? `; ${device}` : ''})`;
  }
  return headers['user-agent'] || 'Неизвестный клиент';
}

/**
 * Whole seconds rounded up, never negative: 1500 ms left gives 2, 1 ms left gives 1, and a passed
 * deadline gives 0. Rounding up keeps a countdown from showing 0 while time remains.
 */
const remaining = (state: State, expiresAt: number) => Math.max(0, Math.ceil((expiresAt - state.now()) / 1000));

/**
 * Expiry is derived on reading and not stored. Consumed and rejected requests keep their own
 * status however old they are, while an approved or verified one can still run out. At the exact
 * deadline the request is still valid, since the comparison is strict.
 */
function isExpired(state: State, r: SignInRec): boolean {
  return r.status !== 'consumed' && r.status !== 'rejected' && state.now() > r.expiresAt;
}

/** The request named by `request_id` (when given and not 0), else the newest one of the phone. */
export function findSignIn(state: State, phone: string | null, requestId: number | null): SignInRec | undefined {
  // An explicit id is final: if it is unknown, or belongs to a different number than the one
  // given, the result is undefined and there is no fallback to the phone search. Without a phone,
  // the id alone is enough.
  if (requestId) {
    const r = state.signIns.find((x) => x.id === requestId);
    if (!r || (phone && r.phone !== phone)) return undefined;
    return r;
  }
  if (!phone) return undefined;
  // Requests are appended in order of creation, so walking from the end finds the newest one
  // first. Reordering `signIns` would break this.
  for (let i = state.signIns.length - 1; i >= 0; i--) {
    const r = state.signIns[i];
    if (r && r.phone === phone) return r;
  }
  return undefined;
}

/** Finishes a sign-in: the account of the number (created on first sign-in) gets a new session. */
function issueSession(ctx: Ctx, phone: string): { token: string; user: UserRec } {
  // Called after the sign-in request has been checked and marked consumed. Creating the account
  // here, and not when the code is requested, means an unfinished sign-in leaves no user behind.
  const user = ctx.state.userByPhone(phone) ?? ctx.state.createUser({ phone });
  const s = ctx.state.createSession(user.id, sessionUserAgent(ctx.headers));
  return { token: s.token, user };
}

define('chat-send-code', 'POST', (ctx) => {
  const { state } = ctx;
  const phone = normalizePhone(field(ctx, 'phone'));
  if (!phone) return fail('Введите номер телефона полностью', 'invalid_phone');
  // An existing account's own setting wins, then the one kept for the number, which also covers
  // people without an account yet, and finally moderator approval.
  const delivery = state.userByPhone(phone)?.delivery ?? state.deliveryByPhone.get(phone) ?? 'manual_approval';
  // A new request replaces the number's earlier ones.
  for (const r of state.signIns) {
    // Going one millisecond into the past satisfies the strict comparison in `isExpired` even when
    // the new request is made in the same millisecond. `Math.min` keeps an earlier deadline from
    // being moved forward.
    if (r.phone === phone && r.status !== 'consumed') r.expiresAt = Math.min(r.expiresAt, state.now() - 1);
  }
  const ttl = delivery === 'plusofon' ? PLUSOFON_TTL_MS : SIGN_IN_TTL_MS;
  const req: SignInRec = {
    id: state.nextId('signin'),
    phone,
    delivery,
    status: delivery === 'plusofon' ? 'waiting' : 'pending',
    code: null,
    createdAt: state.now(),
    expiresAt: state.now() + ttl,
  };
  // Must be appended after the loop above, or the new request would be expired along with the old
  // ones, and at the end of the list, where `findSignIn` looks first.
  state.signIns.push(req);
  if (delivery === 'plusofon') {
    return ok({
      delivery,
      request_id: req.id,
      call_phone: CALL_PHONE,
      remaining: remaining(state, req.expiresAt),
      message: 'Позвоните на указанный номер, чтобы подтвердить вход',
    });
  }
  return ok({ delivery, request_id: req.id, message: 'Запрос на вход отправлен модератору' });
});

define('chat-check-login-status', 'GET', (ctx) => {
  const { state } = ctx;
  const r = findSignIn(state, normalizePhone(field(ctx, 'phone')), toId(field(ctx, 'request_id')));
  if (!r || r.delivery !== 'manual_approval') return ok({ status: 'none' });
  // A consumed request is reported as expired, so a client still polling after the sign-in was
  // completed stops waiting.
  if (isExpired(state, r) || r.status === 'consumed') return ok({ status: 'expired' });
  if (r.status === 'approved') return ok({ status: 'approved', code: r.code });
  return ok({ status: r.status });
});

define('chat-verify-code', 'POST', (ctx) => {
  const { state } = ctx;
  const phone = normalizePhone(field(ctx, 'phone'));
  const code = String(field(ctx, 'code') ?? '').trim();
  if (!phone) return fail('Введите номер телефона полностью', 'invalid_phone');
  // No request id is taken here, so a code is compared with the newest request of the number. A
  // code approved for an earlier request stops working once a new one has been made.
  const r = findSignIn(state, phone, null);
  if (!r || r.delivery !== 'manual_approval' || r.status === 'consumed') {
    return fail('Запрос на вход не найден. Запросите вход заново', 'request_not_found');
  }
  if (isExpired(state, r)) return fail('Время подтверждения истекло. Запросите вход заново', 'request_expired');
  if (r.status !== 'approved') return fail('Вход ещё не подтверждён модератором', 'not_approved');
  // The code is a string of exactly four digits, so leading zeros count: `0042` is not `42`. A
  // request whose `code` is still null can't match.
  if (!/^\d{4}$/.test(code) || code !== r.code) return fail('Неверный код', 'invalid_code');
  // Marked before the session is issued, which makes the code work once: a second attempt ends in
  // `request_not_found`.
  r.status = 'consumed';
  const { token, user } = issueSession(ctx, phone);
  return ok({ device_token: token, user: state.userView(user, user.id) });
});

define('chat-plusofon-status', 'GET', (ctx) => {
  const { state } = ctx;
  const r = findSignIn(state, normalizePhone(field(ctx, 'phone')), toId(field(ctx, 'request_id')));
  if (!r || r.delivery !== 'plusofon') return ok({ status: 'none', remaining: 0 });
  if (isExpired(state, r) || r.status === 'consumed') return ok({ status: 'expired', remaining: 0 });
  // While the request is live the stored status goes out as it is, together with the seconds left.
  // The client calls `chat-plusofon-complete` once it reads `verified`, as that handler accepts no
  // other status.
  return ok({ status: r.status, remaining: remaining(state, r.expiresAt) });
});

define('chat-plusofon-complete', 'POST', (ctx) => {
  const { state } = ctx;
  const phone = normalizePhone(field(ctx, 'phone'));
  const r = findSignIn(state, phone, toId(field(ctx, 'request_id')));
  if (!r || r.delivery !== 'plusofon' || r.status === 'consumed') {
    return fail('Запрос на вход не найден. Запросите вход заново', 'request_not_found');
  }
  if (isExpired(state, r)) return fail('Время подтверждения истекло. Запросите вход заново', 'request_expired');
  if (r.status !== 'verified') return fail('Звонок ещё не получен', 'call_not_verified');
  r.status = 'consumed';
  // The number comes from the stored request, because the client may identify it by `request_id`
  // alone, leaving `phone` null.
  const { token, user } = issueSession(ctx, r.phone);
  return ok({ device_token: token, user: state.userView(user, user.id) });
});

// ---- QR sign-in ----

function qrStatus(state: State, q: QrRec): QrRec['status'] | 'expired' {
  // Only a request still waiting for an answer can expire. An approved one stays approved after
  // the deadline, so the new device can still collect its token if its next poll comes late.
  if ((q.status === 'pending' || q.status === 'scanned') && state.now() > q.expiresAt) return 'expired';
  return q.status;
}

define('chat-qr-create', 'POST', (ctx) => {
  const { state } = ctx;
  if (!state.qrEnabled) return fail('Вход по QR-коду отключён', 'qr_disabled', { status: 'disabled' });
  const mobile = (ctx.headers['x-korvalink-client'] ?? '').toLowerCase() === 'mobile';
  // Two separate keys: `requestId` is shown in the QR code and names the request to the scanning
  // phone, while `pollToken` goes back to the creating device for `chat-qr-status`. Someone who
  // merely sees the code therefore can't collect the session token with it.
  const q: QrRec = {
    requestId: randomHex(32),
    pollToken: randomHex(24),
    createdAt: state.now(),
    expiresAt: state.now() + QR_TTL_MS,
    status: 'pending',
    source: mobile ? 'mobile' : 'web',
    device: ctx.headers['x-korvalink-device-name'] || (mobile ? 'Android' : 'Браузер'),
    deviceKind: mobile ? 'phone' : 'desktop',
    ip: ctx.ip,
    userAgent: sessionUserAgent(ctx.headers),
    scannedBy: null,
    scanCount: 0,
    approvedUserId: null,
    sessionToken: null,
  };
  state.qr.set(q.requestId, q);
  return ok({
    poll_token: q.pollToken,
    qr_url: `${ctx.origin}/qr-login?qr=${q.requestId}`,
    expires_in: Math.round(QR_TTL_MS / 1000),
  });
});

define('chat-qr-status', 'GET', (ctx) => {
  const { state } = ctx;
  const token = field(ctx, 'poll_token') ?? '';
  // The map is keyed by `requestId`, so a poll has to search the values for its token.
  const q = [...state.qr.values()].find((x) => x.pollToken === token);
  if (!q) return fail('Код больше не действует. Запросите новый', 'qr_not_found', { status: 'expired' });
  const status = qrStatus(state, q);
  const rem = remaining(state, q.expiresAt);
  if (status === 'approved' && q.sessionToken !== null) {
    // The token goes out once; later polls see the request as used.
    q.status = 'consumed';
    return ok({ status: 'approved', device_token: q.sessionToken, remaining: rem });
  }
  if (status === 'consumed') return ok({ status, remaining: 0, message: 'Код уже использован' });
  if (status === 'expired') return ok({ status, remaining: 0, message: 'Код больше не действует. Запросите новый' });
  if (status === 'rejected') return ok({ status, remaining: 0, message: 'Вход отклонён на другом устройстве' });
  return ok({ status, remaining: rem });
});

/**
 * Null means the id is malformed, undefined means it is well formed but unknown. Callers must test
 * for null before the general `!q`, or both cases would get the same error. The 64 hex digits
 * correspond to the 32 random bytes used at creation.
 */
function qrByRequest(ctx: Ctx): QrRec | undefined | null {
  const id = String(field(ctx, 'request_id') ?? '');
  if (!/^[0-9a-f]{64}$/.test(id)) return null;
  return ctx.state.qr.get(id);
}

defineAuthed('chat-qr-scan', 'POST', (ctx: AuthedCtx) => {
  const { state } = ctx;
  const q = qrByRequest(ctx);
  if (q === null) return fail('Некорректный QR-код', 'bad_request');
  if (!q) return fail('QR-код не найден', 'qr_not_found');
  const status = qrStatus(state, q);
  if (status === 'expired') return ok({ status: 'expired' });
  // A used code is reported as approved to the scanning side, for which the difference doesn't
  // matter: the sign-in went through.
  if (status === 'approved' || status === 'consumed') return ok({ status: 'approved' });
  if (status === 'rejected') return ok({ status: 'rejected' });
  q.scanCount++;
  // The latest scan takes the request over. If account 5 scans and then account 8 does, only 8 can
  // approve or reject it, and 8 sees `already_scanned` as true because the count is 2.
  q.scannedBy = ctx.user.id;
  q.status = 'scanned';
  return ok({
    status: 'scanned',
    already_scanned: q.scanCount > 1,
    request: {
      source: q.source,
      device: q.device,
      device_kind: q.deviceKind,
      ip: q.ip,
      remaining: remaining(state, q.expiresAt),
      created_at: formatDate(q.createdAt),
    },
  });
});

defineAuthed('chat-qr-approve', 'POST', (ctx: AuthedCtx) => {
  const { state } = ctx;
  const q = qrByRequest(ctx);
  const action = field(ctx, 'action') ?? 'approve';
  if (action !== 'approve' && action !== 'reject') return fail('Неизвестное действие', 'bad_request');
  if (q === null) return fail('Некорректный QR-код', 'bad_request');
  if (!q) return fail('QR-код не найден', 'qr_not_found');
  const status = qrStatus(state, q);
  if (status === 'expired') return fail('QR-код устарел. Попросите показать новый.', 'qr_expired');
  // An answer is accepted in the scanned state alone, so a second approve can't create another
  // session and a rejection can't be reversed.
  if (status !== 'scanned') return fail('Этот запрос на вход уже обработан', 'qr_already_handled');
  // Only the account that scanned the code may answer it.
  if (q.scannedBy !== ctx.user.id) return fail('Сначала отсканируйте QR-код', 'qr_not_scanned');
  if (action === 'reject') {
    q.status = 'rejected';
    return ok({ message: 'Вход отклонён' });
  }
  q.status = 'approved';
  q.approvedUserId = ctx.user.id;
  // The new device is signed in from this moment: the devices list shows it at once.
  q.sessionToken = state.createSession(ctx.user.id, q.userAgent).token;
  return ok({ message: 'Вход подтверждён' });
});

// ---- sessions ----

defineAuthed('chat-get-sessions', 'GET', (ctx: AuthedCtx) => {
  // Revoked sessions stay in the map and must be filtered out here. Ids sort in descending order,
  // and `current` marks the session making this request.
  const list = [...ctx.state.sessions.values()]
    .filter((s) => s.userId === ctx.user.id && !s.revoked)
    .sort((a, b) => b.id - a.id)
    .map((s) => ({
      id: s.id,
      user_agent: s.userAgent,
      current: s.id === ctx.session.id,
      created_at: formatDate(s.createdAt),
      last_seen_at: formatDate(s.lastSeenAt),
      incoming_calls_enabled: s.incomingCalls,
    }));
  return ok({ sessions: list, device_call_preferences: true });
});

/**
 * A foreign, revoked or unknown id gives the same undefined, so callers answer `session_not_found`
 * without revealing that another user's session exists. Revoking a session twice fails the second
 * time for the same reason.
 */
function ownSession(ctx: AuthedCtx) {
  const id = toId(field(ctx, 'id'));
  const s = id ? ctx.state.sessions.get(id) : undefined;
  return s && s.userId === ctx.user.id && !s.revoked ? s : undefined;
}

defineAuthed('chat-revoke-session', 'POST', (ctx: AuthedCtx) => {
  const s = ownSession(ctx);
  if (!s) return fail('Сеанс не найден', 'session_not_found');
  s.revoked = true;
  // The flag covers later requests; the call hub is told separately about the session because it
  // keeps its own state.
  hubFor(ctx.state).dropSession(s.id);
  return ok();
});

defineAuthed('chat-revoke-other-sessions', 'POST', (ctx: AuthedCtx) => {
  return ok({ revoked: ctx.state.revokeUserSessions(ctx.user.id, ctx.session.id) });
});

defineAuthed('chat-set-session-calls', 'POST', (ctx: AuthedCtx) => {
  const s = ownSession(ctx);
  if (!s) return fail('Сеанс не найден', 'session_not_found');
  const enabled = field(ctx, 'enabled');
  if (enabled !== '1' && enabled !== '0') return fail('Некорректный запрос', 'bad_request');
  // This switch belongs to one device. The account-wide choice is kept in `callPrefs` and set by
  // `chat-call-preferences`.
  s.incomingCalls = enabled === '1';
  return ok({ incoming_calls_enabled: s.incomingCalls });
});

defineAuthed('chat-logout', 'GET', (ctx: AuthedCtx) => {
  ctx.session.revoked = true;
  hubFor(ctx.state).dropSession(ctx.session.id);
  return ok();
});

// ---- current user and profiles ----

defineAuthed('chat-get-me', 'GET', (ctx: AuthedCtx) => {
  return ok({ user: ctx.state.userView(ctx.user, ctx.user.id), capabilities: { ...ctx.user.caps } });
});

defineAuthed('chat-get-user', 'GET', (ctx: AuthedCtx) => {
  const id = toId(field(ctx, 'user_id'));
  const u = id ? ctx.state.users.get(id) : undefined;
  if (!u) return fail('Пользователь не найден', 'user_not_found');
  return ok({ user: ctx.state.userView(u, ctx.user.id) });
});

/** Longest profile name and about text the service keeps (the app's own fields stop there too). */
export const PROFILE_NAME_MAX = 100;
export const PROFILE_BIO_MAX = 500;
/** A user name: latin letters, digits and "_", at most as many as the app's field takes. */
const USERNAME_RE = /^[A-Za-z0-9_]{3,30}$/;

defineAuthed('chat-update-profile', 'POST', (ctx: AuthedCtx) => {
  const { state, user } = ctx;
  const name = field(ctx, 'name');
  const username = field(ctx, 'username');
  const bio = field(ctx, 'bio');
  if (name !== undefined && name.trim().length > PROFILE_NAME_MAX) return fail('Имя слишком длинное', 'name_too_long');
  if (bio !== undefined && bio.trim().length > PROFILE_BIO_MAX) return fail('Описание слишком длинное', 'bio_too_long');
  let newUsername: string | null | undefined;
  if (username !== undefined) {
    const u = username.trim().replace(/^@/, '');
    if (u && !USERNAME_RE.test(u)) {
      return fail('Имя пользователя: от 3 до 30 латинских букв, цифр или «_»', 'invalid_username');
    }
    // Compared without regard to case, so `Anna` and `anna` can't belong to two people. The user's
    // own record is skipped, which lets them change just the capitals.
    const taken = u && [...state.users.values()].some((x) => x.id !== user.id && x.username?.toLowerCase() === u.toLowerCase());
    if (taken) return fail('Это имя пользователя уже занято', 'username_taken');
    newUsername = u || null;
  }
  const avatar = ctx.files.find((f) => f.field === 'avatar');
  if (avatar && !avatar.mimeType.toLowerCase().startsWith('image/')) {
    return fail('Аватар должен быть изображением', 'invalid_avatar');
  }
  // Writing starts here, after every check has passed, so a refused request changes nothing.
  // Fields that weren't sent keep their values, and a new avatar takes precedence over
  // `remove_avatar`.
  if (name !== undefined) user.name = name.trim();
  if (newUsername !== undefined) user.username = newUsername;
  if (bio !== undefined) user.bio = bio.trim();
  if (avatar) user.avatarFileId = storeFile(state, user.id, avatar, 'photo', null).id;
  else if (field(ctx, 'remove_avatar') === '1') user.avatarFileId = null;
  // Has to follow the assignments, so that whoever is notified and reads the user finds the new
  // values.
  recordUserChange(state, user.id);
  return ok({ user: state.userView(user, user.id) });
});

/** A profile change reaches everyone who shares a dialog with the user, with the dialog lines it shows in. */
export function recordUserChange(state: State, userId: number): void {
  const entries: { kind: 'user' | 'dialog'; id: number; audience: number[] }[] = [
    { kind: 'user', id: userId, audience: state.contactsOf(userId) },
  ];
  // The dialogs are included because their lines show the member's name and picture. A user in
  // dialogs 10 and 12 yields three entries: one for the user, sent to the contacts, and one for
  // each dialog, sent to its members, all handed over in a single `record` call.
  for (const d of state.dialogs.values()) {
    if (d.members.has(userId)) entries.push({ kind: 'dialog', id: d.id, audience: state.memberIds(d) });
  }
  state.record(entries);
}

export function storeFile(
  state: State,
  ownerId: number,
  f: { filename: string; mimeType: string; data: Buffer },
  kind: 'photo' | 'voice' | 'doc',
  durationMs: number | null,
) {
  // The size is measured from the received bytes, not taken from the client. The caller must
  // attach the returned id to something, as `chat-update-profile` does with `avatarFileId`;
  // nothing here links the file to its use.
  const rec = {
    id: state.nextId('file'),
    ownerId,
    name: f.filename || 'file',
    mimeType: f.mimeType || 'application/octet-stream',
    size: f.data.length,
    data: f.data,
    kind,
    durationMs,
    createdAt: state.now(),
  };
  state.files.set(rec.id, rec);
  return rec;
}
