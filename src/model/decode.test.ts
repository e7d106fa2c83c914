import { decodeBlock, decodeDialog, decodeList, decodeMessage, idOf } from './decode';

describe('idOf', () => {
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
    expect(decodeBlock({ blocked_by_me: true })).toBeNull();
  });

  it('keep only the readable entries of a list, in order, and nothing of a non-list', () => {
    expect(decodeList([{ id: 2 }, null, { id: 'x' }, { id: 1 }], decodeMessage)).toEqual([{ id: 2 }, { id: 1 }]);
    expect(decodeList({ id: 1 }, decodeMessage)).toEqual([]);
  });
});
