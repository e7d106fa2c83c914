/** @jest-environment node */
import { startStandIn, type StandIn } from './server';
import { A, annaBorisVera, B, C, call, http, tokA, tokB, tokC } from './testClient';

/**
 * Reassigned before each test, so changes made through `svc.admin` or by deleting an account never
 * carry over to the next test.
 */
let svc: StandIn;

beforeEach(async () => {
  // Odd-numbered texts come from B and even ones from A: index 0 is `m1` from B, index 58 is `m59`
  // from B, index 59 is `m60` from A. The read and unread checks below depend on this alternation
  // and on A having written last.
  svc = await startStandIn({
    fixture: {
      users: annaBorisVera(),
      dialogs: [
        { id: 10, members: [A, B], messages: Array.from({ length: 60 }, (_, i) => ({ from: i % 2 ? A : B, text: `m${i + 1}` })) },
      ],
      manifest: { version: '1.2.0', versionCode: 12, apkUrl: '/download/korvalink-1.2.0.apk' },
      apks: { 'korvalink-1.2.0.apk': 'APK' },
    },
  });
});
afterEach(() => svc.close());

type Rec = Record<string, any>;

describe('message pages', () => {
  it('pages backwards with flags, and reading the newest page marks them read for the sender', async () => {
    // This request is also the step that marks B's messages as read for A, so it has to run before
    // B's view is checked. With 60 messages and a first text of `m11`, the page holds 50.
    const newest = (await call(svc.url, 'chat-get-messages', { token: tokA, query: { dialog_id: 10 } })).json;
    expect(newest).toMatchObject({ success: true, has_more_before: true, has_more_after: false, companion: { name: 'Борис' } });
    const texts = (newest.messages as Rec[]).map((m) => m.text);
    expect(texts[0]).toBe('m11');
    expect(texts[texts.length - 1]).toBe('m60');

    // The oldest message of the first page serves as the cursor and is itself excluded: paging
    // before `m11` leaves exactly `m1` to `m10`, so nothing is repeated or skipped between pages.
    const older = (await call(svc.url, 'chat-get-messages', { token: tokA, query: { dialog_id: 10, before_id: (newest.messages as Rec[])[0]!.id } })).json;
    expect((older.messages as Rec[]).map((m) => m.text)).toEqual(Array.from({ length: 10 }, (_, i) => `m${i + 1}`));
    expect(older).toMatchObject({ has_more_before: false, has_more_after: true });

    // Борис sees his own last message (m59) read by Анна, and her m60 unread.
    const bDialogs = (await call(svc.url, 'chat-get-dialogs', { token: tokB })).json.dialogs as Rec[];
    // The dialog list must be fetched before B opens the chat. One unread message remains here,
    // A's `m60`, whereas the fetch that follows already returns it as read.
    expect(bDialogs[0]).toMatchObject({ id: 10, unread_count: 1, last_message_text: 'm60', last_message_mine: false });
    const forB = (await call(svc.url, 'chat-get-messages', { token: tokB, query: { dialog_id: 10, after_id: 58 } })).json;
    expect((forB.messages as Rec[]).map((m) => [m.text, m.is_mine, m.is_read])).toEqual([
      ['m59', true, true],
      ['m60', false, true],
    ]);
  });

  it('keeps chats of others out of reach', async () => {
    const r = await call(svc.url, 'chat-get-messages', { token: tokC, query: { dialog_id: 10 } });
    // An outsider gets the not-found code, not a separate "forbidden" one, so the answer doesn't
    // confirm that dialog 10 exists.
    expect(r.json).toMatchObject({ success: false, error_code: 'dialog_not_found' });
    const send = await call(svc.url, 'chat-send-message', { token: tokC, form: { dialog_id: 10, text: 'чужой' } });
    expect(send.json.success).toBe(false);
  });
});

describe('groups', () => {
  it('lets the creator run the group and refuses administration to members', async () => {
    const ids = svc.admin.users();
    // The member list travels as JSON text inside a single form field. The creator isn't listed,
    // yet shows up among the members below with the admin role.
    const created = await call(svc.url, 'chat-create-group', { token: tokA, form: { member_ids: JSON.stringify([ids[1]!.id, ids[2]!.id]), name: 'Проект' } });
    const dialog_id = created.json.dialog_id as number;
    // B tries this while still a plain member. The order matters: after the promotion in the next
    // step the same account is allowed to remove C.
    expect((await call(svc.url, 'chat-update-group-name', { token: tokB, form: { dialog_id, name: 'Моё' } })).json.error_code).toBe('not_group_admin');
    expect((await call(svc.url, 'chat-set-group-admin', { token: tokA, form: { dialog_id, user_id: ids[1]!.id, role: 'admin' } })).json.success).toBe(true);
    expect((await call(svc.url, 'chat-remove-group-member', { token: tokB, form: { dialog_id, user_id: ids[2]!.id } })).json.success).toBe(true);
    const members = (await call(svc.url, 'chat-get-group-members', { token: tokA, query: { dialog_id } })).json.members as Rec[];
    // An exact comparison, so it proves three things together: C is gone, B's new role was stored,
    // and A kept the admin role after promoting someone else.
    expect(members.map((m) => [m.name, m.role])).toEqual([
      ['Анна', 'admin'],
      ['Борис', 'admin'],
    ]);
    expect((await call(svc.url, 'chat-get-messages', { token: tokC, query: { dialog_id } })).json.success).toBe(false);
  });
});

