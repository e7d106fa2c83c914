/** Seeding the state from a fixture, and the small demo fixture that `npm start` uses. */
import { recordUserChange } from './actions/auth';
import type { State, UserRec } from './state';
import type { Fixture, UserRef } from './types';
import { normalizePhone, parseDate } from './util';

/**
 * Fills the state from a fixture: users first, then dialogs with their messages, then blocks and
 * settings. The order matters because later parts refer to users by phone or id, and those
 * references are resolved against the users already in the state. A string is tried as a phone
 * first, and only then, if it has fewer than ten digits, as an id. Alongside the data, changes are
 * recorded for the users they concern. An unknown reference throws and leaves whatever was seeded
 * before it in place.
 */
export function resolveUser(state: State, ref: UserRef): UserRec | undefined {
  if (typeof ref === 'number') return state.users.get(ref);
  const phone = normalizePhone(ref);
  if (phone) {
    const u = state.userByPhone(phone);
    if (u) return u;
  }
  const id = /^\d+$/.test(ref) && ref.length < 10 ? Number(ref) : NaN;
  return Number.isFinite(id) ? state.users.get(id) : undefined;
}

/**
 * Turns a failed lookup into an error naming the reference, so a typo in a fixture stops the
 * seeding instead of dropping a member or sender.
 */
function mustUser(state: State, ref: UserRef): UserRec {
  const u = resolveUser(state, ref);
  if (!u) throw new Error(`fixture: unknown user ${String(ref)}`);
  return u;
}

export function seedFixture(state: State, fx: Fixture): void {
  for (const fu of fx.users ?? []) {
    const phone = normalizePhone(fu.phone);
    if (!phone) throw new Error(`fixture: bad phone ${fu.phone}`);
    const u = state.createUser({
      id: fu.id,
      phone,
      name: fu.name ?? '',
      username: fu.username ?? null,
      bio: fu.bio ?? '',
      botKind: fu.botKind ?? null,
      isDeleted: fu.isDeleted ?? false,
      delivery: fu.delivery ?? null,
      caps: (fu.capabilities ?? {}) as UserRec['caps'],
    });
    // Opens sessions under tokens known in advance, so a test can send requests without signing in
    // first.
    for (const t of fu.tokens ?? []) state.createSession(u.id, 'Korvalink Mobile (Android; Fixture)', t);
  }
  for (const fd of fx.dialogs ?? []) {
    const members = fd.members.map((r) => mustUser(state, r));
    let d;
    if (fd.group) {
      // References are reduced to ids, so an admin may be given by phone and the member by id. The
      // first member is an admin regardless: members A, B, C with admins [C] become admin, member,
      // admin.
      const admins = new Set((fd.group.admins ?? []).map((r) => mustUser(state, r).id));
      d = state.createDialog(
        'group',
        members.map((u, i) => [u.id, i === 0 || admins.has(u.id) ? 'admin' : 'member']),
        { id: fd.id, name: fd.group.name, description: fd.group.description },
      );
    } else if (fd.saved) {
      // Only the first member counts here; any others listed are ignored.
      d = state.createDialog('saved', [[members[0]!.id, 'member']], { id: fd.id });
    } else {
      if (members.length !== 2) throw new Error('fixture: a private dialog has two members');
      d = state.createDialog(
        'private',
        members.map((u) => [u.id, 'member']),
        { id: fd.id },
      );
    }
    // Recorded ahead of the messages, so the dialog's own change precedes theirs.
    state.record([{ kind: 'dialog', id: d.id, audience: state.memberIds(d) }]);
    for (const fm of fd.messages ?? []) {
      const from = mustUser(state, fm.from);
      // A missing date, or one that parses to 0, falls back to the current time of the state's
      // clock below.
      const at = fm.at ? parseDate(fm.at) : 0;
      const m = state.addMessage({
        dialogId: d.id,
        senderId: from.id,
        text: fm.text,
        createdAt: at || state.now(),
        clientMsgId: fm.clientMsgId ?? null,
      });
      state.recordMessage(m);
    }
  }
  for (const b of fx.blocks ?? []) {
    const by = mustUser(state, b.by);
    const user = mustUser(state, b.user);
    // The key has a direction: user 1 blocking user 2 is stored as "1:2", which says nothing about
    // "2:1". Both sides still get a change record, each naming the other.
    state.blocks.add(`${by.id}:${user.id}`);
    state.record([
      { kind: 'block', id: user.id, audience: [by.id] },
      { kind: 'block', id: by.id, audience: [user.id] },
    ]);
  }
  // Compared with undefined so that an explicit false is applied, while an absent setting keeps
  // what the state already has.
  if (fx.qrEnabled !== undefined) state.qrEnabled = fx.qrEnabled;
  if (fx.contactsEnabled !== undefined) state.contactsEnabled = fx.contactsEnabled;
  if (fx.manifest !== undefined) state.manifest = fx.manifest;
  for (const [name, text] of Object.entries(fx.apks ?? {})) state.apks.set(name, Buffer.from(text));
  // Runs last, with dialogs and blocks in place, and covers every user in the state, including any
  // who were there before this fixture.
  for (const u of state.users.values()) recordUserChange(state, u.id);
}

/** The demo accounts may call each other. */
const DEMO_CALLS = { call_signaling: true, voice_calls: true };

/**
 * Accounts refer to each other by phone because their ids are assigned only while seeding. No
 * tokens are listed, so seeding opens no sessions for them. The group makes its first member,
 * Анна, the admin, and the undated messages get the time of seeding.
 */
export const DEMO_FIXTURE: Fixture = {
  users: [
    { phone: '9990000001', name: 'Анна Смирнова', username: 'anna', bio: 'Люблю путешествия', capabilities: DEMO_CALLS },
    { phone: '9990000002', name: 'Борис Иванов', username: 'boris', delivery: 'plusofon', capabilities: DEMO_CALLS },
    { phone: '9990000003', name: 'Виктория Кузнецова', username: 'vika', capabilities: DEMO_CALLS },
    { phone: '9990000004', name: 'Григорий Павлов', capabilities: DEMO_CALLS },
  ],
  dialogs: [
    {
      members: ['9990000001', '9990000002'],
      messages: [
        { from: '9990000002', text: 'Привет! Как дела?' },
        { from: '9990000001', text: 'Привет, всё хорошо. А у тебя?' },
        { from: '9990000002', text: 'Отлично, завтра встречаемся?' },
      ],
    },
    {
      members: ['9990000001', '9990000003'],
      messages: [{ from: '9990000003', text: 'Не забудь про отчёт к пятнице' }],
    },
    {
      members: ['9990000001', '9990000002', '9990000003', '9990000004'],
      group: { name: 'Семья', description: 'Семейный чат' },
      messages: [
        { from: '9990000004', text: 'Всем добрый вечер!' },
        { from: '9990000003', text: 'Добрый!' },
      ],
    },
  ],
  manifest: { version: '1.0.0', versionCode: 1, apkUrl: '/download/korvalink-1.0.0.apk', notes: 'Первая версия' },
};
