/*
 * Exercises the legacy outbox through its exported functions, with HTTP answers, storage, clock
 * and navigation under the tests' control. Before each test the shared module state is reset, a
 * subscriber starts keeping the newest snapshot in latest, and outgoing requests are collected in
 * sent and answered by reply. A typical test queues items, signs in, flushes or moves the clock,
 * and then compares what was sent, what subscribers saw and what the store holds. The outbox lives
 * in module variables, so the restart tests first write a stored list and then reset the memory
 * again before loading.
 */
import { fakes, resetPlatformFakes } from '../../test/setup';
import { advance, flushPromises } from '../../test/timers';
import { captureRequests, type FakeAnswer, type SentRequest } from '../api/actionCapture.testkit';
import { OUTBOX_STORAGE_KEY } from '../api/offlineCache';
import * as session from '../api/session';
import * as connectivity from '../api/connectivity';
import * as model from './model';
import { setHttpFetchImpl } from '../platform/http';
import {
  __resetForTests,
  clearOutbox,
  discardOutboxItem,
  enqueueOutgoing,
  flushOutbox,
  initOutbox,
  reconcileOutbox,
  retryOutboxItem,
  subscribeOutbox,
  type LegacyOutboxItem,
} from './legacyOutbox';
import { resetToLogin } from '../utils/navigation';
import { wireApp } from '../app/wiring';

// The frame's wiring: session events, answer sink, the sync's outbox hooks.
wireApp();

// Jest hoists this call above the imports, so the wiring already gets the mocked navigation
// although wireApp() is written earlier. The lost sign-in test counts calls of this resetToLogin.
jest.mock('../utils/navigation', () => ({ navigationRef: { isReady: () => true }, resetToLogin: jest.fn() }));

let reply: (sent: SentRequest) => FakeAnswer;
let sent: SentRequest[];
let latest: LegacyOutboxItem[];

/**
 * The form body is a list of name and value pairs, so their order can be checked too; a request
 * without a body gives undefined.
 */
const field = (s: SentRequest, name: string) => s.body?.find(([k]) => k === name)?.[1];
const texts = () => sent.map((s) => field(s, 'text'));
/**
 * A missing key is parsed from the text 'null', so null here means nothing is stored, which
 * differs from a stored empty list.
 */
const stored = async () => JSON.parse((await fakes.kvStore.getItem(OUTBOX_STORAGE_KEY)) ?? 'null') as LegacyOutboxItem[] | null;
const byText = (t: string) => latest.find((i) => i.text === t) as LegacyOutboxItem;
/**
 * A body that is not JSON makes the send throw, which the outbox treats as a passing failure with
 * a retry, unlike a JSON refusal, which is final.
 */
const html = (): FakeAnswer => ({ status: 502, body: '<html>Bad gateway</html>' });
/** The request client's warning for that page; tests that answer with it expect it once per answer. */
const expectHtmlWarning = () => jest.spyOn(console, 'warn').mockImplementation(() => {});
/**
 * These are the arguments of one console.warn call; comparing mock.calls with [HTML_WARNING]
 * therefore also proves that there was exactly one warning.
 */
const HTML_WARNING = ['[apiRequest] Ответ сервера не JSON:', 502, '<html>Bad gateway</html>'];

function ok(s: SentRequest): FakeAnswer {
  return { body: { success: true, message: { id: 1, client_msg_id: field(s, 'client_msg_id') } } };
}

beforeEach(async () => {
  jest.useFakeTimers({ now: Date.UTC(2024, 4, 6, 10, 0, 0) });
  resetPlatformFakes();
  session.__resetForTests();
  connectivity.__resetForTests();
  __resetForTests();
  reply = ok;
  // The arrow looks reply up at request time, so a test can assign another one after this setup;
  // passing reply itself would fix the answer to ok.
  sent = captureRequests((s) => reply(s));
  latest = [];
  // Must follow the outbox reset, which empties the listener list. Subscribing also starts the
  // first read of the stored list.
  subscribeOutbox((list) => (latest = list));
  (resetToLogin as jest.Mock).mockClear();
});

