/*
 * Checks the store that maps contact ids to address-book names: how it follows the account,
 * publishes snapshots, saves records and forgets them. The tests read and write the fake key-value
 * storage directly, so they can compare what is stored with what the snapshot shows. Many of them
 * turn on order, because setting an account publishes at once and reads the stored record later,
 * which is why flushPromises stands between steps. The rest covers the rules that choose a display
 * name, the address-book helpers and the hook that rechecks the permission.
 */
import { createFakeAndroidCalls } from '../platform/androidCalls.memory';
import { act, render } from '@testing-library/react-native';
import React from 'react';

import { fakes, resetPlatformFakes } from '../../test/setup';
import { flushPromises } from '../../test/timers';
import { __resetForTests as resetAndroidCalls } from '../calls/androidCalls';
import { setBuildConfigOverride } from '../platform/buildConfig';
import { setDeviceInfoOverride } from '../platform/device';
import { setNativeModulesOverride } from '../platform/nativeModules';
import {
  __resetForTests,
  clearAllContactNames,
  clearContactNames,
  contactDisplayName,
  contactForSharing,
  contactNamesScope,
  decorateContacts,
  deviceContactName,
  dialogDisplayName,
  getContactNamesSnapshot,
  hasContactNamesConsent,
  namesFromBook,
  normalizeContactPhone,
  personDisplayName,
  readContactNamesState,
  setContactNamesAccount,
  subscribeContactNames,
  useContactNamesRefresh,
  writeContactNamesState,
} from './contactNames';

/**
 * One record per account id, under the same key the store uses.
 */
const KEY = (id: number) => `@kl_contact_names_v1:${id}`;

// The names store and the call service keep module-level state, so both are reset along with the
// fakes or one test's account would leak into the next.
beforeEach(() => {
  resetPlatformFakes();
  __resetForTests();
  resetAndroidCalls();
});

/**
 * Writes past the store, so the snapshot doesn't change until the store itself reads the record.
 */
async function storeRecord(id: number, record: unknown) {
  await fakes.kvStore.setItem(KEY(id), JSON.stringify(record));
}

describe('account switch and publishing', () => {
  // A positive whole number is accepted, as a number or as a numeric string. Zero, negatives,
  // fractions and other text give null, which stands for no account.
  it.each([
    ['42', 42],
    [42, 42],
    [0, null],
    [-5, null],
    [1.5, null],
    ['abc', null],
    ['', null],
  ])('account argument %p gives account %p', (arg, expected) => {
    setContactNamesAccount(arg as number | string);
    expect(getContactNamesSnapshot().accountId).toBe(expected);
  });

  it('publishes only cleaned names under numeric ids, and none without consent', async () => {
    await storeRecord(7, { consent: true, names: { '17': '  Иван   Петров ', abc: 'Нет', '18': '   ' } });
    setContactNamesAccount(7);
    await flushPromises();
    // Outer spaces are cut and inner runs reduced to one. Id 'abc' is dropped because it isn't
    // numeric, and '18' because nothing is left of its name after cleaning.
    expect(getContactNamesSnapshot()).toEqual({ accountId: 7, consent: true, names: { '17': 'Иван Петров' } });

    await storeRecord(8, { consent: false, names: { '17': 'Иван' } });
    setContactNamesAccount(8);
    await flushPromises();
    // The record does hold a name for 17, but without consent it stays out of the snapshot.
    expect(getContactNamesSnapshot()).toEqual({ accountId: 8, consent: false, names: {} });
  });

  it('empties the names at once when the account becomes invalid, and keeps the snapshot object when nothing changed', async () => {
    await storeRecord(7, { consent: true, names: { '1': 'A' } });
    setContactNamesAccount(7);
    await flushPromises();
    const seen: unknown[] = [];
    subscribeContactNames((s) => seen.push(s));
    setContactNamesAccount(0);
    // There is no flush before this check: the previous account's names have to be gone in the
    // same step as the switch.
    expect(getContactNamesSnapshot()).toEqual({ accountId: null, consent: false, names: {} });
    const before = getContactNamesSnapshot();
    await clearAllContactNames();
    // toBe compares identity. Clearing an already empty state must neither make a new object nor
    // notify, so the subscriber has been called once, for the switch to 0.
    expect(getContactNamesSnapshot()).toBe(before);
    expect(seen).toHaveLength(1);
  });

  it('does not let a late stored record overwrite names written after the switch began', async () => {
    // The switch starts reading this record, and the test goes on without waiting for it. The
    // flush near the end lets that read finish, after the newer names were published.
    await storeRecord(5, { consent: true, names: { '1': 'Старое' } });
    setContactNamesAccount(5);
    // The contacts sync writes fresh names before the stored record has been read.
    await writeContactNamesState(contactNamesScope(), { consent: true, names: { '1': 'Новое' } });
    await flushPromises();
    expect(getContactNamesSnapshot().names).toEqual({ '1': 'Новое' });
  });

  it('tells the call service the account and consent at every publish, and survives its failure', async () => {
    // The first call rejects, and the later ones must still arrive.
    const contactNamesConsent = jest.fn().mockRejectedValueOnce(new Error('native'));
    // The fake module and the overrides come before the account is set, because the switch already
    // makes the first call.
    setNativeModulesOverride({ AndroidCalls: createFakeAndroidCalls({ clear: jest.fn(), contactNamesConsent }) });
    setDeviceInfoOverride({ apiLevel: 30, isDevClient: false });
    setBuildConfigOverride({ baseUrl: 'http://127.0.0.1:9', androidBackgroundCalls: true });
    await storeRecord(3, { consent: true, names: { '1': 'A' } });
    setContactNamesAccount(3);
    await flushPromises();
    await clearAllContactNames();
    // The switch publishes account 3 before its record is read, so consent is still false; reading
    // the record turns it true. Clearing leaves no account, which is passed on as 0.
    expect(contactNamesConsent.mock.calls).toEqual([
      [3, false],
      [3, true],
      [0, false],
    ]);
  });
});

