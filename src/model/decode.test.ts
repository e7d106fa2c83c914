/*
 * Checks how values sent by the service become records: what is converted, what makes a decoder
 * answer null, and what costs a single field only. Users, messages, dialogs and blocks are refused
 * whole when a known field has the wrong kind, while a message's files and call rows lose just
 * that field. Plain values go straight into the decoders with no shared state, so the cases can
 * run in any order.
 */
import { MAX_RECORD_DEPTH, decodeBlock, decodeCallHistoryEntry, decodeDialog, decodeList, decodeMessage, decodeUser, idOf } from './decode';

describe('idOf', () => {
  // Text must be digits from end to end: `Number(' 12')` would give 12, but the pattern refuses
  // the space first.
  it.each<[unknown, number | null]>([
    [12, 12],
    ['12', 12],
    [0, null],
    [-3, null],
    [1.5, null],
    [' 12', null],
    ['12a', null],
    ['', null],
    [null, null],
    [undefined, null],
    [Number.MAX_SAFE_INTEGER + 1, null],
    [true, null],
  ])('reads %p as %p', (value, expected) => {
    expect(idOf(value)).toBe(expected);
  });
});

describe('record decoders', () => {
  it('keep a readable record as it is and read a text id as its number', () => {
    const dialog = { id: 5, is_group: false, extra: { kept: true } };
    expect(decodeDialog(dialog)).toEqual(dialog);
    expect(decodeMessage({ id: '77', text: 'привет' })).toEqual({ id: 77, text: 'привет' });
  });

  it('give null for what cannot be read', () => {
    // The last two fail at different steps: a missing id passes the field loop and is refused by
    // `idOf`, while 'abc' is already refused as an `id` field.
    for (const value of [null, 'x', 5, [], { text: 'no id' }, { id: 'abc' }]) {
      expect(decodeDialog(value)).toBeNull();
    }
  });

  it('read a block by truthiness in both directions', () => {
    expect(decodeBlock({ user_id: '9', blocked_by_me: 1, blocked_by_them: 0 })).toEqual({
      user_id: 9,
      blocked_by_me: true,
      blocked_by_them: false,
    });
    // A block is keyed by `user_id`, so flags without it give null.
    expect(decodeBlock({ blocked_by_me: true })).toBeNull();
  });

  it('keep only the readable entries of a list, in order, and nothing of a non-list', () => {
    expect(decodeList([{ id: 2 }, null, { id: 'x' }, { id: 1 }], decodeMessage)).toEqual([{ id: 2 }, { id: 1 }]);
    expect(decodeList({ id: 1 }, decodeMessage)).toEqual([]);
  });
});

describe('field kinds', () => {
  type Decoder = (value: unknown) => unknown;
  const shapes: Record<string, [Decoder, object]> = {
    user: [decodeUser, { id: 3, name: 'Анна' }],
    message: [decodeMessage, { id: 7, text: 'привет' }],
    dialog: [decodeDialog, { id: 5, is_group: false }],
  };
  // [shape, field, value given, what the field reads as; null: the record is left out]
  it.each<[string, string, unknown, unknown]>([
    ['user', 'status', '2', 2],
    ['dialog', 'unread_count', '5', 5],
    ['dialog', 'members_count', 12, 12],
    ['dialog', 'unread_count', 'пять', null],
    ['dialog', 'unread_count', '', null],
    ['user', 'is_bot', 2, null],
    ['message', 'is_mine', 2, null],
    ['dialog', 'muted', '1', null],
    ['dialog', 'muted', 1, 1],
    ['message', 'is_read', true, true],
    ['user', 'name', { first: 'Анна' }, null],
    ['message', 'text', ['привет'], null],
    ['dialog', 'group_name', {}, null],
    ['message', 'text', 5, '5'],
    ['message', 'sender_id', '12', 12],
    ['message', 'sender_id', 'двенадцать', null],
    ['message', 'reply', 'текст', null],
    ['dialog', 'members', { id: 1 }, null],
  ])('%s.%s given %p reads as %p', (name, field, given, expected) => {
    const [decode, base] = shapes[name]!;
    const decoded = decode({ ...base, [field]: given });
    // Null here stands for a refused record; a known field sent as null is kept, which this table
    // cannot express.
    if (expected === null) expect(decoded).toBeNull();
    else expect(decoded).toEqual({ ...base, [field]: expected });
  });

  it('keep a message whose file has a field of the wrong kind, without that field', () => {
    const files = [
      { id: '41', file_kind: 'doc', file_name: { name: 'a.pdf' }, file_size: '2048' },
      'not a file',
      { id: 42, file_kind: 'doc', file_name: 12345, file_size: 'много', mime_type: ['x'] },
    ];
    // The text entry disappears from the list, '2048' becomes 2048 and 12345 becomes '12345'.
    expect(decodeMessage({ id: 7, files })).toEqual({
      id: 7,
      files: [
        { id: 41, file_kind: 'doc', file_size: 2048 },
        { id: 42, file_kind: 'doc', file_name: '12345' },
      ],
    });
  });

  it('keep a call history row with what can be read of it', () => {
    // `dialog_id` is not in the call shape, so it stays the text '10' while `id` becomes 9.
    expect(decodeCallHistoryEntry({ id: '9', dialog_id: '10', reason: { x: 1 }, duration_seconds: '75', created_at: 'x' })).toEqual({
      id: 9,
      dialog_id: '10',
      duration_seconds: 75,
      created_at: 'x',
    });
    expect(decodeCallHistoryEntry(null)).toBeNull();
  });
});

describe('nesting limit', () => {
  /** A value `levels` objects deep. */
  const nested = (levels: number): object => (levels <= 1 ? { end: true } : { next: nested(levels - 1) });
  /** A record with `levels` levels of objects and lists, itself the first. */
  const record = (levels: number) => ({ id: 1, extra: nested(levels - 1) });
  // The list is a level of its own, hence `levels - 2` below it.
  const listRecord = (levels: number) => ({ id: 1, extra: [nested(levels - 2)] });

  it.each([
    ['message', decodeMessage],
    ['dialog', decodeDialog],
    ['user', decodeUser],
  ] as const)('keeps a %s exactly at the limit and leaves out one level deeper', (_name, decode) => {
    // Ties the literals 32 and 33 below to the constant, so they stay on either side of the edge.
    expect(MAX_RECORD_DEPTH).toBe(32);
    expect(decode(record(32))).not.toBeNull();
    expect(decode(record(33))).toBeNull();
    expect(decode(listRecord(32))).not.toBeNull();
    expect(decode(listRecord(33))).toBeNull();
  });

  it('holds a quoted message to the same limit', () => {
    // The message is level 1 and the quote starts at level 2, so 31 levels end at 32 and one more
    // is refused by the outer walk. The quote needs no id.
    expect(decodeMessage({ id: 1, reply: nested(31) })).not.toBeNull();
    expect(decodeMessage({ id: 1, reply: nested(32) })).toBeNull();
  });
});
