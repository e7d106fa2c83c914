/** @jest-environment node */
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';

import { startStandIn, type StandIn } from './server';
import { adminHttp, call, http, signIn } from './testClient';

/**
 * Ten digits without a country code; the service gives the number back with a 7 in front.
 */
const ANNA = '9990000001';
const BORIS = '9990000002';

let svc: StandIn;

// The accounts have no tokens here, so a test has to get its sessions by signing in.
beforeEach(async () => {
  svc = await startStandIn({
    fixture: { users: [{ phone: ANNA, name: 'Анна' }, { phone: BORIS, name: 'Борис' }] },
  });
});
afterEach(() => svc.close());

describe('sign-in by moderator approval', () => {
  it('goes from a pending request to an approved code to a session', async () => {
    const sent = await call(svc.url, 'chat-send-code', { form: { phone: ANNA } });
    expect(sent.json).toMatchObject({ success: true, delivery: 'manual_approval' });
    const requestId = sent.json.request_id as number;

    const pending = await call(svc.url, 'chat-check-login-status', { query: { phone: ANNA, request_id: requestId } });
    expect(pending.json).toMatchObject({ success: true, status: 'pending' });
    // A code shown before approval would let the requester finish without the moderator.
    expect(pending.json.code).toBeUndefined();
    // Before approval the refusal is 'not_approved', whatever code is sent, so the client can tell
    // waiting from a mistyped code.
    expect((await call(svc.url, 'chat-verify-code', { form: { phone: ANNA, code: '0000' } })).json).toMatchObject({
      success: false,
      error_code: 'not_approved',
    });

    // The moderator approves over the HTTP admin interface, as a browser test does.
    const code = (await adminHttp(svc.url, 'approveSignIn', { phone: ANNA })) as string;
    expect(code).toMatch(/^\d{4}$/);
    // The approval went over HTTP and this read is in-process. Equal codes show that both ways
    // reach the same state.
    expect(svc.admin.getPendingCode(ANNA)).toBe(code);

    const approved = await call(svc.url, 'chat-check-login-status', { query: { phone: ANNA, request_id: requestId } });
    expect(approved.json).toMatchObject({ success: true, status: 'approved', code });

    // Always differs from the real code, which a fixed string might match by chance. '0041' gives
    // '0042', and '9999' wraps round to '0000'; the padding keeps four digits.
    const wrong = String((Number(code) + 1) % 10000).padStart(4, '0');
    expect((await call(svc.url, 'chat-verify-code', { form: { phone: ANNA, code: wrong } })).json).toMatchObject({
      success: false,
      message: 'Неверный код',
    });
    // Comes after the wrong attempt on purpose: one mistake must not use up the approved request.
    const verified = await call(svc.url, 'chat-verify-code', { form: { phone: ANNA, code } });
    expect(verified.json.success).toBe(true);
    const token = verified.json.device_token as string;
    expect(token).toMatch(/^[0-9a-f]{64}$/);

    const me = await call(svc.url, 'chat-get-me', { token });
    expect(me.json).toMatchObject({ success: true, user: { name: 'Анна', phone: `7${ANNA}` } });
    // toEqual demands exactly this set, so adding or removing a default capability means changing
    // this list as well.
    expect(me.json.capabilities).toEqual({
      sqlite_dual_write: true,
      sqlite_read: true,
      delta_sync: true,
      offline_mutations: true,
      offline_media: true,
      idempotent_mutations: true,
      pending_uploads: true,
      idempotent_messages: true,
      user_reports: true,
    });

    // The code completes one sign-in only.
    expect((await call(svc.url, 'chat-verify-code', { form: { phone: ANNA, code } })).json.success).toBe(false);
  });

  it('signs a new number up, and reports rejection and expiry', async () => {
    // This number is not in the fixture, so signing in with it has to create an account.
    const phone = '9161112233';
    await call(svc.url, 'chat-send-code', { form: { phone } });
    svc.admin.rejectSignIn(phone);
    // No request_id is sent, so the status is looked up by the number alone.
    expect((await call(svc.url, 'chat-check-login-status', { query: { phone } })).json.status).toBe('rejected');

    // Signing in right after the rejection also shows that a rejected request does not bar the
    // number from asking again.
    const token = await signIn(svc.url, svc.admin, phone);
    const me = await call(svc.url, 'chat-get-me', { token });
    expect(me.json).toMatchObject({ success: true, user: { phone: `7${phone}` } });

    await call(svc.url, 'chat-send-code', { form: { phone } });
    // 11 minutes, or 660,000 ms, which must be longer than an unanswered request lives. Only the
    // service's clock moves.
    svc.admin.advanceClock(11 * 60_000);
    expect((await call(svc.url, 'chat-check-login-status', { query: { phone } })).json.status).toBe('expired');
    // A number that never asked for a code gets 'none', which keeps it apart from one whose
    // request ran out.
    expect((await call(svc.url, 'chat-check-login-status', { query: { phone: '9000000000' } })).json.status).toBe('none');
  });

  it('refuses a number that is not ten digits', async () => {
    const r = await call(svc.url, 'chat-send-code', { form: { phone: '99912' } });
    expect(r.json).toMatchObject({ success: false, error_code: 'invalid_phone' });
  });
});