describe('update downloads', () => {
  it('serves the manifest and the APK without a session, and 404 without a manifest', async () => {
    // Plain `http` is used instead of `call`, and no token is passed, because an app has to be
    // able to look for an update before anyone has signed in.
    const m = await http(`${svc.url}/download/latest.json`);
    expect(m.status).toBe(200);
    expect(JSON.parse(m.text)).toEqual({ version: '1.2.0', versionCode: 12, apkUrl: '/download/korvalink-1.2.0.apk' });
    const apk = await http(`${svc.url}/download/korvalink-1.2.0.apk`);
    expect([apk.status, apk.headers['content-type'], apk.text]).toEqual([200, 'application/vnd.android.package-archive', 'APK']);
    expect((await http(`${svc.url}/download/other.apk`)).status).toBe(404);
    // Takes the manifest away from the running server, so it must follow the checks that read it.
    svc.admin.setManifest(null);
    expect((await http(`${svc.url}/download/latest.json`)).status).toBe(404);
  });
});

describe('reports', () => {
  it('files one report per client operation id and insists on a comment for "other"', async () => {
    const bId = svc.admin.users()[1]!.id;
    const preview = (await call(svc.url, 'chat-prepare-user-report', { token: tokA, form: { user_id: bId } })).json;
    // The preview supplies the `preview_token` that the report forms below send back, so it has to
    // be requested first.
    expect(preview).toMatchObject({ success: true, user: { name: 'Борис' }, reasons: expect.objectContaining({ other: 'Другое' }) });
    expect((preview.messages as Rec[]).every((m) => m.sender_id === bId)).toBe(true);
    const base = { user_id: bId, preview_token: preview.preview_token as string, block_user: 0 };
    const noComment = await call(svc.url, 'chat-report-user', { token: tokA, form: { ...base, reason_code: 'other', comment: '', client_op_id: 'r1' } });
    expect(noComment.json).toMatchObject({ success: false, error_code: 'comment_required', retryable: false });
    // A fresh operation id separates this report from the refused `r1`. The same form object is
    // then sent twice to imitate a client retrying after a lost answer.
    const form = { ...base, reason_code: 'spam', comment: '', client_op_id: 'r2' };
    const first = await call(svc.url, 'chat-report-user', { token: tokA, form });
    expect((await call(svc.url, 'chat-report-user', { token: tokA, form })).json).toEqual(first.json);
    const mine = (await call(svc.url, 'chat-get-my-reports', { token: tokA, query: { limit: 20 } })).json;
    // Exactly one entry is expected after three submissions: `r1` was refused for its missing
    // comment, and the second `r2` returned the first answer without filing anything new.
    expect(mine.reports).toEqual([expect.objectContaining({ id: first.json.report_id, status: 'new', reason_code: 'spam' })]);

    // Comes last because switching the capability off blocks the preview that the earlier steps
    // need.
    svc.admin.setCapabilities(A, { user_reports: false });
    expect((await call(svc.url, 'chat-prepare-user-report', { token: tokA, form: { user_id: bId } })).json.success).toBe(false);
  });
});

describe('account deletion', () => {
  it('deletes after the confirmation, ends the sessions and answers the receipt', async () => {
    const prep = (await call(svc.url, 'chat-account-deletion-prepare', { token: tokC, form: {} })).json;
    const form = {
      request_id: prep.request_id as string,
      challenge: prep.challenge as string,
      policy_version: prep.policy_version as string,
      phone: `7${C}`,
      confirm: 'DELETE',
      client_op_id: prep.request_id as string,
    };
    // The confirmation word is case-sensitive. The refusal must also leave the request usable,
    // since the next line succeeds with the same request id and challenge.
    expect((await call(svc.url, 'chat-delete-account', { token: tokC, form: { ...form, confirm: 'delete' } })).json.error_code).toBe('confirmation_invalid');
    expect((await call(svc.url, 'chat-delete-account', { token: tokC, form })).json).toMatchObject({ success: true, account_deleted: true });
    // The old token now leads to a redirect, which shows that deletion ended the session. The
    // repeated deletion and the receipt check below therefore have to work without a live session.
    expect((await call(svc.url, 'chat-get-me', { token: tokC })).json.redirect).toBe(true);
    // A repeat whose first answer was lost is answered the same way.
    expect((await call(svc.url, 'chat-delete-account', { token: tokC, form })).json).toMatchObject({ success: true, account_deleted: true });
    const receipt = { request_id: prep.request_id as string, receipt_secret: prep.receipt_secret as string };
    expect((await call(svc.url, 'chat-account-deletion-status', { form: receipt })).json).toMatchObject({ success: true, account_deleted: true });
    // The request id alone isn't enough to learn the outcome; the secret issued during preparation
    // must match too.
    expect((await call(svc.url, 'chat-account-deletion-status', { form: { ...receipt, receipt_secret: 'x' } })).json.error_code).toBe('receipt_invalid');
  });
});
