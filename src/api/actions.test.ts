/*
 * Calls the API's action functions against a fake HTTP client and checks the requests they
 * produce. A table pairs calls with the method, the action with its query, and the body fields
 * expected of them, and one test body runs every row. Before each test the fake is installed anew
 * and its record array assigned to `sent`, which the assertions read once the call has settled.
 * The later suites swap in a hanging or failing reply, or report the device as offline, to check
 * time-outs, what errors keep of a body, and refusals made before anything is sent.
 */
import { fakes } from '../../test/setup';
import * as connectivity from './connectivity';
import { setHttpFetchImpl } from '../platform/http';
import { captureRequests, type SentRequest } from './actionCapture.testkit';
import * as api from './serverApi';

// Jest hoists this call above the imports, so the modules loaded through serverApi already receive
// the mocked mirror. The answers faked here therefore cause no writes through it.
jest.mock('../sync/mirror');
// Only the two account-bound functions are replaced; requireActual keeps the rest of the module
// real. The scope is fixed at no account and generation 0, so these tests need no signed-in
// account for it.
jest.mock('../contacts/contactNames', () => ({
  ...jest.requireActual('../contacts/contactNames'),
  contactNamesScope: jest.fn(() => ({ accountId: null, generation: 0 })),
  setContactNamesAccount: jest.fn(),
}));

/**
 * Given without a mimeType, this file is expected as image/jpeg when it is an avatar or photo,
 * despite its .png name, and as application/octet-stream when it is sent as a document. A mimeType
 * passed by the caller wins: createGroup with image/png expects file:image/png.
 */
const PIC = 'file:///memory/cache/pic.png';
/**
 * Expected as audio/mp4 when no mimeType is given, while an explicit audio/webm stays. The voice
 * rows also fix the duration rule: 1234.6 goes out rounded as 1235, and 0 leaves duration_ms out.
 */
const VOICE = 'file:///memory/cache/voice.m4a';
/**
 * The comment holds a space and an ampersand on purpose. The body is split at "&" before decoding,
 * so an unencoded "a b&c" would break into two pairs and fail the row. `as const` keeps block_user
 * typed as the literal '1' instead of any string.
 */
const REPORT = {
  user_id: 4,
  reason_code: 'spam',
  comment: 'a b&c',
  preview_token: 'pv',
  block_user: '1' as const,
  client_op_id: 'c-rep',
};

// An answer that every action function accepts, the shaped call answers included.
const OK = { success: true, preferences: { incoming_enabled: true }, calls: [], next_before: null };

/**
 * Must be reassigned whenever a fake is installed: captureRequests creates a new array each time
 * and its fake pushes only into that one. An array kept from an earlier installation would stay as
 * it was.
 */
let sent: SentRequest[];

beforeEach(async () => {
  // One constant serves every action because the fake turns it into JSON for each reply, so each
  // call parses its own copy and cannot change what the next one gets.
  sent = captureRequests(() => ({ body: OK }));
  // The text need not be a real image. The recorder reduces a file part to "file:" and its type,
  // so the rows compare the type and never the content.
  await fakes.fileSystem.writeString(PIC, 'png');
  await fakes.fileSystem.writeString(VOICE, 'aac');
});

afterAll(() => setHttpFetchImpl(null));

/**
 * The call is a function because the table is built while the module loads, before beforeEach has
 * installed the fake. In the last place, undefined and [] mean different things: postAction sends
 * no body for null pairs but an empty form for an empty list. So revokeOtherSessions expects
 * undefined and prepareAccountDeletion expects [].
 */
type Case = [string, () => Promise<unknown>, 'GET' | 'POST', string, [string, string][] | undefined];

