/*
 * Lays hand-made outbox operations over stored messages and dialogs and compares the resulting
 * view, with no database or service involved. op() and msg() build the records, and the status of
 * an operation decides whether it still counts: unsettled ones are laid over, failed edits,
 * deletions and pins are ignored, while completed edits, deletions and reactions last until the
 * store shows their result. The overlay must work on copies, so several tests look at their input
 * again afterwards.
 */
import type { Dialog, Message } from '../db/tables';
import {
  applyDialogsOverlay,
  applyMessagesOverlay,
  dialogMuteState,
  formatLocal,
  opPendingMessage,
  pendingByDialog,
  userBlockState,
} from './overlay';
import type { OutboxOp } from '../model/outbox';

// Tests run with TZ=UTC: local date texts are UTC here.
const T0 = Date.UTC(2024, 4, 6, 10, 0, 0);

/**
 * Shared by all tests of the run, so ids depend on how many operations were built before. A test
 * that compares an id or a time passes its own clientOpId or createdAt.
 */
let nextId = 1;
/**
 * By default a queued text send in dialog 5, each one a second newer than the one built before it.
 * partial is spread last and so replaces any default, also with null or undefined.
 */
function op(partial: Record<string, unknown>): OutboxOp {
  const id = nextId++;
  return {
    id,
    accountId: 7,
    clientOpId: `c-${id}`,
    dialogId: 5,
    entityType: 'message',
    entityId: null,
    operationType: 'send',
    desiredState: {},
    prevSnapshot: null,
    status: 'queued',
    attempts: 0,
    nextAttemptAt: 0,
    error: null,
    dependsOn: null,
    orderingKey: 'dialog:5',
    createdAt: T0 + id * 1000,
    updatedAt: T0,
    files: [],
    ...partial,
  } as OutboxOp;
}

const msg = (id: number, at: string, extra: Partial<Message> = {}): Message => ({ id, text: `m${id}`, created_at: at, ...extra });
const ids = (list: { id: unknown }[]) => list.map((m) => m.id);

describe('formatLocal', () => {
  it('writes the service date form, empty for an invalid time', () => {
    // Date.UTC counts months from 0, so 0 is January here and the 4 in T0 is May.
    expect(formatLocal(Date.UTC(2024, 0, 2, 3, 4, 5))).toBe('2024-01-02 03:04:05');
    expect(formatLocal(Number.NaN)).toBe('');
    expect(formatLocal(undefined)).toBe('');
  });
});

