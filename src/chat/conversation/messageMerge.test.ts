/*
 * Checks the message list functions against small literal inputs, mostly tables of a case name,
 * the input and the expected value. Records carry little beyond an id and the field a case is
 * about, so a failing row points at one rule. Expected lists are compared in order, since position
 * is part of what a merge promises. Where two lists hold the same id, some checks use `toBe` to
 * tell which of the two objects survived.
 */
import type { LegacyOutboxItem } from '../../outbox/legacyOutbox';
import { mergeCachedHistory, mergeMessages, outboxItemToMessage, reactionsSignature } from './messageMerge';

const m = (id: unknown, extra: Record<string, unknown> = {}) => ({ id, ...extra });
const ids = (list: { id?: unknown }[]) => list.map((x) => x.id);
/**
 * Inclusive at both ends, counting in whichever direction leads from `from` to `to`: range(3, 1)
 * gives [3, 2, 1] and range(1, 3) gives [1, 2, 3].
 */
const range = (from: number, to: number) => {
  const out: number[] = [];
  for (let i = from; from >= to ? i >= to : i <= to; from >= to ? i-- : i++) out.push(i);
  return out;
};

describe('mergeMessages', () => {
  // In the first row B is replaced by its later record but stays second, and C is appended. In the
  // last row null and 'x' are dropped as entries, while undefined and 'oops' are dropped as whole
  // lists.
  test.each([
    ['later record wins in the first place', [[m('A', { v: 1 }), m('B', { v: 1 })], [m('B', { v: 2 }), m('C', { v: 2 })]], [['A', 1], ['B', 2], ['C', 2]]],
    ['new page in front', [[m(3), m(2)], [m(2, { v: 'old' }), m(1)]], [[3, undefined], [2, 'old'], [1, undefined]]],
    ['ids compared exactly: 5 and "5" differ', [[m(5)], [m('5')]], [[5, undefined], ['5', undefined]]],
    ['wrong entries and lists are skipped', [[null, 'x', m(1)] as never, undefined, 'oops' as never, [m(2)]], [[1, undefined], [2, undefined]]],
  ])('%s', (_name, lists, expected) => {
    const out = mergeMessages(...(lists as never[]));
    expect(out.map((x) => [x.id, (x as { v?: unknown }).v])).toEqual(expected);
  });

  test('does not change its inputs and stays linear on 500-message pages', () => {
    const page = range(1000, 501).map((id) => m(id));
    const loaded = range(600, 1).map((id) => m(id, { loaded: true }));
    const before = JSON.stringify(loaded);
    const out = mergeMessages(page, loaded);
    expect(out).toHaveLength(1000);
    expect(out[0]?.id).toBe(1000);
    // Ids 600 to 501 are in both lists, so 500 + 600 - 100 = 1000 remain. Index 499 is id 501,
    // which is also loaded[99]: the later list's object sits in the earlier list's place.
    expect(out[499]).toBe(loaded[99]);
    expect(JSON.stringify(loaded)).toBe(before);
    // 200 pages of 500 merged one after the other: a quadratic merge would not finish in the test's time.
    let all: { id: unknown }[] = [];
    // Pass p adds ids p * 500 + 500 down to p * 500 + 1, which overlap no earlier pass, hence 200
    // * 500 = 100000 at the end.
    for (let p = 0; p < 200; p++) all = mergeMessages(all, range(p * 500 + 500, p * 500 + 1).map((id) => m(id)));
    expect(all).toHaveLength(100000);
  });
});

