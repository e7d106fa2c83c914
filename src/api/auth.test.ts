/*
 * Runs the profile, current-user and device-list calls of `auth.ts` against captured requests and
 * checks what an answer leaves behind: the value returned, the offline copy, and the hand-off to
 * the mirror and the names account. `wireApp` connects the answer sink once for the whole run; the
 * mirror and the names account at its far ends are mocks, so the path between them is exercised
 * for real. Before each test the session, cache and platform fakes are reset and `tok-A` is saved,
 * so a test states only what differs. `reply` runs while a request is in flight, which lets a test
 * change the account in the middle of a call.
 */
import { resetPlatformFakes } from '../../test/setup';
import * as connectivity from './connectivity';
import { contactNamesScope, setContactNamesAccount } from '../contacts/contactNames';
import { handleMeSnapshot } from '../sync/mirror';
import { setBuildConfigOverride } from '../platform/buildConfig';
import { setDeviceInfoOverride } from '../platform/device';
import { setHttpFetchImpl } from '../platform/http';
import { captureRequests, type FakeAnswer, type SentRequest } from './actionCapture.testkit';
import { getMe, getSessions, setSessionCalls, supportsSiteApkUpdates, updateProfile } from './auth';
import { loadCache, saveCache, __resetForTests as resetCache } from './offlineCache';
import * as session from './session';
import { wireApp } from '../app/wiring';

// The frame's wiring: session events, answer sink, the sync's outbox hooks.
wireApp();

// Jest lifts mock calls above the imports, so `wireApp` already receives the mocked functions
// although it stands higher in the text.
jest.mock('../sync/mirror');
// Everything but these two functions stays real. The scope holds still at generation 0, so a read
// of the current user may set the names account unless a test moves the generation.
jest.mock('../contacts/contactNames', () => ({
  ...jest.requireActual('../contacts/contactNames'),
  contactNamesScope: jest.fn(() => ({ accountId: null, generation: 0 })),
  setContactNamesAccount: jest.fn(),
}));

/**
 * `capabilities` lies outside `user`, so the merge tests can tell whether the rest of the snapshot
 * survives. The id is a number, which matters for the strict id comparison in `updateProfile`.
 */
const ME = { success: true, user: { id: 7, name: 'Анна', bio: 'old', avatar: '/a.jpg' }, capabilities: { delta_sync: true } };
const VERSION_HEADERS = ['X-Korvalink-App-Version', 'X-Korvalink-App-Build', 'X-Korvalink-Update-Channel'];

let reply: (sent: SentRequest) => FakeAnswer;
let sent: SentRequest[];

beforeEach(async () => {
  // Forgets recorded calls but keeps implementations, so the scope mock still answers in the next
  // test.
  jest.clearAllMocks();
  session.__resetForTests();
  resetCache();
  resetPlatformFakes();
  reply = () => ({ body: ME });
  // The wrapper looks `reply` up at each request. Passing `reply` itself would fix the default
  // answer and ignore a later assignment in a test.
  sent = captureRequests((s) => reply(s));
  setDeviceInfoOverride({ appVersion: '1.4.0', buildNumber: '140', isDevClient: false });
  setBuildConfigOverride({ baseUrl: 'http://127.0.0.1:9', siteApkUpdates: true });
  await session.saveToken('tok-A');
});

afterEach(() => connectivity.__resetForTests());

afterAll(() => {
  setHttpFetchImpl(null);
  setDeviceInfoOverride(null);
});

/**
 * Narrows a request to the three version headers, so that others, such as the authorization, do
 * not upset the exact comparison.
 */
function versionHeaders(s: SentRequest): Record<string, string> {
  return Object.fromEntries(VERSION_HEADERS.filter((h) => h in s.headers).map((h) => [h, s.headers[h]!]));
}

