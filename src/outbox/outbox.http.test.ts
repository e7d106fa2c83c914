/** @jest-environment node */
import { notifyNetworkSuccess } from '../api/connectivity';
import { closeDb } from '../db/connection';
import { getChatSnapshot } from '../db/snapshots';
import { runDeltaSync } from '../sync/deltaSync';
import { installDb } from '../../test/syncFixtures';
import {
  ALICE,
  BOB,
  BOB_TOKEN,
  received,
  storedOps,
  switchAccount,
  waitFor,
  withSignedInService,
} from '../../test/outboxStandIn';
import type { Message } from '../db/tables';
import { enqueueReaction, enqueueSendMessage } from './enqueue';
import { __resetOutboxEngineForTests, initOutboxEngine, runPass } from './engine';
import { submitText, subscribeOps } from './facade';
import { applyMessagesOverlay } from './overlay';
import type { OutboxOp } from '../model/outbox';

installDb();
const env = withSignedInService();

// Follows one text through queued, awaiting_reconcile and completed, and checks at each stage that
// the conversation shows it exactly once.
test('a text submitted through the facade shows through the overlay until the next delta sync brings its message', async () => {
  // No pass of the sync's own: the op must still be queued when the overlay is read below.
  expect(await runDeltaSync({ resumeOutbox: false })).toMatchObject({ ok: true });
  let ops: OutboxOp[] = [];
  const unsubscribe = subscribeOps((list) => (ops = list as OutboxOp[]));
  // Reads the snapshot and the latest ops anew on each call, so the same helper shows every stage.
  const view = async () => applyMessagesOverlay(1, (await getChatSnapshot(ALICE, 1)).messages as Message[], ops);
  const bobsMessage = (await getChatSnapshot(ALICE, 1)).messages.find((m) => m.text === 'Привет')!;

  const res = await submitText({ dialogId: 1, text: 'Привет из очереди', replyTo: bobsMessage });
  expect(res).toMatchObject({ ok: true, op: { operationType: 'send', status: 'queued', dialogId: 1 } });
  const clientOpId = (res as { op: { clientOpId: string } }).op.clientOpId;
  expect(await storedOps()).toEqual([expect.objectContaining({ client_op_id: clientOpId, operation_type: 'send', status: 'queued', ordering_key: 'dialog:1' })]);
  expect(received(env.service)).toEqual([]); // storing sends nothing

  // The subscription reports on its own time; without this wait the overlay could still be laid
  // with an empty list.
  await waitFor(() => ops.length === 1);
  const shown = await view();
  expect(shown.map((m) => m.text)).toEqual(expect.arrayContaining(['Привет', 'Привет из очереди']));
  expect(shown).toHaveLength(2);
  expect(shown.find((m) => m.text === 'Привет из очереди')).toMatchObject({
    id: `outbox:${clientOpId}`,
    client_msg_id: clientOpId,
    text: 'Привет из очереди',
    is_mine: true,
    reply: { id: bobsMessage.id, text: 'Привет' },
    _outbox: { clientId: clientOpId, status: 'queued' },
  });

  await runPass();
  // The service has accepted the text, but the local snapshot does not hold it yet. The overlay
  // copy has to stay, or the message would vanish between sending and the next sync.
  await waitFor(() => ops[0]?.status === 'awaiting_reconcile');
  expect(received(env.service)).toEqual([{ action: 'chat-send-message', id: clientOpId, text: 'Привет из очереди' }]);
  // The id given by the service is kept in the operation's state; further down it must turn up as
  // the id of the stored message.
  const serverId = ops[0]!.desiredState?.server_message_id;
  expect(serverId).toEqual(expect.any(Number));
  const accepted = (await view()).filter((m) => m.text === 'Привет из очереди');
  expect(accepted).toEqual([expect.objectContaining({ id: `outbox:${clientOpId}`, _outbox: expect.objectContaining({ status: 'awaiting_reconcile' }) })]);

  // This sync both stores the message and completes the operation, so the copy with the "outbox:"
  // id gives way to the stored one with the same client id.
  expect(await runDeltaSync({ resumeOutbox: false })).toMatchObject({ ok: true });
  expect((await storedOps())[0]!.status).toBe('completed');
  await waitFor(() => ops[0]?.status === 'completed');
  const settled = (await view()).filter((m) => m.text === 'Привет из очереди');
  expect(settled).toEqual([expect.objectContaining({ id: serverId, client_msg_id: clientOpId })]);
  expect((await view()).some((m) => String(m.id).startsWith('outbox:'))).toBe(false);
  unsubscribe();
});

test('offline across a restart: four changes wait in order, then each is delivered once and the other account sees them', async () => {
  expect(await runDeltaSync()).toMatchObject({ ok: true });
  const bobsMessage = (await getChatSnapshot(ALICE, 1)).messages.find((m) => m.text === 'Привет')!;
  await initOutboxEngine();
  env.service.admin.setDown(true);

  // Storing a change needs no service, so each call succeeds while it is down. Awaiting them one
  // by one fixes the order checked below.
  for (const text of ['один', 'два', 'три']) expect(await enqueueSendMessage({ dialogId: 1, text })).toMatchObject({ ok: true });
  expect(await enqueueReaction({ dialogId: 1, messageId: bobsMessage.id as number, emoji: '👍' })).toMatchObject({ ok: true });
  await runPass(); // the leading sync run fails: nothing is taken

  // The process goes away while the service is still unreachable.
  __resetOutboxEngineForTests();
  // With the engine reset and the connection closed, the next pass can know the four changes only
  // from what was stored.
  await closeDb();
  await initOutboxEngine();
  await runPass();
  // Still 'queued' and not 'retry_wait': a pass that stops at its sync run leaves the operations
  // untouched.
  const pending = await storedOps();
  expect(pending.map((o) => [o.operation_type, o.status])).toEqual([
    ['send', 'queued'],
    ['send', 'queued'],
    ['send', 'queued'],
    ['reaction', 'queued'],
  ]);

  env.service.admin.setDown(false);
  notifyNetworkSuccess(); // the reconnect starts a pass; each pass ends by starting the next
  // The sends share the key 'dialog:1' and a pass takes one operation per key, so it needs several
  // passes. The condition would also accept 'retry_wait' or 'failed'; the delivery itself is
  // proved by the received calls below.
  await waitFor(async () => (await storedOps()).every((o) => o.status !== 'queued' && o.status !== 'running'));

  const got = received(env.service);
  expect(got.map((r) => r.action)).toEqual([
    'chat-send-message',
    'chat-send-message',
    'chat-send-message',
    'chat-set-reaction',
  ]);
  // Equal lists mean that each change arrived once, in the order stored, and under the client id
  // it had before the restart.
  expect(got.map((r) => r.id)).toEqual(pending.map((o) => o.client_op_id));
  expect(got.slice(0, 3).map((r) => r.text)).toEqual(['один', 'два', 'три']);

  await switchAccount(BOB, BOB_TOKEN);
  expect(await runDeltaSync()).toMatchObject({ ok: true });
  const bobs = await getChatSnapshot(BOB, 1);
  const texts = bobs.messages.map((m) => m.text);
  // The snapshot lists the newest message first, so the filtered texts are reversed to get back
  // the order of writing.
  expect(texts.filter((t) => ['один', 'два', 'три'].includes(String(t))).reverse()).toEqual(['один', 'два', 'три']);
  const reacted = bobs.messages.find((m) => m.id === bobsMessage.id);
  expect(reacted?.reactions).toEqual([expect.objectContaining({ emoji: '👍', count: 1 })]);
});
