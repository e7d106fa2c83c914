/** Message pages, sends (with client ids), uploads, edits, deletions, reactions, read marks, forwards. */
import { defineAuthed, fail, field, has, ok, once, type AuthedCtx } from '../context';
import { UPLOAD_TTL_MS, EDIT_WINDOW_MS, TYPING_MS, type DialogRec, type MessageRec, type State } from '../state';
import type { Json } from '../types';
import { parseJsonArray, randomHex, toId } from '../util';
import { storeFile } from './auth';
import { memberDialog, recordOp } from './dialogs';

/**
 * Must stay even, as the page around a message takes half of it on each side as slice bounds.
 */
const PAGE = 50;
/**
 * Compared with the string length, so it counts UTF-16 units: an emoji outside the basic plane
 * takes two.
 */
const MAX_TEXT = 4096;
const MAX_FILE_BYTES = 50 * 1024 * 1024;
const MAX_FORWARD_TARGETS = 20;

const NOT_FOUND = () => fail('Чат не найден', 'dialog_not_found');
const MSG_NOT_FOUND = () => fail('Сообщение не найдено', 'message_not_found');

/**
 * Anything other than 'voice' or 'doc', a missing value included, counts as a photo.
 */
const kindOf = (v: string | undefined): 'photo' | 'voice' | 'doc' => (v === 'voice' || v === 'doc' ? v : 'photo');

/** Why the user may not write into the dialog, or null. */
function sendRefusal(state: State, d: DialogRec, userId: number): Json | null {
  // Blocks and deleted accounts matter just between two people; groups and saved chats are never
  // refused here.
  if (d.kind !== 'private') return null;
  const otherId = [...d.members.keys()].find((id) => id !== userId);
  const other = otherId !== undefined ? state.users.get(otherId) : undefined;
  if (!other) return null;
  if (other.isDeleted) return fail('Аккаунт пользователя удалён', 'user_deleted');
  // The user's own block is tested first, so when both have blocked each other the answer names
  // the one this user can lift.
  if (state.isBlocked(userId, other.id)) return fail('Разблокируйте пользователя, чтобы написать ему', 'user_blocked');
  if (state.isBlocked(other.id, userId)) return fail('Пользователь ограничил отправку сообщений', 'blocked_by_user');
  return null;
}

/** Records a message change together with the messages that quote it. */
function recordWithQuotes(state: State, m: MessageRec, audience?: number[]): void {
  const d = state.dialogs.get(m.dialogId);
  // Without an explicit audience all members of the dialog are told. Hiding a message for oneself
  // passes one id, so that the others see no change.
  const who = audience ?? (d ? state.memberIds(d) : []);
  const entries: Parameters<State['record']>[0] = [
    { kind: 'message', id: m.id, audience: who },
    { kind: 'dialog', id: m.dialogId, audience: who },
  ];
  // Walks all stored messages to find those replying to this one, since there is no index of
  // replies. They are recorded too, because a client showing a quote would otherwise keep the old
  // text.
  for (const q of state.messages.values()) {
    if (q.replyToId === m.id) entries.push({ kind: 'message', id: q.id, audience: who });
  }
  state.record(entries);
}

/** A message written by the user as their own client would send it (admin helper). */
export function postAs(
  state: State,
  userId: number,
  dialogId: number,
  text: string,
  opts: { replyTo?: number; clientMsgId?: string } = {},
): Json {
  const d = state.dialogs.get(dialogId);
  // Throws rather than returning an error answer. Membership is all that is checked here, so a
  // caller that wants the block, length or empty-text rules of chat-send-message must apply them
  // itself.
  if (!d || !d.members.has(userId)) throw new Error(`user ${userId} is not in dialog ${dialogId}`);
  const m = state.addMessage({
    dialogId,
    senderId: userId,
    text,
    replyToId: opts.replyTo ?? null,
    clientMsgId: opts.clientMsgId ?? null,
  });
  state.recordMessage(m);
  return state.messageView(m, userId);
}

/**
 * Reads message_id and gives undefined both for an unknown message and for one this user may not
 * see, so handlers report the two alike.
 */
