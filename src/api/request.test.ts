/** @jest-environment node */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import * as connectivity from './connectivity';
import { setBuildConfigOverride } from '../platform/buildConfig';
import { setDeviceInfoOverride } from '../platform/device';
import { setHttpFetchImpl, type HttpFetch } from '../platform/http';
import { advance } from '../../test/timers';
import * as request from './request';
import { apiRequest, assetUrl, buildHeaders } from './request';
import { getAction, postAction } from './actionRequest';
import * as session from './session';
import type { ApiError } from '../model/api';

/**
 * Node lower-cases incoming header names, so the tests look up echoed headers by lower-case keys
 * whatever case the client sent.
 */
type Echo = { method: string; url: string; headers: Record<string, string>; body: string };

/** A tiny service fixture: echoes requests, answers in chosen shapes, or holds requests open. */
const held: { url: string; res: http.ServerResponse }[] = [];
/**
 * The string is 6 + 300 + 7 = 313 characters long, well over the 200 kept in an error's snippet,
 * so a missing cut would show.
 */
const longHtml = `<html>${'x'.repeat(300)}</html>`;
/**
 * The `menu` parameter picks the behaviour, so a test chooses its answer through the action name
 * it passes to `apiRequest`. Each request is read to its end before it is answered, which lets the
 * echo include the body.
 */
const server = http.createServer((req, res) => {
  let body = '';
  req.on('data', (c) => (body += c));
  req.on('end', () => {
    // `req.url` holds only a path and query, and `URL` needs an absolute address to parse it; the
    // host `x` is never contacted. `echo&user_id=5` gives menu `echo`, with `user_id` as a
    // separate parameter.
    const menu = new URL(req.url ?? '/', 'http://x').searchParams.get('menu');
    const send = (status: number, text: string) => res.writeHead(status).end(text);
    switch (menu) {
      case 'echo':
        return send(200, JSON.stringify({ method: req.method, url: req.url, headers: req.headers, body }));
      case 'fail500':
        return send(500, JSON.stringify({ success: false, message: 'Внутренняя ошибка' }));
      case 'html':
        return send(502, longHtml);
      case 'empty':
        return send(200, '');
      case 'reset':
        // The socket dies before any status line is sent, so the client's fetch call itself
        // rejects and no response object exists.
        return req.socket.destroy();
      case 'truncated':
        // Fewer bytes than announced, then the connection closes.
        res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
        // Only 21 of the 100 announced bytes are sent. The headers have arrived by then, so it is
        // the body read that fails and not the fetch call.
        res.write('{"success":true,"mess');
        // Waiting one turn of the event loop lets the headers and the partial body leave before
        // the socket is destroyed; otherwise this case could turn into a plain reset.
        return setImmediate(() => req.socket.destroy());
      case 'badgzip':
        res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Encoding': 'gzip' });
        // The text lacks a gzip header, so the client fails while unpacking the body, although the
        // connection itself ended normally.
        return res.end('{"success":true} is not gzip');
      case 'hang':
        // The response is kept without a single byte written, so the client stays inside its fetch
        // call. `afterEach` ends whatever is still held.
        held.push({ url: req.url ?? '', res });
        return;
      case 'stall':
        // Headers and the start of a body, then nothing more.
        res.writeHead(200, { 'Content-Type': 'application/json' });
        // Node sends the headers together with the first body bytes. Without this write the client
        // would still be waiting for headers, and the body-read half of the time-out would go
        // untested.
        res.write('{"success":true,"messages":[');
        held.push({ url: req.url ?? '', res });
        return;
      default:
        // Any other menu value comes back as the body, already percent-decoded, so a test can
        // dictate the exact answer text: `%5B1%2C2%5D` is answered with `[1,2]`.
        return send(200, menu ?? '');
    }
  });
});

let baseUrl = '';

