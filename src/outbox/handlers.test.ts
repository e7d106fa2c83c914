/*
 * Checks how one outbox operation turns into requests and then into a single outcome, without a
 * network. Requests are captured in `sent` and answered by whatever `reply` holds at that moment,
 * while upload tokens handed to the context land in `saved`. These variables are rebuilt before
 * each test, together with a signed-in session and a staged file on the fake file system. A test
 * therefore sets `reply`, runs an operation and compares the outcome with what was sent and saved.
 * Ordinary actions come first, then the upload classifier, then the two-step media send with its
 * stale claims and token failures.
 */
import { fakes, resetPlatformFakes } from '../../test/setup';
import { captureRequests, type FakeAnswer, type SentRequest } from '../api/actionCapture.testkit';
import * as session from '../api/session';
import * as connectivity from '../api/connectivity';
import { setHttpFetchImpl } from '../platform/http';
import { classifyUploadResponse, runOp, withOutcome } from './handlers';
import type { RunOpContext } from './model';
import type { ApiResponse } from '../model/api';
import type { OutboxFile, OutboxOp } from '../model/outbox';

/**
 * The setup writes a file at this path and `file()` points to it, so a media operation passes the
 * existence check unless a test deletes the copy.
 */
const STAGED = 'file:///memory/documents/korvalink-outbox-media/1-a/photo.jpg';

let reply: (sent: SentRequest) => FakeAnswer;
let sent: SentRequest[];
let saved: [number, string | null][];
let ctx: RunOpContext;

/**
 * The argument is loosely typed and the result cast, so a test can pass values the types forbid,
 * such as the operation type "archive".
 */
function op(partial: Record<string, unknown>): OutboxOp {
  return {
    id: 1,
    accountId: 7,
    clientOpId: 'c-op-1',
    dialogId: 5,
    entityType: 'message',
    entityId: null,
    operationType: 'send',
    desiredState: {},
    prevSnapshot: null,
    status: 'running',
    attempts: 1,
    nextAttemptAt: 0,
    error: null,
    dependsOn: null,
    orderingKey: 'dialog:5',
    createdAt: 1,
    updatedAt: 1,
    ...partial,
  } as OutboxOp;
}

function file(partial: Partial<OutboxFile> = {}): OutboxFile {
  return {
    id: 31,
    accountId: 7,
    opId: 1,
    clientFileId: 'f-1',
    localUri: STAGED,
    originalName: 'photo.jpg',
    mimeType: 'image/jpeg',
    size: 4,
    fileKind: 'photo',
    durationMs: null,
    uploadToken: null,
    serverFileId: null,
    createdAt: 1,
    ...partial,
  };
}

const mediaOp = (f: Partial<OutboxFile> = {}) => op({ desiredState: { text: 'подпись' }, files: [file(f)] });
/**
 * Cuts the action at its first "&", so one with parameters appended still compares by its plain
 * name.
 */
const actions = () => sent.map((s) => s.action.split('&')[0]);

beforeEach(async () => {
  resetPlatformFakes();
  session.__resetForTests();
  reply = () => ({ body: { success: true } });
  // The arrow looks up `reply` on each request. Passing `reply` itself would fix the default
  // answer and ignore what a test assigns later.
  sent = captureRequests((s) => reply(s));
  saved = [];
  ctx = {
    accountId: 7,
    isCurrent: () => true,
    // Records the write, null included, and returns true, without which a media send would stop
    // after its upload.
    saveUploadToken: async (id, token) => {
      saved.push([id, token]);
      return true;
    },
  };
  await session.saveToken('tok-A');
  await fakes.fileSystem.makeDirectory('file:///memory/documents/korvalink-outbox-media/1-a/', { intermediates: true });
  // Without this copy a media send would end as `local_file_missing` before its first request.
  await fakes.fileSystem.writeString(STAGED, 'jpeg');
});

afterEach(() => {
  connectivity.__resetForTests();
  jest.restoreAllMocks();
});

afterAll(() => setHttpFetchImpl(null));

