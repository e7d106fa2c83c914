/** Dialog list and updates, private/support/saved chats, pins, mutes, blocks, clearing, groups. */
import { defineAuthed, fail, field, has, ok, once, type AuthedCtx } from '../context';
import type { DialogRec, State } from '../state';
import type { Json } from '../types';
import { formatDate, normalizePhone, parseDate, parseJsonArray, toId } from '../util';
import { storeFile } from './auth';

const NOT_FOUND = () => fail('Чат не найден', 'dialog_not_found');

/** The dialog when the user is a member of it. */
export function memberDialog(ctx: AuthedCtx, idField = 'dialog_id'): DialogRec | undefined {
  // Gives undefined alike for an unreadable id, an unknown dialog and one the user is not in, so
  // callers answer all three with one error and do not reveal that the dialog exists.
  const id = toId(field(ctx, idField));
  const d = id ? ctx.state.dialogs.get(id) : undefined;
  return d && d.members.has(ctx.user.id) ? d : undefined;
}

/**
 * Puts a change of the dialog into the log that chat-get-updates scans. The default audience is
 * the membership at the moment of the call, so a caller that removes someone must collect the ids
 * beforehand, as leave does. Changes to one member's own settings pass just that user's id.
 */
function recordDialog(state: State, d: DialogRec, audience: number[] = state.memberIds(d)): void {
  state.record([{ kind: 'dialog', id: d.id, audience }]);
}

/** The operation of a change sent with `client_op_id`, for the sync's confirmations. */
function recordOp(ctx: AuthedCtx, type: string): void {
  const opId = field(ctx, 'client_op_id');
  // Without an operation id there is nothing to confirm, so nothing is recorded. Handlers call
  // this after their checks have passed, even when the wanted state already held, because the
  // client still waits for its confirmation.
  if (opId) {
    ctx.state.record([{ kind: 'op', id: 0, audience: [ctx.user.id], op: { client_op_id: opId, operation_type: type } }]);
  }
}
export { recordOp };

/**
 * Null means missing or unreadable and must stay apart from false: '1' and 'true' give true, '0'
 * and 'false' give false, and a value such as 'yes' gives null, which the callers refuse.
 */
const flag = (v: string | undefined): boolean | null => (v === '1' || v === 'true' ? true : v === '0' || v === 'false' ? false : null);

defineAuthed('chat-get-dialogs', 'GET', (ctx) => {
  const { state, user } = ctx;
  return ok({ dialogs: state.dialogsOf(user.id).map((d) => state.dialogView(d, user.id)), server_time: state.nowText() });
});

defineAuthed('chat-get-updates', 'GET', (ctx) => {
  const { state, user } = ctx;
  const since = parseDate(field(ctx, 'last_check'));
  // Every dialog whose line changed at or after the last check (the boundary second is sent again).
  const changed = new Set<number>();
  // Rounds down to the whole second: a last check at 5400 ms gives 5000, so an entry logged at
  // 5200 is still reported. A dialog may therefore be sent twice, but a change within that second
  // is not lost.
  const from = Math.floor(since / 1000) * 1000;
  for (const e of state.log) {
    // The set folds many entries of one dialog into a single answer line, and the audience test
    // keeps out changes meant for other members, such as their pins or mutes.
    if (e.at >= from && e.kind === 'dialog' && e.audience.includes(user.id)) changed.add(e.id);
  }
  const dialogs: Json[] = [];
  for (const id of changed) {
    const d = state.dialogs.get(id);
    // The log holds just ids, so the dialog is looked up again and shown as it is now. One that
    // has since gone or is no longer visible to the user is left out.
    if (d && state.dialogVisibleTo(d, user.id)) dialogs.push(state.dialogView(d, user.id));
  }
  return ok({ dialogs, server_time: state.nowText() });
});

