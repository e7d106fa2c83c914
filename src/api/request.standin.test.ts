/** @jest-environment node */
/**
 * The request client against the stand-in over real HTTP: what the service
 * receives, and how its answers and failures come back to the caller and to
 * connectivity tracking.
 */
import { startStandIn, type StandIn } from '../../service/server';
import type { Fault, LoggedRequest } from '../../service/types';
import { pointClientAt, useNodeFetch } from '../../test/standInClient';
import { advance } from '../../test/timers';
import { isOnline } from './connectivity';
import { setDeviceInfoOverride, type DeviceInfo } from '../platform/device';
import { setHttpFetchImpl } from '../platform/http';
import { apiRequest } from './request';
import { saveToken } from './session';
import type { ApiError } from '../model/api';

const PHONE = '9000000011';

let service: StandIn;
let warn: jest.SpyInstance;


beforeAll(useNodeFetch);
// The fetch implementation is module-wide state, so the override is taken out once the suite ends.
afterAll(() => setHttpFetchImpl(null));

beforeEach(async () => {
  // Port 0 lets the system choose a free port, so the client can be pointed at the service only
  // after the start has resolved. A new service per test also means that request logs are not
  // shared between tests.
  service = await startStandIn({ port: 0, host: '127.0.0.1', fixture: { users: [{ id: 11, phone: PHONE, name: 'Нина' }] } });
  setDeviceInfoOverride({ modelName: 'Pixel 7', manufacturer: 'google' });
  pointClientAt(service);
  // Silences the expected warnings and records them; the non-JSON tests check the recorded
  // arguments.
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(async () => {
  // Real timers come back first: the time-out tests leave fake ones installed, and the close below
  // waits on a real server. After the refused-connection case this close is the second one on the
  // same service.
  jest.useRealTimers();
  jest.restoreAllMocks();
  setDeviceInfoOverride(null);
  await service.close();
});

/**
 * Gives the newest log entry of an action. It throws when there is none, so a request that never
 * arrived fails the test by name instead of through an undefined entry.
 */
function lastLogged(action: string): LoggedRequest {
  const entry = service.admin
    .requestLog()
    .filter((r) => r.action === action)
    .at(-1);
  if (!entry) throw new Error(`the service received no ${action}`);
  return entry;
}

async function caught(p: Promise<unknown>): Promise<ApiError> {
  try {
    await p;
  } catch (err) {
    return err as ApiError;
  }
  // Stands outside the try on purpose: thrown inside, it would be caught and returned as if it
  // were the request's own error.
  throw new Error('expected the request to fail');
}

/** Goes offline the way the app does: a request whose connection is dropped. */
async function loseConnection(): Promise<void> {
  // The fault is set on chat-get-dialogs, not on the chat-get-me action under test, so going
  // offline neither uses up a fault meant for the test nor adds to its count of logged requests.
  service.admin.failNext('chat-get-dialogs', { kind: 'transport' });
  await expect(apiRequest('chat-get-dialogs')).rejects.toMatchObject({ networkError: true });
  expect(isOnline()).toBe(false);
}

describe('what the service receives', () => {
  // Names the client sets itself, plus two it lets a caller decide. The row using these expects
  // the real token and the client's own X-Korvalink values to win, while Accept is replaced and
  // X-Trace is passed on.
  const FORGED = {
    Authorization: 'Bearer forged',
    'X-Korvalink-Client': 'web',
    'X-Korvalink-OS': 'iOS',
    'X-Korvalink-Device-Name': 'Spoofed',
    Accept: 'image/*',
    'X-Trace': 'abc',
  };

  // Columns: label, setup, headers that must arrive, headers that must be absent. The device name
  // joins maker and model with the maker capitalised, so google and Pixel 7 give Google Pixel 7; a
  // model of 'unknown' leaves just Samsung, and with both values null the header is not sent.
  it.each<[string, { signedIn: boolean; device?: Partial<DeviceInfo>; extra?: Record<string, string> }, Record<string, string>, string[]]>([
    [
      'signed out',
      { signedIn: false },
      { accept: 'application/json', 'x-korvalink-client': 'mobile', 'x-korvalink-os': 'Android', 'x-korvalink-device-name': 'Google Pixel 7' },
      ['authorization', 'content-type'],
    ],
    [
      'signed in',
      { signedIn: true },
      { accept: 'application/json', authorization: 'Bearer <token>', 'x-korvalink-client': 'mobile', 'x-korvalink-os': 'Android' },
      ['content-type'],
    ],
    [
      'signed in, with same-named extra headers',
      { signedIn: true, extra: FORGED },
      {
        accept: 'image/*',
        authorization: 'Bearer <token>',
        'x-korvalink-client': 'mobile',
        'x-korvalink-os': 'Android',
        'x-korvalink-device-name': 'Google Pixel 7',
        'x-trace': 'abc',
      },
      [],
    ],
    [
      'signed out, on a device that reports only its maker',
      { signedIn: false, device: { modelName: 'unknown', manufacturer: 'samsung' } },
      { 'x-korvalink-client': 'mobile', 'x-korvalink-os': 'Android', 'x-korvalink-device-name': 'Samsung' },
      ['authorization'],
    ],
    [
      'signed in, on a device that reports nothing',
      { signedIn: true, device: { modelName: null, manufacturer: null } },
      { authorization: 'Bearer <token>', 'x-korvalink-client': 'mobile', 'x-korvalink-os': 'Android' },
      ['x-korvalink-device-name'],
    ],
  ])('headers %s', async (_label, { signedIn, device, extra }, expected, absent) => {
    // Rows without a device keep the Pixel 7 from beforeEach. The others override it and then
    // point the client again, in the same order as the setup there.
    if (device) {
      setDeviceInfoOverride(device);
      pointClientAt(service);
    }
    const token = signedIn ? service.admin.createSession(PHONE) : null;
    if (token) await saveToken(token);

    const answer = await apiRequest('chat-get-me', extra ? { headers: extra } : {});

    const logged = lastLogged('chat-get-me');
    expect(logged.method).toBe('GET');
    expect(logged.path).toBe('/?menu=chat-get-me');
    // The token exists only at run time, so the table holds a placeholder that is filled in here.
    const wanted = Object.fromEntries(Object.entries(expected).map(([k, v]) => [k, v.replace('<token>', token ?? '')]));
    expect(logged.headers).toMatchObject(wanted);
    // toMatchObject ignores additional headers, so absence needs a check of its own.
    for (const name of absent) expect(logged.headers).not.toHaveProperty(name);
    // The service answers as the session the client really holds.
    if (signedIn) expect(answer).toMatchObject({ success: true, user: { id: 11 } });
    else expect(answer).toMatchObject({ success: false, redirect: true });
  });

  it('sends a POST form as URL-encoded, its fields in order, over a caller\'s Content-Type', async () => {
    await saveToken(service.admin.createSession(PHONE));
    // The bio value contains both form separators. It must travel escaped and come back as one
    // field, not be split at the ampersand.
    const body = new URLSearchParams([
      ['name', 'Нина Петрова'],
      ['username', 'nina_p'],
      ['bio', 'a&b=c'],
    ]).toString();

    const answer = await apiRequest('chat-update-profile', { method: 'POST', body, headers: { 'Content-Type': 'text/plain' } });

    expect(answer.success).toBe(true);
    const logged = lastLogged('chat-update-profile');
    expect(logged.method).toBe('POST');
    expect(logged.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(logged.form).toEqual([
      ['name', 'Нина Петрова'],
      ['username', 'nina_p'],
      ['bio', 'a&b=c'],
    ]);
  });

  it('sends the query pairs of a GET action as given', async () => {
    await saveToken(service.admin.createSession(PHONE));
    // The caller appends already encoded pairs to the action name. The log shows them decoded and
    // without the menu pair that carries the action.
    await apiRequest(`chat-get-user&user_id=${encodeURIComponent('11')}&x=${encodeURIComponent('а б')}`);
    expect(lastLogged('chat-get-user').query).toEqual([
      ['user_id', '11'],
      ['x', 'а б'],
    ]);
  });
});

describe('answers', () => {
  it('returns a JSON answer of status 500 as the answer and marks the app online', async () => {
    // Starting offline makes the last check meaningful: the 500 answer itself has to bring the
    // state back to online.
    await loseConnection();
    const json = { success: false, error_code: 'internal_error', message: 'Внутренняя ошибка сервера' };
    service.admin.failNext('chat-get-me', { kind: 'status', status: 500, json });

    await expect(apiRequest('chat-get-me')).resolves.toEqual(json);
    expect(isOnline()).toBe(true);
  });

  // Each repeat is 16 UTF-16 units, as the emoji counts for two. After the 12 units of opening
  // tags, a cut at 200 leaves 188: eleven whole repeats (176) and 12 more units, ending right
  // after "шлюза". Counting code points would end elsewhere.
  const longBody = `<html><body>${'Ошибка шлюза 😕 '.repeat(20)}</body></html>`;

  // The offline flag is the state before the request, which must survive it. A row without a
  // snippet expects the body to be withheld.
  it.each<[string, { fault: Fault; sensitive?: boolean; offline: boolean }, { status: number; snippet?: string }]>([
    ['the stand-in\'s error page', { fault: { kind: 'nonJson' }, offline: false }, { status: 502, snippet: '<html><body><h1>502 Bad Gateway</h1></body></html>' }],
    ['a long page, cut at 200 UTF-16 units', { fault: { kind: 'nonJson', status: 503, body: longBody }, offline: true }, { status: 503, snippet: longBody.slice(0, 200) }],
    ['an empty body', { fault: { kind: 'nonJson', status: 500, body: '' }, offline: true }, { status: 500, snippet: '' }],
    ['a sensitive action', { fault: { kind: 'nonJson', body: longBody }, sensitive: true, offline: true }, { status: 502 }],
  ])('a non-JSON answer: %s', async (_label, { fault, sensitive, offline }, { status, snippet }) => {
    if (offline) await loseConnection();
    service.admin.failNext('chat-get-me', fault);

    const err = await caught(apiRequest('chat-get-me', sensitive ? { sensitive } : {}));

    expect(err).toBeInstanceOf(Error);
    expect(err).toMatchObject({ message: 'Ответ сервера не JSON', nonJson: true, status });
    expect(err.networkError).toBeUndefined();
    // Compared with undefined, not tested for truthiness, because the empty-body row expects an
    // empty string and belongs in the other branch.
    if (snippet === undefined) {
      expect(err).not.toHaveProperty('bodySnippet');
      expect(warn).toHaveBeenLastCalledWith('[apiRequest] Ответ сервера не JSON:', status);
      // "Ошибка" is a word of the page, so finding it in the error's enumerable fields or in a
      // recorded warning would mean the body had leaked.
      expect(JSON.stringify([err, warn.mock.calls])).not.toContain('Ошибка');
    } else {
      expect(err.bodySnippet).toBe(snippet);
      expect(warn).toHaveBeenLastCalledWith('[apiRequest] Ответ сервера не JSON:', status, snippet);
    }
    // The online state is left as it was.
    expect(isOnline()).toBe(!offline);
  });

  // The last column says whether the request gets as far as the service's log; a closed server
  // receives nothing.
  it.each<[string, (s: StandIn) => Promise<void> | void, boolean]>([
    ['the connection dropped before the answer', (s) => s.admin.failNext('chat-get-me', { kind: 'transport' }), true],
    ['the answer lost after the action ran', (s) => s.admin.failNext('chat-get-me', { kind: 'transport', afterApply: true }), true],
    ['the service down', (s) => s.admin.setDown(true), true],
    ['the connection refused', (s) => s.close(), false],
  ])('a transport failure (%s) gives networkError and marks the app offline', async (_label, breakIt, reaches) => {
    await saveToken(service.admin.createSession(PHONE));
    await breakIt(service);

    const err = await caught(apiRequest('chat-get-me'));

    expect(err.networkError).toBe(true);
    expect(err.nonJson).toBeUndefined();
    expect(isOnline()).toBe(false);
    // Shows that in these rows the signed-in request was really received, so the failure lies in
    // the missing answer.
    if (reaches) expect(lastLogged('chat-get-me').headers.authorization).toMatch(/^Bearer /);
  });

  it('comes back online with the next answer after a transport failure', async () => {
    await saveToken(service.admin.createSession(PHONE));
    service.admin.setDown(true);
    await expect(apiRequest('chat-get-me')).rejects.toMatchObject({ networkError: true });
    expect(isOnline()).toBe(false);
    service.admin.setDown(false);
    await expect(apiRequest('chat-get-me')).resolves.toMatchObject({ success: true });
    expect(isOnline()).toBe(true);
  });
});

describe('time-outs', () => {
  // Lets the real socket make progress for up to 500 event-loop turns, until the request is
  // logged. The closing lastLogged call turns running out of turns into a failure.
  async function untilLogged(action: string) {
    for (let i = 0; i < 500 && !service.admin.requestLog().some((r) => r.action === action); i++) {
      await new Promise((r) => setImmediate(r));
    }
    lastLogged(action);
  }

  // Gives up silently after 500 turns, so it serves both checks below: still pending just before
  // the limit, and settled at it.
  async function untilSettled(state: { settled: boolean }) {
    for (let i = 0; i < 500 && !state.settled; i++) await new Promise((r) => setImmediate(r));
  }

  // The client's timer is faked; the socket to the stand-in stays real and open while the service delays.
  it.each<[string, boolean, number]>([
    ['online', false, 15000],
    ['offline', true, 6000],
  ])('a request %s is aborted after its limit as a networkError, the online state kept', async (_label, offline, limit) => {
    await saveToken(service.admin.createSession(PHONE));
    if (offline) await loseConnection();
    // The fake clock goes in before the request starts, so that the client's limit timer is a
    // faked one. setImmediate must stay real because the polling helpers above wait on it.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    // The delay outlasts the limit by a minute (75000 ms online, 66000 ms offline), so the answer
    // cannot come before the abort.
    service.admin.failNext('chat-get-me', { kind: 'delay', ms: limit + 60000 });

    // Both outcomes are recorded by handlers attached at once, so the rejection is not left
    // unhandled while the test is still moving the clock.
    const state: { settled: boolean; error?: ApiError } = { settled: false };
    apiRequest('chat-get-me').then(
      () => Object.assign(state, { settled: true }),
      (error: ApiError) => Object.assign(state, { settled: true, error }),
    );
    await untilLogged('chat-get-me');

    // Stops 50 ms short, at 14950 or 5950 ms, where the request must still be pending; the next
    // step lands exactly on the limit.
    await advance(limit - 50);
    await untilSettled(state);
    expect(state.settled).toBe(false);

    await advance(50);
    await untilSettled(state);
    expect(state.error).toMatchObject({ name: 'AbortError', networkError: true });
    // Unlike a dropped connection, a time-out carries networkError without changing the online
    // state.
    expect(isOnline()).toBe(!offline);
    // A single logged request shows that the client did not retry after the abort.
    expect(service.admin.requestLog().filter((r) => r.action === 'chat-get-me')).toHaveLength(1);
  });
});
