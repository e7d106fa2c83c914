/** @jest-environment node */
import type { StandIn } from '../../service/server';
import { notifyNetworkSuccess } from '../app/connectivity';
import { closeDb } from '../db/connection';
import { getChatSnapshot } from '../db/snapshots';
import { runDeltaSync } from '../sync/deltaSync';
import { setHttpFetchImpl } from '../platform/http';
import { installDb } from '../../test/syncFixtures';
import {
  ALICE,
  BOB,
  BOB_TOKEN,
  received,
  signInClient,
  startService,
  storedOps,
  switchAccount,
  useNodeFetch,
  waitFor,
} from '../../test/outboxStandIn';
import { enqueueReaction, enqueueSendMessage } from './enqueue';
import { __resetOutboxEngineForTests, initOutboxEngine, listOutboxOps, runPass } from './engine';

installDb();
let service: StandIn;

beforeAll(useNodeFetch);
afterAll(() => setHttpFetchImpl(null));

beforeEach(async () => {
  service = await startService();
  await signInClient(service);
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(async () => {
  __resetOutboxEngineForTests();
  jest.restoreAllMocks();
  await service.close();
});

test('one send end to end: stored, sent by a pass, accepted, then completed by the next delta sync', async () => {
  expect(await runDeltaSync()).toMatchObject({ ok: true });
  const res = await enqueueSendMessage({ dialogId: 1, text: 'Привет из очереди' });
  expect(res).toMatchObject({ ok: true, op: { operationType: 'send', status: 'queued', dialogId: 1 } });
  const [op] = await storedOps();
  expect(op).toMatchObject({ operation_type: 'send', status: 'queued', ordering_key: 'dialog:1' });
  expect(received(service)).toEqual([]); // storing sends nothing

  expect(await runPass()).toEqual({ ok: true });
  expect(received(service)).toEqual([{ action: 'chat-send-message', id: op!.client_op_id, text: 'Привет из очереди' }]);
  const [accepted] = await listOutboxOps();
  expect(accepted).toMatchObject({ status: 'awaiting_reconcile', desiredState: { server_message_id: expect.any(Number) } });

  expect(await runDeltaSync({ resumeOutbox: false })).toMatchObject({ ok: true });
  expect((await storedOps())[0]!.status).toBe('completed');
  const chat = await getChatSnapshot(ALICE, 1);
  expect(chat.messages.map((m) => m.text)).toContain('Привет из очереди');
});

test('offline across a restart: four changes wait in order, then each is delivered once and the other account sees them', async () => {
  expect(await runDeltaSync()).toMatchObject({ ok: true });
  const bobsMessage = (await getChatSnapshot(ALICE, 1)).messages.find((m) => m.text === 'Привет')!;
  await initOutboxEngine();
  service.admin.setDown(true);

  for (const text of ['один', 'два', 'три']) expect(await enqueueSendMessage({ dialogId: 1, text })).toMatchObject({ ok: true });
  expect(await enqueueReaction({ dialogId: 1, messageId: bobsMessage.id as number, emoji: '👍' })).toMatchObject({ ok: true });
  await runPass(); // the leading sync run fails: nothing is taken

  // The process goes away while the service is still unreachable.
  __resetOutboxEngineForTests();
  await closeDb();
  await initOutboxEngine();
  await runPass();
  const pending = await storedOps();
  expect(pending.map((o) => [o.operation_type, o.status])).toEqual([
    ['send', 'queued'],
    ['send', 'queued'],
    ['send', 'queued'],
    ['reaction', 'queued'],
  ]);

  service.admin.setDown(false);
  notifyNetworkSuccess(); // the reconnect starts a pass; each pass ends by starting the next
  await waitFor(async () => (await storedOps()).every((o) => o.status !== 'queued' && o.status !== 'running'));

  const got = received(service);
  expect(got.map((r) => r.action)).toEqual([
    'chat-send-message',
    'chat-send-message',
    'chat-send-message',
    'chat-set-reaction',
  ]);
  expect(got.map((r) => r.id)).toEqual(pending.map((o) => o.client_op_id));
  expect(got.slice(0, 3).map((r) => r.text)).toEqual(['один', 'два', 'три']);

  await switchAccount(BOB, BOB_TOKEN);
  expect(await runDeltaSync()).toMatchObject({ ok: true });
  const bobs = await getChatSnapshot(BOB, 1);
  const texts = bobs.messages.map((m) => m.text);
  expect(texts.filter((t) => ['один', 'два', 'три'].includes(String(t))).reverse()).toEqual(['один', 'два', 'три']);
  const reacted = bobs.messages.find((m) => m.id === bobsMessage.id);
  expect(reacted?.reactions).toEqual([expect.objectContaining({ emoji: '👍', count: 1 })]);
});