describe('sign-in by call confirmation', () => {
  it('waits for the call, then completes once', async () => {
    // Must come before the code is requested, because the delivery is already reported in that
    // answer. Without it the answer would be 'manual_approval', as in the tests above.
    svc.admin.setDelivery(BORIS, 'plusofon');
    const sent = await call(svc.url, 'chat-send-code', { form: { phone: BORIS } });
    expect(sent.json).toMatchObject({ success: true, delivery: 'plusofon', call_phone: expect.any(String) });
    expect(sent.json.remaining).toBeGreaterThan(0);
    const request_id = sent.json.request_id as number;

    expect((await call(svc.url, 'chat-plusofon-status', { query: { phone: BORIS, request_id } })).json).toMatchObject({
      success: true,
      status: 'waiting',
    });
    // Completing too early is refused but must leave the request usable, since the same one is
    // completed further down.
    expect((await call(svc.url, 'chat-plusofon-complete', { form: { phone: BORIS, request_id } })).json).toMatchObject({
      success: false,
      error_code: 'call_not_verified',
    });

    // Takes the place of the phone call that the service is waiting for.
    svc.admin.confirmCall(BORIS);
    expect((await call(svc.url, 'chat-plusofon-status', { query: { phone: BORIS, request_id } })).json.status).toBe('verified');
    // Request id "0" means "the newest request of the number".
    const done = await call(svc.url, 'chat-plusofon-complete', { form: { phone: BORIS, request_id: 0 } });
    expect(done.json.success).toBe(true);
    const me = await call(svc.url, 'chat-get-me', { token: done.json.device_token as string });
    expect(me.json).toMatchObject({ success: true, user: { name: 'Борис' } });
    // The request is spent by now, so naming it by its real id must not open a second session.
    expect((await call(svc.url, 'chat-plusofon-complete', { form: { phone: BORIS, request_id } })).json.success).toBe(false);
  });

  it('expires a call that never came', async () => {
    svc.admin.setDelivery(BORIS, 'plusofon');
    await call(svc.url, 'chat-send-code', { form: { phone: BORIS } });
    // Six minutes, or 360,000 ms, without a confirmed call must be enough for the request to run
    // out.
    svc.admin.advanceClock(6 * 60_000);
    expect((await call(svc.url, 'chat-plusofon-status', { query: { phone: BORIS } })).json).toMatchObject({
      status: 'expired',
      remaining: 0,
    });
    // The call is wrapped in a function so that expect can catch the error. An expired request can
    // no longer be confirmed.
    expect(() => svc.admin.confirmCall(BORIS)).toThrow();
  });
});

