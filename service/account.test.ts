/** @jest-environment node */
import { startStandIn, type StandIn } from './server';
import { call } from './testClient';

const A = '9990000001';
const B = '9990000002';
const PHONE_UA = 'Mozilla/5.0 (Linux; Android 14) Chrome/126.0 Mobile Safari/537.36';

/**
 * Every test gets a service of its own, so sessions, push registrations and a clock moved forward
 * in one test don't reach the next.
 */
let svc: StandIn;
let tokA: string;
let tokA2: string;
let tokB: string;

beforeEach(async () => {
  // The fixture holds no tokens, so the sessions are made directly below: two for A (tokA, tokA2)
  // and one for B. Tests count on exactly these, for example a list of length 2 for A.
  svc = await startStandIn({ fixture: { users: [{ phone: A, name: 'Анна' }, { phone: B, name: 'Борис' }] } });
  tokA = svc.admin.createSession(A);
  tokA2 = svc.admin.createSession(A, PHONE_UA);
  tokB = svc.admin.createSession(B);
});
afterEach(() => svc.close());

type Rec = Record<string, unknown>;
/**
 * Gives the whole answer, not the list, so a test can also check the fields beside `sessions`;
 * callers cast the list themselves.
 */
const sessionsOf = async (token: string) => (await call(svc.url, 'chat-get-sessions', { token })).json;

describe('device sessions', () => {
  it('lists the account\'s own sessions with the current one marked and the calls preference offered', async () => {
    const list = await sessionsOf(tokA);
    expect(list).toMatchObject({ success: true, device_call_preferences: true });
    const sessions = list.sessions as Rec[];
    expect(sessions).toHaveLength(2);
    expect(sessions.filter((s) => s.current === true)).toHaveLength(1);
    for (const s of sessions) {
      // `toEqual` fails on an extra field too, so a session that starts to expose anything more
      // breaks this test. A new session has calls enabled.
      expect(s).toEqual({
        id: expect.any(Number),
        user_agent: expect.any(String),
        current: expect.any(Boolean),
        created_at: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
        last_seen_at: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
        incoming_calls_enabled: true,
      });
    }
  });

  it('signs one device out: its token is refused afterwards; another account\'s session cannot be touched', async () => {
    // A has two sessions, so the one not marked current in tokA's list is that of tokA2.
    const other = ((await sessionsOf(tokA)).sessions as Rec[]).find((s) => s.current !== true)!;
    const bSession = ((await sessionsOf(tokB)).sessions as Rec[])[0]!;
    // The id belongs to a live session of B, so the refusal comes from ownership and not from an
    // id that doesn't exist. B's token is tried next to show that the session survived.
    expect((await call(svc.url, 'chat-revoke-session', { token: tokA, form: { id: Number(bSession.id) } })).json).toMatchObject({
      success: false,
      error_code: 'session_not_found',
    });
    expect((await call(svc.url, 'chat-get-me', { token: tokB })).json.success).toBe(true);

    expect((await call(svc.url, 'chat-revoke-session', { token: tokA, form: { id: Number(other.id) } })).json.success).toBe(true);
    expect((await call(svc.url, 'chat-get-me', { token: tokA2 })).json).toMatchObject({ success: false, redirect: true });
    expect((await sessionsOf(tokA)).sessions as Rec[]).toHaveLength(1);
    // Signing out a device that is already gone is refused.
    expect((await call(svc.url, 'chat-revoke-session', { token: tokA, form: { id: Number(other.id) } })).json.success).toBe(false);
  });

  it('signs all other devices out and keeps this one', async () => {
    expect((await call(svc.url, 'chat-revoke-other-sessions', { token: tokA, method: 'POST' })).json.success).toBe(true);
    expect((await call(svc.url, 'chat-get-me', { token: tokA })).json.success).toBe(true);
    // tokA2 shares A's account and must go, while tokB below belongs to another account and must
    // stay.
    expect((await call(svc.url, 'chat-get-me', { token: tokA2 })).json.redirect).toBe(true);
    expect((await call(svc.url, 'chat-get-me', { token: tokB })).json.success).toBe(true);
  });

  it('switches calls per device and answers the stored value; anything but "1" or "0" is refused', async () => {
    const other = ((await sessionsOf(tokA)).sessions as Rec[]).find((s) => s.current !== true)!;
    // The call is made with tokA but names the other device's id: one device may switch calls for
    // another of the same account.
    const set = (enabled: string) => call(svc.url, 'chat-set-session-calls', { token: tokA, form: { id: Number(other.id), enabled } });
    expect((await set('0')).json).toEqual({ success: true, incoming_calls_enabled: false });
    // Read back through tokA2, for which the changed session is the current one.
    expect(((await sessionsOf(tokA2)).sessions as Rec[]).find((s) => s.current)!.incoming_calls_enabled).toBe(false);
    expect((await set('true')).json).toMatchObject({ success: false, error_code: 'bad_request' });
    expect((await set('1')).json).toEqual({ success: true, incoming_calls_enabled: true });
  });
});