describe('mergeCachedHistory', () => {
  const dialog = { id: 1 };
  test('stored newest messages, then loaded history below the lowest stored id, minus removed', () => {
    const snapshot = { dialog, messages: range(120, 101).map((id) => m(id, { stored: true })), removedIds: [90, 70] };
    const loaded = range(120, 60).map((id) => m(id));
    const out = mergeCachedHistory(loaded, snapshot);
    // The lowest stored id is 101, so loaded copies of 120 to 101 are passed over and loaded
    // history counts from 100 down.
    expect(ids(out)).toEqual([...range(120, 101), ...range(100, 60).filter((id) => id !== 90 && id !== 70)]);
    expect(out[0]).toBe(snapshot.messages[0]);
  });

  // With nothing stored there is no lowest id, so any numeric id may stay. '8' is compared as the
  // number 8 but comes back as the string it was. In the cleared row, id 1 has no created_at,
  // which reads as '' and never sorts after the cleared time, so it is dropped too.
  test.each([
    ['no snapshot dialog gives nothing', { dialog: null, messages: [], removedIds: [] }, [m(3), m(2)], []],
    ['empty stored list keeps the loaded list minus removed', { dialog, messages: [], removedIds: [2] }, [m(3), m(2), m(1)], [3, 1]],
    ['pending and non-numeric ids are never kept', { dialog, messages: [m(10)], removedIds: [] }, [m('outbox:c1'), m('x'), m(9), m('8')], [10, 9, '8']],
    [
      'created exactly at cleared_at is dropped, a second later stays',
      { dialog: { id: 1, cleared_at: '2024-03-01 10:00:00' }, messages: [], removedIds: [] },
      [m(3, { created_at: '2024-03-01 10:00:01' }), m(2, { created_at: '2024-03-01 10:00:00' }), m(1)],
      [3],
    ],
    ['sorted by id as a number, highest first', { dialog, messages: [m(50)], removedIds: [] }, [m(9), m(10), m(2)], [50, 10, 9, 2]],
  ])('%s', (_name, snapshot, loaded, expected) => {
    expect(ids(mergeCachedHistory(loaded, snapshot as never))).toEqual(expected);
  });
});

// The same two reactions in another order give another signature. A null entry is not skipped: it
// yields empty emoji and count and a 0 for mine.
test.each([
  [undefined, ''],
  [[], ''],
  [[{ emoji: '👍', count: 2, mine: true }], '👍:2:1'],
  [[{ emoji: '👍', count: 2, mine: true }, { emoji: '🔥', count: 1, mine: false }], '👍:2:1|🔥:1:0'],
  [[{ emoji: '🔥', count: 1, mine: false }, { emoji: '👍', count: 2, mine: true }], '🔥:1:0|👍:2:1'],
  ['not a list', ''],
  [[null], '::0'],
])('reactionsSignature of %p is %p', (list, expected) => {
  expect(reactionsSignature(list)).toBe(expected);
});

test('an older outbox item shown as a pending message', () => {
  const item: LegacyOutboxItem = {
    clientId: 'c1',
    dialogId: 7,
    text: 'привет',
    replyToId: 3,
    reply: { id: 3 } as never,
    contactUserId: null,
    contact: null,
    createdAt: '2024-03-05 09:00:00',
    createdAtMs: 1709629200000,
    status: 'failed',
    attempts: 2,
    nextAttemptAt: 0,
    error: 'Ошибка',
  };
  // The whole object is compared, so an item field that has no place in a message, such as
  // dialogId or nextAttemptAt, would fail the test if it were copied along.
  expect(outboxItemToMessage(item)).toEqual({
    id: 'outbox:c1',
    client_msg_id: 'c1',
    sender_id: 0,
    is_mine: true,
    is_read: false,
    can_edit: false,
    text: 'привет',
    created_at: '2024-03-05 09:00:00',
    edited_at: null,
    reply: { id: 3 },
    forward: null,
    contact: null,
    reactions: [],
    files: [],
    _outbox: { clientId: 'c1', status: 'failed', error: 'Ошибка', attempts: 2, createdAtMs: 1709629200000 },
  });
  expect(outboxItemToMessage(null)).toBeNull();
  expect(outboxItemToMessage({ ...item, text: undefined as never })?.text).toBe('');
});