describe('QR sign-in', () => {
  // Starts a sign-in as a device that has no account yet, hence no token. Two values come out of
  // it: the poll token stays with the waiting device, and the request id travels inside the QR
  // address to the phone that scans it.
  async function createQr() {
    const created = await call(svc.url, 'chat-qr-create', { method: 'POST' });
    expect(created.json).toMatchObject({ success: true, expires_in: 120 });
    const requestId = /[?&]qr=([0-9a-f]{64})/.exec(created.json.qr_url as string)?.[1];
    expect(requestId).toBeDefined();
    return { pollToken: created.json.poll_token as string, requestId: requestId! };
  }

  it('hands the scanning account a new session after approval, once', async () => {
    const anna = await signIn(svc.url, svc.admin, ANNA);
    const boris = await signIn(svc.url, svc.admin, BORIS);
    const { pollToken, requestId } = await createQr();
    // Polling is not a pure read: the first poll after the approval hands over the device token
    // and spends the request. The number of calls in this test therefore matters.
    const status = () => call(svc.url, 'chat-qr-status', { query: { poll_token: pollToken } });
    expect((await status()).json.status).toBe('pending');

    const scan = await call(svc.url, 'chat-qr-scan', { token: anna, form: { request_id: requestId } });
    expect(scan.json).toMatchObject({ success: true, already_scanned: false, request: { source: 'mobile' } });
    expect((await status()).json.status).toBe('scanned');

    // Another account cannot answer a request it did not scan.
    const foreign = await call(svc.url, 'chat-qr-approve', { token: boris, form: { request_id: requestId, action: 'approve' } });
    // B has a valid session of its own, so the refusal depends on who scanned, not on being signed
    // in.
    expect(foreign.json.success).toBe(false);

    // Counts the sessions of the approving account through its own list, so the new one can be
    // seen to appear.
    const sessions = async () => ((await call(svc.url, 'chat-get-sessions', { token: anna })).json.sessions as unknown[]).length;
    const before = await sessions();
    expect((await call(svc.url, 'chat-qr-approve', { token: anna, form: { request_id: requestId, action: 'approve' } })).json.success).toBe(true);
    // The approving device's list shows the new one at once, before it has polled.
    expect(await sessions()).toBe(before + 1);
    const approved = await status();
    expect(approved.json.status).toBe('approved');
    // The same count as before the poll: collecting the token must not add another session.
    expect(await sessions()).toBe(before + 1);
    const me = await call(svc.url, 'chat-get-me', { token: approved.json.device_token as string });
    expect(me.json).toMatchObject({ success: true, user: { name: 'Анна' } });
    // The second poll after the approval finds the request spent, and the token is not given out
    // again.
    expect((await status()).json).toMatchObject({ status: 'consumed' });
    expect((await status()).json.device_token).toBeUndefined();
  });

  it('reports a rejected, an expired and a disabled QR sign-in', async () => {
    const anna = await signIn(svc.url, svc.admin, ANNA);
    const a = await createQr();
    await call(svc.url, 'chat-qr-scan', { token: anna, form: { request_id: a.requestId } });
    await call(svc.url, 'chat-qr-approve', { token: anna, form: { request_id: a.requestId, action: 'reject' } });
    expect((await call(svc.url, 'chat-qr-status', { query: { poll_token: a.pollToken } })).json.status).toBe('rejected');
    const again = await call(svc.url, 'chat-qr-scan', { token: anna, form: { request_id: a.requestId } });
    // Here success only says that the scan was answered; the outcome is in the status.
    expect(again.json).toMatchObject({ success: true, status: 'rejected' });

    const b = await createQr();
    // 121 seconds, one more than the 120 that the service announced in expires_in.
    svc.admin.advanceClock(121_000);
    expect((await call(svc.url, 'chat-qr-status', { query: { poll_token: b.pollToken } })).json.status).toBe('expired');
    // The expiry holds for the scanning side too, not just for the device that polls. The scanning
    // account's own session outlives the jump in time.
    expect((await call(svc.url, 'chat-qr-scan', { token: anna, form: { request_id: b.requestId } })).json.status).toBe('expired');

    svc.admin.setQrEnabled(false);
    expect((await call(svc.url, 'chat-qr-create', { method: 'POST' })).json).toMatchObject({ success: false, status: 'disabled' });
  });
});