describe('stored records', () => {
  it('reads a corrupt or non-object record as empty, and nothing without an account', async () => {
    expect(await readContactNamesState()).toEqual({});
    setContactNamesAccount(9);
    await fakes.kvStore.setItem(KEY(9), '{not json');
    expect(await readContactNamesState()).toEqual({});
    // An array is valid JSON and an object to typeof, so it needs its own check to count as empty.
    await fakes.kvStore.setItem(KEY(9), '[1,2]');
    expect(await readContactNamesState()).toEqual({});
  });

  it('publishes before storing, passes a failed write to its caller and keeps the chain going', async () => {
    setContactNamesAccount(2);
    await flushPromises();
    const scope = contactNamesScope();
    fakes.kvStore.failNext('setItem');
    await expect(writeContactNamesState(scope, { consent: true, names: { '4': 'Оля' } })).rejects.toThrow();
    // The failed write was published all the same, because the snapshot is updated before the
    // storage is touched.
    expect(getContactNamesSnapshot().names).toEqual({ '4': 'Оля' });
    // The same scope still works after the rejection, so one failed write doesn't block those
    // queued behind it.
    await writeContactNamesState(scope, { consent: true, names: { '4': 'Ольга' } });
    expect(JSON.parse(fakes.kvStore.data.get(KEY(2)) as string).names).toEqual({ '4': 'Ольга' });
  });

  it('drops writes of a scope that went stale before their turn', async () => {
    setContactNamesAccount(2);
    const scope = contactNamesScope();
    // Neither call is awaited on its own. The clear makes the scope stale while the write is still
    // queued, so the write is dropped when its turn comes and can't bring the record back.
    const write = writeContactNamesState(scope, { consent: true, names: { '1': 'X' } });
    const clear = clearContactNames(scope);
    await Promise.all([write, clear]);
    expect(fakes.kvStore.data.has(KEY(2))).toBe(false);
    expect(getContactNamesSnapshot()).toEqual({ accountId: 2, consent: false, names: {} });
  });

  it("moves an older install's consent into the account's record once", async () => {
    await fakes.kvStore.setItem('@kl_contacts_consent_v1', '1');
    // The record has no consent field, so the answer can only come from the old flag. The move
    // must add consent and leave the names and the snapshot as they were.
    await storeRecord(6, { names: { '1': 'A' }, snapshot: { success: true } });
    setContactNamesAccount(6);
    expect(await hasContactNamesConsent()).toBe(true);
    expect(JSON.parse(fakes.kvStore.data.get(KEY(6)) as string)).toEqual({
      consent: true,
      names: { '1': 'A' },
      snapshot: { success: true },
    });
    // The old flag isn't tied to an account. Once it is removed, it can't give consent to the next
    // account that signs in.
    expect(fakes.kvStore.data.has('@kl_contacts_consent_v1')).toBe(false);
  });

  it('removes every record and both flags at sign-out, leaving other keys', async () => {
    await storeRecord(1, { consent: true });
    await storeRecord(2, { consent: true });
    await fakes.kvStore.setItem('@kl_contacts_consent_v1', '1');
    await fakes.kvStore.setItem('@kl_contacts_permission_prompted', '1');
    await fakes.kvStore.setItem('other', 'x');
    setContactNamesAccount(1);
    // Account 2's record goes as well, though account 1 is the current one: sign-out clears by key
    // and not by account.
    await clearAllContactNames();
    expect([...fakes.kvStore.data.keys()]).toEqual(['other']);
    expect(await readContactNamesState()).toEqual({});
  });
});

