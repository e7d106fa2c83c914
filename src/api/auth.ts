/*
 * Builds the requests for sign-in, QR approval, devices and the own profile, and keeps the offline
 * copies of the current user and the device list in step with the answers. Simple calls turn their
 * arguments into text pairs and return what `getAction` or `postAction` gives. `getMe`,
 * `setSessionCalls` and `updateProfile` also note the token before the request and compare it
 * afterwards, because the account may change during any await and an old answer must not reach the
 * new account's data. Current-user data travels on through the answer sink instead of direct calls
 * to the store.
 */
import { getBuildConfig } from '../platform/buildConfig';
import { getDeviceInfo } from '../platform/device';
import { decodeDeviceSession, decodeList } from '../model/decode';
import { isRecord } from '../model/values';
import { beginCurrentUserRead, handAnswer } from './answerSink';
import { flag, getAction, given, idText, postAction, type Pair } from './actionRequest';
import { multipartUpload, type PickedFile } from './files';
import { CACHE_KEYS, loadCache, saveCache, withOfflineCache } from './offlineCache';
import { getToken } from './session';
import type { ApiResponse, MeSnapshot, SessionsAnswer } from '../model/api';

/**
 * The three texts go out with each save, changed or not, so a caller must fill in the current
 * values too. `removeAvatar` counts only when no `avatarFile` is given.
 */
export interface ProfileFields {
  username: string;
  name: string;
  bio: string;
  avatarFile?: PickedFile | null;
  removeAvatar?: boolean;
}

type Id = number | string;

/** True only when this build updates itself from the service's site. */
export function supportsSiteApkUpdates(): boolean {
  // Strict on purpose of type: the text `'true'` counts as no, and the channel header then says
  // `store`.
  return getBuildConfig().siteApkUpdates === true;
}

// Sign-in. Answers that carry a new session token are sent sensitive, so a
// broken answer never puts its body into a log or an error.

export function sendCode(phone: string): Promise<ApiResponse> {
  return postAction('chat-send-code', [['phone', phone]]);
}

/**
 * Leaves out what is not given instead of sending it empty. A request id of 0 or `'0'` also counts
 * as none, so a phone with id 0 yields the phone pair alone.
 */
function phoneAndRequest(phone: string | null | undefined, requestId: Id | null | undefined): Pair[] {
  const pairs: Pair[] = [];
  if (given(phone)) pairs.push(['phone', String(phone)]);
  if (given(requestId) && Number(requestId) !== 0) pairs.push(['request_id', idText(requestId as Id)]);
  return pairs;
}

export function checkLoginStatus(phone?: string | null, requestId?: Id | null): Promise<ApiResponse> {
  return getAction('chat-check-login-status', phoneAndRequest(phone, requestId));
}

export function plusofonStatus(phone?: string | null, requestId?: Id | null): Promise<ApiResponse> {
  return getAction('chat-plusofon-status', phoneAndRequest(phone, requestId));
}

/**
 * Unlike the status calls, this one sends `request_id` in every case, with `'0'` when there is
 * none.
 */
export function plusofonComplete(phone: string, requestId?: Id | null): Promise<ApiResponse> {
  return postAction(
    'chat-plusofon-complete',
    [
      ['phone', phone],
      ['request_id', given(requestId) ? idText(requestId as Id) : '0'],
    ],
    { sensitive: true },
  );
}

export function verifyCode(phone: string, code: string): Promise<ApiResponse> {
  return postAction(
    'chat-verify-code',
    [
      ['phone', phone],
      ['code', code],
    ],
    { sensitive: true },
  );
}

export function qrCreate(): Promise<ApiResponse> {
  return postAction('chat-qr-create', null);
}

export function qrStatus(pollToken: string): Promise<ApiResponse> {
  return getAction('chat-qr-status', [['poll_token', pollToken]], { sensitive: true });
}

export function qrScan(requestId: string): Promise<ApiResponse> {
  return postAction('chat-qr-scan', [['request_id', requestId]]);
}

/**
 * Leaving out `action` approves the sign-in, so a caller that means to refuse must pass
 * `'reject'`.
 */
export function qrApprove(requestId: string, action: 'approve' | 'reject' = 'approve'): Promise<ApiResponse> {
  return postAction('chat-qr-approve', [
    ['request_id', requestId],
    ['action', action],
  ]);
}

// Devices and the own session.

/** The account's devices; the copy kept is the answer as it came, the caller gets only the readable sessions. */
export async function getSessions(): Promise<SessionsAnswer> {
  // Decoding happens after the cache step, so an offline copy passes through the same decoder as a
  // fresh answer, and the stored copy keeps fields the decoder may not know.
  const answer = (await withOfflineCache(CACHE_KEYS.SESSIONS, () => getAction('chat-get-sessions'))) as SessionsAnswer;
  // An answer without a list, such as a refusal, goes back as it is.
  if (!Array.isArray(answer.sessions)) return answer;
  return { ...answer, sessions: decodeList(answer.sessions, decodeDeviceSession) };
}

export function revokeSession(id: Id): Promise<ApiResponse> {
  return postAction('chat-revoke-session', [['id', idText(id)]]);
}

export function revokeOtherSessions(): Promise<ApiResponse> {
  return postAction('chat-revoke-other-sessions', null);
}