function visibleMessage(ctx: AuthedCtx): MessageRec | undefined {
  const id = toId(field(ctx, 'message_id'));
  const m = id ? ctx.state.messages.get(id) : undefined;
  return m && ctx.state.messageVisibleTo(m, ctx.user.id) ? m : undefined;
}

/** Moves the user's read mark forward; tells the dialog's members when it moved. */
function markRead(state: State, d: DialogRec, userId: number, upTo: number): void {
  const st = state.memberState(d, userId);
  // The mark never moves back: with 40 stored, a request for 35 changes nothing and records
  // nothing. All members are told of a move, since it also changes whether the senders' messages
  // count as read.
  if (upTo > st.lastRead) {
    st.lastRead = upTo;
    state.record([{ kind: 'dialog', id: d.id, audience: state.memberIds(d) }]);
  }
}

defineAuthed('chat-get-messages', 'GET', (ctx) => {
  const { state, user } = ctx;
  const d = memberDialog(ctx);
  if (!d) return NOT_FOUND();
  // The paging below needs this list in ascending id order: a negative slice takes the newest
  // messages, and the first and last entries serve as the bounds.
  const all = state.visibleMessages(d.id, user.id);
  const before = toId(field(ctx, 'before_id'));
  const after = toId(field(ctx, 'after_id'));
  const around = toId(field(ctx, 'around_id'));
  let page: MessageRec[];
  // When several cursors are sent, before_id wins over after_id, and after_id over around_id. Each
  // page comes out oldest first.
  if (before) {
    const older = all.filter((m) => m.id < before);
    page = older.slice(-PAGE);
  } else if (after) {
    page = all.filter((m) => m.id > after).slice(0, PAGE);
  } else if (around) {
    // Takes the first message at or past the id, so a deleted target still lands near its old
    // place. With ids 1 to 200 and around 100, idx is 99 and the slice 74 to 124 gives ids 75 to
    // 124.
    let idx = all.findIndex((m) => m.id >= around);
    // An id past the newest message would give -1; using the length instead yields the last 25
    // messages.
    if (idx === -1) idx = all.length;
    page = all.slice(Math.max(0, idx - PAGE / 2), idx + PAGE / 2);
  } else {
    page = all.slice(-PAGE);
  }
  const first = page[0];
  const last = page[page.length - 1];
  const hasBefore = first ? all[0]!.id < first.id : before ? all.some((m) => m.id < before) : false;
  // An empty page has no last message to compare with. If before_id is the oldest message's id,
  // nothing older is found, yet newer messages exist, so this is true.
  const hasAfter = last ? all[all.length - 1]!.id > last.id : after ? false : !!before && all.some((m) => m.id >= before);
  // Opening the newest messages (or reading on past them) reads them.
  if (!before && !around && last) markRead(state, d, user.id, last.id);
  const now = state.now();
  const typing: string[] = [];
  // Typing marks are not removed here but judged by age, so a user who stops sending them drops
  // out once TYPING_MS has passed. The reader's own mark is skipped.
  for (const [uid, at] of d.typing) {
    if (uid !== user.id && now - at < TYPING_MS) typing.push(state.users.get(uid)?.name || 'Пользователь');
  }
  const out: Json = {
    messages: page.map((m) => state.messageView(m, user.id)),
    has_more_before: hasBefore,
    has_more_after: hasAfter,
    muted: state.memberState(d, user.id).muted,
    typing,
  };
  if (d.kind === 'group') {
    const view = state.dialogView(d, user.id);
    // Name, description and avatar go out under two sets of keys, with and without the group_
    // prefix, both filled from the same values. An empty description becomes null in both.
    out.group = {
      id: d.id,
      name: d.name,
      description: d.description || null,
      avatar: view.group_avatar,
      avatar_photo: view.group_avatar_photo,
      members_count: d.members.size,
      my_role: d.members.get(user.id),
      group_name: d.name,
      group_description: d.description || null,
      group_avatar: view.group_avatar,
      group_avatar_photo: view.group_avatar_photo,
      is_admin: d.members.get(user.id) === 'admin',
    };
    out.members = state.membersView(d, user.id);
  } else if (d.kind === 'private') {
    const otherId = [...d.members.keys()].find((id) => id !== user.id);
    const other = otherId !== undefined ? state.users.get(otherId) : undefined;
    out.companion = other ? state.userView(other, user.id) : null;
  } else {
    // A saved chat has no other side; the key is still sent, as null.
    out.companion = null;
  }
  return ok(out);
});