// [name, call, method, action with query, body fields in order (undefined: no body)]
const cases: Case[] = [
  // sign-in, devices, current user
  ['sendCode', () => api.sendCode('9001234567'), 'POST', 'chat-send-code', [['phone', '9001234567']]],
  ['checkLoginStatus, request id 0', () => api.checkLoginStatus('9001234567', 0), 'GET', 'chat-check-login-status&phone=9001234567', undefined],
  ['checkLoginStatus', () => api.checkLoginStatus('9001234567', 12), 'GET', 'chat-check-login-status&phone=9001234567&request_id=12', undefined],
  ['plusofonStatus, request id 0', () => api.plusofonStatus('9001234567', 0), 'GET', 'chat-plusofon-status&phone=9001234567', undefined],
  ['plusofonStatus', () => api.plusofonStatus('9001234567', 7), 'GET', 'chat-plusofon-status&phone=9001234567&request_id=7', undefined],
  ['plusofonComplete without request', () => api.plusofonComplete('9001234567', 0), 'POST', 'chat-plusofon-complete', [['phone', '9001234567'], ['request_id', '0']]],
  ['plusofonComplete', () => api.plusofonComplete('9001234567', 7), 'POST', 'chat-plusofon-complete', [['phone', '9001234567'], ['request_id', '7']]],
  ['verifyCode', () => api.verifyCode('9001234567', '0421'), 'POST', 'chat-verify-code', [['phone', '9001234567'], ['code', '0421']]],
  ['qrCreate', () => api.qrCreate(), 'POST', 'chat-qr-create', undefined],
  ['qrStatus', () => api.qrStatus('p/t 1'), 'GET', 'chat-qr-status&poll_token=p%2Ft%201', undefined],
  ['qrScan', () => api.qrScan('ab'.repeat(32)), 'POST', 'chat-qr-scan', [['request_id', 'ab'.repeat(32)]]],
  ['qrApprove default', () => api.qrApprove('r1'), 'POST', 'chat-qr-approve', [['request_id', 'r1'], ['action', 'approve']]],
  ['qrApprove reject', () => api.qrApprove('r1', 'reject'), 'POST', 'chat-qr-approve', [['request_id', 'r1'], ['action', 'reject']]],
  ['getSessions', () => api.getSessions(), 'GET', 'chat-get-sessions', undefined],
  ['revokeSession', () => api.revokeSession(3), 'POST', 'chat-revoke-session', [['id', '3']]],
  ['revokeOtherSessions', () => api.revokeOtherSessions(), 'POST', 'chat-revoke-other-sessions', undefined],
  ['setSessionCalls', () => api.setSessionCalls(3, false), 'POST', 'chat-set-session-calls', [['id', '3'], ['enabled', '0']]],
  ['logout', () => api.logout(), 'GET', 'chat-logout', undefined],
  ['getMe', () => api.getMe(), 'GET', 'chat-get-me', undefined],
  ['getUser', () => api.getUser(42), 'GET', 'chat-get-user&user_id=42', undefined],
  ['updateProfile removing the avatar', () => api.updateProfile({ username: 'ivan', name: 'Иван', bio: '', removeAvatar: true }), 'POST', 'chat-update-profile', [['username', 'ivan'], ['name', 'Иван'], ['bio', ''], ['remove_avatar', '1']]],
  ['updateProfile with avatar (no remove_avatar)', () => api.updateProfile({ username: 'ivan', name: 'Иван', bio: 'b', avatarFile: { uri: PIC }, removeAvatar: true }), 'POST', 'chat-update-profile', [['username', 'ivan'], ['name', 'Иван'], ['bio', 'b'], ['avatar', 'file:image/jpeg']]],
  // dialogs and groups
  ['getDialogs', () => api.getDialogs(), 'GET', 'chat-get-dialogs', undefined],
  ['getUpdates first call', () => api.getUpdates(), 'GET', 'chat-get-updates&last_check=', undefined],
  ['getUpdates', () => api.getUpdates('2024-05-01 10:00:00'), 'GET', 'chat-get-updates&last_check=2024-05-01%2010%3A00%3A00', undefined],
  ['findUserByPhone', () => api.findUserByPhone('9001234567'), 'GET', 'chat-find-user-by-phone&phone=9001234567', undefined],
  ['createDialog', () => api.createDialog(5), 'POST', 'chat-create-dialog', [['user_id', '5']]],
  ['openSupport', () => api.openSupport(), 'POST', 'chat-open-support', undefined],
  ['openSaved', () => api.openSaved(), 'POST', 'chat-open-saved', undefined],
  ['getDialogMedia by dialog wins over user', () => api.getDialogMedia({ dialogId: 3, userId: 4 }), 'GET', 'chat-get-dialog-media&type=media&dialog_id=3', undefined],
  ['getDialogMedia bare', () => api.getDialogMedia({}), 'GET', 'chat-get-dialog-media&type=media', undefined],
  ['getDialogMedia by user, older page', () => api.getDialogMedia({ userId: 4, type: 'links', beforeId: 99 }), 'GET', 'chat-get-dialog-media&type=links&user_id=4&before_id=99', undefined],
  ['togglePinDialog flip', () => api.togglePinDialog(3, { pinned: true }), 'POST', 'chat-toggle-pin-dialog', [['dialog_id', '3']]],
  ['togglePinDialog replay', () => api.togglePinDialog(3, { clientOpId: 'c1', pinned: false }), 'POST', 'chat-toggle-pin-dialog', [['dialog_id', '3'], ['pinned', '0'], ['client_op_id', 'c1']]],
  ['toggleDialogMute flip', () => api.toggleDialogMute(3), 'POST', 'chat-toggle-dialog-mute', [['dialog_id', '3']]],
  ['toggleDialogMute replay', () => api.toggleDialogMute(3, { clientOpId: 'c2', muted: true }), 'POST', 'chat-toggle-dialog-mute', [['dialog_id', '3'], ['muted', '1'], ['client_op_id', 'c2']]],
  ['clearDialog', () => api.clearDialog(3), 'POST', 'chat-clear-dialog', [['dialog_id', '3']]],
  ['deleteDialog', () => api.deleteDialog(3), 'POST', 'chat-delete-dialog', [['dialog_id', '3']]],
  ['blockUser', () => api.blockUser(8), 'POST', 'chat-block-user', [['user_id', '8']]],
  ['blockUser replay', () => api.blockUser(8, { clientOpId: 'c3' }), 'POST', 'chat-block-user', [['user_id', '8'], ['client_op_id', 'c3']]],
  ['unblockUser replay', () => api.unblockUser(8, { clientOpId: 'c4' }), 'POST', 'chat-unblock-user', [['user_id', '8'], ['client_op_id', 'c4']]],
  ['createGroup without name', () => api.createGroup({ name: '', memberIds: [1, 2] }), 'POST', 'chat-create-group', [['member_ids', '[1,2]']]],
  ['createGroup with avatar', () => api.createGroup({ name: 'Team', memberIds: [1], avatarFile: { uri: PIC, mimeType: 'image/png' } }), 'POST', 'chat-create-group', [['member_ids', '[1]'], ['name', 'Team'], ['avatar', 'file:image/png']]],
  ['getGroupMembers', () => api.getGroupMembers(3), 'GET', 'chat-get-group-members&dialog_id=3', undefined],
  ['addGroupMember', () => api.addGroupMember(3, 4), 'POST', 'chat-add-group-member', [['dialog_id', '3'], ['user_id', '4']]],
  ['removeGroupMember', () => api.removeGroupMember(3, 4), 'POST', 'chat-remove-group-member', [['dialog_id', '3'], ['user_id', '4']]],
  ['leaveGroup', () => api.leaveGroup(3), 'POST', 'chat-leave-group', [['dialog_id', '3']]],
  ['setGroupAdmin', () => api.setGroupAdmin(3, 4, 'member'), 'POST', 'chat-set-group-admin', [['dialog_id', '3'], ['user_id', '4'], ['role', 'member']]],
  ['updateGroupName', () => api.updateGroupName(3, '  Новая  '), 'POST', 'chat-update-group-name', [['dialog_id', '3'], ['name', 'Новая']]],
  ['updateGroupDescription emptied', () => api.updateGroupDescription(3, '   '), 'POST', 'chat-update-group-description', [['dialog_id', '3'], ['description', '']]],
  ['updateGroupAvatar without file removes', () => api.updateGroupAvatar(3, {}), 'POST', 'chat-update-group-avatar', [['dialog_id', '3'], ['remove_avatar', '1']]],
  ['updateGroupAvatar with file', () => api.updateGroupAvatar(3, { file: { uri: PIC } }), 'POST', 'chat-update-group-avatar', [['dialog_id', '3'], ['avatar', 'file:image/jpeg']]],
  // messages
  ['getMessages newest', () => api.getMessages(5), 'GET', 'chat-get-messages&dialog_id=5', undefined],
  ['getMessages cursors', () => api.getMessages(5, { aroundId: 7, beforeId: 10, afterId: 2 }), 'GET', 'chat-get-messages&dialog_id=5&before_id=10&after_id=2&around_id=7', undefined],
  ['syncMessages', () => api.syncMessages(5, [{ id: 1, edited_at: null }]), 'POST', 'chat-sync-messages', [['dialog_id', '5'], ['messages', '[{"id":1,"edited_at":null}]']]],
  ['searchMessages', () => api.searchMessages(5, 'a&b c'), 'GET', 'chat-search-messages&dialog_id=5&q=a%26b%20c', undefined],
  ['sendMessage empty text', () => api.sendMessage({ dialogId: 5, text: '' }), 'POST', 'chat-send-message', [['dialog_id', '5'], ['text', '']]],
  ['sendMessage every form field', () => api.sendMessage({ dialogId: 5, text: 'hi', replyTo: 9, contactUserId: 4, clientMsgId: 'c9', uploadToken: 'u1' }), 'POST', 'chat-send-message', [['dialog_id', '5'], ['text', 'hi'], ['reply_to', '9'], ['contact_user_id', '4'], ['client_msg_id', 'c9'], ['upload_token', 'u1']]],
  ['sendMessage voice file', () => api.sendMessage({ dialogId: 5, text: '', replyTo: 9, clientMsgId: 'c9', file: { uri: VOICE }, fileKind: 'voice', durationMs: 1234.6, contactUserId: 4 }), 'POST', 'chat-send-message', [['dialog_id', '5'], ['reply_to', '9'], ['client_msg_id', 'c9'], ['file_kind', 'voice'], ['duration_ms', '1235'], ['file', 'file:audio/mp4']]],
  ['sendMessage document', () => api.sendMessage({ dialogId: 5, text: 'см.', file: { uri: PIC }, fileKind: 'doc', durationMs: 500 }), 'POST', 'chat-send-message', [['dialog_id', '5'], ['text', 'см.'], ['file_kind', 'doc'], ['file', 'file:application/octet-stream']]],
  ['sendMessage unknown kind is a photo', () => api.sendMessage({ dialogId: 5, file: { uri: PIC }, fileKind: 'sticker' }), 'POST', 'chat-send-message', [['dialog_id', '5'], ['file_kind', 'photo'], ['file', 'file:image/jpeg']]],
  ['uploadPendingFile', () => api.uploadPendingFile({ file: { uri: VOICE, mimeType: 'audio/webm' }, clientFileId: 'f1', fileKind: 'voice', durationMs: 0 }), 'POST', 'chat-upload-pending-file', [['client_file_id', 'f1'], ['file_kind', 'voice'], ['file', 'file:audio/webm']]],
  ['editMessage', () => api.editMessage(11, 'x'), 'POST', 'chat-edit-message', [['message_id', '11'], ['text', 'x']]],
  ['editMessage replay', () => api.editMessage(11, 'x', { clientOpId: 'c5' }), 'POST', 'chat-edit-message', [['message_id', '11'], ['text', 'x'], ['client_op_id', 'c5']]],
  ['deleteMessage default mode', () => api.deleteMessage(11), 'POST', 'chat-delete-message', [['message_id', '11'], ['mode', 'all']]],
  ['deleteMessage for self, replay', () => api.deleteMessage(11, 'self', { clientOpId: 'c6' }), 'POST', 'chat-delete-message', [['message_id', '11'], ['mode', 'self'], ['client_op_id', 'c6']]],
  ['setReaction without emoji', () => api.setReaction(11), 'POST', 'chat-set-reaction', [['message_id', '11'], ['emoji', '']]],
  ['setReaction replay', () => api.setReaction(11, '👍', { clientOpId: 'c7' }), 'POST', 'chat-set-reaction', [['message_id', '11'], ['reaction', '👍'], ['client_op_id', 'c7']]],
  ['setReadPosition', () => api.setReadPosition(5, 100, { clientOpId: 'c8' }), 'POST', 'chat-set-read-position', [['dialog_id', '5'], ['last_read_id', '100'], ['client_op_id', 'c8']]],
  ['forwardMessage', () => api.forwardMessage(11, [1, 2]), 'POST', 'chat-forward-message', [['message_id', '11'], ['dialog_ids', '[1,2]']]],
  ['setTyping', () => api.setTyping(5), 'POST', 'chat-set-typing', [['dialog_id', '5']]],
  ['getReactions', () => api.getReactions(11), 'GET', 'chat-get-reactions&message_id=11', undefined],
  // reports, contacts, push, sync, deletion, calls
  ['prepareUserReport', () => api.prepareUserReport(4), 'POST', 'chat-prepare-user-report', [['user_id', '4']]],
  ['reportUser', () => api.reportUser(REPORT), 'POST', 'chat-report-user', [['user_id', '4'], ['reason_code', 'spam'], ['comment', 'a b&c'], ['preview_token', 'pv'], ['block_user', '1'], ['client_op_id', 'c-rep']]],
  ['getMyReports first page', () => api.getMyReports(), 'GET', 'chat-get-my-reports&limit=20', undefined],
  ['getMyReports next page', () => api.getMyReports('n/2'), 'GET', 'chat-get-my-reports&limit=20&cursor=n%2F2', undefined],
  ['getMyReport', () => api.getMyReport(7), 'GET', 'chat-get-my-report&report_id=7', undefined],
  ['matchContacts', () => api.matchContacts(['79001234567']), 'POST', 'chat-match-contacts', [['phones', '["79001234567"]'], ['consent', '1']]],
  ['syncContacts', () => api.syncContacts([1, 2]), 'POST', 'chat-sync-contacts', [['contact_ids', '[1,2]'], ['consent', '1']]],
  ['getContacts', () => api.getContacts(), 'GET', 'chat-get-contacts', undefined],
  ['getDialogCompanions', () => api.getDialogCompanions(), 'GET', 'chat-get-dialog-contacts', undefined],
  ['deleteContacts', () => api.deleteContacts(), 'POST', 'chat-delete-contacts', undefined],
  ['savePushToken bare', () => api.savePushToken('tk', 'android'), 'POST', 'chat-save-push-token', [['token', 'tk'], ['platform', 'android']]],
  ['savePushToken with extras', () => api.savePushToken('tk', 'android', { versionCode: '12', updateChannel: 'site', updatePushSupported: '1' }), 'POST', 'chat-save-push-token', [['token', 'tk'], ['platform', 'android'], ['versionCode', '12'], ['updateChannel', 'site'], ['updatePushSupported', '1']]],
  ['deletePushToken', () => api.deletePushToken('tk'), 'POST', 'chat-delete-push-token', [['token', 'tk']]],
  ['syncBootstrap first page', () => api.syncBootstrap(), 'GET', 'chat-sync-bootstrap&limit=10&history_limit=50', undefined],
  ['syncBootstrap next page', () => api.syncBootstrap({ pageToken: 'p1', limit: 3 }), 'GET', 'chat-sync-bootstrap&page_token=p1', undefined],
  ['syncDelta', () => api.syncDelta('cur:1'), 'GET', 'chat-sync-delta&cursor=cur%3A1&limit=100', undefined],
  ['prepareAccountDeletion', () => api.prepareAccountDeletion(), 'POST', 'chat-account-deletion-prepare', []],
  ['deleteAccount', () => api.deleteAccount({ request_id: 'r1', challenge: 'ch', policy_version: '3', phone: '79001234567', confirm: 'DELETE', client_op_id: 'r1' }), 'POST', 'chat-delete-account', [['request_id', 'r1'], ['challenge', 'ch'], ['policy_version', '3'], ['phone', '79001234567'], ['confirm', 'DELETE'], ['client_op_id', 'r1']]],
  ['getAccountDeletionStatus', () => api.getAccountDeletionStatus({ request_id: 'r1', receipt_secret: 's3' }), 'POST', 'chat-account-deletion-status', [['request_id', 'r1'], ['receipt_secret', 's3']]],
  ['call ticket', () => api.callRequest('ticket'), 'POST', 'chat-call-ticket', []],
  ['call start', () => api.callRequest('start', { dialog_id: 5, client_op_id: 'm1', video_requested: true }), 'POST', 'chat-call-start', [['dialog_id', '5'], ['client_op_id', 'm1'], ['video_requested', '1']]],
  ['call command', () => api.callRequest('command', { call_id: 'k', action: 'hangup', client_op_id: 'm2' }), 'POST', 'chat-call-command', [['call_id', 'k'], ['action', 'hangup'], ['client_op_id', 'm2']]],
  ['call current', () => api.callRequest('current', {}, true), 'GET', 'chat-call-current', undefined],
  ['call get', () => api.callRequest('get', { call_id: 'k 1' }, true), 'GET', 'chat-call-get&call_id=k%201', undefined],
  ['incomingCallsPreference read', () => api.incomingCallsPreference(), 'POST', 'chat-call-preferences', []],
  ['incomingCallsPreference set', () => api.incomingCallsPreference(false), 'POST', 'chat-call-preferences', [['incoming_enabled', '0']]],
  ['getCallHistory newest', () => api.getCallHistory(), 'GET', 'chat-call-history', undefined],
  ['getCallHistory older', () => api.getCallHistory(50), 'GET', 'chat-call-history&before=50', undefined],
];

