/** Reports about users, address-book matching, push tokens and account deletion. */
import { define, defineAuthed, fail, field, ok, once, type AuthedCtx } from '../context';
import { REPORT_REASONS, type ReportRec, type State } from '../state';
import type { Json } from '../types';
import { formatDate, formatPhone, parseJsonArray, randomHex, toId } from '../util';
import { recordUserChange } from './auth';

/**
 * Held in seconds because the expiry goes to the client as a Unix time in seconds; the stored
 * preview multiplies the same value up to milliseconds.
 */
const PREVIEW_TTL_S = 600;

// ---- reports ----

function reportView(state: State, r: ReportRec): Json {
  // The reported user may be missing from the state. The id then still comes from the report
  // itself, the name becomes an empty string and the username null.
  const u = state.users.get(r.reportedUserId);
  return {
    id: r.id,
    status: r.status,
    reported_user: { id: r.reportedUserId, name: u?.name ?? '', username: u?.username ?? null },
    reason_code: r.reasonCode,
    reason_label: REPORT_REASONS[r.reasonCode] ?? r.reasonCode,
    created_at: formatDate(r.createdAt),
    resolved_at: r.resolvedAt ? formatDate(r.resolvedAt) : null,
    resolution_code: r.resolutionCode,
    public_reply: r.publicReply,
    reply_unavailable: false,
  };
}

/**
 * Gives a ready refusal or null, so a handler returns whatever non-null value it gets. Anything
 * but an exact `true` in the capability counts as off.
 */
const reportsOff = (ctx: AuthedCtx) =>
  ctx.user.caps.user_reports !== true ? fail('Жалобы сейчас недоступны', 'reports_disabled') : null;

// First of two steps: it stores a preview under a random token, and `chat-report-user` accepts a
// report only with that token.
defineAuthed('chat-prepare-user-report', 'POST', (ctx) => {
  const { state, user } = ctx;
  const off = reportsOff(ctx);
  if (off) return off;
  const id = toId(field(ctx, 'user_id'));
  const target = id ? state.users.get(id) : undefined;
  if (!target || target.isDeleted) return fail('Пользователь не найден', 'user_not_found');
  if (target.id === user.id) return fail('Нельзя пожаловаться на себя', 'bad_request');
  const d = state.privateDialog(user.id, target.id);
  // Evidence is limited to what the reporter can see and the reported user wrote, the last 20 at
  // most. Without a private dialog the list is empty and the report can still go ahead.
  const evidence = d ? state.visibleMessages(d.id, user.id).filter((m) => m.senderId === target.id).slice(-20) : [];
  const token = randomHex(16);
  // Rounding down to whole seconds comes first, so the client and the stored preview hold the same
  // moment. At 1700000000900 ms the client gets 1700000600 and the preview keeps 1700000600000.
  const expiresAt = Math.floor(state.now() / 1000) + PREVIEW_TTL_S;
  state.previews.set(token, { token, reporterId: user.id, userId: target.id, messageIds: evidence.map((m) => m.id), expiresAt: expiresAt * 1000 });
  return ok({
    user: { id: target.id, name: target.name, username: target.username, bio: target.bio },
    messages: evidence.map((m) => ({
      id: m.id,
      sender_id: m.senderId,
      created_at: formatDate(m.createdAt),
      ...(m.editedAt ? { edited_at: formatDate(m.editedAt) } : {}),
      type: m.contactUserId !== null ? 'contact' : 'text',
      ...(m.text ? { text: m.text } : {}),
      files: m.fileIds.map((fid) => {
        const f = state.files.get(fid);
        return { kind: f?.kind ?? 'doc', name: f?.name ?? '', size: f?.size ?? 0, duration_ms: f?.durationMs ?? null };
      }),
    })),
    reasons: { ...REPORT_REASONS },
    preview_token: token,
    expires_at: expiresAt,
  });
});