/**
 * Whether a loaded message, as the client reported it, is behind the stored one: a newer
 * edit, a sender deleted since, or an own message read since. An item that reports no
 * edit time at all is always answered with the whole message.
 */
function syncItemDiffers(rec: Record<string, unknown>, view: Json, m: MessageRec): boolean {
  if (rec.edited_at === undefined) return true;
  // Turns an empty edit time from the client into null, so that it equals the null of a view
  // without an edit.
  if ((rec.edited_at || null) !== view.edited_at) return true;
  if (typeof rec.text === 'string' && rec.text !== m.text) return true;
  // For own messages just the step from unread to read counts. A client that already shows the
  // message as read is not corrected, and the sender's deletion is not looked at.
  if (view.is_mine) return rec.is_read === false && view.is_read === true;
  return rec.sender_is_deleted !== undefined && Boolean(rec.sender_is_deleted) !== view.sender_is_deleted;
}

defineAuthed('chat-sync-messages', 'POST', (ctx) => {
  const { state, user } = ctx;
  const d = memberDialog(ctx);
  if (!d) return NOT_FOUND();
  const items = parseJsonArray(field(ctx, 'messages'));
  if (!items) return fail('Некорректный список сообщений', 'bad_request');
  const updated: Json[] = [];
  const removed: number[] = [];
  const reactions: Record<string, Json[]> = {};
  // Entries past the first 500 are not examined and appear in none of the three results, so a
  // client with more loaded messages has to ask in parts.
  for (const item of items.slice(0, 500)) {
    // An item may be a full object or a bare id. A bare id carries no edited_at, so
    // syncItemDiffers always reports it as different and the whole message is returned.
    const rec = (item && typeof item === 'object' ? item : { id: item }) as Record<string, unknown>;
    const id = toId(rec.id);
    if (!id) continue;
    const m = state.messages.get(id);
    // Unknown messages, ones from another dialog and ones no longer visible to this user are all
    // reported as removed, so the client drops them from view.
    if (!m || m.dialogId !== d.id || !state.messageVisibleTo(m, user.id)) {
      removed.push(id);
      continue;
    }
    const view = state.messageView(m, user.id);
    if (syncItemDiffers(rec, view, m)) updated.push(view);
    // Sent for each surviving message, changed or not, because syncItemDiffers does not compare
    // reactions.
    reactions[String(id)] = view.reactions as Json[];
  }
  return ok({ updated, removed, reactions });
});

defineAuthed('chat-search-messages', 'GET', (ctx) => {
  const d = memberDialog(ctx);
  if (!d) return NOT_FOUND();
  const q = (field(ctx, 'q') ?? '').trim().toLowerCase();
  // An empty query is contained in every text and would match the whole dialog, so it gives an
  // empty result instead.
  if (!q) return ok({ messages: [] });
  const found = ctx.state
    .visibleMessages(d.id, ctx.user.id)
    .filter((m) => m.text.toLowerCase().includes(q))
    .reverse()
    .slice(0, 50);
  return ok({ messages: found.map((m) => ctx.state.messageView(m, ctx.user.id)) });
});