describe('ordinary classification', () => {
  // Only the boolean true makes a refusal retryable: 1 and "true" leave it permanent. A non-empty
  // redirect is checked ahead of success, while an empty one counts as absent.
  it.each([
    ['redirect wins over success', { success: true, redirect: '/login' }, 'session', null],
    ['accepted', { success: true }, 'ok', null],
    ['retryable true', { success: false, retryable: true, message: 'Позже' }, 'transient', 'Позже'],
    ['retryable 1 is not true', { success: false, retryable: 1 }, 'permanent', null],
    ['retryable "true" is not true', { success: false, retryable: 'true', message: 'Нет' }, 'permanent', 'Нет'],
    ['an empty redirect is no redirect', { success: false, redirect: '', message: 'Запрещено' }, 'permanent', 'Запрещено'],
  ])('%s', async (_label, body, kind, error) => {
    reply = () => ({ body });
    // A pin needs neither a file nor a message id, so the answer reaches withOutcome with nothing
    // else deciding the result.
    const r = await runOp(op({ operationType: 'pin', desiredState: { pinned: true } }), ctx);
    expect(r).toMatchObject({ outcome: kind, result: body, errorCode: null });
    // The error text is compared for permanent rows alone; withOutcome copies the answer's message
    // into `error` for the other outcomes as well.
    if (kind === 'permanent') expect(r.error).toBe(error);
  });

  it.each([
    ['no answer at all', () => Promise.reject(new TypeError('Network request failed'))],
    [
      'an answer that is not JSON',
      () => {
        // Carries the marks of an unreadable answer, yet withOutcome catches without looking at
        // the error, so it ends just like a lost connection.
        const e = Object.assign(new Error('Ответ сервера не JSON'), { nonJson: true, status: 502 });
        return Promise.reject(e);
      },
    ],
  ])('%s is retried later', async (_label, call) => {
    await expect(withOutcome(call)).resolves.toEqual({ outcome: 'transient', result: null, error: null, errorCode: null });
  });

  it('an HTML page from an action is retried later, not failed', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    reply = () => ({ status: 502, body: '<html>Bad gateway</html>' });
    const r = await runOp(op({ operationType: 'mute', desiredState: { muted: true } }), ctx);
    // Here the unreadable page makes the call reject, hence a retry. The same page in answer to an
    // upload is a permanent failure, as the media tests show.
    expect(r.outcome).toBe('transient');
    expect(warn.mock.calls).toEqual([['[apiRequest] Ответ сервера не JSON:', 502, '<html>Bad gateway</html>']]);
  });
});