// The body can't simply run twice: success deletes the preview, so a second run with the same
// token would end in `preview_changed`. That is why it goes through `once` with the client's
// operation id.
defineAuthed('chat-report-user', 'POST', (ctx) =>
  once(ctx, field(ctx, 'client_op_id'), () => {
    const { state, user } = ctx;
    const off = reportsOff(ctx);
    if (off) return off;
    const userId = toId(field(ctx, 'user_id'));
    const preview = state.previews.get(field(ctx, 'preview_token') ?? '');
    // The token is bound to the reporter and to the reported user. An unknown token, one issued to
    // somebody else and one made for a different user all get the same answer.
    if (!preview || preview.reporterId !== user.id || preview.userId !== userId) {
      return fail('Данные жалобы изменились, проверьте их ещё раз', 'preview_changed');
    }
    if (state.now() > preview.expiresAt) return fail('Данные жалобы устарели, проверьте их ещё раз', 'preview_expired');
    const reason = field(ctx, 'reason_code') ?? '';
    const comment = (field(ctx, 'comment') ?? '').trim();
    // An own-property check, so an inherited name such as `toString` isn't taken for a reason.
    if (!Object.hasOwn(REPORT_REASONS, reason)) return fail('Выберите причину жалобы', 'invalid_reason', { retryable: false });
    // The comment is already trimmed, so one made of spaces counts as empty here. For the other
    // reasons it may stay empty.
    if (reason === 'other' && !comment) return fail('Опишите, что случилось', 'comment_required', { retryable: false });
    if (comment.length > 1000) return fail('Комментарий слишком длинный', 'comment_too_long', { retryable: false });
    const r: ReportRec = {
      id: state.nextId('report'),
      reporterId: user.id,
      reportedUserId: preview.userId,
      reasonCode: reason,
      comment,
      status: 'new',
      createdAt: state.now(),
      resolvedAt: null,
      resolutionCode: null,
      publicReply: null,
      clientOpId: field(ctx, 'client_op_id') ?? '',
    };
    state.reports.push(r);
    // Deleted only once the report is stored. The refusals above return earlier and leave the
    // preview in place.
    state.previews.delete(preview.token);
    if (field(ctx, 'block_user') === '1' && !state.isBlocked(user.id, preview.userId)) {
      // The key reads blocker first, then blocked; `buildSnapshot` in sync.ts splits it in that
      // order.
      state.blocks.add(`${user.id}:${preview.userId}`);
      // Both sides must learn of the block, and each entry's id names the other party as its
      // audience sees it. `hydrate` in sync.ts passes that id to `blockView` together with the
      // reader's own.
      state.record([
        { kind: 'block', id: preview.userId, audience: [user.id] },
        { kind: 'block', id: user.id, audience: [preview.userId] },
      ]);
    }
    return ok({ report_id: r.id, message: 'Жалоба отправлена' });
  }),
);

defineAuthed('chat-get-my-reports', 'GET', (ctx) => {
  const { state, user } = ctx;
  // Missing, zero or non-numeric input falls back to 20, negative numbers become 1 and anything
  // above 50 becomes 50.
  const limit = Math.min(50, Math.max(1, Number(field(ctx, 'limit') ?? 20) || 20));
  const cursor = toId(field(ctx, 'cursor'));
  // Newest first by id, with the cursor exclusive. With reports 9, 7 and 4 and a limit of 2, the
  // first page is 9 and 7 with cursor 7, and the next page holds 4 alone.
  const mine = state.reports.filter((r) => r.reporterId === user.id && (!cursor || r.id < cursor)).sort((a, b) => b.id - a.id);
  const page = mine.slice(0, limit);
  const hasMore = mine.length > limit;
  return ok({
    reports: page.map((r) => reportView(state, r)),
    has_more: hasMore,
    next_cursor: hasMore ? String(page[page.length - 1]!.id) : null,
  });
});

defineAuthed('chat-get-my-report', 'GET', (ctx) => {
  const id = toId(field(ctx, 'report_id'));
  // Ownership is part of the search, so another user's report is answered just like one that
  // doesn't exist.
  const r = ctx.state.reports.find((x) => x.id === id && x.reporterId === ctx.user.id);
  if (!r) return fail('Жалоба не найдена', 'report_not_found');
  return ok({ report: reportView(ctx.state, r) });
});

// ---- address book ----

function contactView(state: State, id: number): Json | null {
  // Null stands for a missing or deleted user; the list handlers below filter it out.
  const u = state.users.get(id);
  if (!u || u.isDeleted) return null;
  return {
    id: u.id,
    name: u.name,
    username: u.username,
    phone: u.phone ? `7${u.phone}` : null,
    phone_formatted: u.phone ? formatPhone(u.phone) : null,
    avatar: state.avatarPath(u),
  };
}