describe('pending sends in a conversation', () => {
  // One message before and one after T0 (10:00), so a send created at T0 has to land between them.
  const stored = [msg(1, '2024-05-06 09:00:00'), msg(2, '2024-05-06 11:00:00')];

  it('shows an unsent send as its own message, sorted by its time among the stored ones', () => {
    const send = op({
      clientOpId: 'c-send',
      status: 'retry_wait',
      attempts: 2,
      createdAt: T0,
      error: { message: 'Нет сети', code: 'x' },
      desiredState: { text: 'Привет', reply: { id: 1 }, contact: null },
      files: [
        {
          id: 3, accountId: 7, opId: 1, clientFileId: 'f-1', localUri: 'file:///s/a.jpg', originalName: 'a.jpg',
          mimeType: 'image/jpeg', size: null, fileKind: 'photo', durationMs: null, uploadToken: null,
          serverFileId: null, createdAt: T0,
        },
      ],
    });
    const view = applyMessagesOverlay(5, stored, [send]);
    // The view runs from newest to oldest: 11:00, the send at 10:00, then 09:00.
    expect(ids(view)).toEqual([2, 'outbox:c-send', 1]);
    // The whole record is compared because the pending copy has to pass for a stored message. A
    // file without a server id gets id null, an unknown size shows as 0, and local_uri lets the
    // picture be shown from the device.
    expect(view[1]).toEqual({
      id: 'outbox:c-send',
      client_msg_id: 'c-send',
      sender_id: 0,
      text: 'Привет',
      created_at: '2024-05-06 10:00:00',
      edited_at: null,
      forward: null,
      is_mine: true,
      is_read: false,
      can_edit: false,
      reply: { id: 1 },
      contact: null,
      reactions: [],
      files: [
        {
          id: null, client_file_id: 'f-1', file_name: 'a.jpg', mime_type: 'image/jpeg', file_size: 0, file_kind: 'photo',
          duration_ms: null, thumbnail_key: null, local_uri: 'file:///s/a.jpg',
        },
      ],
      _outbox: { clientId: 'c-send', status: 'retry_wait', error: 'Нет сети', errorCode: 'x', attempts: 2, createdAtMs: T0 },
    });
  });

  // A failed send stays visible, so its text is not lost from the conversation. A completed one is
  // hidden by its status alone: the stored messages here do not carry its client id.
  it.each([
    ['queued', true],
    ['awaiting_reconcile', true],
    ['failed', true],
    ['completed', false],
    ['cancelled', false],
  ])('a send in status %s shows: %s', (status, shown) => {
    const view = applyMessagesOverlay(5, stored, [op({ clientOpId: 'c-x', status })]);
    expect(ids(view).includes('outbox:c-x')).toBe(shown);
  });

  it('drops the pending message once the stored messages carry its client id', () => {
    // The operation is still awaiting_reconcile, a status that shows by itself, so it is the match
    // on client_msg_id that removes the copy.
    const send = op({ clientOpId: 'c-done', status: 'awaiting_reconcile' });
    const arrived = [...stored, msg(3, '2024-05-06 12:00:00', { client_msg_id: 'c-done' })];
    expect(ids(applyMessagesOverlay(5, arrived, [send]))).toEqual([3, 2, 1]);
  });

  it('keeps sends written within one second in the order they were written, newest first', () => {
    // The date text holds whole seconds, so all three sends and stored message 2 read 11:00:00.
    // Only the milliseconds put c-a (100) below the others, and c-b and c-c, equal even there, are
    // told apart by their place in the list.
    const second = Date.UTC(2024, 4, 6, 11, 0, 0);
    const sends = [
      op({ clientOpId: 'c-a', createdAt: second + 100 }),
      op({ clientOpId: 'c-b', createdAt: second + 400 }),
      op({ clientOpId: 'c-c', createdAt: second + 400 }),
    ];
    // The stored message of that same second was there before the sends.
    expect(ids(applyMessagesOverlay(5, stored, sends))).toEqual(['outbox:c-c', 'outbox:c-b', 'outbox:c-a', 2, 1]);
  });

  it('leaves out other dialogs, messages without id, and sorts undated messages last', () => {
    // Message 1 stands first but has an empty date, so it ends up behind the dated message 2; the
    // entry without an id is dropped.
    const list = [msg(1, ''), { text: 'no id' } as Message, msg(2, '2024-05-06 09:00:00')];
    const view = applyMessagesOverlay('5', list, [op({ dialogId: 6, clientOpId: 'c-other' })]);
    expect(ids(view)).toEqual([2, 1]);
  });
});