describe('push registration', () => {
  // The form carries strings only. The registration read back keeps versionCode as '7' but holds
  // updatePushSupported '1' as the boolean true.
  const register = (token: string, push: string) =>
    call(svc.url, 'chat-save-push-token', {
      token,
      form: { token: push, platform: 'android', versionCode: '7', updateChannel: 'site', updatePushSupported: '1' },
    });

  it('keeps one token per session, moves a token with its device, and forgets a removed one', async () => {
    expect((await register(tokA, 'push-1')).json).toMatchObject({ success: true });
    expect(svc.admin.pushRegistrations(A)).toEqual([
      expect.objectContaining({ tokens: ['push-1'], platform: 'android', versionCode: '7', updateChannel: 'site', updatePushSupported: true }),
    ]);
    // The same push token now comes from A's second session. The count stays at 1 because the
    // token moves there instead of being registered twice.
    await register(tokA2, 'push-1');
    expect(svc.admin.pushRegistrations(A)).toHaveLength(1);
    // tokA's session is free again and takes push-2, which makes two. Had push-1 stayed with tokA,
    // push-2 would have replaced it and only one token would be left.
    await register(tokA, 'push-2');
    expect(svc.admin.pushTokens(A).sort()).toEqual(['push-1', 'push-2']);
    await call(svc.url, 'chat-delete-push-token', { token: tokA, form: { token: 'push-2' } });
    expect(svc.admin.pushTokens(A)).toEqual(['push-1']);
    expect((await register(tokA, '  ')).json.success).toBe(false);
  });

  it('a token the provider rejects is answered with resubscribe and is not kept', async () => {
    // The rejection has to be set before the registration, which is when the answer asks for a new
    // subscription.
    svc.admin.rejectPushToken('push-old');
    expect((await register(tokA, 'push-old')).json).toMatchObject({ success: false, resubscribe: true });
    expect(svc.admin.pushTokens(A)).toEqual([]);
  });
});

describe('account deletion refusals', () => {
  // Prepares a deletion and builds the form that would confirm it, so each test spoils a single
  // thing. The default token is read at call time, after `beforeEach` has set it. The phone is A's
  // whichever token is passed.
  async function prepared(token = tokA) {
    const prep = (await call(svc.url, 'chat-account-deletion-prepare', { token, form: {} })).json;
    const form = {
      request_id: String(prep.request_id),
      challenge: String(prep.challenge),
      policy_version: String(prep.policy_version),
      phone: A,
      confirm: 'DELETE',
      client_op_id: String(prep.request_id),
    };
    // The receipt secret stays out of the deletion form; only the status call sends it.
    return { prep, form, receipt: { request_id: form.request_id, receipt_secret: String(prep.receipt_secret) } };
  }

  it.each([
    ['a wrong phone', { phone: B }, 'confirmation_invalid'],
    ['a wrong challenge', { challenge: 'XXXX' }, 'confirmation_invalid'],
    ['another policy', { policy_version: 'old' }, 'policy_changed'],
    ['an unknown request', { request_id: 'nope' }, 'bad_request'],
  ])('%s is refused with %s and deletes nothing', async (_name, change, code) => {
    const { form } = await prepared();
    // `change` is spread last, so it overrides the one valid field under test.
    expect((await call(svc.url, 'chat-delete-account', { token: tokA, form: { ...form, ...change } })).json).toMatchObject({
      success: false,
      error_code: code,
    });
    expect((await call(svc.url, 'chat-get-me', { token: tokA })).json.success).toBe(true);
  });

  it('an expired confirmation is refused and the status says expired; the status needs no session', async () => {
    const { form, receipt } = await prepared();
    // Moves the service's clock by 11 minutes (660,000 ms) instead of waiting, which takes the
    // confirmation past its lifetime.
    svc.admin.advanceClock(11 * 60_000);
    expect((await call(svc.url, 'chat-delete-account', { token: tokA, form })).json.error_code).toBe('confirmation_expired');
    // No token is passed here: the request id and receipt secret are enough.
    expect((await call(svc.url, 'chat-account-deletion-status', { form: receipt })).json).toEqual({
      success: true,
      account_deleted: false,
      confirmation_expired: true,
    });
  });

  it('a request prepared by another account cannot be used', async () => {
    // B prepares the request but the form holds A's phone, so for tokA only the request's owner is
    // wrong. The code is the same as for an unknown request.
    const { form } = await prepared(tokB);
    expect((await call(svc.url, 'chat-delete-account', { token: tokA, form })).json).toMatchObject({ success: false, error_code: 'bad_request' });
  });
});

describe('the user name of the profile', () => {
  const save = async (username: string) => (await call(svc.url, 'chat-update-profile', { token: tokA, form: { username } })).json;

  // Both ends of the allowed length, 3 and 30. The second case types 31 characters, but the "@" is
  // dropped and doesn't count, so 30 are kept.
  it.each([
    ['30 characters, as many as the app\'s field takes', 'a'.repeat(30), 'a'.repeat(30)],
    ['30 characters behind an "@"', `@${'b'.repeat(30)}`, 'b'.repeat(30)],
    ['3 characters', 'a_1', 'a_1'],
  ])('%s is kept', async (_case, typed, kept) => {
    expect(await save(typed)).toMatchObject({ success: true, user: { username: kept } });
  });

  // 31 and 2 lie just outside the limits. 'анна_1' has 6 characters, a valid length, so its
  // letters alone cause the refusal.
  it.each([
    ['31 characters', 'a'.repeat(31)],
    ['2 characters', 'ab'],
    ['a letter outside the latin ones', 'анна_1'],
  ])('%s is refused with the limit the app\'s field has', async (_case, typed) => {
    expect(await save(typed)).toEqual({
      success: false,
      error_code: 'invalid_username',
      message: 'Имя пользователя: от 3 до 30 латинских букв, цифр или «_»',
    });
    // The fixture gives A no user name, so null shows that the refused value was not stored.
    expect((await call(svc.url, 'chat-get-me', { token: tokA })).json.user).toMatchObject({ username: null });
  });
});