const contactsOff = (ctx: AuthedCtx) =>
  !ctx.state.contactsEnabled ? fail('Синхронизация контактов отключена', 'contacts_disabled') : null;
const noConsent = (ctx: AuthedCtx) =>
  field(ctx, 'consent') !== '1' ? fail('Нужно согласие на обработку контактов', 'consent_required') : null;

defineAuthed('chat-match-contacts', 'POST', (ctx) => {
  const { state, user } = ctx;
  // `??` keeps the first refusal, so a switched-off feature is reported before missing consent.
  const refused = contactsOff(ctx) ?? noConsent(ctx);
  if (refused) return refused;
  const phones = parseJsonArray(field(ctx, 'phones'));
  if (!phones) return fail('Некорректный список номеров', 'bad_request');
  // The cap comes after filtering and removing duplicates, so malformed or repeated numbers don't
  // use up the 5000 places. `checked` in the answer counts this list, not the raw input.
  const valid = [...new Set(phones.map(String).filter((p) => /^7\d{10}$/.test(p)))].slice(0, 5000);
  const contacts: Json[] = [];
  for (const p of valid) {
    // Users are looked up by ten digits without the leading 7, which `contactView` puts back for
    // output.
    const u = state.userByPhone(p.slice(1));
    if (u && u.id !== user.id) contacts.push(contactView(state, u.id)!);
  }
  return ok({ contacts, checked: valid.length, found: contacts.length });
});

defineAuthed('chat-sync-contacts', 'POST', (ctx) => {
  const { state, user } = ctx;
  const refused = contactsOff(ctx) ?? noConsent(ctx);
  if (refused) return refused;
  const ids = parseJsonArray(field(ctx, 'contact_ids'));
  if (!ids) return fail('Некорректный список контактов', 'bad_request');
  // Ids are converted before the set is built, so two spellings that give the same id count once.
  // Invalid ids, the user's own and those of missing or deleted users are dropped silently.
  const stored = [...new Set(ids.map(toId))].filter((id): id is number => id !== null && id !== user.id && !!contactView(state, id));
  // Replaces the previous list instead of merging with it. An empty result is stored too:
  // `chat-get-contacts` then has a sync time but `contacts_enabled` is false.
  state.storedContacts.set(user.id, { ids: stored, syncedAt: state.now(), device: ctx.session.userAgent });
  return ok({ stored: stored.length });
});

defineAuthed('chat-get-contacts', 'GET', (ctx) => {
  const { state, user } = ctx;
  const s = state.storedContacts.get(user.id);
  // Views are built on each read, so a contact deleted since the sync drops out of the list
  // without a new sync.
  return ok({
    contacts: (s?.ids ?? []).map((id) => contactView(state, id)).filter((c) => c !== null),
    feature_enabled: state.contactsEnabled,
    contacts_enabled: !!s && s.ids.length > 0,
    synced_at: s ? formatDate(s.syncedAt) : null,
    device_label: s?.device ?? null,
  });
});

defineAuthed('chat-get-dialog-contacts', 'GET', (ctx) => {
  const { state, user } = ctx;
  const ids = new Set<number>();
  for (const d of state.dialogsOf(user.id)) {
    // Only private chats count, and the set keeps a person met in several of them from appearing
    // twice.
    if (d.kind === 'private') for (const id of d.members.keys()) if (id !== user.id) ids.add(id);
  }
  return ok({ contacts: [...ids].map((id) => contactView(state, id)).filter((c) => c !== null) });
});

// Checks neither the feature switch nor consent, so a stored list can be removed while syncing is
// off.
defineAuthed('chat-delete-contacts', 'POST', (ctx) => {
  ctx.state.storedContacts.delete(ctx.user.id);
  return ok({ message: 'Контакты удалены' });
});

// ---- push ----

defineAuthed('chat-save-push-token', 'POST', (ctx) => {
  const token = (field(ctx, 'token') ?? '').trim();
  if (!token) return fail('Некорректный запрос', 'bad_request');
  // One device token per session; a token moves with its device.
  for (const s of ctx.state.sessions.values()) s.pushTokens = s.pushTokens.filter((t) => t !== token);
  // Checked after the token has been taken from the sessions, so a rejected token doesn't stay
  // registered anywhere.
  if (ctx.state.rejectedPushTokens.has(token)) {
    return { success: false, resubscribe: true, error_code: 'push_token_rejected', message: 'Токен уведомлений больше не принимается' };
  }
  ctx.session.pushTokens = [token];
  ctx.session.pushClient = {
    platform: field(ctx, 'platform') ?? '',
    versionCode: field(ctx, 'versionCode') ?? '',
    updateChannel: field(ctx, 'updateChannel') ?? '',
    updatePushSupported: field(ctx, 'updatePushSupported') === '1',
  };
  return ok({ resubscribe: false });
});