describe('the action of each operation type', () => {
  // Each row gives the changed fields, the expected action and the body as ordered pairs. Since
  // the whole body is compared, a row also proves which optional fields stay out: a send with a
  // null `replyToId` has no `reply_to`. Values pass through numberOrNone, so the read position
  // "abc" gives NaN, then undefined, then 0. For block and unblock the wanted state picks the
  // action, and a missing state blocks.
  it.each<[string, Record<string, unknown>, string, [string, string][]]>([
    ['send', { desiredState: { text: 'Привет', replyToId: 40, contactUserId: '9' } }, 'chat-send-message',
      [['dialog_id', '5'], ['text', 'Привет'], ['reply_to', '40'], ['contact_user_id', '9'], ['client_msg_id', 'c-op-1']]],
    ['send without text', { desiredState: { text: null, replyToId: null } }, 'chat-send-message',
      [['dialog_id', '5'], ['text', ''], ['client_msg_id', 'c-op-1']]],
    ['edit', { operationType: 'edit_message', entityId: '77', desiredState: { text: 'new' } }, 'chat-edit-message',
      [['message_id', '77'], ['text', 'new'], ['client_op_id', 'c-op-1']]],
    ['delete for me', { operationType: 'delete_message', entityId: '77', desiredState: { mode: 'self' } },
      'chat-delete-message', [['message_id', '77'], ['mode', 'self'], ['client_op_id', 'c-op-1']]],
    ['delete, any other mode', { operationType: 'delete_message', entityId: '77', desiredState: { mode: 'x' } },
      'chat-delete-message', [['message_id', '77'], ['mode', 'all'], ['client_op_id', 'c-op-1']]],
    ['reaction taken away', { operationType: 'reaction', entityId: '77', desiredState: { reaction: '' } },
      'chat-set-reaction', [['message_id', '77'], ['reaction', ''], ['client_op_id', 'c-op-1']]],
    ['read position not a number', { operationType: 'read_position', desiredState: { last_read_id: 'abc' } },
      'chat-set-read-position', [['dialog_id', '5'], ['last_read_id', '0'], ['client_op_id', 'c-op-1']]],
    ['pin', { operationType: 'pin', desiredState: { pinned: true } }, 'chat-toggle-pin-dialog',
      [['dialog_id', '5'], ['pinned', '1'], ['client_op_id', 'c-op-1']]],
    ['mute off', { operationType: 'mute', desiredState: { muted: false } }, 'chat-toggle-dialog-mute',
      [['dialog_id', '5'], ['muted', '0'], ['client_op_id', 'c-op-1']]],
    ['block turned to unblock', { operationType: 'block', entityId: '12', dialogId: null, desiredState: { blocked: false } },
      'chat-unblock-user', [['user_id', '12'], ['client_op_id', 'c-op-1']]],
    ['unblock turned to block', { operationType: 'unblock', entityId: '12', dialogId: null, desiredState: { blocked: true } },
      'chat-block-user', [['user_id', '12'], ['client_op_id', 'c-op-1']]],
    ['block without a wanted state', { operationType: 'block', entityId: '12', dialogId: null, desiredState: null },
      'chat-block-user', [['user_id', '12'], ['client_op_id', 'c-op-1']]],
  ])('%s', async (_label, partial, action, body) => {
    await runOp(op(partial), ctx);
    expect(sent).toHaveLength(1);
    expect(sent[0]!.action).toBe(action);
    expect(sent[0]!.body).toEqual(body);
  });

  it('an unknown type fails for good without a request', async () => {
    // executeFor finds no handler under this name, so runOp builds the failure itself.
    await expect(runOp(op({ operationType: 'archive' }), ctx)).resolves.toMatchObject({
      outcome: 'permanent',
      error: 'Неизвестная операция очереди: archive',
    });
    expect(sent).toHaveLength(0);
  });

  it('a change whose message has only a client id yet waits without a request', async () => {
    // "c-send-9" does not parse as a number, so withMessageId returns transient before calling the
    // action. A numeric entity id would be sent.
    const r = await runOp(op({ operationType: 'edit_message', entityId: 'c-send-9', dependsOn: 'c-send-9' }), ctx);
    expect(r.outcome).toBe('transient');
    expect(sent).toHaveLength(0);
  });

  it('an accepted send carries the new message id, or null without one', async () => {
    // The id comes as text and must leave as a number: "901" becomes 901.
    reply = () => ({ body: { success: true, message: { id: '901', files: [] } } });
    await expect(runOp(op({}), ctx)).resolves.toMatchObject({ outcome: 'ok', serverMessageId: 901 });
    reply = () => ({ body: { success: true } });
    // A missing id does not undo the acceptance: the outcome stays ok and the id is null.
    await expect(runOp(op({}), ctx)).resolves.toMatchObject({ outcome: 'ok', serverMessageId: null });
    reply = () => ({ body: { success: true, message: { id: 3 } } });
    const edit = await runOp(op({ operationType: 'edit_message', entityId: '3' }), ctx);
    // runOp adds this key for sends alone, so an edit must lack it even though its answer names a
    // message.
    expect(edit).not.toHaveProperty('serverMessageId');
  });
});

describe('classifyUploadResponse', () => {
  // The rows follow the order of the checks: a redirect beats a token, success without a token is
  // retried, and a refusal is retried only for the boolean true. What remains is permanent, with
  // the service's message or else the default text.
  it.each([
    [{ success: true, upload_token: 't', redirect: 'x' }, 'session', null, null],
    [{ success: true, upload_token: 't' }, 'ok', null, null],
    [{ success: true }, 'transient', null, null],
    [{ success: false, retryable: true }, 'transient', null, null],
    [{ success: false, retryable: 'true' }, 'permanent', 'Не удалось загрузить файл', null],
    [{ success: false, message: 'Файл слишком большой', error_code: 'file_too_large' }, 'permanent', 'Файл слишком большой', 'file_too_large'],
    [{ success: false, http_status: 502, message: 'Ошибка сервера (502)' }, 'permanent', 'Ошибка сервера (502)', null],
  ])('%j → %s', (answer, kind, error, code) => {
    // The classifier does not read `http_status`; in the 502 row the status reaches the error
    // through the message.
    expect(classifyUploadResponse(answer as ApiResponse)).toMatchObject({ outcome: kind, error, errorCode: code });
  });
});

