/*
 * Checks the search rules for contacts and chats and the order of the contact list. The two
 * matchers are run through tables whose rows give a record, a typed query and the expected answer;
 * the selection is compared by the ids it returns. Between them the cases cover the Russian
 * letters е and ё, capitals, phone numbers typed in several styles, and input that is missing or
 * of the wrong type.
 */
import { contactMatchesQuery, dialogMatchesQuery, selectContacts } from './searchMatch';

const alena = { id: 1, displayName: 'Алёна Петрова', name: 'Alena', username: 'alena', phone: '79161234567', phone_formatted: '+7 (916) 123-45-67' };
/**
 * Has no `phone_formatted`, and its `phone` holds blanks and hyphens, so a query of bare digits
 * matches only if the stored number is reduced to digits too.
 */
const semen = { id: 2, displayName: 'СЕМЕН', phone: '+7 916 000-11-22' };

describe('contactMatchesQuery', () => {
  // A query of digits and phone punctuation is also compared as digits: "916.123.45" becomes
  // 91612345, which lies inside 79161234567. A letter rules that out, so "a916" fails. Brackets
  // alone leave no digits and match only as text, which is why "(" is found in the formatted phone
  // but "()" is not.
  test.each([
    ['empty query', alena, '', true],
    ['blank query', alena, '   ', true],
    ['query with ё against ё', alena, 'алё', true],
    ['query with е against ё', alena, 'ален', true],
    ['capital Ё against ё', alena, 'АЛЁНА', true],
    ['query with ё against е in capitals', semen, 'сём', true],
    ['trimmed query', alena, '  петрова ', true],
    ['user name', alena, 'ALENA', true],
    ['phone typed with plus, blanks, brackets, hyphens', alena, '+7 (916) 123-45-67', true],
    ['phone digits matched against the formatted form', semen, '7916000', true],
    ['phone typed with dots', alena, '916.123.45', true],
    ['only brackets: no digit query, no field holds them', semen, '()', false],
    ['only brackets held by a field', alena, '(', true],
    ['only plus signs held by a field', alena, '+', true],
    ['letters and digits are text only', alena, 'a916', false],
    ['no match', alena, 'борис', false],
    ['missing contact', null, 'a', false],
    ['fields that are not text are read as text', { id: 3, name: 12345, phone: { n: 1 } }, '234', true],
  ])('%s', (_name, contact, query, expected) => {
    expect(contactMatchesQuery(contact as never, query)).toBe(expected);
  });
});

describe('dialogMatchesQuery', () => {
  const personal = { id: 10, companion_id: 5, companion_name: 'Фёдор', companion_username: 'fedya', companion_phone: '79990001122' };
  // Carries a companion phone and a member's phone on purpose, so the rows expecting false show
  // that neither is searched for a group.
  const group = { id: 11, is_group: true, group_name: 'Дача', companion_phone: '79990001122', members: [{ phone: '70000000000' }] };
  // The flag is 1 and not true, and there is no name, so the chat must still count as a group and
  // be found by the default title.
  const unnamed = { id: 12, is_group: 1 };
  const saved = { id: 13, is_saved: true, companion_name: 'Я' };
  // The fourth column maps a companion's id to the address-book name; 5 is the companion of the
  // personal chat.
  test.each([
    ['personal chat by the address-book name', personal, 'лёша', { 5: 'Лёша' }, true],
    ['personal chat by the service name with е for ё', personal, 'федор', {}, true],
    ['personal chat by user name', personal, 'FEDYA', {}, true],
    ['personal chat by phone digits', personal, '+7 999 000', {}, true],
    ['group by its name', group, 'дач', {}, true],
    ['group never by a phone', group, '7999000', {}, false],
    ['group never by a member', group, '70000', {}, false],
    ['unnamed group as "Группа"', unnamed, 'груп', {}, true],
    ['saved messages by any part of "Избранное"', saved, 'бран', {}, true],
    ['saved messages not by the companion name', saved, 'я', {}, false],
  ])('%s', (_name, dialog, query, names, expected) => {
    expect(dialogMatchesQuery(dialog as never, query, names)).toBe(expected);
  });
});

describe('selectContacts', () => {
  test('filters, then sorts by Russian collation with numbers by value and ids as the tie-break', () => {
    const list = [
      { id: 9, displayName: 'Иван 10' },
      { id: 8, displayName: 'иван 2' },
      { id: 5, displayName: 'Ёж' },
      { id: 4, displayName: 'еж' },
      { id: 3, displayName: 'Борис' },
      { id: 2, displayName: '', name: 'Анна' },
      { id: 1, displayName: 'Жанна' },
    ];
    // Sorting a frozen array in place throws, so this call passes only if the function sorts a
    // copy.
    const frozen = Object.freeze([...list]);
    // Contact 2 has an empty display name and is placed by `name`, "Анна". "еж" and "Ёж" stand
    // together before "Жанна", 4 ahead of 5, and "иван 2" precedes "Иван 10" because 2 is less
    // than 10 as a number.
    expect(selectContacts(frozen).map((c) => c.id)).toEqual([2, 3, 4, 5, 1, 8, 9]);
    expect(selectContacts(list, 'иван').map((c) => c.id)).toEqual([8, 9]);
    expect(selectContacts(list, 'ёж').map((c) => c.id)).toEqual([4, 5]);
    // The unfrozen list was passed as well and must keep its original order, with 9 first.
    expect(list[0]?.id).toBe(9);
  });

  test('case-only differences compare equal and fall back to the smaller id', () => {
    // The larger id comes first in the input, so a sort that merely kept equal names in place
    // would give 7, 3.
    expect(selectContacts([{ id: 7, displayName: 'ОЛЯ' }, { id: 3, displayName: 'оля' }]).map((c) => c.id)).toEqual([3, 7]);
  });

  test('bad input gives an empty list', () => {
    expect(selectContacts(undefined)).toEqual([]);
    // A string has a length and can be iterated like a list, yet must be treated as no list at
    // all.
    expect(selectContacts('x' as never)).toEqual([]);
  });
});