defineAuthed('chat-delete-push-token', 'POST', (ctx) => {
  const token = field(ctx, 'token') ?? '';
  // Limited to the caller's own sessions. An unknown token changes nothing and still succeeds.
  for (const s of ctx.state.sessions.values()) if (s.userId === ctx.user.id) s.pushTokens = s.pushTokens.filter((t) => t !== token);
  return ok();
});

// ---- account deletion ----

const POLICY_VERSION = '2024-06';
const DELETION_TTL_MS = 10 * 60_000;

// Issues two values with different uses: the challenge must be sent back to confirm the deletion,
// while the receipt secret later opens the status without a session. Each call adds a separate
// request and leaves earlier ones valid until they expire.
defineAuthed('chat-account-deletion-prepare', 'POST', (ctx) => {
  const { state, user } = ctx;
  const rec = {
    requestId: randomHex(16),
    userId: user.id,
    challenge: randomHex(4).toUpperCase(),
    policyVersion: POLICY_VERSION,
    receiptSecret: randomHex(32),
    expiresAt: state.now() + DELETION_TTL_MS,
    deleted: false,
  };
  state.deletions.set(rec.requestId, rec);
  return ok({ request_id: rec.requestId, challenge: rec.challenge, policy_version: rec.policyVersion, receipt_secret: rec.receiptSecret });
});

// Not behind the session check: a repeat after the account is gone is answered from the request.
define('chat-delete-account', 'POST', (ctx) => {
  const { state } = ctx;
  const rec = state.deletions.get(field(ctx, 'request_id') ?? '');
  // The repeat case must come before the session check, since deletion revokes the user's
  // sessions. It applies only without a session, and the operation id has to equal the request id.
  if (rec?.deleted && ctx.session === undefined && field(ctx, 'client_op_id') === rec.requestId) {
    return ok({ account_deleted: true });
  }
  if (!ctx.user || !ctx.session) return { success: false, redirect: true, error_code: 'session_expired', message: 'Сессия завершена. Войдите снова' };
  if (!rec || rec.userId !== ctx.user.id) return fail('Запрос на удаление не найден', 'bad_request');
  if (state.now() > rec.expiresAt) return fail('Время подтверждения истекло', 'confirmation_expired');
  if (field(ctx, 'policy_version') !== rec.policyVersion) return fail('Условия удаления изменились', 'policy_changed');
  // Reduces input to the ten-digit stored form: "+7 (900) 000-00-00" becomes 79000000000, then
  // 9000000000.
  const phone = (field(ctx, 'phone') ?? '').replace(/\D/g, '').slice(-10);
  if (field(ctx, 'challenge') !== rec.challenge || field(ctx, 'confirm') !== 'DELETE' || phone !== ctx.user.phone) {
    return fail('Подтверждение не совпадает', 'confirmation_invalid');
  }
  // This flag is what the repeat branch above and the status action read afterwards.
  rec.deleted = true;
  // The user record stays, only marked, and the mark must be set before the change is recorded so
  // that it describes the deleted state.
  ctx.user.isDeleted = true;
  state.revokeUserSessions(ctx.user.id);
  recordUserChange(state, ctx.user.id);
  return ok({ account_deleted: true, message: 'Аккаунт удалён' });
});

// Works without a session, because none is left after deletion; the receipt secret takes its
// place. A completed deletion is never reported as expired, however late the question comes.
define('chat-account-deletion-status', 'POST', (ctx) => {
  const rec = ctx.state.deletions.get(field(ctx, 'request_id') ?? '');
  if (!rec || rec.receiptSecret !== field(ctx, 'receipt_secret')) return fail('Квитанция недействительна', 'receipt_invalid');
  return ok({ account_deleted: rec.deleted, confirmation_expired: !rec.deleted && ctx.state.now() > rec.expiresAt });
});