beforeAll(async () => {
  // The jest preset replaces the global fetch with the phone's; these tests need Node's own.
  const nodeFetch = (globalThis as { originalfetch?: HttpFetch }).originalfetch;
  if (!nodeFetch) throw new Error("Node's fetch is not available");
  setHttpFetchImpl(nodeFetch);
  // Port 0 asks the system for a free port. The number is known only once listening has begun,
  // hence the wait before `address()` is read.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  setHttpFetchImpl(null);
  // `close` calls back only when no connection is left, and fetch keeps idle ones alive, so they
  // are cut first to keep the teardown from waiting on them.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

// The overrides come before `request.__resetForTests()`, which re-reads the base URL and drops the
// cached device name. Connectivity is reset last because the request module's reset sets a probe
// address again.
beforeEach(async () => {
  setBuildConfigOverride({ baseUrl: `${baseUrl}/` });
  setDeviceInfoOverride({ modelName: 'Pixel 7', manufacturer: 'google' });
  session.__resetForTests();
  request.__resetForTests();
  // Without a probe address the tracker sends no probes during these tests.
  connectivity.__resetForTests();
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  // Popping while ending leaves the list empty for the next test, which matters because the
  // time-out tests wait on `held` to learn that their request has arrived.
  while (held.length) held.pop()!.res.end('{}');
});

async function signIn(token: string) {
  await session.saveToken(token);
}

/**
 * The check after the report makes sure a test really starts offline; a later "still offline" or
 * "online again" assertion would otherwise prove nothing.
 */
function goOffline() {
  connectivity.notifyNetworkFailure();
  expect(connectivity.isOnline()).toBe(false);
}

/**
 * Hands back the rejection itself, so that a test can also check which fields are absent. The
 * final throw sits outside the `try`, so an unexpected success cannot be mistaken for the error
 * under test.
 */
async function caught(p: Promise<unknown>): Promise<ApiError> {
  try {
    await p;
  } catch (err) {
    return err as ApiError;
  }
  throw new Error('expected the request to fail');
}

describe('headers and body', () => {
  it('sends the client headers without a token, and the bearer token once one is held', async () => {
    const anon = await apiRequest<Echo & { success?: boolean }>('echo&user_id=5');
    expect(anon.url).toBe('/?menu=echo&user_id=5');
    expect(anon.method).toBe('GET');
    expect(anon.headers).toMatchObject({
      accept: 'application/json',
      'x-korvalink-client': 'mobile',
      'x-korvalink-os': 'Android',
      'x-korvalink-device-name': 'Google Pixel 7',
    });
    expect(anon.headers.authorization).toBeUndefined();
    expect(anon.headers['content-type']).toBeUndefined();

    await signIn('tok-1');
    // Names are matched without regard to case: the caller's OS and authorization values lose to
    // the client's own, while `Accept` replaces the default and an unrelated header passes
    // through.
    const authed = await apiRequest<Echo>('echo', {
      headers: { 'X-Korvalink-OS': 'iOS', authorization: 'Bearer forged', Accept: 'image/*', 'X-Extra': '1' },
    });
    expect(authed.headers).toMatchObject({
      authorization: 'Bearer tok-1',
      'x-korvalink-os': 'Android',
      accept: 'image/*',
      'x-extra': '1',
    });
  });

  it('marks a form body as URL-encoded, replacing the caller\'s Content-Type, and leaves multipart to the HTTP client', async () => {
    const form = await apiRequest<Echo>('echo', {
      method: 'POST',
      body: 'a=1&b=%D0%B0',
      headers: { 'content-type': 'text/plain' },
    });
    // The lower-case `content-type` has to be deleted, not merely joined by a second spelling:
    // fetch would merge both into one comma-separated value.
    expect(form.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(form.body).toBe('a=1&b=%D0%B0');

    const fd = new FormData();
    fd.append('dialog_id', '7');
    const multi = await apiRequest<Echo>('echo', { method: 'POST', body: fd });
    // The boundary is chosen by the HTTP client when it encodes the form. A Content-Type set by
    // `apiRequest` would lack it and leave the body unparseable.
    expect(multi.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(multi.body).toContain('name="dialog_id"');
  });

  it('builds headers in a fixed order, the client\'s own last', async () => {
    await signIn('tok-1');
    // `Accept` keeps the first slot because replacing a Map entry does not move it. The caller's
    // `X-Korvalink-Client` came before `X-A`, but its entry is deleted and added again, which puts
    // it after `Authorization` with the client's value.
    expect(Object.entries(buildHeaders({ 'X-Korvalink-Client': 'web', 'X-A': 'a', Accept: 'image/*' }))).toEqual([
      ['Accept', 'image/*'],
      ['X-A', 'a'],
      ['Authorization', 'Bearer tok-1'],
      ['X-Korvalink-Client', 'mobile'],
      ['X-Korvalink-OS', 'Android'],
      ['X-Korvalink-Device-Name', 'Google Pixel 7'],
    ]);
  });

  it.each([
    ['a model reported as unknown', { modelName: 'UNKNOWN', manufacturer: 'samsung' }, 'Samsung'],
    ['maker and model', { modelName: 'SM-A525F', manufacturer: 'samsung' }, 'Samsung SM-A525F'],
    ['apple as maker', { modelName: 'iPhone', manufacturer: 'Apple' }, 'iPhone'],
    ['nothing known', { modelName: null, manufacturer: null }, null],
    [
      'a failing device read',
      Object.defineProperty({}, 'modelName', {
        enumerable: true,
        // The throw happens when the property is read; `computeDeviceName` catches it and yields
        // an empty name, so a failing device read costs the header and not the request.
        get() {
          throw new Error('no device');
        },
      }),
      null,
    ],
  ])('device name from %s', (_label, info, expected) => {
    setDeviceInfoOverride(info);
    // The device name is cached after its first use, so the new override counts only once the
    // cache is dropped.
    request.__resetForTests();
    expect(buildHeaders()['X-Korvalink-Device-Name']).toBe(expected ?? undefined);
    // Reading a missing key and a key set to `undefined` gives the same result; the `in` check
    // proves that the header is left out altogether.
    expect('X-Korvalink-Device-Name' in buildHeaders()).toBe(expected !== null);
  });
});

describe('bearer token only for the service origin', () => {
  // Runs after the file-level `beforeEach` and replaces the local server's address. No request is
  // sent in this group, so the host need not exist.
  beforeEach(async () => {
    setBuildConfigOverride({ baseUrl: 'https://svc.example' });
    request.__resetForTests();
    await signIn('tok-1');
  });

  it.each([
    ['/chat-get-file&id=1', true],
    ['https://svc.example/chat-get-file&id=1', true],
    ['HTTPS://SVC.EXAMPLE:443/x', true],
    ['https://cdn.other.example/photo.jpg', false],
    ['http://svc.example/x', false],
    ['https://svc.example:8443/x', false],
    ['https://svc.example.evil.example/x', false],
    ['https://svc.example@evil.example/x', false],
    ['https://evil.example\\@svc.example/x', false],
    ['//evil.example/x', false],
    ['https://svc.example\n.evil/x', false],
    [' https://evil.example/x', false],
    ['\thttps://evil.example/x', false],
    ['ht\ntps://evil.example/x', false],
  ])('%j → token %s', (url, withToken) => {
    expect(request.isServiceUrl(url)).toBe(withToken);
    // The caller's own `Authorization` must not survive in either case: on the service's origin it
    // is replaced by the held token, elsewhere it is deleted.
    const headers = buildHeaders({ Authorization: 'Bearer someone-else' }, url);
    if (withToken) expect(headers.Authorization).toBe('Bearer tok-1');
    else expect(headers.Authorization).toBeUndefined();
    expect(headers['X-Korvalink-Client']).toBe('mobile');
  });
});

describe('answers', () => {
  it('returns a JSON answer of status 500 unchanged and marks the app online', async () => {
    // Starting offline makes the switch to online visible. The HTTP status plays no part: a 500
    // whose body parses as an object is an ordinary answer.
    goOffline();
    await expect(apiRequest('fail500')).resolves.toEqual({ success: false, message: 'Внутренняя ошибка' });
    expect(connectivity.isOnline()).toBe(true);
  });

  it('turns a non-JSON answer into nonJson with the status and a 200-character snippet, online state untouched', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    goOffline();
    const err = await caught(apiRequest('html'));
    expect(err).toMatchObject({ message: 'Ответ сервера не JSON', nonJson: true, status: 502 });
    expect(err.networkError).toBeUndefined();
    expect(err.bodySnippet).toBe(longHtml.slice(0, 200));
    expect(warn).toHaveBeenCalledWith('[apiRequest] Ответ сервера не JSON:', 502, longHtml.slice(0, 200));
    expect(connectivity.isOnline()).toBe(false);

    // An empty body is not valid JSON, so even status 200 is refused. The snippet is present as an
    // empty string here, unlike a sensitive answer, where the field does not exist.
    const empty = await caught(apiRequest('empty'));
    expect(empty).toMatchObject({ nonJson: true, status: 200, bodySnippet: '' });
  });

  it('keeps every part of a sensitive answer\'s body out of the error and the log', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const err = await caught(apiRequest('html', { sensitive: true }));
    expect(err).toMatchObject({ nonJson: true, status: 502 });
    expect('bodySnippet' in err).toBe(false);
    expect(warn).toHaveBeenCalledWith('[apiRequest] Ответ сервера не JSON:', 502);
    // Any three characters of the page's filler would match, so even a much shorter excerpt than
    // the usual snippet fails the test.
    expect(JSON.stringify(warn.mock.calls)).not.toContain('xxx');
  });

  // These bodies all parse, so they pass `JSON.parse` and are stopped by the check for a plain
  // object. The server's default branch sends each one back as its answer.
  it.each(['null', '[1,2]', '"text"', '5', 'true'])('refuses the JSON body %s that is not an answer object', async (body) => {
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    const err = await caught(apiRequest(encodeURIComponent(body)));
    expect(err).toMatchObject({ nonJson: true, status: 200, bodySnippet: body });
  });

  describe('a body that fails while it is read', () => {
    /** The real answer of the echo action, whose body read then fails as `failure` says. */
    function failBodyRead(failure: Error) {
      const nodeFetch = (globalThis as { originalfetch?: HttpFetch }).originalfetch!;
      setHttpFetchImpl(async (input, init) => {
        const response = await nodeFetch(input, init);
        // The body is drained so the connection is left clean; the caller's read fails.
        await response.arrayBuffer();
        // The own `text` property shadows the prototype's method, while status and headers remain
        // those of the real response.
        return Object.assign(response, { text: () => Promise.reject(failure) });
      });
    }

    // The file-level `beforeEach` does not set the fetch again, so without this step later tests
    // would keep the failing one.
    afterEach(() => setHttpFetchImpl((globalThis as { originalfetch?: HttpFetch }).originalfetch!));

    it.each<[string, Error, boolean]>([
      ['online', new RangeError('Cannot create a string longer than 0x1fffffe8 characters'), false],
      ['offline', new RangeError('Invalid string length'), true],
    ])('an answer too big to become a string (%s) is unreadable: nonJson, no engine text, online state untouched', async (_label, failure, offline) => {
      const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
      if (offline) goOffline();
      failBodyRead(failure);
      // An unreadable body offers no text to quote, so the result has to be the same with and
      // without `sensitive`.
      for (const sensitive of [false, true]) {
        const err = await caught(apiRequest('echo', { sensitive }));
        expect(err).toBeInstanceOf(Error);
        expect(err).toMatchObject({ message: 'Ответ сервера не JSON', nonJson: true, status: 200 });
        expect(err.networkError).toBeUndefined();
        expect('bodySnippet' in err).toBe(false);
        expect(warn).toHaveBeenLastCalledWith('[apiRequest] Ответ сервера не JSON:', 200);
        // An error's message is not enumerable and `JSON.stringify` skips it. `String(err)` covers
        // the message, the second entry any added fields, and the third the log.
        expect(JSON.stringify([String(err), err, warn.mock.calls])).not.toMatch(/string|length/i);
        expect(connectivity.isOnline()).toBe(!offline);
      }
    });

    it('a body cut short (TypeError "terminated") stays a network failure and goes offline', async () => {
      // The error's name decides: a `TypeError` counts as a lost connection, while the
      // `RangeError` cases above count as an answer that arrived but cannot be used.
      failBodyRead(new TypeError('terminated'));
      const err = await caught(apiRequest('echo'));
      expect(err).toMatchObject({ name: 'TypeError', message: 'terminated', networkError: true });
      expect(err.nonJson).toBeUndefined();
      expect(connectivity.isOnline()).toBe(false);
    });
  });

  // `reset` fails in the fetch call, the other two while the body is read. Both paths must give
  // the same mark and the same offline report.
  it.each(['reset', 'truncated', 'badgzip'])('marks a connection that fails (%s) as a networkError and goes offline', async (menu) => {
    const err = await caught(apiRequest(menu));
    expect(err.networkError).toBe(true);
    expect(err.nonJson).toBeUndefined();
    expect(connectivity.isOnline()).toBe(false);
  });
});

describe('time-outs', () => {
  // `setTimeout` is faked so that 15 seconds pass at once. The three functions named here stay
  // real because socket traffic and the waiting loops below depend on them.
  const useFakeTimers = () => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });

  // Records the outcome in an object that the test can look at between clock steps. Both handlers
  // are attached at once, so a rejection during a step is never unhandled.
  function track(p: Promise<unknown>) {
    const state: { settled: boolean; error?: ApiError; value?: unknown } = { settled: false };
    p.then(
      (value) => Object.assign(state, { settled: true, value }),
      (error) => Object.assign(state, { settled: true, error }),
    );
    return state;
  }

  // Yields real event-loop turns, at most 200, and returns quietly if nothing settles; the
  // caller's next assertion then decides.
  async function untilSettled(state: { settled: boolean }) {
    for (let i = 0; i < 200 && !state.settled; i++) await new Promise((r) => setImmediate(r));
  }

  it('aborts after 15 s while online, as a networkError that leaves the app online', async () => {
    // The fake clock must be in place before the request starts, because `apiRequest` sets its
    // timer during the call.
    useFakeTimers();
    const state = track(apiRequest('hang'));
    await advance(14950);
    expect(state.settled).toBe(false);
    await advance(50);
    await untilSettled(state);
    expect(state.error).toMatchObject({ name: 'AbortError', networkError: true });
    expect(connectivity.isOnline()).toBe(true);
  });

  it('aborts after 6 s while offline, and the app stays offline', async () => {
    // The limit is picked once, from the online state at the moment of sending, so going offline
    // has to come first. 5950 + 50 ms then reaches the 6000 ms limit exactly.
    goOffline();
    useFakeTimers();
    const state = track(apiRequest('hang'));
    await advance(5950);
    expect(state.settled).toBe(false);
    await advance(50);
    await untilSettled(state);
    expect(state.error).toMatchObject({ name: 'AbortError', networkError: true });
    expect(connectivity.isOnline()).toBe(false);
  });

  // The senders are functions so that each request starts inside its test, after the online state
  // and the fake clock are set.
  it.each([
    ['online, through apiRequest', false, 15000, () => apiRequest('stall')],
    ['offline, through a GET action', true, 6000, () => getAction('stall', [['id', '1']])],
    ['online, through a POST action', false, 15000, () => postAction('stall', [['text', 'а']])],
  ])('gives up on a body that stops after its headers (%s) as a time-out', async (_label, offline, limit, send) => {
    if (offline) goOffline();
    useFakeTimers();
    const state = track(send());
    // The server adds to `held` only after writing the headers and the first bytes. Waiting for
    // that gives the answer a chance to start before the clock moves.
    for (let i = 0; i < 500 && !held.length; i++) await new Promise((r) => setImmediate(r));
    expect(held).toHaveLength(1);
    await advance(limit - 50);
    // When the code is right this uses up all its turns: it gives an abort that came 50 ms too
    // early time to surface before the next check.
    await untilSettled(state);
    expect(state.settled).toBe(false);
    await advance(50);
    await untilSettled(state);
    expect(state.error).toMatchObject({ networkError: true });
    expect(connectivity.isOnline()).toBe(!offline);
  });

  it('never aborts a request sent with noTimeout', async () => {
    useFakeTimers();
    const state = track(apiRequest('hang&n=untimed', { noTimeout: true }));
    await advance(60000, 1000);
    expect(state.settled).toBe(false);
    // The server ignores `n`; it serves only to pick this request out of the held ones.
    const mine = () => held.find((h) => h.url.endsWith('n=untimed'));
    for (let i = 0; i < 500 && !mine(); i++) await new Promise((r) => setImmediate(r));
    mine()!.res.end('{"success":true,"messages":[]}');
    await untilSettled(state);
    expect(state.value).toEqual({ success: true, messages: [] });
  });
});

describe('assetUrl', () => {
  beforeEach(() => {
    // Two trailing slashes show that the whole run is removed, not just one.
    setBuildConfigOverride({ baseUrl: 'https://svc.example//' });
    request.__resetForTests();
  });

  // A path gets exactly one slash after the base, whether or not it brings its own. Anything with
  // a scheme and `://` is returned untouched, upper-case letters included.
  it.each([
    ['/chat-get-avatar&id=3', 'https://svc.example/chat-get-avatar&id=3'],
    ['chat-get-avatar&id=3', 'https://svc.example/chat-get-avatar&id=3'],
    ['HTTPS://cdn.example/a.png', 'HTTPS://cdn.example/a.png'],
    ['content://media/1', 'content://media/1'],
    ['', null],
    [null, null],
    [undefined, null],
  ])('%p → %p', (path, expected) => {
    expect(assetUrl(path)).toBe(expected);
  });

  it('strips trailing slashes of the base URL once at load', () => {
    expect(request.BASE_URL).toBe('https://svc.example');
  });
});