describe('getMe', () => {
  // A missing token, a development client or a missing version drops all three headers. A build
  // number with letters drops only its own: `140b` fails the digits check, while version and
  // channel still go out.
  it.each([
    ['own build, digits build number', {}, true, { 'X-Korvalink-App-Version': '1.4.0', 'X-Korvalink-App-Build': '140', 'X-Korvalink-Update-Channel': 'site' }],
    ['store build', { site: false }, true, { 'X-Korvalink-App-Version': '1.4.0', 'X-Korvalink-App-Build': '140', 'X-Korvalink-Update-Channel': 'store' }],
    ['build number with letters', { buildNumber: '140b' }, true, { 'X-Korvalink-App-Version': '1.4.0', 'X-Korvalink-Update-Channel': 'site' }],
    ['development client', { isDevClient: true }, true, {}],
    ['no native version', { appVersion: null }, true, {}],
    ['no session token', {}, false, {}],
  ] as [string, { site?: boolean; buildNumber?: string; isDevClient?: boolean; appVersion?: null }, boolean, Record<string, string>][])(
    'version headers: %s',
    async (_name, device, withToken, expected) => {
      // `site` belongs to the build config and the rest to the device info, so the row is split
      // before each part is laid over its defaults.
      const { site, ...info } = device;
      setDeviceInfoOverride({ appVersion: '1.4.0', buildNumber: '140', isDevClient: false, ...info });
      if (site === false) setBuildConfigOverride({ baseUrl: 'http://127.0.0.1:9', siteApkUpdates: false });
      if (!withToken) await session.clearToken();
      await getMe();
      expect(versionHeaders(sent[0]!)).toEqual(expected);
      // The names account is set only for a signed-in, successful answer.
      expect(setContactNamesAccount).toHaveBeenCalledTimes(withToken ? 1 : 0);
    },
  );

  it('caches a fresh answer, mirrors it with the token and sets the names account', async () => {
    await expect(getMe()).resolves.toEqual(ME);
    expect((await loadCache('me'))?.data).toEqual(ME);
    // The mirror gets the token together with the answer, so the snapshot stays tied to the
    // session that fetched it.
    expect(handleMeSnapshot).toHaveBeenCalledWith(ME, { deviceToken: 'tok-A' });
    expect(setContactNamesAccount).toHaveBeenCalledWith(7);
  });

  it('offline with a cached copy: gives it marked offline, sets the names account, does not mirror', async () => {
    await saveCache('me', ME);
    // A rejected fetch, unlike an answer with an error status, is what a lost connection looks
    // like to the caller.
    setHttpFetchImpl(async () => {
      throw new TypeError('Network request failed');
    });
    const me = await getMe();
    // `cached_at` depends on the time of saving, so the object is matched in part and that field
    // is checked by type only.
    expect(me).toMatchObject({ ...ME, offline: true });
    expect(typeof me.cached_at).toBe('number');
    expect(setContactNamesAccount).toHaveBeenCalledWith(7);
    expect(handleMeSnapshot).not.toHaveBeenCalled();
  });

  it('a sign-out during the request gives account_changed and hands nothing on', async () => {
    reply = () => {
      // A reply is built synchronously, so the promise is not awaited; the token is already gone
      // when `getMe` handles the answer.
      void session.clearToken();
      return { body: ME };
    };
    await expect(getMe()).resolves.toEqual({ success: false, error_code: 'account_changed' });
    expect(await loadCache('me')).toBeNull();
    expect(handleMeSnapshot).not.toHaveBeenCalled();
    expect(setContactNamesAccount).not.toHaveBeenCalled();
  });

  it('a names generation that moved on during the request keeps the names account as it is', async () => {
    // The first look, before the request, sees generation 0 and later ones see 1. The token stays
    // the same here, so the generation alone must stop the names account from being set.
    (contactNamesScope as jest.Mock).mockReturnValueOnce({ accountId: null, generation: 0 }).mockReturnValue({ accountId: null, generation: 1 });
    await getMe();
    expect(setContactNamesAccount).not.toHaveBeenCalled();
  });

  it('a successful answer without a user object is returned without crashing', async () => {
    // `user` is text, so `getMe` must skip reading an id from it and still return the answer
    // untouched.
    reply = () => ({ body: { success: true, user: 'oops' } });
    await expect(getMe()).resolves.toEqual({ success: true, user: 'oops' });
    expect(setContactNamesAccount).not.toHaveBeenCalled();
  });
});