defineAuthed('chat-find-user-by-phone', 'GET', (ctx) => {
  const phone = normalizePhone(field(ctx, 'phone'));
  if (!phone) return fail('Введите номер телефона полностью', 'invalid_phone');
  const u = ctx.state.userByPhone(phone);
  // An unknown number is a successful answer with a null user and a message, whereas an unreadable
  // number is an error.
  return ok({ user: u ? ctx.state.userView(u, ctx.user.id) : null, ...(u ? {} : { message: 'Пользователь не найден' }) });
});

/** The private chat of two users, made on first use. */
export function ensurePrivate(state: State, a: number, b: number): DialogRec {
  let d = state.privateDialog(a, b);
  if (!d) {
    // Both users join as plain members, and the creation is recorded for both, so the new dialog
    // reaches the other side's updates too.
    d = state.createDialog('private', [
      [a, 'member'],
      [b, 'member'],
    ]);
    recordDialog(state, d);
  }
  return d;
}

/**
 * Finds the user's saved chat or makes it with that user as the sole member. Like ensurePrivate it
 * records the dialog just when it is created, so repeated calls add nothing to the log.
 */
export function ensureSaved(state: State, userId: number): DialogRec {
  let d = state.savedDialog(userId);
  if (!d) {
    d = state.createDialog('saved', [[userId, 'member']]);
    recordDialog(state, d);
  }
  return d;
}

/**
 * Undoes the hidden mark that chat-delete-dialog sets, for this user alone. It leaves clearedAt as
 * it was, so reopening a deleted chat does not reset the clearing time. Nothing is recorded when
 * the chat was not hidden.
 */
function reveal(state: State, d: DialogRec, userId: number): void {
  const st = state.memberState(d, userId);
  if (st.hidden) {
    st.hidden = false;
    recordDialog(state, d, [userId]);
  }
}

defineAuthed('chat-create-dialog', 'POST', (ctx) => {
  const { state, user } = ctx;
  const otherId = toId(field(ctx, 'user_id'));
  const other = otherId ? state.users.get(otherId) : undefined;
  if (!other || other.isDeleted) return fail('Пользователь не найден', 'user_not_found');
  // Choosing oneself opens the saved chat; a private dialog needs two different members, since its
  // member list is keyed by user id.
  const d = other.id === user.id ? ensureSaved(state, user.id) : ensurePrivate(state, user.id, other.id);
  reveal(state, d, user.id);
  return ok({ dialog_id: d.id });
});

defineAuthed('chat-open-support', 'POST', (ctx) => {
  const { state, user } = ctx;
  // The support account is found by its bot kind and created on the first request that finds none,
  // so later requests reuse the same user.
  let support = [...state.users.values()].find((u) => u.botKind === 'support' && !u.isDeleted);
  if (!support) support = state.createUser({ phone: null, name: 'Поддержка Korvalink', botKind: 'support' });
  // The support account itself may not call this, as it would end up in a private dialog with
  // itself.
  if (support.id === user.id) return fail('Недоступно', 'bad_request');
  const d = ensurePrivate(state, user.id, support.id);
  reveal(state, d, user.id);
  return ok({ dialog_id: d.id, companion_id: support.id });
});

defineAuthed('chat-open-saved', 'POST', (ctx) => {
  const d = ensureSaved(ctx.state, ctx.user.id);
  reveal(ctx.state, d, ctx.user.id);
  return ok({ dialog_id: d.id });
});

/**
 * Matches up to whitespace, angle brackets or quotes. The g flag makes match return every address
 * in a text rather than the first one with its groups.
 */
