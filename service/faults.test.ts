/** @jest-environment node */
import { startStandIn, type StandIn } from './server';
import type { Fault } from './types';
import { adminHttp, call, http } from './testClient';

/**
 * Runs the real server on a port and checks two of its control features through HTTP: faults
 * queued to replace or delay answers, and the log of received requests. Every test starts with one
 * seeded user whose token is already valid, so a failed answer comes from the queued fault and not
 * from signing in. Faults are queued either directly on `svc.admin` or through `adminHttp`, and
 * `me` is the usual probe that uses them up.
 */
const A = '9990000001';
let svc: StandIn;
const tok = 'tok-a';

// A new server for each test keeps leftover faults, the down switch and log entries from reaching
// the next one.
beforeEach(async () => {
  svc = await startStandIn({ fixture: { users: [{ phone: A, name: 'Анна', tokens: [tok] }] } });
});
afterEach(() => svc.close());

/**
 * Goes through `http` so that the status, headers and raw text can be checked even when the body
 * is not JSON.
 */
const me = () => http(`${svc.url}/?menu=chat-get-me`, { headers: { Authorization: `Bearer ${tok}` } });

describe('fault injection', () => {
  // The columns are label, fault, status, content type and expected JSON; null in the last one
  // means the body must fail to parse. The rows without a status pin the defaults, such as 502 for
  // `nonJson`.
  it.each<[string, Fault, number, string, Record<string, unknown> | null]>([
    ['retryable', { kind: 'retryable', retry_after: 7 }, 503, 'application/json', { success: false, retryable: true, retry_after: 7 }],
    ['nonJson', { kind: 'nonJson' }, 502, 'text/html', null],
    ['nonJson with a status and body', { kind: 'nonJson', status: 500, body: '' }, 500, 'text/html', null],
    ['redirect', { kind: 'redirect' }, 401, 'application/json', { success: false, redirect: true }],
    ['status', { kind: 'status', status: 500, json: { success: false, error_code: 'boom' } }, 500, 'application/json', { error_code: 'boom' }],
  ])('%s answers once, then the action answers normally', async (_name, fault, status, type, json) => {
    svc.admin.failNext('chat-get-me', fault);
    const r = await me();
    expect(r.status).toBe(status);
    expect(r.headers['content-type']).toContain(type);
    if (json) expect(JSON.parse(r.text)).toMatchObject(json);
    else expect(() => JSON.parse(r.text)).toThrow();
    // The second request proves that the first one used the fault up.
    expect(JSON.parse((await me()).text)).toMatchObject({ success: true });
  });

  it('drops the connection for a transport fault, as many times as asked, for the named action only', async () => {
    // With a count of 2, both `me` calls around the dialogs request fail and the third gets 200.
    // The dialogs request neither fails nor uses up one of the two.
    svc.admin.failNext('chat-get-me', { kind: 'transport' }, 2);
    await expect(me()).rejects.toThrow();
    expect((await call(svc.url, 'chat-get-dialogs', { token: tok })).json.success).toBe(true);
    await expect(me()).rejects.toThrow();
    expect((await me()).status).toBe(200);
  });

  it('delays the answer', async () => {
    svc.admin.failNext('*', { kind: 'delay', ms: 150 });
    const t0 = Date.now();
    expect((await me()).status).toBe(200);
    // The bound is 10 ms below the delay, because timers and the clock are rounded and may
    // disagree slightly.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(140);
  });

  it('takes faults over HTTP too, and a non-JSON fault with afterApply still applies the change', async () => {
    // The client sees a 502 although the change was made. The user was seeded as "Анна", so
    // reading back "Аня" shows that the handler ran.
    await adminHttp(svc.url, 'failNext', { action: 'chat-update-profile', fault: { kind: 'nonJson', afterApply: true } });
    const r = await http(`${svc.url}/?menu=chat-update-profile`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${tok}`, 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'name=%D0%90%D0%BD%D1%8F&username=&bio=',
    });
    expect(r.status).toBe(502);
    expect(JSON.parse((await me()).text).user.name).toBe('Аня');
  });

  it('refuses every action while down, but still serves the admin interface', async () => {
    await adminHttp(svc.url, 'setDown', { down: true });
    await expect(me()).rejects.toThrow();
    await expect(http(`${svc.url}/download/latest.json`)).rejects.toThrow();
    expect(await adminHttp(svc.url, 'users')).toHaveLength(1);
    svc.admin.setDown(false);
    expect((await me()).status).toBe(200);
  });
});

describe('request log', () => {
  it('records method, path, headers and form fields in order', async () => {
    svc.admin.clearRequestLog();
    await call(svc.url, 'chat-send-code', { form: { phone: '9990000001' }, headers: { 'X-Korvalink-Device-Name': 'Pixel 7' } });
    await call(svc.url, 'chat-get-user', { token: tok, query: { user_id: 1 } });
    const log = (await adminHttp(svc.url, 'requestLog')) as ReturnType<StandIn['admin']['requestLog']>;
    expect(log.map((r) => [r.method, r.path, r.action])).toEqual([
      ['POST', '/?menu=chat-send-code', 'chat-send-code'],
      ['GET', '/?menu=chat-get-user&user_id=1', 'chat-get-user'],
    ]);
    expect(log[0]!.form).toEqual([['phone', '9990000001']]);
    expect(log[0]!.headers).toMatchObject({ 'x-korvalink-device-name': 'Pixel 7', 'content-type': 'application/x-www-form-urlencoded' });
    expect(log[0]!.headers.authorization).toBeUndefined();
    expect(log[1]!.headers.authorization).toBe(`Bearer ${tok}`);
    // The pair list leaves out `menu`, which shows up in `path` and `action` instead, and the
    // number 1 arrives as the string "1".
    expect(log[1]!.query).toEqual([['user_id', '1']]);
  });

  it('empties with reset, which also clears state and faults', async () => {
    svc.admin.failNext('*', { kind: 'transport' });
    svc.admin.reset();
    const r = await me();
    // The reset removed the session along with the fault, so the request is answered, but as
    // signed out.
    expect(JSON.parse(r.text)).toMatchObject({ success: false, redirect: true });
    expect(svc.admin.requestLog()).toHaveLength(1);
    svc.admin.seed({ users: [{ phone: A, tokens: [tok] }] });
    expect(JSON.parse((await me()).text).success).toBe(true);
  });
});