defineAuthed('chat-send-message', 'POST', (ctx) => {
  const clientMsgId = field(ctx, 'client_msg_id');
  // The prefix keeps ids of messages apart from those of uploads, which use 'file:', so equal
  // client ids cannot be taken for the same request. Without an id no key is passed.
  return once(ctx, clientMsgId ? `msg:${clientMsgId}` : undefined, () => {
    const { state, user } = ctx;
    const d = memberDialog(ctx);
    if (!d) return NOT_FOUND();
    const refusal = sendRefusal(state, d, user.id);
    if (refusal) return refusal;
    const text = field(ctx, 'text') ?? '';
    if (text.length > MAX_TEXT) return fail('Сообщение слишком длинное', 'text_too_long');

    let replyToId: number | null = null;
    // An empty reply_to means no reply, while a value that cannot be resolved is an error rather
    // than a message silently sent without its quote.
    if (has(ctx, 'reply_to') && field(ctx, 'reply_to') !== '') {
      const r = toId(field(ctx, 'reply_to'));
      const rm = r ? state.messages.get(r) : undefined;
      // The quoted message must be in the same dialog and visible to the sender, which stops a
      // reply from exposing text from elsewhere.
      if (!rm || rm.dialogId !== d.id || !state.messageVisibleTo(rm, user.id)) {
        return fail('Сообщение для ответа не найдено', 'reply_not_found');
      }
      replyToId = rm.id;
    }
    let contactUserId: number | null = null;
    if (has(ctx, 'contact_user_id') && field(ctx, 'contact_user_id') !== '') {
      const c = toId(field(ctx, 'contact_user_id'));
      const cu = c ? state.users.get(c) : undefined;
      if (!cu || cu.isDeleted) return fail('Контакт не найден', 'contact_not_found');
      contactUserId = cu.id;
    }

    const fileIds: number[] = [];
    const uploadToken = field(ctx, 'upload_token');
    if (uploadToken) {
      const up = state.uploads.get(uploadToken);
      // Another user's token gets the same answer as an unknown one. The retryable flag tells the
      // client that resending the same token will not help and the file must be uploaded again.
      if (!up || up.userId !== user.id) {
        return fail('Файл не найден на сервере, загрузите его заново', 'pending_upload_not_found', { retryable: false });
      }
      // Expiry is checked when the token is used, and the expired entry is dropped at that moment.
      if (state.now() > up.expiresAt) {
        state.uploads.delete(uploadToken);
        return fail('Срок хранения загруженного файла истёк, загрузите его заново', 'pending_upload_expired', { retryable: false });
      }
      state.uploads.delete(uploadToken);
      fileIds.push(up.fileId);
    }
    const file = ctx.files.find((f) => f.field === 'file');
    // A file sent directly is added after one named by token, so a message can carry both, in that
    // order.
    if (file) {
      if (file.data.length > MAX_FILE_BYTES) return fail('Файл слишком большой', 'file_too_large');
      const kind = kindOf(field(ctx, 'file_kind'));
      // The duration is read for voice files alone; for other kinds it is ignored even if sent.
      const dur = kind === 'voice' ? toId(field(ctx, 'duration_ms')) : null;
      fileIds.push(storeFile(state, user.id, file, kind, dur).id);
    }
    // Text of nothing but spaces counts as empty unless a file or a contact comes with it. The
    // text itself is stored untrimmed.
    if (!text.trim() && fileIds.length === 0 && contactUserId === null) {
      return fail('Сообщение пустое', 'empty_message');
    }
    const m = state.addMessage({
      dialogId: d.id,
      senderId: user.id,
      text,
      clientMsgId: clientMsgId || null,
      replyToId,
      contactUserId,
      fileIds,
    });
    state.recordMessage(m);
    return ok({ message: state.messageView(m, user.id) });
  });
});

defineAuthed('chat-upload-pending-file', 'POST', (ctx) => {
  const clientFileId = field(ctx, 'client_file_id');
  return once(ctx, clientFileId ? `file:${clientFileId}` : undefined, () => {
    const { state, user } = ctx;
    const file = ctx.files.find((f) => f.field === 'file');
    if (!file) return fail('Файл не получен', 'file_missing');
    if (file.data.length > MAX_FILE_BYTES) return fail('Файл слишком большой', 'file_too_large');
    const kind = kindOf(field(ctx, 'file_kind'));
    const dur = kind === 'voice' ? toId(field(ctx, 'duration_ms')) : null;
    // The file is stored now and bound to no message. The token remembers its id and owner until
    // chat-send-message picks it up or the time limit passes.
    const rec = storeFile(state, user.id, file, kind, dur);
    const token = randomHex(24);
    state.uploads.set(token, {
      token,
      userId: user.id,
      fileId: rec.id,
      clientFileId: clientFileId ?? '',
      expiresAt: state.now() + UPLOAD_TTL_MS,
    });
    return ok({ upload_token: token, file: state.fileView(rec) });
  });
});