describe('updateProfile merges its answer into the cached current user', () => {
  const fields = { username: 'anna', name: 'Анна', bio: 'new' };

  it('overlays the answer user on the cached user and mirrors the copy', async () => {
    await saveCache('me', ME);
    reply = () => ({ body: { success: true, user: { id: 7, bio: 'new' } } });
    await expect(updateProfile(fields)).resolves.toEqual({ success: true, user: { id: 7, bio: 'new' } });
    // The answer brings only `id` and `bio`: `bio` turns from `old` to `new`, while name, avatar
    // and capabilities come from the cached copy.
    const merged = { ...ME, user: { ...ME.user, bio: 'new' } };
    expect((await loadCache('me'))?.data).toEqual(merged);
    expect(handleMeSnapshot).toHaveBeenCalledWith(merged, { deviceToken: 'tok-A' });
  });

  // Each row trips a different check in `updateProfile`. The id check is strict: 8 differs from 7,
  // and so does the text `'7'`.
  it.each([
    ['no cached copy', null, { success: true, user: { id: 7, bio: 'new' } }],
    ['cached copy of another user', ME, { success: true, user: { id: 8, bio: 'new' } }],
    ['same id as text', ME, { success: true, user: { id: '7', bio: 'new' } }],
    ['refused', ME, { success: false, message: 'Имя занято' }],
    ['user of the wrong type', ME, { success: true, user: null }],
  ])('%s: cache and store stay as they were', async (_name, cached, answer) => {
    if (cached) await saveCache('me', cached);
    reply = () => ({ body: answer });
    await expect(updateProfile(fields)).resolves.toEqual(answer);
    // Absent data becomes null, so the row without a cached copy can be compared in the same way
    // as the others.
    expect((await loadCache('me'))?.data ?? null).toEqual(cached);
    expect(handleMeSnapshot).not.toHaveBeenCalled();
  });

  it('a failing hand-off to the local store still returns the answer', async () => {
    await saveCache('me', ME);
    // The rejection comes after the merged copy is saved, so it must not turn a successful profile
    // change into an error for the caller.
    (handleMeSnapshot as jest.Mock).mockRejectedValueOnce(new Error('db'));
    reply = () => ({ body: { success: true, user: { id: 7 } } });
    await expect(updateProfile(fields)).resolves.toMatchObject({ success: true });
  });

  it('an answer that arrives after a sign-out is not merged', async () => {
    await saveCache('me', ME);
    reply = () => {
      // Another account signs in during the request, so a token is present but no longer the one
      // the request began with.
      void session.saveToken('tok-B');
      return { body: { success: true, user: { id: 7, bio: 'new' } } };
    };
    await updateProfile(fields);
    expect(handleMeSnapshot).not.toHaveBeenCalled();
    // The first token is put back before reading, so the check looks at the copy as its own
    // account sees it.
    await session.saveToken('tok-A');
    expect((await loadCache('me'))?.data).toEqual(ME);
  });
});

describe('setSessionCalls patches the cached device list', () => {
  const SESSIONS = {
    success: true,
    device_call_preferences: true,
    sessions: [
      { id: 1, current: true, incoming_calls_enabled: true },
      { id: 2, current: false, incoming_calls_enabled: true },
    ],
  };

  it('rewrites only the entry with that id (compared as numbers)', async () => {
    await saveCache('sessions', SESSIONS);
    reply = () => ({ body: { success: true, incoming_calls_enabled: false } });
    // The id is given as text while the list holds numbers: `Number('2')` equals 2, so the second
    // entry changes and the first stays.
    await setSessionCalls('2', false);
    const data = (await loadCache('sessions'))?.data as typeof SESSIONS;
    expect(data).toEqual({ ...SESSIONS, sessions: [SESSIONS.sessions[0], { ...SESSIONS.sessions[1], incoming_calls_enabled: false }] });
  });

  it('a refusal leaves the cache alone; an unknown id or a missing list rewrites it harmlessly', async () => {
    await saveCache('sessions', SESSIONS);
    reply = () => ({ body: { success: false } });
    await setSessionCalls(2, false);
    expect((await loadCache('sessions'))?.data).toEqual(SESSIONS);

    reply = () => ({ body: { success: true, incoming_calls_enabled: false } });
    // No entry has id 99, so the list is mapped onto itself and saved with equal content.
    await setSessionCalls(99, false);
    expect((await loadCache('sessions'))?.data).toEqual(SESSIONS);

    await saveCache('sessions', { success: true, sessions: 'broken' });
    await expect(setSessionCalls(1, false)).resolves.toMatchObject({ success: true });
    // A `sessions` value that is not an array counts as an empty list, and the other fields of the
    // copy are kept.
    expect((await loadCache('sessions'))?.data).toEqual({ success: true, sessions: [] });
  });

  it('getSessions serves the cached list offline', async () => {
    await saveCache('sessions', SESSIONS);
    setHttpFetchImpl(async () => {
      throw new TypeError('Network request failed');
    });
    await expect(getSessions()).resolves.toMatchObject({ ...SESSIONS, offline: true });
  });
});

it('supportsSiteApkUpdates is true only for the value true', () => {
  setBuildConfigOverride({ siteApkUpdates: true });
  expect(supportsSiteApkUpdates()).toBe(true);
  // The cast lets a text through the type check, to show that a truthy value is not enough.
  setBuildConfigOverride({ siteApkUpdates: 'true' as unknown as boolean });
  expect(supportsSiteApkUpdates()).toBe(false);
});