describe('edits, deletions and reactions over messages', () => {
  const base = [msg(10, '2024-05-06 09:00:00', { text: 'old' }), msg(11, '2024-05-06 09:01:00')];

  it('lays an active edit and deletion over the copies, never over the given list', () => {
    // entityId is text while message ids are numbers, and they must still match. The edit of 99
    // finds no message and must not create one, and the failed deletion of 10 must not hide it.
    const view = applyMessagesOverlay(5, base, [
      op({ operationType: 'edit_message', entityId: '10', desiredState: { text: 'new' } }),
      op({ operationType: 'delete_message', entityId: '11', status: 'running' }),
      op({ operationType: 'edit_message', entityId: '99', desiredState: { text: 'nobody' } }),
      op({ operationType: 'delete_message', entityId: '10', status: 'failed' }),
    ]);
    expect(view).toEqual([{ ...base[0], text: 'new' }]);
    // The edit was laid over message 10, so a change made in place would show up here as 'new'.
    expect(base[0]!.text).toBe('old');
  });

  // Each row gives the kept earlier state, the stored text and the text to show. A completed edit
  // holds while the store still has the kept old text. Any other text means the store has moved
  // on, and laying the edit over it would hide a later change. With no earlier text kept, a third
  // text cannot be told from the old one, so the edit stays on top.
  it.each([
    ['kept the old text, store still old: still laid over', { text: 'old' }, 'old', 'new'],
    ['store shows the new text: settled', { text: 'old' }, 'new', 'new'],
    ['store moved on to a third text: settled', { text: 'old' }, 'third', 'third'],
    ['kept no earlier text, store still old: laid over', null, 'old', 'new'],
    ['kept no earlier text, store shows a third text: laid over', null, 'third', 'new'],
  ])('a completed edit that %s', (_label, prev, storedText, shown) => {
    const edit = op({ operationType: 'edit_message', status: 'completed', entityId: '10', desiredState: { text: 'new' }, prevSnapshot: prev });
    const view = applyMessagesOverlay(5, [msg(10, '2024-05-06 09:00:00', { text: storedText })], [edit]);
    expect(view[0]!.text).toBe(shown);
  });

  // base still contains message 11, which would reappear for a moment if completion alone ended
  // the deletion.
  it('a completed deletion keeps hiding the message until the store drops it', () => {
    const del = op({ operationType: 'delete_message', status: 'completed', entityId: '11' });
    expect(ids(applyMessagesOverlay(5, base, [del]))).toEqual([10]);
  });

  describe('reactions', () => {
    const others = [{ emoji: '👍', count: 2, mine: false }];
    const withOthers = [msg(10, '2024-05-06 09:00:00', { reactions: others })];

    it('joins an emoji others chose, the same each time it is laid, without touching the input', () => {
      const ops = [op({ operationType: 'reaction', entityId: '10', desiredState: { reaction: '👍' } })];
      // Laid twice over the same input: 2 plus the own one makes 3 both times. If the first call
      // changed the given entries, the second would start from 3 instead of 2.
      const first = applyMessagesOverlay(5, withOthers, ops);
      const second = applyMessagesOverlay(5, withOthers, ops);
      expect(first[0]!.reactions).toEqual([{ emoji: '👍', count: 3, mine: true }]);
      expect(second[0]!.reactions).toEqual(first[0]!.reactions);
      expect(withOthers[0]!.reactions).toEqual([{ emoji: '👍', count: 2, mine: false }]);
    });

    // Both rows start with two others on 👍 and an own 🔥. An emoji not in the list yet comes in as
    // a new entry with count 1, while an empty string adds none.
    it.each([
      ['another emoji drops the old own entry whatever its count', '❤️', [{ emoji: '👍', count: 2, mine: false }, { emoji: '❤️', count: 1, mine: true }]],
      ['an empty reaction only takes the own one away', '', [{ emoji: '👍', count: 2, mine: false }]],
    ])('%s', (_label, reaction, expected) => {
      const mine = [msg(10, '2024-05-06 09:00:00', { reactions: [...others, { emoji: '🔥', count: 5, mine: true }] })];
      const view = applyMessagesOverlay(5, mine, [op({ operationType: 'reaction', entityId: '10', desiredState: { reaction } })]);
      expect(view[0]!.reactions).toEqual(expected);
    });

    // What settles a completed reaction is an entry of that emoji marked as mine, not its count.
    // In the first row adding it again would give 2; in the second the 1 belongs to somebody else,
    // so the own one makes it 2.
    it.each([
      ['settled once the own entry shows', [{ emoji: '❤️', count: 1, mine: true }], [{ emoji: '❤️', count: 1, mine: true }]],
      ['laid over while it does not', [{ emoji: '❤️', count: 1, mine: false }], [{ emoji: '❤️', count: 2, mine: true }]],
    ])('a completed reaction is %s', (_label, reactions, shown) => {
      const r = op({ operationType: 'reaction', status: 'completed', entityId: '10', desiredState: { reaction: '❤️' } });
      const view = applyMessagesOverlay(5, [msg(10, '2024-05-06 09:00:00', { reactions })], [r]);
      expect(view[0]!.reactions).toEqual(shown);
    });
  });
});