// Many rows come in pairs that fix when a field is left out. A request id of 0 is missing from
// both status queries, yet plusofonComplete sends it as '0'. togglePinDialog sends no state when
// given only `pinned`, but with a clientOpId it sends both, here pinned '0' and the id.
// sendMessage with a file drops an empty text and contact_user_id, whereas without a file the
// empty text is sent.
describe('every action goes out as its action name, method and fields', () => {
  it.each(cases)('%s', async (_name, call, method, action, body) => {
    // The answer has to be accepted as well: a call that rejects fails its row here, before the
    // request is looked at. That is why the shared answer carries valid preferences, calls and
    // next_before.
    await call();
    // Exactly one request per call, so a repeated or additional request fails the row too. It also
    // makes reading sent[0] below sound.
    expect(sent).toHaveLength(1);
    // The action is compared as sent, still percent-encoded, so the order and the encoding of the
    // query are part of the check: the search text "a&b c" must appear as a%26b%20c.
    expect(sent[0]).toMatchObject({ method, action });
    // The body is compared decoded and in order. A missing, extra or moved field fails, and so
    // does an empty form where no body is expected.
    expect(sent[0]!.body).toEqual(body);
  });
});

// Covers what the table above does not compare: the cache mode, the headers and the time-out.
describe('request options', () => {
  it('reports and calls skip the HTTP cache; calls carry the service origin', async () => {
    await api.getMyReport(1);
    // Runs second, so the report is sent[0] and the call sent[1] in the checks below.
    await api.callRequest('heartbeat', { call_id: 'k' });
    expect(sent.map((s) => s.cache)).toEqual(['no-store', 'no-store']);
    expect(sent[1]!.headers.Origin).toBe('http://127.0.0.1:9');
    // The Origin header belongs to the call actions alone in this pair; a default added to all
    // requests would fail here.
    expect(sent[0]!.headers.Origin).toBeUndefined();
  });

  it('the messages request has no time-out', async () => {
    // Has to come before the call, because a time-out set with the real timer could not be fired
    // by advancing the fake clock.
    jest.useFakeTimers();
    // The finally block gives the real timers back even when an expectation fails, so later tests
    // do not run on a stopped clock.
    try {
      let release!: () => void;
      setHttpFetchImpl(
        (_url, init) =>
          new Promise((resolve, reject) => {
            // Imitates fetch, which rejects with an AbortError when its signal is aborted. Without
            // this listener a time-out would go unnoticed, since the promise would simply stay
            // open until release().
            init?.signal?.addEventListener('abort', () => reject(Object.assign(new Error('aborted'), { name: 'AbortError' })));
            release = () => resolve(new Response(JSON.stringify({ success: true, messages: [] })));
          }),
      );
      // Not awaited, as the reply comes only with release(). Nothing is awaited between this call
      // and release() either, so getMessages must reach the HTTP client synchronously; an await
      // put before its request would leave `release` unset and the test would fail with a
      // TypeError.
      const page = api.getMessages(5, { beforeId: 3 });
      // Any time-out of up to 60000 ms fires here, while the reply is still pending, and would
      // turn the result into a rejection.
      jest.advanceTimersByTime(60000);
      release();
      await expect(page).resolves.toMatchObject({ success: true });
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('answers that carry a session token or sensitive data leave no body in errors', () => {
  // Deliberately not JSON, with a marker word standing where a token would be, so a copy of the
  // body in an error or a log can be searched for.
  const html = '<html>token=SECRET</html>';
  const sensitive: [string, () => Promise<unknown>][] = [
    ['plusofonComplete', () => api.plusofonComplete('9001234567', 1)],
    ['verifyCode', () => api.verifyCode('9001234567', '1234')],
    ['qrStatus', () => api.qrStatus('p')],
    ['prepareUserReport', () => api.prepareUserReport(4)],
    ['reportUser', () => api.reportUser(REPORT)],
    ['getMyReports', () => api.getMyReports()],
    ['prepareAccountDeletion', () => api.prepareAccountDeletion()],
    ['deleteAccount', () => api.deleteAccount({ request_id: 'r' })],
    ['getAccountDeletionStatus', () => api.getAccountDeletionStatus({ request_id: 'r', receipt_secret: 's' })],
    ['callRequest', () => api.callRequest('ticket')],
  ];

  // Runs after the outer beforeEach, so this fake replaces the accepting one and `sent` points at
  // the new record.
  beforeEach(() => {
    sent = captureRequests(() => ({ status: 502, body: html }));
    // Keeps the expected warnings out of the test output and records them for the log check below.
    jest.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => jest.restoreAllMocks());

  it.each(sensitive)('%s', async (_name, call) => {
    // A fulfilled call becomes null, so one that wrongly succeeds fails at the next expectation.
    // With a plain catch the answer itself would end up in `err`.
    const err = await call().then(
      () => null,
      (e: unknown) => e as Record<string, unknown>,
    );
    expect(err).toMatchObject({ nonJson: true, status: 502 });
    // The key must be absent altogether; a shortened or emptied snippet is still a failure.
    expect(err).not.toHaveProperty('bodySnippet');
    // The error object is not the only way out for the body, so the warnings' arguments are
    // searched for the marker as well.
    expect(JSON.stringify((console.warn as jest.Mock).mock.calls)).not.toContain('SECRET');
  });

  // Proves that the snippet exists under this name for a call without the sensitive option. If the
  // property were renamed, the absence checks above would keep passing, but this one would fail.
  // The body is short enough to be kept whole.
  it('an ordinary action keeps the snippet (contrast)', async () => {
    await expect(api.sendCode('9001234567')).rejects.toMatchObject({ nonJson: true, bodySnippet: html });
  });
});

describe('offline refusals', () => {
  // The outer beforeEach has already installed an answering fake, so a function that skipped the
  // connectivity check would succeed and fail its row.
  beforeEach(() => jest.spyOn(connectivity, 'isOnline').mockReturnValue(false));
  afterEach(() => jest.restoreAllMocks());

  // The report functions share one text and the call functions another, so each row carries its
  // own. Reads are refused like writes: getMyReport and the GET form of callRequest are both
  // listed.
  it.each([
    ['prepareUserReport', () => api.prepareUserReport(4), 'Для жалоб нужно подключение к интернету'],
    ['reportUser', () => api.reportUser(REPORT), 'Для жалоб нужно подключение к интернету'],
    ['getMyReports', () => api.getMyReports(), 'Для жалоб нужно подключение к интернету'],
    ['getMyReport', () => api.getMyReport(1), 'Для жалоб нужно подключение к интернету'],
    ['callRequest', () => api.callRequest('current', {}, true), 'Для вызова нужно подключение к интернету'],
    ['getCallHistory', () => api.getCallHistory(), 'Для вызова нужно подключение к интернету'],
  ] as [string, () => Promise<unknown>, string][])('%s sends nothing', async (_name, call, text) => {
    await expect(call()).rejects.toThrow(text);
    // The right message alone would not show when the refusal happened; the empty record shows
    // that it came before the HTTP client was used.
    expect(sent).toHaveLength(0);
  });
});
