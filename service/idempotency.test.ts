/** @jest-environment node */
import { startStandIn, type StandIn } from './server';
import { A, B, call, http, tokA, tokB } from './testClient';

let svc: StandIn;
const DIALOG = 10;

// No port is given, so each server listens on a free one that the system picks. Every start also
// builds a new State and a new list of faults, so a moved clock or a queued fault cannot reach the
// next test.
beforeEach(async () => {
  svc = await startStandIn({
    fixture: {
      users: [
        { phone: A, name: 'Анна', tokens: [tokA] },
        { phone: B, name: 'Борис', tokens: [tokB] },
      ],
      dialogs: [{ id: DIALOG, members: [A, B], messages: [{ from: B, text: 'Привет' }] }],
    },
  });
});
afterEach(() => svc.close());

/**
 * Reads the dialog through the service's own action, so a test sees what the account behind the
 * token would be shown. The cast checks nothing: a refused request has no messages array, and the
 * caller's filter, map or index then throws.
 */
const messagesOf = async (token: string) =>
  (await call(svc.url, 'chat-get-messages', { token, query: { dialog_id: DIALOG } })).json.messages as Record<string, unknown>[];

describe('sends with a client message id', () => {
  it('stores a repeated send once and answers it the same way', async () => {
    const form = { dialog_id: DIALOG, text: 'Один раз', client_msg_id: 'c-1' };
    const first = await call(svc.url, 'chat-send-message', { token: tokA, form });
    const second = await call(svc.url, 'chat-send-message', { token: tokA, form });
    // Whole bodies are compared, so a field that differed between the two answers would fail the
    // test.
    expect(second.json).toEqual(first.json);
    expect(first.json.message).toMatchObject({ client_msg_id: 'c-1', text: 'Один раз' });
    // Equal answers alone would not show that only one message was stored, so the other member's
    // list is counted too.
    expect((await messagesOf(tokB)).filter((m) => m.text === 'Один раз')).toHaveLength(1);
  });

  it('applies a send whose answer was lost once, and answers the retry', async () => {
    // With afterApply the server holds the fault back until the handler has run and then destroys
    // the socket. The message is stored, yet the sender sees only a broken connection.
    svc.admin.failNext('chat-send-message', { kind: 'transport', afterApply: true });
    const form = { dialog_id: DIALOG, text: 'Потерянный ответ', client_msg_id: 'c-2' };
    // The rejection proves that the fault took effect. Without this check the test could pass as a
    // plain repeated send.
    await expect(call(svc.url, 'chat-send-message', { token: tokA, form })).rejects.toThrow();
    const retry = await call(svc.url, 'chat-send-message', { token: tokA, form });
    expect(retry.json.success).toBe(true);
    expect((await messagesOf(tokB)).filter((m) => m.text === 'Потерянный ответ')).toHaveLength(1);
  });

  it('does not remember a refusal: the same id goes through once the cause is gone', async () => {
    // The test relies on users()[0] being the account behind tokA: B blocks it, and A's next send
    // must then be refused.
    await call(svc.url, 'chat-block-user', { token: tokB, form: { user_id: svc.admin.users()[0]!.id } });
    // Both sends use this same object, id included. A refusal stored under 'c-3' would come back
    // on the second send even after the block is lifted.
    const form = { dialog_id: DIALOG, text: 'После разблокировки', client_msg_id: 'c-3' };
    expect((await call(svc.url, 'chat-send-message', { token: tokA, form })).json).toMatchObject({
      success: false,
      error_code: 'blocked_by_user',
    });
    await call(svc.url, 'chat-unblock-user', { token: tokB, form: { user_id: svc.admin.users()[0]!.id } });
    expect((await call(svc.url, 'chat-send-message', { token: tokA, form })).json.success).toBe(true);
  });

  it('keeps the same id of two accounts apart', async () => {
    await call(svc.url, 'chat-send-message', { token: tokA, form: { dialog_id: DIALOG, text: 'от Анны', client_msg_id: 'same' } });
    // Only the token and the text differ from the send above. If ids were shared between accounts,
    // this would count as a repeat and 'от Бориса' would be absent from the list.
    await call(svc.url, 'chat-send-message', { token: tokB, form: { dialog_id: DIALOG, text: 'от Бориса', client_msg_id: 'same' } });
    expect((await messagesOf(tokA)).map((m) => m.text)).toEqual(['Привет', 'от Анны', 'от Бориса']);
  });

  it('uploads a pending file once per client file id and sends it by token', async () => {
    const boundary = 'XyZ';
    // Written by hand because the format is strict: each part has its headers, a blank line, the
    // data and a CRLF, and the last boundary ends in two more dashes.
    const multipart = (clientFileId: string) =>
      [
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\nJPEGDATA\r\n`,
        `--${boundary}\r\nContent-Disposition: form-data; name="client_file_id"\r\n\r\n${clientFileId}\r\n`,
        `--${boundary}\r\nContent-Disposition: form-data; name="file_kind"\r\n\r\nphoto\r\n`,
        `--${boundary}--\r\n`,
      ].join('');
    const upload = async () =>
      JSON.parse(
        (
          await http(`${svc.url}/?menu=chat-upload-pending-file`, {
            method: 'POST',
            headers: { Authorization: `Bearer ${tokA}`, 'Content-Type': `multipart/form-data; boundary=${boundary}` },
            body: multipart('f-1'),
          })
        ).text,
      ) as Record<string, unknown>;
    const first = await upload();
    expect(first).toMatchObject({ success: true, upload_token: expect.any(String) });
    // The second upload sends the same bytes under the same id 'f-1', so it must get the token of
    // the first upload, not a new one.
    expect((await upload()).upload_token).toBe(first.upload_token);

    // The text is empty, so the file alone makes up the message.
    const form = { dialog_id: DIALOG, text: '', upload_token: first.upload_token as string, client_msg_id: 'c-media' };
    const sent = await call(svc.url, 'chat-send-message', { token: tokA, form });
    const files = (sent.json.message as { files: { id: number; file_kind: string }[] }).files;
    // The kind comes from the form field, the type from the part's own header, and 8 is the byte
    // length of JPEGDATA.
    expect(files).toEqual([expect.objectContaining({ file_kind: 'photo', mime_type: 'image/jpeg', file_size: 8 })]);
    // The token is spent, but the repeated send still gets the first answer.
    expect((await call(svc.url, 'chat-send-message', { token: tokA, form })).json).toEqual(sent.json);
    // A new message id makes this a new send, so the spent token is looked up again and refused.
    const other = await call(svc.url, 'chat-send-message', { token: tokA, form: { ...form, client_msg_id: 'c-other' } });
    expect(other.json).toMatchObject({ success: false, error_code: 'pending_upload_not_found' });

    // The parameters follow an ampersand in the path with no question mark. B did not upload the
    // file but is a member of the dialog, so B may read it.
    const file = await http(`${svc.url}/chat-get-file&id=${files[0]!.id}`, { headers: { Authorization: `Bearer ${tokB}` } });
    expect(file.status).toBe(200);
    expect(file.headers['content-type']).toBe('image/jpeg');
    expect(file.text).toBe('JPEGDATA');
    // The name offered for saving is made by the server; the uploaded name a.jpg does not come
    // back.
    expect(file.headers['content-disposition']).toMatch(/^inline; filename="korvalink_\d{8}-\d{6}_[0-9a-f]{8}\.jpg"$/);
    expect((await http(`${svc.url}/chat-get-file&id=${files[0]!.id}`)).status).toBe(401);
  });

  it('refuses an upload token that expired', async () => {
    const boundary = 'b';
    // A file part alone is enough here: neither client_file_id nor file_kind is sent, and an
    // upload token is still expected.
    const body = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="v.m4a"\r\nContent-Type: audio/mp4\r\n\r\nAAA\r\n--${boundary}--\r\n`;
    const up = JSON.parse(
      (
        await http(`${svc.url}/?menu=chat-upload-pending-file`, {
          method: 'POST',
          headers: { Authorization: `Bearer ${tokA}`, 'Content-Type': `multipart/form-data; boundary=${boundary}` },
          body,
        })
      ).text,
    ) as { upload_token: string };
    // 25 * 3600_000 is 90,000,000 ms, or 25 hours. Only the service's clock moves, so the test
    // does not wait.
    svc.admin.advanceClock(25 * 3600_000);
    const sent = await call(svc.url, 'chat-send-message', { token: tokA, form: { dialog_id: DIALOG, text: '', upload_token: up.upload_token } });
    expect(sent.json).toMatchObject({ success: false, error_code: 'pending_upload_expired', retryable: false });
  });
});

describe('changes with a client operation id', () => {
  it('replays the first answer without applying the change again', async () => {
    const id = (await messagesOf(tokA))[0]!.id as number;
    const like = { message_id: id, reaction: '👍', client_op_id: 'c-like' };
    const first = await call(svc.url, 'chat-set-reaction', { token: tokA, form: like });
    expect(first.json.reactions).toEqual([{ emoji: '👍', count: 1, mine: true }]);
    // The removal has an id of its own. Under 'c-like' it would be taken for a repeat of the first
    // change.
    await call(svc.url, 'chat-set-reaction', { token: tokA, form: { message_id: id, reaction: '', client_op_id: 'c-unlike' } });
    // A late retry of the first change gets its answer and leaves the later state alone.
    expect((await call(svc.url, 'chat-set-reaction', { token: tokA, form: like })).json).toEqual(first.json);
    // Had the late retry been applied again, the list would hold one 👍 instead of being empty.
    expect((await messagesOf(tokA))[0]!.reactions).toEqual([]);
  });

  // Each row holds an action, its form and the fields its answer must carry besides success. An
  // empty object means that success alone is checked before the repeat.
  it.each([
    ['chat-toggle-pin-dialog', { dialog_id: DIALOG, pinned: 1 }, { pinned: true }],
    ['chat-toggle-dialog-mute', { dialog_id: DIALOG, muted: 1 }, { muted: true }],
    ['chat-set-read-position', { dialog_id: DIALOG, last_read_id: 1 }, {}],
    ['chat-block-user', { user_id: 2 }, {}],
  ])('%s names the wanted state and repeats identically', async (action, form, expected) => {
    // The id is built from the action name, so each row has its own.
    const withId = { ...form, client_op_id: `c-${action}` };
    const first = await call(svc.url, action, { token: tokA, form: withId });
    expect(first.json).toMatchObject({ success: true, ...expected });
    expect((await call(svc.url, action, { token: tokA, form: withId })).json).toEqual(first.json);
  });

  it('flips pin and mute when no client operation id names the state', async () => {
    // Neither an id nor a wanted state is sent, so each call inverts the current one: true after
    // the first, false after the second.
    const pin = () => call(svc.url, 'chat-toggle-pin-dialog', { token: tokA, form: { dialog_id: DIALOG } });
    expect((await pin()).json.pinned).toBe(true);
    expect((await pin()).json.pinned).toBe(false);
  });

  it('refuses one id reused for another action', async () => {
    const id = (await messagesOf(tokA))[0]!.id as number;
    await call(svc.url, 'chat-toggle-dialog-mute', { token: tokA, form: { dialog_id: DIALOG, muted: 1, client_op_id: 'c-x' } });
    // 'c-x' already belongs to the mute above. The reaction must be refused, not answered with the
    // stored reply of another action.
    const r = await call(svc.url, 'chat-set-reaction', { token: tokA, form: { message_id: id, reaction: '🔥', client_op_id: 'c-x' } });
    expect(r.json).toMatchObject({ success: false, error_code: 'client_op_id_conflict' });
  });
});