defineAuthed('chat-edit-message', 'POST', (ctx) =>
  once(ctx, field(ctx, 'client_op_id'), () => {
    const { state, user } = ctx;
    const m = visibleMessage(ctx);
    if (!m) return MSG_NOT_FOUND();
    if (m.senderId !== user.id) return fail('Можно редактировать только свои сообщения', 'forbidden');
    // Call entries are not the user's words, and a forwarded text belongs to its first author, so
    // neither may be changed even by its sender.
    if (m.callId !== null || m.forwardFromUserId !== null) return fail('Это сообщение нельзя изменить', 'forbidden');
    // Measured from the creation time, so earlier edits do not extend the window.
    if (state.now() - m.createdAt > EDIT_WINDOW_MS) return fail('Время редактирования истекло', 'edit_window_expired');
    const text = field(ctx, 'text') ?? '';
    if (!text.trim() && m.fileIds.length === 0) return fail('Сообщение не может быть пустым', 'empty_message');
    if (text.length > MAX_TEXT) return fail('Сообщение слишком длинное', 'text_too_long');
    // Saving the same text leaves editedAt alone and records no message change, though the
    // operation is still confirmed.
    if (text !== m.text) {
      m.text = text;
      m.editedAt = state.now();
      recordWithQuotes(state, m);
    }
    recordOp(ctx, 'edit_message');
    return ok({ message: state.messageView(m, user.id) });
  }),
);

defineAuthed('chat-delete-message', 'POST', (ctx) =>
  once(ctx, field(ctx, 'client_op_id'), () => {
    const { state, user } = ctx;
    const mode = field(ctx, 'mode') ?? 'all';
    if (mode !== 'all' && mode !== 'self') return fail('Некорректный запрос', 'bad_request');
    const id = toId(field(ctx, 'message_id'));
    const m = id ? state.messages.get(id) : undefined;
    const d = m ? state.dialogs.get(m.dialogId) : undefined;
    if (!m || !d || !d.members.has(user.id)) return MSG_NOT_FOUND();
    // A message that is already gone for this user skips the change but still ends in success. A
    // repeated deletion is thus confirmed, which is why visibleMessage is not used here.
    if (state.messageVisibleTo(m, user.id)) {
      if (mode === 'all') {
        if (m.senderId !== user.id) return fail('Можно удалить у всех только свои сообщения', 'forbidden');
        // The record stays in the store with a flag, so recordWithQuotes can still reach the
        // replies that point to it.
        m.deletedForAll = true;
        recordWithQuotes(state, m);
      } else {
        m.hiddenFor.add(user.id);
        recordWithQuotes(state, m, [user.id]);
      }
    }
    recordOp(ctx, 'delete_message');
    return ok({ message: 'Сообщение удалено' });
  }),
);

defineAuthed('chat-set-reaction', 'POST', (ctx) =>
  once(ctx, field(ctx, 'client_op_id'), () => {
    const { state, user } = ctx;
    const m = visibleMessage(ctx);
    if (!m) return MSG_NOT_FOUND();
    // One reaction per user, with the empty string standing for none, so removal and change share
    // the comparison below.
    const current = m.reactions.get(user.id) ?? '';
    // The outbox names the wanted reaction; a direct tap toggles the tapped emoji.
    const wanted = has(ctx, 'client_op_id')
      ? (field(ctx, 'reaction') ?? '')
      : (() => {
          const tapped = field(ctx, 'emoji') ?? '';
          return tapped === current ? '' : tapped;
        })();
    // Counts code points, not UTF-16 units: a family of four joined into one emoji is 7 code
    // points but 11 units, and so passes.
    if ([...wanted].length > 8) return fail('Некорректная реакция', 'bad_request');
    if (wanted !== current) {
      if (wanted) m.reactions.set(user.id, wanted);
      else m.reactions.delete(user.id);
      state.recordMessage(m);
    }
    recordOp(ctx, 'reaction');
    return ok({ reactions: state.reactionsView(m, user.id) });
  }),
);