describe('media send', () => {
  // The non-empty `files` list is needed for an ok outcome, because runSendMedia treats an
  // accepted message without attachments as transient.
  const sentWithFiles = { success: true, message: { id: 600, files: [{ id: 1 }] } };

  it('uploads the staged copy, keeps the token, then sends naming the file by it', async () => {
    reply = (s) => ({ body: s.action === 'chat-upload-pending-file' ? { success: true, upload_token: 'up-1' } : sentWithFiles });
    const r = await runOp(mediaOp(), ctx);
    expect(r).toMatchObject({ outcome: 'ok', serverMessageId: 600 });
    expect(actions()).toEqual(['chat-upload-pending-file', 'chat-send-message']);
    // The capture shows the file part as "file:" plus its MIME type, so this pair checks the type
    // and not the bytes.
    expect(sent[0]!.body).toEqual([['client_file_id', 'f-1'], ['file_kind', 'photo'], ['file', 'file:image/jpeg']]);
    expect(sent[1]!.body).toEqual([
      ['dialog_id', '5'],
      ['text', 'подпись'],
      ['client_msg_id', 'c-op-1'],
      ['upload_token', 'up-1'],
    ]);
    // One write for file 31, made between the upload and the send, so a later attempt can reuse
    // the token if the send fails.
    expect(saved).toEqual([[31, 'up-1']]);
  });

  it('a held token skips the upload; the lowest file row is the one sent', async () => {
    reply = () => ({ body: sentWithFiles });
    // The higher id stands first on purpose. firstFile starts from row 40, finds 32 lower and
    // keeps it, so "held" is sent; taking the first array element would send "late".
    const twoFiles = op({ files: [file({ id: 40, uploadToken: 'late' }), file({ id: 32, uploadToken: 'held' })] });
    await expect(runOp(twoFiles, ctx)).resolves.toMatchObject({ outcome: 'ok' });
    expect(actions()).toEqual(['chat-send-message']);
    expect(sent[0]!.body).toContainEqual(['upload_token', 'held']);
  });

  it('a deleted staged copy fails for good at once, with no request', async () => {
    await fakes.fileSystem.delete(STAGED);
    // Covers both ways to lack a copy: a path with no file behind it, and no path at all.
    for (const o of [mediaOp(), mediaOp({ localUri: null })]) {
      await expect(runOp(o, ctx)).resolves.toMatchObject({
        outcome: 'permanent',
        error: 'Локальный файл недоступен',
        errorCode: 'local_file_missing',
      });
    }
    expect(sent).toHaveLength(0);
  });

  it('an upload answered with an HTML page fails for good with the status', async () => {
    reply = () => ({ status: 502, body: '<html>Bad gateway</html>' });
    await expect(runOp(mediaOp(), ctx)).resolves.toMatchObject({
      outcome: 'permanent',
      error: 'Ошибка сервера (502)',
      errorCode: null,
    });
    expect(actions()).toEqual(['chat-upload-pending-file']);
    // The token is saved only after the upload is classified as ok, so a refused upload leaves the
    // row untouched.
    expect(saved).toEqual([]);
  });

  it.each<[string, FakeAnswer['body'], string, string | null, string | null]>([
    ['accepted without the attachment: sent again later', { success: true, message: { id: 600, files: [] } }, 'transient', null, null],
    ['a refusal', { success: false, message: 'Диалог недоступен', error_code: 'forbidden' }, 'permanent', 'Диалог недоступен', 'forbidden'],
    ['a refusal without text', { success: false }, 'permanent', 'Не удалось отправить файл', null],
    ['a retryable refusal', { success: false, retryable: true }, 'transient', null, null],
    ['a lost sign-in', { success: false, redirect: '/login' }, 'session', null, null],
  ])('send answer: %s', async (_label, body, kind, error, code) => {
    reply = () => ({ body });
    // The held token skips the upload, so `reply` answers the send and nothing else.
    const r = await runOp(mediaOp({ uploadToken: 'held' }), ctx);
    expect(r).toMatchObject({ outcome: kind, errorCode: code });
    if (kind === 'permanent') expect(r.error).toBe(error);
    // None of these answers may touch the token. The row accepted without its attachment relies on
    // that: its next attempt sends with the same token.
    expect(saved).toEqual([]);
  });

  it.each(['pending_upload_not_found', 'pending_upload_expired'])(
    '%s clears the token, so the next attempt uploads again',
    async (code) => {
      // `retryable: false` would make an ordinary refusal permanent. These two codes are looked at
      // first, so the outcome is transient all the same.
      reply = () => ({ body: { success: false, error_code: code, retryable: false } });
      await expect(runOp(mediaOp({ uploadToken: 'old' }), ctx)).resolves.toMatchObject({ outcome: 'transient' });
      // With null stored, the next attempt finds no token and takes the upload branch again.
      expect(saved).toEqual([[31, null]]);
    },
  );

  it('a stale claim stops before each step and writes nothing', async () => {
    let checks = 0;
    // The claim is current for the first n - 1 checks and stale from check n on. With n = 2, check
    // 1 gives 1 < 2 and passes, and check 2 gives 2 < 2 and fails.
    const staleAt = (n: number): RunOpContext => ({ ...ctx, isCurrent: () => ++checks < n });
    reply = (s) => ({ body: s.action === 'chat-upload-pending-file' ? { success: true, upload_token: 'up' } : sentWithFiles });

    await expect(runOp(mediaOp(), staleAt(1))).resolves.toMatchObject({ outcome: 'transient' });
    expect(sent).toHaveLength(0);

    // The counter is shared by the contexts, so it must restart. Left at 1, the next run would be
    // stale at its first check and would not upload.
    checks = 0;
    await expect(runOp(mediaOp(), staleAt(2))).resolves.toMatchObject({ outcome: 'transient' });
    expect(actions()).toEqual(['chat-upload-pending-file']);
    // The second check comes after the upload and before the save, so the new token is dropped.
    expect(saved).toEqual([]);

    checks = 0;
    reply = () => ({ body: { success: false, error_code: 'pending_upload_expired' } });
    // A held token skips the check after the upload. Check 1 opens the attempt, check 2 precedes
    // the send, and check 3, now stale, guards the clearing of the token.
    await expect(runOp(mediaOp({ uploadToken: 'old' }), staleAt(3))).resolves.toMatchObject({ outcome: 'transient' });
    expect(saved).toEqual([]);
  });

  it('a token the engine refuses to write, or fails to write, stops before the send', async () => {
    reply = () => ({ body: { success: true, upload_token: 'up' } });
    // A false answer means the write was refused. Sending anyway would use a token that the stored
    // row does not hold.
    await expect(runOp(mediaOp(), { ...ctx, saveUploadToken: async () => false })).resolves.toMatchObject({
      outcome: 'transient',
    });
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const failing: RunOpContext = {
      ...ctx,
      saveUploadToken: async () => {
        throw new Error('database is locked');
      },
    };
    await expect(runOp(mediaOp(), failing)).resolves.toMatchObject({ outcome: 'transient' });
    // The log carries a code derived from the error, not its message and not the token.
    expect(warn).toHaveBeenCalledWith('[outbox-handlers] upload_token_save_failed', { errorCode: 'sqlite_busy' });
    // One upload from each of the two attempts and no send from either.
    expect(actions()).toEqual(['chat-upload-pending-file', 'chat-upload-pending-file']);
  });

  it('a failed upload or send request is retried later', async () => {
    // The upload goes through the file system module, so the failure is planted there and not in
    // `reply`.
    fakes.fileSystem.failNext('upload');
    await expect(runOp(mediaOp(), ctx)).resolves.toMatchObject({ outcome: 'transient' });
    reply = () => {
      throw new TypeError('Network request failed');
    };
    // The held token leads straight to the send, which exercises the second of the two catch
    // blocks in runSendMedia.
    await expect(runOp(mediaOp({ uploadToken: 'held' }), ctx)).resolves.toMatchObject({ outcome: 'transient' });
  });
});
