/** @jest-environment node */
import { fakes } from '../../test/setup';
import { pointClientAt, useNodeFetch } from '../../test/standInClient';
import { startStandIn, type StandIn } from '../../service/server';
import { saveToken } from '../api/session';
import { setHttpFetchImpl } from '../platform/http';
import { runOp } from './handlers';
import type { RunOpContext } from './model';
import { stageMediaFile } from './staging';
import type { OutboxFile, OutboxOp } from '../model/outbox';

const ALICE = 7;
const TOKEN = 'tok-alice';
let service: StandIn;
/**
 * Upload tokens by file id, in the role of the stored file row: the context callback writes here
 * and `stagedFile` reads it back, so a second attempt starts with what the first one kept.
 */
let tokens: Map<number, string | null>;

const ctx: RunOpContext = {
  accountId: ALICE,
  isCurrent: () => true,
  // Returning true lets runSendMedia go on; false would end the attempt as transient before the
  // send.
  saveUploadToken: async (id, token) => {
    tokens.set(id, token);
    return true;
  },
};

/**
 * The client id goes out as `client_msg_id`, so two operations built with the same id are one
 * message to the service.
 */
function sendOp(clientOpId: string, files: OutboxFile[] = []): OutboxOp {
  return {
    id: 1,
    accountId: ALICE,
    clientOpId,
    dialogId: 1,
    entityType: 'message',
    entityId: clientOpId,
    operationType: 'send',
    desiredState: { text: 'Фото с дачи', replyToId: null, contactUserId: null },
    prevSnapshot: null,
    status: 'running',
    attempts: 1,
    nextAttemptAt: 0,
    error: null,
    dependsOn: null,
    orderingKey: 'dialog:1',
    createdAt: 1,
    updatedAt: 1,
    files,
  };
}

async function stagedFile(): Promise<OutboxFile> {
  await fakes.fileSystem.writeString('file:///memory/cache/pick.jpg', 'jpeg-bytes');
  // The file has to be staged for real: runSendMedia checks that `localUri` exists before it
  // uploads.
  const localUri = await stageMediaFile({ uri: 'file:///memory/cache/pick.jpg', name: 'dacha.jpg' });
  return {
    id: 11,
    accountId: ALICE,
    opId: 1,
    clientFileId: 'f-http-1',
    localUri,
    originalName: 'dacha.jpg',
    mimeType: 'image/jpeg',
    size: 10,
    fileKind: 'photo',
    durationMs: null,
    uploadToken: tokens.get(11) ?? null,
    serverFileId: null,
    createdAt: 1,
  };
}

beforeAll(useNodeFetch);

afterAll(() => setHttpFetchImpl(null));

beforeEach(async () => {
  // Port 0 lets the system pick a free port, so the client can be pointed at the service only
  // after the start.
  service = await startStandIn({
    port: 0,
    host: '127.0.0.1',
    fixture: {
      users: [
        { id: ALICE, phone: '9000000007', name: 'Алиса', tokens: [TOKEN] },
        { id: 8, phone: '9000000008', name: 'Борис' },
      ],
      dialogs: [{ id: 1, members: [ALICE, 8], messages: [{ from: 8, text: 'Привет' }] }],
    },
  });
  pointClientAt(service);
  tokens = new Map();
  await saveToken(TOKEN);
});

afterEach(async () => {
  jest.restoreAllMocks();
  await service.close();
});

const actionsSent = () =>
  service.admin
    .requestLog()
    .map((r) => r.action)
    .filter((a) => a === 'chat-upload-pending-file' || a === 'chat-send-message');

test('a media send uploads, then sends with the token; a repeat after a lost answer makes no second message', async () => {
  const first = await runOp(sendOp('c-media-1', [await stagedFile()]), ctx);
  expect(first.outcome).toBe('ok');
  const message = (first.result as { message: { id: number; files: unknown[]; client_msg_id: string } }).message;
  expect(first.serverMessageId).toBe(message.id);
  expect(message.files).toHaveLength(1);
  expect(message.client_msg_id).toBe('c-media-1');
  // The order matters, because the send names the file by the token the upload returned.
  expect(actionsSent()).toEqual(['chat-upload-pending-file', 'chat-send-message']);

  // The same client id again (as after a lost answer): the service gives the same message.
  const again = await runOp(sendOp('c-media-1', [await stagedFile()]), ctx);
  // By now `tokens` holds a value for file 11, so the repeat skips the upload and goes straight to
  // the send.
  expect(again.serverMessageId).toBe(message.id);
});

test('an upload answered with a page that is not JSON fails the send for good with the status', async () => {
  service.admin.failNext('chat-upload-pending-file', { kind: 'nonJson', status: 502, body: '<html>Bad gateway</html>' });
  const r = await runOp(sendOp('c-media-2', [await stagedFile()]), ctx);
  // A rejected upload call would end as transient. The permanent outcome shows that the upload
  // resolved with a refusal whose message carries the status.
  expect(r).toMatchObject({ outcome: 'permanent', error: 'Ошибка сервера (502)', errorCode: null });
  expect(actionsSent()).toEqual(['chat-upload-pending-file']);
});

const NON_JSON_WARNING = ['[apiRequest] Ответ сервера не JSON:', 500, '<html><body><h1>502 Bad Gateway</h1></body></html>'];

test.each([
  ['a text send answered with a page that is not JSON', { kind: 'nonJson', status: 500 } as const, 'transient', [NON_JSON_WARNING]],
  ['a text send whose connection drops', { kind: 'transport' } as const, 'transient', []],
  ['a text send asked to come back later', { kind: 'retryable' } as const, 'transient', []],
  ['a text send after the sign-in is gone', { kind: 'redirect' } as const, 'session', []],
])('%s', async (_label, fault, kind, warnings) => {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  service.admin.failNext('chat-send-message', fault);
  // An operation without files takes the withOutcome path, where a rejected call becomes transient
  // instead of rejecting runOp.
  await expect(runOp(sendOp('c-text-1'), ctx)).resolves.toMatchObject({ outcome: kind });
  // The empty lists matter too: a dropped connection, a retryable refusal and a redirect must log
  // no warning.
  expect(warn.mock.calls).toEqual(warnings);
});