defineAuthed('chat-get-reactions', 'GET', (ctx) => {
  const { state, user } = ctx;
  const m = visibleMessage(ctx);
  if (!m) return MSG_NOT_FOUND();
  // Groups the per-user reactions by emoji, in the order each emoji first appears in the message's
  // map. A reactor without a user record is still listed, with an empty name.
  const byEmoji = new Map<string, Json[]>();
  for (const [uid, emoji] of m.reactions) {
    const u = state.users.get(uid);
    const v = u ? state.userView(u, user.id) : {};
    const list = byEmoji.get(emoji) ?? [];
    list.push({ id: uid, mine: uid === user.id, name: v.name ?? '', username: v.username ?? null, phone_formatted: v.phone_formatted ?? null, avatar: v.avatar ?? null });
    byEmoji.set(emoji, list);
  }
  return ok({ reactions: [...byEmoji].map(([emoji, reactors]) => ({ emoji, reactors })) });
});

defineAuthed('chat-set-read-position', 'POST', (ctx) =>
  once(ctx, field(ctx, 'client_op_id'), () => {
    const { state, user } = ctx;
    const d = memberDialog(ctx);
    if (!d) return NOT_FOUND();
    const raw = field(ctx, 'last_read_id') ?? '';
    if (!/^\d+$/.test(raw)) return fail('Некорректный запрос', 'bad_request');
    let newest = 0;
    for (const m of state.messages.values()) if (m.dialogId === d.id && m.id > newest) newest = m.id;
    // Caps the mark at the dialog's newest message: a request for 120 when the newest is 100
    // stores 100, so messages still to come are not counted as read in advance.
    markRead(state, d, user.id, Math.min(Number(raw), newest));
    recordOp(ctx, 'read_position');
    // Gives the stored mark, which may be higher than the one asked for, since markRead does not
    // go back.
    return ok({ last_read_id: state.memberState(d, user.id).lastRead });
  }),
);

defineAuthed('chat-forward-message', 'POST', (ctx) => {
  const { state, user } = ctx;
  const m = visibleMessage(ctx);
  if (!m) return MSG_NOT_FOUND();
  const targets = parseJsonArray(field(ctx, 'dialog_ids'));
  if (!targets || targets.length === 0) return fail('Выберите чаты', 'bad_request');
  // Repeated ids are merged, so a chat gets one copy and counts once towards the limit. Unreadable
  // values are kept as they came, so that they turn up in the errors below.
  const unique = [...new Set(targets.map((t) => toId(t) ?? t))];
  if (unique.length > MAX_FORWARD_TARGETS) {
    return fail(`Можно переслать не более чем в ${MAX_FORWARD_TARGETS} чатов`, 'too_many_dialogs');
  }
  const errors: Json[] = [];
  const sent: number[] = [];
  for (const t of unique) {
    const id = toId(t);
    const d = id ? state.dialogs.get(id) : undefined;
    if (!d || !d.members.has(user.id)) {
      errors.push({ dialog_id: t, message: 'Чат не найден' });
      continue;
    }
    // A refusal concerns this target alone: it is noted and the loop goes on, so one blocked chat
    // does not stop the others.
    const refusal = sendRefusal(state, d, user.id);
    if (refusal) {
      errors.push({ dialog_id: d.id, message: refusal.message });
      continue;
    }
    // The first author is carried along a chain: if 1 wrote the message, 2 forwarded it and 3
    // forwards that copy, the origin stays 1. The file id list is copied, so the two messages do
    // not share one array.
    const copy = state.addMessage({
      dialogId: d.id,
      senderId: user.id,
      text: m.text,
      forwardFromUserId: m.forwardFromUserId ?? m.senderId,
      contactUserId: m.contactUserId,
      fileIds: [...m.fileIds],
    });
    state.recordMessage(copy);
    sent.push(copy.id);
  }
  // Failure is reported just when no copy was made; a partial success lists the refused chats
  // beside the new message ids.
  if (sent.length === 0) return fail('Не удалось переслать сообщение', 'forward_failed', { errors });
  return ok({ errors, message_ids: sent });
});

defineAuthed('chat-set-typing', 'POST', (ctx) => {
  const d = memberDialog(ctx);
  if (!d) return NOT_FOUND();
  // Just overwrites the time of the last keystroke signal. Nothing goes to the log, so others see
  // it when they next load messages.
  d.typing.set(ctx.user.id, ctx.state.now());
  return ok();
});
