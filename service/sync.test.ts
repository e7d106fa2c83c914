/** @jest-environment node */
import { startStandIn, type StandIn } from './server';
import { call } from './testClient';

/**
 * Ten national digits without +7, the form the fixture stores. The admin calls below name an
 * account by the same string.
 */
const A = '9990000001';
const B = '9990000002';
const C = '9990000003';

let svc: StandIn;
let tokA: string;
let tokB: string;
let dialogAB: number;

// Every test starts its own service from the same fixture, so sent messages, expired snapshots and
// retention gaps do not leak into the next test. Вера gets no token: she appears only as a member
// and an author. Dialog 12 starts without messages.
beforeEach(async () => {
  svc = await startStandIn({
    fixture: {
      users: [
        { phone: A, name: 'Анна', tokens: ['tok-a'] },
        { phone: B, name: 'Борис', tokens: ['tok-b'] },
        { phone: C, name: 'Вера' },
      ],
      dialogs: [
        { id: 10, members: [A, B], messages: [{ from: B, text: 'Привет' }, { from: A, text: 'Здравствуй' }] },
        { id: 11, members: [A, C], messages: [{ from: C, text: 'Как дела?' }] },
        { id: 12, members: [A, B, C], group: { name: 'Семья' } },
      ],
    },
  });
  tokA = 'tok-a';
  tokB = 'tok-b';
  dialogAB = 10;
});
afterEach(() => svc.close());

type Page = Record<string, any>;

/**
 * `limit` goes into the query only when it is set, and 0 counts as not set. Without it the service
 * picks its own page size.
 */
const delta = async (token: string, cursor: string, limit?: number): Promise<Page> =>
  (await call(svc.url, 'chat-sync-delta', { token, query: { cursor, ...(limit ? { limit } : {}) } })).json;

/**
 * Follows `next_page_token` until `has_more` is false. Later requests send the page token alone,
 * without the limits from the first one. The cursor returned is the first page's, so a delta read
 * from it also covers changes made while the later pages were being fetched.
 */
async function bootstrap(token: string, limit = 10): Promise<{ pages: Page[]; cursor: string }> {
  const pages: Page[] = [];
  let page = (await call(svc.url, 'chat-sync-bootstrap', { token, query: { limit, history_limit: 50 } })).json;
  pages.push(page);
  while (page.has_more) {
    page = (await call(svc.url, 'chat-sync-bootstrap', { token, query: { page_token: page.next_page_token as string } })).json;
    pages.push(page);
  }
  return { pages, cursor: pages[0]!.cursor };
}

describe('bootstrap', () => {
  it('pages the snapshot with one cursor and revision, dialogs carrying their history', async () => {
    const { pages } = await bootstrap(tokA, 2);
    // Анна is a member of all three dialogs, so a limit of 2 gives pages of two and one.
    expect(pages).toHaveLength(2);
    for (const p of pages) {
      expect(p).toMatchObject({ success: true, protocol_version: 1, cursor: pages[0]!.cursor, snapshot_revision: pages[0]!.snapshot_revision });
    }
    expect(pages[0]!.next_page_token).toEqual(expect.any(String));
    expect(pages[1]!.has_more).toBe(false);
    const dialogs = pages.flatMap((p) => p.dialogs);
    // The order of dialogs across pages is not part of this check. `sort()` without a comparator
    // compares as text, which matches numeric order here because all ids have two digits.
    expect(dialogs.map((d: Page) => d.id).sort()).toEqual([10, 11, 12]);
    const ab = dialogs.find((d: Page) => d.id === dialogAB);
    // `is_mine` depends on the account that asks: with Анна's token the message from Борис is
    // false and her own is true. History runs from oldest to newest, as seeded.
    expect(ab.messages.map((m: Page) => [m.text, m.is_mine])).toEqual([
      ['Привет', false],
      ['Здравствуй', true],
    ]);
  });

  it('keeps the snapshot frozen while changes happen between its pages', async () => {
    // One dialog out of three leaves more to fetch, so this answer carries the page token used
    // below.
    const first = (await call(svc.url, 'chat-sync-bootstrap', { token: tokA, query: { limit: 1 } })).json;
    // This must happen between the two page requests: the snapshot already exists, and the next
    // page still has to report its revision.
    await call(svc.url, 'chat-send-message', { token: tokB, form: { dialog_id: dialogAB, text: 'между страницами' } });
    const second = (await call(svc.url, 'chat-sync-bootstrap', { token: tokA, query: { page_token: first.next_page_token as string } })).json;
    expect(second.snapshot_revision).toBe(first.snapshot_revision);
    // The message sent meanwhile arrives by the delta from the snapshot's cursor.
    const d = await delta(tokA, first.cursor as string);
    expect(d.hydrate.messages.map((m: Page) => m.text)).toEqual(['между страницами']);
  });

  it('asks for a new bootstrap when a page token is unknown or the snapshot expired', async () => {
    const first = (await call(svc.url, 'chat-sync-bootstrap', { token: tokA, query: { limit: 1 } })).json;
    svc.admin.expireSnapshots(A);
    const again = await call(svc.url, 'chat-sync-bootstrap', { token: tokA, query: { page_token: first.next_page_token as string } });
    // `success` stays true for a resync, so a client has to look at `resync_required` and not at
    // `success` alone.
    expect(again.json).toMatchObject({ success: true, resync_required: true });
    // Another account cannot read the snapshot either.
    const mine = (await call(svc.url, 'chat-sync-bootstrap', { token: tokA, query: { limit: 1 } })).json;
    // `mine` belongs to a snapshot taken after the expiry above, so this resync comes from the
    // account mismatch and not from an expired snapshot.
    const foreign = await call(svc.url, 'chat-sync-bootstrap', { token: tokB, query: { page_token: mine.next_page_token as string } });
    expect(foreign.json.resync_required).toBe(true);
  });
});