/** Sets whether calls ring on one device, and patches the cached device list. */
export async function setSessionCalls(id: Id, enabled: boolean): Promise<ApiResponse> {
  const token = getToken();
  const answer = await postAction('chat-set-session-calls', [
    ['id', idText(id)],
    ['enabled', flag(enabled)],
  ]);
  // The server's change stands either way; only the patch of the local copy is skipped after a
  // refusal or an account change.
  if (answer.success !== true || getToken() !== token) return answer;
  const cached = await loadCache(CACHE_KEYS.SESSIONS);
  // Loading the cache is another await, so the token is compared again before anything is written.
  if (!cached || !isRecord(cached.data) || getToken() !== token) return answer;
  const data = cached.data as Record<string, unknown>;
  const list = Array.isArray(data.sessions) ? (data.sessions as unknown[]) : [];
  // Ids are compared as numbers because either side may be text. The new value is taken from the
  // answer, not from `enabled`, so the copy holds what the server reported.
  const sessions = list.map((entry) =>
    isRecord(entry) && Number(entry.id) === Number(id)
      ? { ...entry, incoming_calls_enabled: answer.incoming_calls_enabled }
      : entry,
  );
  await saveCache(CACHE_KEYS.SESSIONS, { ...data, sessions });
  return answer;
}

/**
 * Only sends the request; the token and the cached copies are not touched here.
 */
export function logout(): Promise<ApiResponse> {
  return getAction('chat-logout');
}

// Current user.

function versionHeaders(token: string | null): Record<string, string> {
  if (!token) return {};
  let info;
  try {
    info = getDeviceInfo();
  } catch {
    return {};
  }
  if (info.isDevClient || typeof info.appVersion !== 'string' || info.appVersion === '') return {};
  const headers: Record<string, string> = { 'X-Korvalink-App-Version': info.appVersion };
  // Digits only: `140` is sent, `140b` is left out while the version and channel stay.
  if (typeof info.buildNumber === 'string' && /^[0-9]+$/.test(info.buildNumber)) {
    headers['X-Korvalink-App-Build'] = info.buildNumber;
  }
  headers['X-Korvalink-Update-Channel'] = supportsSiteApkUpdates() ? 'site' : 'store';
  return headers;
}

/** Reads the signed-in user; keeps a copy and hands it to the answer sink (the store, the names' account). */
export async function getMe(): Promise<MeSnapshot> {
  const token = getToken();
  // Must run before the request: the readers returned here compare the names state at the start
  // with the state at the end, and refuse if it moved on.
  const readers = beginCurrentUserRead();
  // `onCached` hands on a fresh answer once it is saved. An offline copy does not take this way,
  // so the mirror is not fed its own older data again.
  const result = (await withOfflineCache(
    CACHE_KEYS.ME,
    () => getAction('chat-get-me', [], { headers: versionHeaders(token) }),
    { onCached: (saved) => handAnswer('currentUser', saved as MeSnapshot, { deviceToken: getToken() }) },
  )) as MeSnapshot;
  // An offline copy also passes here if it holds a successful answer, so the names account is set
  // without a connection too.
  if (token && getToken() === token && result.success === true && isRecord(result.user)) {
    for (const seen of readers) seen(result.user.id as number);
  }
  return result;
}

export function getUser(userId: Id): Promise<ApiResponse> {
  return getAction('chat-get-user', [['user_id', idText(userId)]]);
}

/** Saves the own profile; a successful answer is merged into the cached current user. */
export async function updateProfile({
  username,
  name,
  bio,
  avatarFile,
  removeAvatar = false,
}: ProfileFields): Promise<ApiResponse> {
  const token = getToken();
  // Null or undefined becomes empty text; `String` alone would send the words `null` or
  // `undefined`.
  const texts: Pair[] = [
    ['username', String(username ?? '')],
    ['name', String(name ?? '')],
    ['bio', String(bio ?? '')],
  ];
  let answer: ApiResponse;
  // A file needs a multipart body, with the same three texts as its parameters; `removeAvatar` is
  // not looked at on this branch.
  if (avatarFile) {
    answer = await multipartUpload('chat-update-profile', avatarFile.uri, {
      fieldName: 'avatar',
      mimeType: avatarFile.mimeType || 'image/jpeg',
      parameters: Object.fromEntries(texts),
    });
  } else {
    answer = await postAction('chat-update-profile', removeAvatar ? [...texts, ['remove_avatar', '1']] : texts);
  }
  if (answer.success !== true || !token || getToken() !== token || !isRecord(answer.user)) return answer;
  const cached = await loadCache(CACHE_KEYS.ME);
  if (getToken() !== token || !cached || !isRecord(cached.data)) return answer;
  const data = cached.data as Record<string, unknown>;
  // Without this check the fields of one user could be laid over another. The comparison is
  // strict, so `'7'` does not match 7 and the copy stays unchanged.
  if (!isRecord(data.user) || data.user.id !== answer.user.id) return answer;
  // The answer's user may be partial: fields it lacks keep their cached values, and everything
  // outside `user` is kept.
  const merged = { ...data, user: { ...data.user, ...answer.user } } as MeSnapshot;
  await saveCache(CACHE_KEYS.ME, merged);
  // Saving was one more await, so the token is checked a last time before the snapshot leaves for
  // the store.
  if (getToken() !== token) return answer;
  try {
    await handAnswer('currentUser', merged, { deviceToken: token });
  } catch {
    // the cached copy is already updated; the local store catches up at the next read
  }
  return answer;
}