afterEach(() => {
  // Runs while the fake clock is still installed, so a pending wake is cancelled by the same timer
  // functions that set it and cannot reach the next test.
  __resetForTests();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

afterAll(() => setHttpFetchImpl(null));

async function signedIn(): Promise<void> {
  await session.saveToken('tok-A');
}

describe('enqueueOutgoing', () => {
  // Covers the input clean-up as well: the dialog id '5' becomes the number 5, the text is
  // trimmed, and a contact user id of 0 counts as none.
  it('answers at once with the queued item, its quote and contact block, and stores the list', async () => {
    const r = enqueueOutgoing({
      dialogId: '5',
      text: '  Привет  ',
      replyTo: { id: 40, text: 'вопрос', sender_id: 8, files: [{ id: 3, file_kind: 'photo' }] },
      contactUserId: 0,
      contact: null,
    });
    expect(r).toEqual({
      ok: true,
      item: expect.objectContaining({
        dialogId: 5,
        text: 'Привет',
        replyToId: 40,
        contactUserId: null,
        createdAt: '2024-05-06 10:00:00',
        status: 'queued',
        attempts: 0,
        nextAttemptAt: 0,
        error: null,
      }),
    });
    const item = (r as { item: LegacyOutboxItem }).item;
    expect(item.clientId).toMatch(/^c[0-9a-z]+$/);
    expect(item.reply).toMatchObject({ id: 40, text: 'вопрос', files_count: 1, file_is_image: true, thumbnail_id: 3 });
    await flushPromises();
    expect((await stored())?.map((i) => i.clientId)).toEqual([item.clientId]);
  });

  // Three spaces trim to an empty text, which is refused only because there is no contact; the
  // card makes the second call valid.
  it('refuses an empty message, but queues a contact card without text', () => {
    expect(enqueueOutgoing({ dialogId: 5, text: '   ' })).toEqual({ ok: false, error: 'Пустое сообщение' });
    const card = enqueueOutgoing({ dialogId: 5, text: '', contactUserId: 9, contact: { user_id: 9, name: 'Вера', phone: '' } });
    expect(card).toMatchObject({ ok: true, item: { contactUserId: 9, contact: { user_id: 9, name: 'Вера', phone: null } } });
  });

  it('accepts the 200th item and refuses the 201st, whatever the statuses', () => {
    // The loop never yields, so no send can finish in between and all 200 items are still held
    // when the next one is tried.
    for (let i = 0; i < 200; i++) expect(enqueueOutgoing({ dialogId: i + 1, text: `m${i}` }).ok).toBe(true);
    expect(enqueueOutgoing({ dialogId: 1, text: 'лишнее' })).toEqual({
      ok: false,
      error: 'Слишком много неотправленных сообщений. Дождитесь восстановления связи.',
    });
  });
});

describe('flush', () => {
  it('keeps one dialog in order: a failed attempt halts the flush, the timer resumes other dialogs first', async () => {
    // Fixes the wait after the first failure at 2000 ms, so the wake times below can be worked out
    // exactly.
    jest.spyOn(model, 'computeBackoffDelay').mockImplementation((n) => (n === 1 ? 2000 : 0));
    const warn = expectHtmlWarning();
    // The request is already in sent when reply runs, so a count of 1 means the first attempt of
    // A1; its second attempt is accepted.
    reply = (s) => (field(s, 'text') === 'A1' && texts().filter((t) => t === 'A1').length === 1 ? html() : ok(s));
    // A1 and A2 within one millisecond: A2 still waits for A1.
    enqueueOutgoing({ dialogId: 5, text: 'A1' });
    enqueueOutgoing({ dialogId: 5, text: 'A2' });
    enqueueOutgoing({ dialogId: 6, text: 'B1' });
    await signedIn();
    await flushOutbox();

    expect(texts()).toEqual(['A1']);
    expect(byText('A1')).toMatchObject({ status: 'queued', attempts: 1, error: 'Ошибка сервера (502)' });
    expect(warn.mock.calls).toEqual([HTML_WARNING]);
    expect(byText('A1').nextAttemptAt).toBe(Date.now() + 2000);

    // After the failure A2 and B1 still have a due time of 0, so the wake comes after the 300 ms
    // minimum and not after A1's 2000 ms. At that wake B1 goes, while A2 stays behind A1.
    await advance(299);
    expect(texts()).toEqual(['A1']);
    await advance(1);
    expect(texts()).toEqual(['A1', 'B1']);

    // This reaches 1999 ms. A2 keeps the timer at its 300 ms step, so the wakes fall at 600, 900
    // and so on up to 1800, when A1 is not yet due; the wake at 2100 sends A1 and then A2.
    await advance(1699);
    expect(texts()).toEqual(['A1', 'B1']);
    await advance(300);
    expect(texts()).toEqual(['A1', 'B1', 'A1', 'A2']);
    expect(latest.map((i) => i.status)).toEqual(['delivered', 'delivered', 'delivered']);
    // Both attempts of A1 carried one client id, so the set has a single member.
    expect(new Set(sent.filter((s) => field(s, 'text') === 'A1').map((s) => field(s, 'client_msg_id'))).size).toBe(1);
  });

  it('a refusal fails only its item; the next of the same dialog goes in the same flush', async () => {
    reply = (s) => {
      const t = field(s, 'text');
      if (t === 'one') return { body: { success: false, message: 'Вы заблокированы' } };
      // Even an answer marked retryable ends as failed after one request here, and without a
      // message of its own it gets the default error text.
      if (t === 'two') return { body: { success: false, retryable: true } };
      return ok(s);
    };
    for (const text of ['one', 'two', 'three']) enqueueOutgoing({ dialogId: 5, text });
    await signedIn();
    await flushOutbox();
    expect(texts()).toEqual(['one', 'two', 'three']);
    expect(byText('one')).toMatchObject({ status: 'failed', error: 'Вы заблокированы' });
    expect(byText('two')).toMatchObject({ status: 'failed', error: 'Не удалось отправить сообщение' });
    expect(byText('three')).toMatchObject({ status: 'delivered' });
  });

  // The ids go in as numbers or strings and come out as strings; toEqual on the pairs also fixes
  // the order of the fields.
  it('sends the form with the reply, the contact and the client id', async () => {
    await signedIn();
    enqueueOutgoing({ dialogId: 5, text: 'x', replyTo: { id: 40 }, contactUserId: '9', contact: { id: 9 } });
    await flushPromises(30);
    expect(sent[0]!.action).toBe('chat-send-message');
    expect(sent[0]!.body).toEqual([
      ['dialog_id', '5'],
      ['text', 'x'],
      ['reply_to', '40'],
      ['contact_user_id', '9'],
      ['client_msg_id', latest[0]!.clientId],
    ]);
  });

  it('counts at most 100 sends per flush; the timer takes the rest 300 ms later', async () => {
    // Each item has its own dialog, so the count of 100 is what stops the first flush. The
    // remaining 20 are due at once, hence the shortest wake.
    for (let i = 0; i < 120; i++) enqueueOutgoing({ dialogId: i + 1, text: `m${i}` });
    await signedIn();
    await flushOutbox();
    expect(sent).toHaveLength(100);
    await advance(300);
    await flushPromises(1000);
    expect(sent).toHaveLength(120);
  });

  it('two flushes asked for at once send each item once', async () => {
    enqueueOutgoing({ dialogId: 5, text: 'one' });
    enqueueOutgoing({ dialogId: 6, text: 'two' });
    await signedIn();
    // The second call finds the busy flag set and returns without sending; the running flush takes
    // both items.
    await Promise.all([flushOutbox(), flushOutbox()]);
    expect(texts()).toEqual(['one', 'two']);
  });

  it('does nothing while offline, without a token, or while an account deletion is pending', async () => {
    enqueueOutgoing({ dialogId: 5, text: 'held' });
    // There is no token yet, so this flush loads the list and stops; the item stays queued for the
    // later calls.
    await flushOutbox();
    await signedIn();
    session.setAccountDeletionPending(true);
    await flushOutbox();
    expect(sent).toHaveLength(0);
    session.setAccountDeletionPending(false);
    await flushOutbox();
    expect(texts()).toEqual(['held']);
  });

  it('with the earliest due in two minutes, wakes every 30 s and sends when due', async () => {
    // 120000 ms is above the 30000 ms cap, so the wakes come at 30, 60, 90 and 120 seconds. The
    // first three find nothing due, and the item goes at the last, when its due time equals the
    // clock.
    jest.spyOn(model, 'computeBackoffDelay').mockReturnValue(120000);
    const warn = expectHtmlWarning();
    let first = true;
    reply = (s) => {
      if (first) {
        first = false;
        return html();
      }
      return ok(s);
    };
    enqueueOutgoing({ dialogId: 5, text: 'late' });
    await signedIn();
    await flushOutbox();
    expect(sent).toHaveLength(1);
    await advance(90000);
    expect(sent).toHaveLength(1);
    await advance(30000);
    expect(sent).toHaveLength(2);
    expect(byText('late').status).toBe('delivered');
    expect(warn.mock.calls).toEqual([HTML_WARNING]);
  });

  it('a lost sign-in empties the outbox, drops the stored key and returns to sign-in', async () => {
    // The redirect to the login page marks the session as lost. The first answer clears the list
    // and ends the flush, so 'two' is never sent.
    reply = () => ({ body: { success: false, redirect: '/login' } });
    enqueueOutgoing({ dialogId: 5, text: 'one' });
    enqueueOutgoing({ dialogId: 5, text: 'two' });
    await signedIn();
    await flushOutbox();
    expect(texts()).toEqual(['one']);
    expect(latest).toEqual([]);
    expect(await fakes.kvStore.getItem(OUTBOX_STORAGE_KEY)).toBeNull();
    expect(resetToLogin).toHaveBeenCalledTimes(1);
  });

  it('an answer that arrives after clearOutbox changes nothing', async () => {
    let answer!: (r: Response) => void;
    // Holds the answer back until the test calls answer, so the outbox can be cleared while the
    // send is still waiting.
    setHttpFetchImpl(() => new Promise<Response>((resolve) => (answer = resolve)));
    await signedIn();
    enqueueOutgoing({ dialogId: 5, text: 'late answer' });
    await flushPromises(30);
    await clearOutbox();
    answer(new Response(JSON.stringify({ success: true }), { status: 200 }));
    await flushPromises(30);
    expect(latest).toEqual([]);
    expect(await fakes.kvStore.getItem(OUTBOX_STORAGE_KEY)).toBeNull();
  });
});

describe('stored list across a restart', () => {
  // The defaults put the due time a minute ahead with three attempts made; loading sets the due
  // time to 0, so the item need not wait out that minute.
  const storedItem = (over: Partial<LegacyOutboxItem>) => ({
    clientId: 'c-old',
    dialogId: 5,
    text: 'до перезапуска',
    replyToId: null,
    reply: null,
    contactUserId: null,
    contact: null,
    createdAt: '2024-05-06 09:00:00',
    createdAtMs: Date.UTC(2024, 4, 6, 9),
    status: 'queued',
    attempts: 3,
    nextAttemptAt: Date.now() + 60000,
    error: null,
    ...over,
  });

  it('sends a delivered item again with its client id, keeps failed ones, drops items without a dialog', async () => {
    await fakes.kvStore.setItem(
      OUTBOX_STORAGE_KEY,
      JSON.stringify([
        storedItem({ status: 'delivered' }),
        storedItem({ clientId: 'c-failed', status: 'failed', error: 'Нет' }),
        { ...storedItem({ clientId: 'c-nodialog' }), dialogId: undefined },
        { text: 'без id' },
      ]),
    );
    // Plays the restart: memory and listeners go, the stored list stays. That is why the
    // subscription is made again below.
    __resetForTests();
    // Queued before the stored list is read. The load must keep this item and place it after the
    // stored ones, as the final order shows.
    const early = enqueueOutgoing({ dialogId: 6, text: 'до загрузки' });
    subscribeOutbox((list) => (latest = list));
    await signedIn();
    await initOutbox();
    await flushPromises(30);
    expect(sent.map((s) => field(s, 'client_msg_id'))).toEqual(['c-old', (early as { item: LegacyOutboxItem }).item.clientId]);
    expect((await stored())?.map((i) => [i.clientId, i.status])).toEqual([
      ['c-old', 'delivered'],
      ['c-failed', 'failed'],
      [(early as { item: LegacyOutboxItem }).item.clientId, 'delivered'],
    ]);
  });

  // The first value makes JSON.parse throw, the second parses but is not an array; both paths end
  // in an empty list and not in an error.
  it.each([['not json {'], ['{"an":"object"}']])('a stored value %p gives an empty list', async (text) => {
    await fakes.kvStore.setItem(OUTBOX_STORAGE_KEY, text);
    __resetForTests();
    subscribeOutbox((list) => (latest = list));
    await initOutbox();
    expect(latest).toEqual([]);
  });

  it('a failed write warns and keeps the list in memory', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    // Only the next write fails. The rejection is caught inside the write chain, so it shows up as
    // a warning and not as an unhandled rejection.
    jest.spyOn(fakes.kvStore, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    enqueueOutgoing({ dialogId: 5, text: 'x' });
    await flushPromises(30);
    expect(warn).toHaveBeenCalledWith('[outbox] сохранение очереди не удалось:', 'disk full');
    expect(latest).toHaveLength(1);
  });
});

describe('retry, discard, reconcile and subscribers', () => {
  it('retry puts a failed item back and sends it; discard and reconcile take items out', async () => {
    // Only the very first request is refused, so the retry of the same item is accepted.
    reply = (s) => (sent.length === 1 ? { body: { success: false, message: 'Нет' } } : ok(s));
    await signedIn();
    const a = (enqueueOutgoing({ dialogId: 5, text: 'a' }) as { item: LegacyOutboxItem }).item;
    await flushPromises(30);
    expect(byText('a').status).toBe('failed');
    retryOutboxItem(a.clientId);
    await flushPromises(30);
    expect(byText('a')).toMatchObject({ status: 'delivered', attempts: 0, error: null });

    // Moving the clock by a second before b and again before c sets their creation times apart;
    // subscribers get the newest first, hence c, b, a.
    jest.advanceTimersByTime(1000);
    const b = (enqueueOutgoing({ dialogId: 6, text: 'b' }) as { item: LegacyOutboxItem }).item;
    jest.advanceTimersByTime(1000);
    const c = (enqueueOutgoing({ dialogId: 7, text: 'c' }) as { item: LegacyOutboxItem }).item;
    await flushPromises(30);
    expect(latest.map((i) => i.text)).toEqual(['c', 'b', 'a']);

    discardOutboxItem(b.clientId);
    // The first message matches a by client id; the empty id in the second matches no item, so c
    // stays although it is already delivered.
    await reconcileOutbox([{ id: 1, client_msg_id: a.clientId }, { id: 2, client_msg_id: '' }]);
    expect(latest.map((i) => i.clientId)).toEqual([c.clientId]);
    await flushPromises(30);
    expect((await stored())?.map((i) => i.clientId)).toEqual([c.clientId]);

    // An unknown id and an empty page are both no-ops.
    retryOutboxItem('c-unknown');
    await reconcileOutbox([]);
    expect(latest.map((i) => i.clientId)).toEqual([c.clientId]);
  });

  it('a failing subscriber does not stop the others, and an unsubscribed one hears nothing more', () => {
    const heard: number[] = [];
    subscribeOutbox(() => {
      throw new Error('boom');
    });
    const off = subscribeOutbox((list) => heard.push(list.length));
    enqueueOutgoing({ dialogId: 5, text: 'x' });
    off();
    enqueueOutgoing({ dialogId: 5, text: 'y' });
    // The 0 comes from the immediate call on subscribing, the 1 from the first enqueue; the second
    // enqueue follows off() and is not heard. Nothing here yields, so the load cannot add a call.
    expect(heard).toEqual([0, 1]);
    expect(latest).toHaveLength(2);
  });
});