describe('delta pages', () => {
  it("carries B's send, edit, reaction and deletion to A, the cursor moving each time", async () => {
    let { cursor } = await bootstrap(tokA);
    // Reads one page and moves the shared `cursor` past it. Call it once after each change; with
    // two changes before one call, the assertions on a single change would no longer hold.
    // `events` stays empty here, as B's requests carry no `client_op_id`.
    const step = async () => {
      const page = await delta(tokA, cursor);
      expect(page).toMatchObject({ success: true, protocol_version: 1, has_more: false, events: [] });
      expect(page.next_cursor).not.toBe(cursor);
      cursor = page.next_cursor;
      return page;
    };

    const sent = await call(svc.url, 'chat-send-message', { token: tokB, form: { dialog_id: dialogAB, text: 'Новое' } });
    const id = (sent.json.message as Page).id as number;
    let page = await step();
    expect(page.hydrate.messages).toEqual([expect.objectContaining({ id, dialog_id: dialogAB, text: 'Новое', is_mine: false })]);
    // Dialog 10 already holds a seeded message from Борис, yet the expected count is 1: only the
    // message sent after the start is unread.
    expect(page.hydrate.dialogs).toEqual([expect.objectContaining({ id: dialogAB, last_message_text: 'Новое', unread_count: 1 })]);

    await call(svc.url, 'chat-edit-message', { token: tokB, form: { message_id: id, text: 'Исправлено' } });
    page = await step();
    expect(page.hydrate.messages[0]).toMatchObject({ id, text: 'Исправлено', edited_at: expect.any(String) });

    await call(svc.url, 'chat-set-reaction', { token: tokB, form: { message_id: id, emoji: '👍' } });
    page = await step();
    // `mine` is false because the page is read by A while the reaction is B's.
    expect(page.hydrate.messages[0].reactions).toEqual([{ emoji: '👍', count: 1, mine: false }]);

    await call(svc.url, 'chat-delete-message', { token: tokB, form: { message_id: id, mode: 'all' } });
    page = await step();
    // The whole object is compared, so a deleted message must come without its text, reactions or
    // other former fields.
    expect(page.hydrate.messages).toEqual([{ id, dialog_id: dialogAB, deleted: true }]);

    // Nothing new: the same cursor comes back with an empty page.
    const idle = await delta(tokA, cursor);
    expect(idle).toMatchObject({ has_more: false, next_cursor: cursor, hydrate: { dialogs: [], messages: [], users: [], blocks: [] } });
    // `Number` accepts the revision as a number or as numeric text. A missing field becomes NaN
    // and fails the comparison.
    expect(Number(idle.hydrate_revision)).toBeGreaterThan(0);
  });

  it("shows one user's own deletion to that user only, and a lost dialog as a tombstone", async () => {
    // Both cursors are taken before the deletion, so the same change can be read from each side.
    const a0 = (await bootstrap(tokA)).cursor;
    const b0 = (await bootstrap(tokB)).cursor;
    const msgs = (await call(svc.url, 'chat-get-messages', { token: tokA, query: { dialog_id: dialogAB } })).json.messages as Page[];
    await call(svc.url, 'chat-delete-message', { token: tokA, form: { message_id: msgs[0]!.id, mode: 'self' } });
    expect((await delta(tokA, a0)).hydrate.messages).toEqual([{ id: msgs[0]!.id, dialog_id: dialogAB, deleted: true }]);
    expect((await delta(tokB, b0)).hydrate.messages).toEqual([]);

    // Reading a delta does not use up its cursor: `b0` is read a second time here. The newer
    // cursor leaves only the group change for the next read.
    const c = (await delta(tokB, b0)).next_cursor;
    await call(svc.url, 'chat-leave-group', { token: tokB, form: { dialog_id: 12 } });
    expect((await delta(tokB, c)).hydrate.dialogs).toEqual([{ id: 12, deleted: true }]);
  });

  it('splits many changes into pages that together miss nothing', async () => {
    let { cursor } = await bootstrap(tokA);
    const texts = ['1', '2', '3', '4', '5'];
    for (const text of texts) await call(svc.url, 'chat-send-message', { token: tokB, form: { dialog_id: dialogAB, text } });
    const seen: string[] = [];
    let pages = 0;
    for (;;) {
      const page = await delta(tokA, cursor, 3);
      pages++;
      seen.push(...page.hydrate.messages.map((m: Page) => m.text));
      // A page that promises more but returns the same cursor would make this loop run forever, so
      // the check fails the test first.
      if (page.has_more) expect(page.next_cursor).not.toBe(cursor);
      cursor = page.next_cursor;
      if (!page.has_more) break;
    }
    expect(pages).toBeGreaterThan(1);
    // Comparing the full list in order catches a lost message, a repeated one at a page border and
    // a changed order.
    expect(seen).toEqual(texts);
  });

  it('confirms changes sent with a client operation id', async () => {
    const { cursor } = await bootstrap(tokA);
    await call(svc.url, 'chat-toggle-pin-dialog', { token: tokA, form: { dialog_id: dialogAB, pinned: 1, client_op_id: 'c-pin' } });
    const page = await delta(tokA, cursor);
    expect(page.events).toEqual([{ event_type: 'operation.confirmed', payload: { client_op_id: 'c-pin', operation_type: 'pin' } }]);
    // The confirmation and the new dialog state arrive in the same page, so a client can settle
    // its pending operation and show the result together.
    expect(page.hydrate.dialogs[0]).toMatchObject({ id: dialogAB, pinned: true });
    // The other side learns nothing of A's pin.
    expect((await delta(tokB, (await bootstrap(tokB)).cursor)).events).toEqual([]);
  });

  it('answers a retention gap with a resync, and the fresh bootstrap cursor works again', async () => {
    const { cursor } = await bootstrap(tokA);
    svc.admin.retentionGap(A);
    expect(await delta(tokA, cursor)).toMatchObject({ success: true, resync_required: true });
    // Another account is not affected.
    expect((await delta(tokB, (await bootstrap(tokB)).cursor)).resync_required).toBeUndefined();

    // A resync is recovered from by a new bootstrap. The next delta must then leave
    // `resync_required` out altogether, not set it to false.
    const fresh = (await bootstrap(tokA)).cursor;
    const page = await delta(tokA, fresh);
    expect(page.resync_required).toBeUndefined();
    expect(page.success).toBe(true);
  });

  // Each inner array is the argument list of one run, and %p prints the cursor in the test name. A
  // cursor the service cannot use gets a normal answer with the resync flag, the same as after a
  // retention gap.
  it.each([['garbage'], ['v1.999999'], ['']])('asks for a resync on the cursor %p', async (cursor) => {
    expect(await delta(tokA, cursor)).toMatchObject({ success: true, resync_required: true });
  });
});