describe('sessions', () => {
  it('ends a session by logout, by revoking it from another device, and by the admin', async () => {
    const first = await signIn(svc.url, svc.admin, ANNA);
    // A second sign-in of the same account adds a session and leaves the first one valid, as the
    // list below shows.
    const second = await signIn(svc.url, svc.admin, ANNA);
    const list = await call(svc.url, 'chat-get-sessions', { token: first });
    const sessions = list.json.sessions as { id: number; current: boolean; user_agent: string }[];
    expect(sessions).toHaveLength(2);
    // Current marks the session whose token made this request, so there is exactly one.
    expect(sessions.filter((s) => s.current)).toHaveLength(1);
    expect(sessions[0]!.user_agent).toMatch(/^Korvalink Mobile/);

    const other = sessions.find((s) => !s.current)!;
    expect((await call(svc.url, 'chat-revoke-session', { token: first, form: { id: other.id } })).json.success).toBe(true);
    // The revoked token belongs to the other device; redirect tells its client that it has to sign
    // in again.
    expect((await call(svc.url, 'chat-get-me', { token: second })).json).toMatchObject({ success: false, redirect: true });

    await call(svc.url, 'chat-logout', { token: first });
    expect((await call(svc.url, 'chat-get-me', { token: first })).json.redirect).toBe(true);

    const third = await signIn(svc.url, svc.admin, ANNA);
    // Ends the sessions from the service's side, with no request from any of the account's
    // devices.
    svc.admin.revokeSessions(ANNA);
    const gone = await call(svc.url, 'chat-get-me', { token: third });
    expect(gone.status).toBe(401);
    expect(gone.json.redirect).toBe(true);
  });

  it('answers per-account capabilities set by the admin', async () => {
    const token = await signIn(svc.url, svc.admin, ANNA);
    // Set after the sign-in, so it must reach a session that is already open. Capabilities not
    // named here keep their values, which sqlite_read checks below.
    svc.admin.setCapabilities(ANNA, { delta_sync: false, user_reports: false });
    const me = await call(svc.url, 'chat-get-me', { token });
    expect(me.json.capabilities).toMatchObject({ delta_sync: false, user_reports: false, sqlite_read: true });
  });
});

describe('web build on the same origin', () => {
  let web: StandIn;
  // The tests in this group only read files, so one server serves them all. The server from the
  // outer beforeEach also runs but is not used here.
  beforeAll(async () => {
    const root = mkdtempSync(join(tmpdir(), 'korvalink-web-'));
    mkdirSync(join(root, '_expo'));
    writeFileSync(join(root, 'index.html'), '<html>app</html>');
    writeFileSync(join(root, '_expo', 'app.js'), 'console.log(1)');
    // Lies next to the web root, not in it, so a single '..' step from the root leads to it.
    writeFileSync(join(tmpdir(), 'korvalink-secret.txt'), 'secret');
    web = await startStandIn({ webRoot: root });
  });
  afterAll(() => web.close());

  // '/chats/5' has no extension and falls back to the app's page, while a missing script gets a
  // 404. The last two rows name a real file outside the root, one of them with encoded dots that
  // the server decodes before it resolves the path.
  it.each([
    ['/', 200, 'text/html', '<html>app</html>'],
    ['/chats/5', 200, 'text/html', '<html>app</html>'],
    ['/_expo/app.js', 200, 'text/javascript', 'console.log(1)'],
    ['/_expo/missing.js', 404, 'text/plain', 'Not found'],
    ['/../korvalink-secret.txt', 404, 'text/plain', 'Not found'],
    ['/%2e%2e/korvalink-secret.txt', 404, 'text/plain', 'Not found'],
  ])('GET %s', async (path, status, type, body) => {
    const res = await http(`${web.url}${path}`);
    expect(res.status).toBe(status);
    expect(res.headers['content-type']).toContain(type);
    expect(res.text).toBe(body);
  });

  // Covers gzip among other encodings, gzip refused by a q value of 0, and gzip not named at all.
  // Undefined means that no Content-Encoding header may be present.
  it.each([
    ['gzip, deflate, br', 'gzip'],
    ['br;q=1, gzip;q=0', undefined],
    ['identity', undefined],
  ])('serves the bundle to Accept-Encoding %j compressed as %s', async (accept, encoding) => {
    const res = await http(`${web.url}/_expo/app.js`, { headers: { 'Accept-Encoding': accept } });
    expect(res.headers['content-encoding']).toBe(encoding);
    // Expected in the uncompressed rows too, since a cache must keep the two forms apart in either
    // case.
    expect(res.headers.vary).toBe('Accept-Encoding');
    // The body is still in the form in which it arrived, so for the gzip row this checks the
    // compressed length.
    expect(Number(res.headers['content-length'])).toBe(res.body.length);
    expect((encoding ? gunzipSync(res.body) : res.body).toString('utf8')).toBe('console.log(1)');
  });

  it('sends "/?menu=" to the actions, not to the page', async () => {
    // No token is sent, so the action refuses. The JSON type is what matters: the page would have
    // come as text/html.
    const res = await http(`${web.url}/?menu=chat-get-me`);
    expect(res.headers['content-type']).toContain('application/json');
  });
});