describe('dialogs', () => {
  // The other user is found in three shapes: companion_id, companion.id and companion.user_id.
  // User 12 stands behind dialogs 5 and 7, so one block has to mark both.
  const dialogs: Dialog[] = [
    { id: 5, pinned: false, muted: false, companion_id: 12 },
    { id: 6, companion: { id: 13 } } as Dialog,
    { id: 7, companion: { user_id: 12 } } as Dialog,
  ];

  it('applies active pins, mutes and blocks to copies, in the given order', () => {
    // The creation time is set because it becomes the dialog's pinned_at.
    const pin = op({ operationType: 'pin', dialogId: 6, desiredState: { pinned: true }, createdAt: T0 });
    const view = applyDialogsOverlay(dialogs, [
      pin,
      op({ operationType: 'mute', dialogId: 5, desiredState: { muted: true }, status: 'running' }),
      op({ operationType: 'block', entityType: 'user', entityId: '12', dialogId: null, desiredState: { blocked: true } }),
      op({ operationType: 'pin', dialogId: 5, desiredState: { pinned: true }, status: 'failed' }),
      op({ operationType: 'mute', dialogId: 99, desiredState: { muted: true } }),
    ]);
    // Dialog 6 is pinned but stays in second place: the overlay sets fields and leaves the sorting
    // to its caller. The failed pin leaves dialog 5 unpinned, and the mute for dialog 99 adds no
    // entry.
    expect(view).toEqual([
      { id: 5, pinned: false, muted: true, companion_id: 12, blocked_by_me: true },
      { id: 6, companion: { id: 13 }, pinned: true, pinned_at: '2024-05-06 10:00:00' },
      { id: 7, companion: { user_id: 12 }, blocked_by_me: true },
    ]);
    expect(dialogs[0]).toEqual({ id: 5, pinned: false, muted: false, companion_id: 12 });
  });

  it('an unpin clears the pin time', () => {
    const view = applyDialogsOverlay([{ id: 5, pinned: true, pinned_at: '2024-01-01 00:00:00' }], [
      op({ operationType: 'pin', desiredState: { pinned: false } }),
    ]);
    expect(view[0]).toMatchObject({ pinned: false, pinned_at: null });
  });
});

describe('pending previews and wanted states', () => {
  it('gives each dialog its newest unsent send, the earlier operation winning a tie', () => {
    // For dialog 5 the second and third sends tie at T0 + 5000 and the one listed first wins,
    // although it has failed. The send at T0 + 9000 is newer but already accepted, so it no longer
    // counts as unsent. Dialog 6 has only a completed send and dialog 8 only a pin, so neither
    // gets an entry.
    const previews = pendingByDialog([
      op({ dialogId: 5, createdAt: T0, desiredState: { text: 'первое' } }),
      op({ dialogId: 5, createdAt: T0 + 5000, status: 'failed', desiredState: { text: 'второе' }, files: [{ fileKind: 'voice' } as never] }),
      op({ dialogId: 5, createdAt: T0 + 5000, desiredState: { text: 'ничья' } }),
      op({ dialogId: 5, createdAt: T0 + 9000, status: 'awaiting_reconcile' }),
      op({ dialogId: 6, createdAt: T0, status: 'completed' }),
      op({ dialogId: 8, operationType: 'pin', desiredState: { pinned: true } }),
    ]);
    expect(previews).toEqual({
      '5': {
        text: 'второе',
        contact: null,
        status: 'failed',
        createdAt: '2024-05-06 10:00:05',
        createdAtMs: T0 + 5000,
        fileKind: 'voice',
      },
    });
    expect(pendingByDialog([op({ status: 'awaiting_reconcile' })])).toEqual({});
  });

  it('the last active operation that says it wins; none gives null', () => {
    // For dialog 5 the retry_wait mute is the last one still active, so its false beats the
    // earlier true, and the completed and failed ones after it are passed over. The unblock
    // carries no blocked flag and therefore says nothing, which leaves the true of the block
    // before it.
    const ops = [
      op({ operationType: 'mute', desiredState: { muted: true } }),
      op({ operationType: 'mute', desiredState: { muted: false }, status: 'retry_wait' }),
      op({ operationType: 'mute', desiredState: { muted: true }, status: 'completed' }),
      op({ operationType: 'mute', desiredState: { muted: true }, status: 'failed' }),
      op({ operationType: 'block', entityType: 'user', entityId: '12', dialogId: null, desiredState: { blocked: true } }),
      op({ operationType: 'unblock', entityType: 'user', entityId: '12', dialogId: null, desiredState: {} }),
    ];
    expect(dialogMuteState(ops, 5)).toBe(false);
    // Null is kept apart from false: no operation has a say here, so the stored value still holds.
    expect(dialogMuteState(ops, 6)).toBeNull();
    expect(userBlockState(ops, '12')).toBe(true);
    expect(userBlockState(ops, 13)).toBeNull();
  });

  it('opPendingMessage gives an empty text and no files for a bare send', () => {
    // Neither a null state nor a missing file list may throw, since a row whose JSON cannot be
    // read also yields a null desiredState.
    expect(opPendingMessage(op({ desiredState: null, files: undefined }))).toMatchObject({ text: '', files: [] });
  });
});