describe('display-name rules', () => {
  // Only id 5 has an address-book name, so cases with id 6 or 9 show the fallbacks.
  const names = { '5': 'Мама' };
  // The order is deleted, bot's service name, address book, profile name, username, formatted
  // phone, raw phone. A name of spaces counts as missing, which is why id 6 becomes 'anna'. Flags
  // may come as 1 or true.
  it.each([
    ['address-book name first', { id: 5, name: 'Анна' }, 'Мама'],
    ['bots keep the service name', { id: 5, name: 'Бот', is_bot: true }, 'Бот'],
    ['bot kind counts as a bot', { id: 5, name: 'Бот', bot_kind: 'support' }, 'Бот'],
    ['deleted beats everything', { id: 5, name: 'Анна', is_deleted: 1 }, 'Удалённый аккаунт'],
    ['then user name', { id: 6, name: '  ', username: 'anna' }, 'anna'],
    ['then formatted phone, then phone', { id: 6, phone: '79990001122', phone_formatted: '+7 999 000-11-22' }, '+7 999 000-11-22'],
    ['nothing known', { id: 6 }, ''],
  ])('person: %s', (_label, user, expected) => {
    expect(personDisplayName(user, names)).toBe(expected);
  });

  // The arguments after the dialog are the loaded user and the loaded group, which win over the
  // fields of the list entry. Group names are shown untouched, double spaces included, unlike
  // address-book names. A nameless companion becomes 'Чат', where the person rule alone gives an
  // empty string.
  it.each([
    ['saved', { is_saved: 1, companion_name: 'X' }, undefined, undefined, 'Избранное'],
    ['group of the loaded group', { is_group: true, group_name: 'Старое' }, undefined, { group_name: 'Новое' }, 'Новое'],
    ['group without names', { is_group: 1, group_name: '' }, undefined, undefined, 'Группа'],
    ['group name shown as it came', { is_group: 1, group_name: 'Клуб  «Север» ' }, undefined, null, 'Клуб  «Север» '],
    ['nameless companion', { companion_id: 9 }, undefined, undefined, 'Чат'],
    ['companion from the book', { companion_id: 5, companion_name: 'Анна' }, undefined, undefined, 'Мама'],
    ['list shows raw phone', { companion_id: 9, companion_phone: '79990001122' }, undefined, undefined, '79990001122'],
    [
      'loaded user gives formatted phone',
      { companion_id: 9, companion_phone: '79990001122' },
      { id: 9, phone: '79990001122', phone_formatted: '+7 999 000-11-22' },
      undefined,
      '+7 999 000-11-22',
    ],
    ['loaded user deleted', { companion_id: 9, companion_name: 'Анна' }, { id: 9, is_deleted: true }, undefined, 'Удалённый аккаунт'],
  ])('dialog: %s', (_label, dialog, user, group, expected) => {
    expect(dialogDisplayName(dialog, names, user, group)).toBe(expected);
  });

  it('decorates copies and builds the contact card with nulls for empty fields', () => {
    const list = [{ id: 5, name: 'Анна' }];
    const out = decorateContacts(list, names);
    expect(out).toEqual([{ id: 5, name: 'Анна', displayName: 'Мама' }]);
    // The caller's list must stay as it was, so displayName may appear only on the copies.
    expect(list[0]).not.toHaveProperty('displayName');
    // An empty username and absent fields both become null, so the card has the same set of keys
    // for each contact.
    expect(contactForSharing({ id: 3, name: 'Оля', username: '', phone: '7999' })).toEqual({
      id: 3,
      name: 'Оля',
      username: null,
      phone: '7999',
      phone_formatted: null,
      avatar: null,
    });
    expect(contactDisplayName({ id: 1, name: 'A' }, 'B')).toBe('B');
  });
});

