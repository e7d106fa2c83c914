/** @jest-environment node */
import { startStandIn, type StandIn } from './server';
import { call } from './testClient';

/**
 * Checks group rules through the service's HTTP actions: the size limit, and who may change a
 * group. Users, phones and tokens are all numbered from 1, so `tok(n)` acts as the n-th seeded
 * user. User 1 creates the groups and is therefore their first admin. Real ids are read back
 * through `ids` before use, as the fixture does not set them.
 */
type Rec = Record<string, any>;
/**
 * Pads to ten digits: 1 gives "9990000001" and 52 gives "9990000052".
 */
const phone = (i: number) => `99900${String(i).padStart(5, '0')}`;
const tok = (i: number) => `tok-${i}`;

let svc: StandIn;
beforeEach(async () => {
  // One creator and 51 others: enough to ask for 50 others at once, which is one too many.
  svc = await startStandIn({
    fixture: { users: Array.from({ length: 52 }, (_, i) => ({ phone: phone(i + 1), name: `U${i + 1}`, tokens: [tok(i + 1)] })) },
  });
});
afterEach(() => svc.close());

/**
 * Asks for one user at a time, so position 0 holds the id of user 1, position 1 that of user 2,
 * and so on.
 */
async function ids(): Promise<number[]> {
  const out: number[] = [];
  for (let i = 1; i <= 52; i++) {
    const me = (await call(svc.url, 'chat-get-me', { token: tok(i) })).json as Rec;
    out.push(me.user.id as number);
  }
  return out;
}

describe('groups on the service', () => {
  it('holds at most 50 members, the creator included', async () => {
    const all = await ids();
    const others = all.slice(1);
    // 50 others and the creator make 51, so this is refused; the 49 others below make exactly 50.
    const tooMany = await call(svc.url, 'chat-create-group', { token: tok(1), form: { member_ids: JSON.stringify(others.slice(0, 50)) } });
    expect(tooMany.json).toMatchObject({ success: false, error_code: 'group_limit' });
    const made = await call(svc.url, 'chat-create-group', { token: tok(1), form: { member_ids: JSON.stringify(others.slice(0, 49)), name: 'Полная' } });
    expect(made.json.success).toBe(true);
    const dialog_id = made.json.dialog_id as number;
    // `others[49]` is the first user left out of the group, and would be member 51.
    const add = await call(svc.url, 'chat-add-group-member', { token: tok(1), form: { dialog_id, user_id: others[49]! } });
    expect(add.json).toMatchObject({ success: false, error_code: 'group_limit' });
    // Removing one member brings the group to 49, so the same addition that was just refused now
    // fits.
    await call(svc.url, 'chat-remove-group-member', { token: tok(1), form: { dialog_id, user_id: others[0]! } });
    expect((await call(svc.url, 'chat-add-group-member', { token: tok(1), form: { dialog_id, user_id: others[49]! } })).json.success).toBe(true);
  });

  it('lets only admins change the group, and the page carries the group card for every member', async () => {
    const [a, b, c] = (await ids()) as [number, number, number];
    const { dialog_id } = (await call(svc.url, 'chat-create-group', { token: tok(1), form: { member_ids: JSON.stringify([b, c]), name: 'Проект' } })).json as Rec;
    // User 2 is still a plain member here, so each of these must be refused. The checks at the end
    // rely on it: the group still has three members, and user 3 is not an admin.
    for (const [action, form] of [
      ['chat-update-group-name', { name: 'Моё' }],
      ['chat-update-group-description', { description: 'x' }],
      ['chat-update-group-avatar', { remove_avatar: '1' }],
      ['chat-add-group-member', { user_id: a }],
      ['chat-remove-group-member', { user_id: c }],
      ['chat-set-group-admin', { user_id: c, role: 'admin' }],
    ] as const) {
      const r = await call(svc.url, action, { token: tok(2), form: { dialog_id, ...form } });
      // The action name is compared along with the code so that a failure shows which action it
      // was.
      expect([action, r.json.error_code]).toEqual([action, 'not_group_admin']);
    }
    // The same user who was just refused can rename the group once promoted, so the role is what
    // decides.
    expect((await call(svc.url, 'chat-set-group-admin', { token: tok(1), form: { dialog_id, user_id: b, role: 'admin' } })).json.success).toBe(true);
    expect((await call(svc.url, 'chat-update-group-name', { token: tok(2), form: { dialog_id, name: 'Новое' } })).json.success).toBe(true);
    // Read as user 3, who never became an admin, so `is_admin` and `my_role` describe the reader
    // and not the group's creator.
    const page = (await call(svc.url, 'chat-get-messages', { token: tok(3), query: { dialog_id } })).json as Rec;
    expect(page.group).toMatchObject({ group_name: 'Новое', is_admin: false, my_role: 'member', members_count: 3 });
    expect((page.members as Rec[]).map((m) => [m.id, m.role])).toEqual([
      [a, 'admin'],
      [b, 'admin'],
      [c, 'member'],
    ]);
  });
});