const URL_RE = /https?:\/\/[^\s<>"']+/g;

defineAuthed('chat-get-dialog-media', 'GET', (ctx) => {
  const { state, user } = ctx;
  const type = field(ctx, 'type') || 'media';
  if (!['media', 'files', 'links'].includes(type)) return fail('Некорректный запрос', 'bad_request');
  let d: DialogRec | undefined;
  // A dialog is named by its id or by the other user. The second way just looks up an existing
  // private chat and creates none, so asking for media has no side effects.
  if (has(ctx, 'dialog_id')) d = memberDialog(ctx);
  else {
    const otherId = toId(field(ctx, 'user_id'));
    d = otherId ? state.privateDialog(user.id, otherId) : undefined;
  }
  if (!d) return NOT_FOUND();
  const before = toId(field(ctx, 'before_id'));
  const items: Json[] = [];
  // Newest first, so that the cut to one page below keeps the latest items and before_id walks
  // back through older messages.
  const msgs = state.visibleMessages(d.id, user.id).reverse();
  for (const m of msgs) {
    if (before && m.id >= before) continue;
    if (type === 'links') {
      for (const url of m.text.match(URL_RE) ?? []) {
        items.push({ message_id: m.id, url, display: url, created_at: formatDate(m.createdAt) });
      }
      continue;
    }
    for (const fid of m.fileIds) {
      const f = state.files.get(fid);
      if (!f) continue;
      const isMedia = f.kind === 'photo' || f.mimeType.startsWith('video/');
      // Skips a file on the wrong side of the media and files split. A voice file is in neither
      // list: for 'media' the two sides differ, and for 'files' the second test drops it. An image
      // stored with kind 'doc' is not media here and is listed under 'files'.
      if ((type === 'media') !== isMedia || (type === 'files' && f.kind === 'voice')) continue;
      items.push({
        id: f.id,
        message_id: m.id,
        has_thumbnail: f.kind === 'photo',
        file_name: f.name,
        file_size: f.size,
        mime_type: f.mimeType,
        created_at: formatDate(m.createdAt),
      });
    }
  }
  const PAGE = 30;
  // Items are collected without a limit so that the remainder is known: 31 items give 30 and
  // has_more true, exactly 30 give false.
  return ok({ items: items.slice(0, PAGE), has_more: items.length > PAGE });
});

defineAuthed('chat-toggle-pin-dialog', 'POST', (ctx) =>
  once(ctx, field(ctx, 'client_op_id'), () => {
    const d = memberDialog(ctx);
    if (!d) return NOT_FOUND();
    const st = ctx.state.memberState(d, ctx.user.id);
    // With a client operation id the wanted state is named; without one the pin flips.
    const wanted = field(ctx, 'client_op_id') ? flag(field(ctx, 'pinned')) : st.pinnedAt === null;
    if (wanted === null) return fail('Некорректный запрос', 'bad_request');
    // Compares before writing, so pinning an already pinned dialog keeps its original pin time and
    // adds no dialog entry to the log.
    if (wanted !== (st.pinnedAt !== null)) {
      st.pinnedAt = wanted ? ctx.state.now() : null;
      recordDialog(ctx.state, d, [ctx.user.id]);
    }
    recordOp(ctx, 'pin');
    return ok({ pinned: st.pinnedAt !== null });
  }),
);

defineAuthed('chat-toggle-dialog-mute', 'POST', (ctx) =>
  once(ctx, field(ctx, 'client_op_id'), () => {
    const d = memberDialog(ctx);
    if (!d) return NOT_FOUND();
    const st = ctx.state.memberState(d, ctx.user.id);
    // As with pins, a request with an operation id must name the state it wants, which makes
    // repeating it harmless; a request without one flips the current state.
    const wanted = field(ctx, 'client_op_id') ? flag(field(ctx, 'muted')) : !st.muted;
    if (wanted === null) return fail('Некорректный запрос', 'bad_request');
    if (wanted !== st.muted) {
      st.muted = wanted;
      recordDialog(ctx.state, d, [ctx.user.id]);
    }
    recordOp(ctx, 'mute');
    return ok({ muted: st.muted });
  }),
);

defineAuthed('chat-clear-dialog', 'POST', (ctx) => {
  const d = memberDialog(ctx);
  if (!d) return NOT_FOUND();
  // Stamps the time in this member's state instead of deleting messages, so the other members keep
  // their history, and just this user is told.
  ctx.state.memberState(d, ctx.user.id).clearedAt = ctx.state.now();
  recordDialog(ctx.state, d, [ctx.user.id]);
  return ok({ message: 'История очищена' });
});

defineAuthed('chat-delete-dialog', 'POST', (ctx) => {
  const { state, user } = ctx;
  const d = memberDialog(ctx);
  if (!d) return NOT_FOUND();
  // Deleting a group means leaving it, with the same handover of the administrator role as
  // chat-leave-group.
  if (d.kind === 'group') {
    leave(state, d, user.id);
    return ok({ message: 'Вы покинули группу' });
  }
  const st = state.memberState(d, user.id);
  // The user stays a member of the dialog. That lets memberDialog go on finding it and lets reveal
  // bring it back, while the other member's state is untouched.
  st.clearedAt = state.now();
  st.hidden = true;
  recordDialog(state, d, [user.id]);
  return ok({ message: 'Чат удалён' });
});

function setBlock(ctx: AuthedCtx, blocked: boolean) {
  return once(ctx, field(ctx, 'client_op_id'), () => {
    const { state, user } = ctx;
    const otherId = toId(field(ctx, 'user_id'));
    const other = otherId ? state.users.get(otherId) : undefined;
    if (!other) return fail('Пользователь не найден', 'user_not_found');
    if (other.id === user.id) return fail('Нельзя заблокировать себя', 'bad_request');
    // The key has a direction: user 5 blocking user 9 stores '5:9', and '9:5' is a separate block
    // that this call neither reads nor changes.
    const key = `${user.id}:${other.id}`;
    if (blocked !== state.blocks.has(key)) {
      if (blocked) state.blocks.add(key);
      else state.blocks.delete(key);
      // Both sides are told, each about the other, because a block changes what either may do in
      // the shared chat. Their private dialog is added if one exists; blocking does not create it.
      const entries: Parameters<State['record']>[0] = [
        { kind: 'block', id: other.id, audience: [user.id] },
        { kind: 'block', id: user.id, audience: [other.id] },
        { kind: 'user', id: other.id, audience: [user.id] },
        { kind: 'user', id: user.id, audience: [other.id] },
      ];
      const d = state.privateDialog(user.id, other.id);
      if (d) entries.push({ kind: 'dialog', id: d.id, audience: state.memberIds(d) });
      state.record(entries);
    }
    recordOp(ctx, blocked ? 'block' : 'unblock');
    return ok({ blocked, message: blocked ? 'Пользователь заблокирован' : 'Пользователь разблокирован' });
  });
}

defineAuthed('chat-block-user', 'POST', (ctx) => setBlock(ctx, true));
defineAuthed('chat-unblock-user', 'POST', (ctx) => setBlock(ctx, false));

// ---- groups ----

/** The most members of a group, its creator included. */
export const GROUP_MAX_MEMBERS = 50;
/** Longest group name and description the service keeps (the app's own fields stop there too). */
const GROUP_NAME_MAX = 100;
const GROUP_DESC_MAX = 500;
const GROUP_FULL = `В группе может быть не более ${GROUP_MAX_MEMBERS} участников`;

/**
 * Gives either the group or a ready error answer. Callers must test the result with isDialog and
 * return the error unchanged before touching any group field.
 */
function groupAsAdmin(ctx: AuthedCtx): DialogRec | Json {
  const d = memberDialog(ctx);
  if (!d || d.kind !== 'group') return fail('Группа не найдена', 'group_not_found');
  if (d.members.get(ctx.user.id) !== 'admin') return fail('Это может только администратор группы', 'not_group_admin');
  return d;
}

/**
 * The Map test is what decides, as an answer may hold a 'members' key too, but with a plain list
 * in it.
 */
const isDialog = (v: DialogRec | Json): v is DialogRec => v instanceof Object && 'members' in v && v.members instanceof Map;

/** The user leaves the group; the oldest remaining member becomes administrator when none is left. */
function leave(state: State, d: DialogRec, userId: number): void {
  // Taken before the removal, so that the person who leaves is also told of the change.
  const audience = state.memberIds(d);
  d.members.delete(userId);
  // Map keeps insertion order, so the first key is the longest-standing member. With 1 as the sole
  // admin followed by 2 and 3, the departure of 1 makes 2 the admin. An emptied group promotes
  // nobody.
  if (d.members.size > 0 && ![...d.members.values()].includes('admin')) {
    const first = [...d.members.keys()][0]!;
    d.members.set(first, 'admin');
  }
  recordDialog(state, d, audience);
}

defineAuthed('chat-create-group', 'POST', (ctx) => {
  const { state, user } = ctx;
  const list = parseJsonArray(field(ctx, 'member_ids'));
  if (!list) return fail('Некорректный список участников', 'bad_request');
  // Drops unreadable ids, repeats and the creator, who is added separately as admin: [2, 2, 1]
  // sent by user 1 becomes [2]. The limit and the empty check below rely on this list being clean
  // of duplicates.
  const ids = [...new Set(list.map((v) => toId(v)).filter((v): v is number => v !== null && v !== user.id))];
  for (const id of ids) {
    const u = state.users.get(id);
    if (!u || u.isDeleted) return fail('Пользователь не найден', 'user_not_found');
    // Asks whether the invited person has blocked the creator, not the reverse. One such person
    // refuses the whole group, and nothing has been created at this point.
    if (state.isBlocked(id, user.id)) return fail('Пользователь ограничил добавление в группы', 'blocked');
  }
  if (ids.length === 0) return fail('Выберите участников группы', 'no_members');
  // The creator takes one place, so 49 other members fit and 50 are refused.
  if (ids.length + 1 > GROUP_MAX_MEMBERS) return fail(GROUP_FULL, 'group_limit');
  const avatar = ctx.files.find((f) => f.field === 'avatar');
  if (avatar && !avatar.mimeType.startsWith('image/')) return fail('Аватар должен быть изображением', 'invalid_avatar');
  const name = (field(ctx, 'name') ?? '').trim() || defaultGroupName(state, [user.id, ...ids]);
  const d = state.createDialog('group', [[user.id, 'admin'], ...ids.map((id): [number, 'member'] => [id, 'member'])], { name });
  if (avatar) d.avatarFileId = storeFile(state, user.id, avatar, 'photo', null).id;
  // Recorded after the avatar is set, so the logged change covers the finished group.
  recordDialog(state, d);
  return ok({ dialog_id: d.id });
});

/**
 * Joins the names of the first three ids. The caller puts the creator first, so a group of Anna,
 * Boris, Vera and Gleb made by Anna is called 'Anna, Boris, Vera'.
 */
function defaultGroupName(state: State, ids: number[]): string {
  return ids
    .slice(0, 3)
    .map((id) => state.users.get(id)?.name || 'Пользователь')
    .join(', ');
}

defineAuthed('chat-get-group-members', 'GET', (ctx) => {
  const d = memberDialog(ctx);
  if (!d || d.kind !== 'group') return fail('Группа не найдена', 'group_not_found');
  return ok({ members: ctx.state.membersView(d, ctx.user.id), my_role: d.members.get(ctx.user.id) });
});

defineAuthed('chat-add-group-member', 'POST', (ctx) => {
  const { state } = ctx;
  const d = groupAsAdmin(ctx);
  if (!isDialog(d)) return d;
  const id = toId(field(ctx, 'user_id'));
  const u = id ? state.users.get(id) : undefined;
  if (!u || u.isDeleted) return fail('Пользователь не найден', 'user_not_found');
  if (d.members.has(u.id)) return fail('Пользователь уже в группе', 'already_member');
  if (d.members.size >= GROUP_MAX_MEMBERS) return fail(GROUP_FULL, 'group_limit');
  if (state.isBlocked(u.id, ctx.user.id)) return fail('Пользователь ограничил добавление в группы', 'blocked');
  d.members.set(u.id, 'member');
  const st = state.memberState(d, u.id);
  // Membership and the per-member state are separate, so any hidden mark still held for this user
  // is cleared on joining.
  st.hidden = false;
  recordDialog(state, d);
  return ok();
});

defineAuthed('chat-remove-group-member', 'POST', (ctx) => {
  const d = groupAsAdmin(ctx);
  if (!isDialog(d)) return d;
  const id = toId(field(ctx, 'user_id'));
  if (!id || !d.members.has(id)) return fail('Участник не найден', 'member_not_found');
  if (id === ctx.user.id) return fail('Чтобы выйти, покиньте группу', 'bad_request');
  // Shares leave with the voluntary exit, so the removed user is in the audience and learns of it.
  leave(ctx.state, d, id);
  return ok();
});

defineAuthed('chat-leave-group', 'POST', (ctx) => {
  const d = memberDialog(ctx);
  if (!d || d.kind !== 'group') return fail('Группа не найдена', 'group_not_found');
  leave(ctx.state, d, ctx.user.id);
  return ok();
});

defineAuthed('chat-set-group-admin', 'POST', (ctx) => {
  const d = groupAsAdmin(ctx);
  if (!isDialog(d)) return d;
  const id = toId(field(ctx, 'user_id'));
  const role = field(ctx, 'role');
  if (role !== 'admin' && role !== 'member') return fail('Некорректная роль', 'bad_request');
  if (!id || !d.members.has(id)) return fail('Участник не найден', 'member_not_found');
  // Checking self-demotion is enough: the caller is an admin, so demoting anyone else still leaves
  // the caller in the role.
  if (role === 'member' && id === ctx.user.id && [...d.members.values()].filter((r) => r === 'admin').length === 1) {
    return fail('В группе должен остаться администратор', 'last_admin');
  }
  // Setting an existing key keeps its place in the Map, so a role change does not disturb the
  // seniority order that leave relies on.
  d.members.set(id, role);
  recordDialog(ctx.state, d);
  return ok();
});

defineAuthed('chat-update-group-name', 'POST', (ctx) => {
  const d = groupAsAdmin(ctx);
  if (!isDialog(d)) return d;
  const name = (field(ctx, 'name') ?? '').trim();
  if (!name) return fail('Введите название группы', 'name_required');
  if (name.length > GROUP_NAME_MAX) return fail('Название слишком длинное', 'name_too_long');
  d.name = name;
  recordDialog(ctx.state, d);
  return ok();
});

defineAuthed('chat-update-group-description', 'POST', (ctx) => {
  const d = groupAsAdmin(ctx);
  if (!isDialog(d)) return d;
  // Unlike the name, an empty description is accepted and clears the old one.
  const description = (field(ctx, 'description') ?? '').trim();
  if (description.length > GROUP_DESC_MAX) return fail('Описание слишком длинное', 'description_too_long');
  d.description = description;
  recordDialog(ctx.state, d);
  return ok();
});

defineAuthed('chat-update-group-avatar', 'POST', (ctx) => {
  const d = groupAsAdmin(ctx);
  if (!isDialog(d)) return d;
  const avatar = ctx.files.find((f) => f.field === 'avatar');
  // An uploaded image wins over remove_avatar when both are sent. A request with neither is
  // refused instead of being taken as a removal.
  if (avatar) {
    if (!avatar.mimeType.startsWith('image/')) return fail('Аватар должен быть изображением', 'invalid_avatar');
    d.avatarFileId = storeFile(ctx.state, ctx.user.id, avatar, 'photo', null).id;
  } else if (field(ctx, 'remove_avatar') === '1') {
    d.avatarFileId = null;
  } else {
    return fail('Выберите изображение', 'bad_request');
  }
  recordDialog(ctx.state, d);
  return ok();
});