describe('address-book helpers', () => {
  // The last ten digits are kept and a 7 is put in front, so the +7, 8 and bare spellings of a
  // number meet in one key. For '+380 50 123 45 67' the ten digits are 0501234567, which gives
  // 70501234567. Fewer than ten digits give null.
  it.each([
    ['+7 (999) 000-11-22', '79990001122'],
    ['8 999 000 11 22', '79990001122'],
    ['9990001122', '79990001122'],
    ['+380 50 123 45 67', '70501234567'],
    ['12345', null],
    [null, null],
  ])('normalizes %p', (input, expected) => {
    expect(normalizeContactPhone(input)).toBe(expected);
  });

  it('names an entry by full name, then its name parts, then its company', () => {
    expect(deviceContactName({ name: '  Иван  Петров ', firstName: 'X' })).toBe('Иван Петров');
    // The blank middle name is skipped and not joined, so there is no double space between the two
    // parts.
    expect(deviceContactName({ firstName: 'Иван', middleName: ' ', lastName: 'Петров' })).toBe('Иван Петров');
    expect(deviceContactName({ company: ' ООО Рога ' })).toBe('ООО Рога');
    expect(deviceContactName({})).toBe('');
  });

  it('keeps a previous name only when an incomplete reading never saw the number', () => {
    const contacts = [
      { id: 1, phone: '+79990000001' },
      { id: 2, phone: '89990000002' },
      { id: 3, phone: '79990000003' },
    ];
    const previous = { '1': 'Старый1', '2': 'Старый2', '3': 'Старый3' };
    // Number 1 was read with a name, number 2 was read without one, and number 3 was never read.
    // The contacts above spell their phones differently, so they match only after normalizing.
    const book = (complete: boolean) => ({
      namesByPhone: { '79990000001': 'Новый1' },
      seenPhones: new Set(['79990000001', '79990000002']),
      complete,
    });
    // Contact 2 loses its old name because its number was seen without one. Contact 3 keeps its
    // name, since an incomplete reading may simply have missed it; in the complete reading below,
    // its absence is final.
    expect(namesFromBook(contacts, book(false), previous)).toEqual({ '1': 'Новый1', '3': 'Старый3' });
    expect(namesFromBook(contacts, book(true), previous)).toEqual({ '1': 'Новый1' });
  });
});

describe('useContactNamesRefresh', () => {
  // Renders nothing; it exists so that the hook has a component to run in.
  function Host() {
    useContactNamesRefresh();
    return null;
  }

  it('drops the consent when the contacts permission is gone', async () => {
    await storeRecord(4, { consent: true, names: { '1': 'A' } });
    setContactNamesAccount(4);
    await flushPromises();
    expect(getContactNamesSnapshot().consent).toBe(true);
    fakes.permissions.states.set('contacts', 'denied');
    render(<Host />);
    await act(() => flushPromises());
    expect(getContactNamesSnapshot()).toEqual({ accountId: 4, consent: false, names: {} });
    // The stored record has to go too, or the next start would publish the names again.
    expect(fakes.kvStore.data.has(KEY(4))).toBe(false);
  });

  it('refreshes at a return to the foreground and stops after unmount', async () => {
    setContactNamesAccount(4);
    await flushPromises();
    const view = render(<Host />);
    await act(() => flushPromises());
    // Stored after the check at mount has run, so only the return to the foreground can remove it.
    // 'blocked' counts as a lost permission just like 'denied'.
    await storeRecord(4, { consent: true, names: { '1': 'A' } });
    fakes.permissions.states.set('contacts', 'blocked');
    await act(async () => {
      fakes.appState.set('active');
      await flushPromises();
    });
    expect(fakes.kvStore.data.has(KEY(4))).toBe(false);

    // The record is put back and the app state goes through a full background and foreground
    // round. It survives only if unmounting removed the listener.
    await storeRecord(4, { consent: true, names: { '1': 'A' } });
    view.unmount();
    fakes.appState.set('background');
    fakes.appState.set('active');
    await flushPromises();
    expect(fakes.kvStore.data.has(KEY(4))).toBe(true);
  });
});
