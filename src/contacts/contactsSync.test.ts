/*
 * Runs the contacts sync together with the real names store, while the address book, the
 * permissions and the HTTP layer are doubles. beforeEach clears the state kept by the modules and
 * signs in account ME, so a test sets up just its own book entries, stored record and service
 * answers. The service helper records each request, which lets tests check both what came back and
 * what was sent or held back. The cases go from reading the book through a sync run and a list
 * load to the decision about an automatic sync.
 */
import { fakes, resetPlatformFakes } from '../../test/setup';
import { captureRequests, type SentRequest } from '../api/actionCapture.testkit';
import { __resetForTests as resetRequest } from '../api/request';
import type { AddressBookEntry } from '../platform/contactsBook';
import { setHttpFetchImpl } from '../platform/http';
import {
  __resetForTests as resetNames,
  contactNamesScope,
  getContactNamesSnapshot,
  readContactNamesState,
  setContactNamesAccount,
  writeContactNamesState,
} from './contactNamesStore';
import { __resetForTests, fetchContacts, readContactPhones, runContactsSync, shouldAutoSync } from './contactsSync';

const ME = 1;
/**
 * The body is a list of name and value pairs; a missing body or field gives undefined.
 */
const field = (r: SentRequest, name: string) => r.body?.find(([k]) => k === name)?.[1];

function entry(i: number, name: string | undefined, ...phones: string[]): AddressBookEntry {
  return { id: String(i), name, phoneNumbers: phones };
}

/** Service double: every matched number is a user whose id is the number's last four digits + 1. */
function service(overrides: Record<string, (r: SentRequest) => unknown> = {}) {
  return captureRequests((r) => {
    // The action may carry further parameters after "&", so only the part before it is compared.
    const action = r.action.split('&')[0]!;
    if (overrides[action]) return { body: overrides[action]!(r) };
    if (action === 'chat-match-contacts') {
      const phones = JSON.parse(field(r, 'phones') ?? '[]') as string[];
      // Adding 1 keeps the id positive for a number ending in 0000, since the sync drops an id of
      // 0. 79000000000 becomes user 1 and 79000000699 user 700.
      const contacts = phones.map((p) => ({ id: Number(p.slice(-4)) + 1, name: `P${p}`, phone: p }));
      return { body: { success: true, contacts, checked: phones.length, found: contacts.length } };
    }
    if (action === 'chat-sync-contacts') return { body: { success: true, stored: JSON.parse(field(r, 'contact_ids') ?? '[]').length } };
    return { body: { success: true } };
  });
}

beforeEach(async () => {
  // The fakes and module state are reset before the account is set, because setContactNamesAccount
  // starts reading the stored record at once.
  resetPlatformFakes();
  resetNames();
  __resetForTests();
  resetRequest();
  setContactNamesAccount(ME);
  await Promise.resolve();
});

describe('reading the address book', () => {
  it('reads 6,000 messy entries in twelve pages and folds duplicates, empty names and foreign numbers', async () => {
    const entries: AddressBookEntry[] = [];
    // Entry 7 yields 79000000007, the number that entries 1 and 2 also get below, so three names
    // compete for it.
    for (let i = 0; i < 6200; i++) entries.push(entry(i, i % 3 === 0 ? '   ' : `Имя ${i}`, `+7 (9${String(i).padStart(9, '0')})`));
    entries[1] = entry(1, 'Яна', '8 900 000-00-07', '12345', '+44 20 7946 0958');
    entries[2] = entry(2, 'Анна', '+79000000007');
    fakes.contactsBook.entries = entries;

    const read = await readContactPhones();
    // Twelve pages of 500 reach the limit of 6,000; the last 200 entries are never read, hence
    // incomplete and truncated.
    expect(fakes.contactsBook.reads).toHaveLength(12);
    expect(read.complete).toBe(false);
    expect(read.truncated).toBe(true);
    expect(read.phones).toHaveLength(2000);
    // "Анна" sorts before "Имя 7" and "Яна", so it wins whatever the order of the entries.
    expect(read.namesByPhone?.['79000000007']).toBe('Анна');
    // A foreign number keeps its last ten digits behind the 7; five digits give nothing but count.
    expect(read.seenPhones?.has('72079460958')).toBe(true);
    // 5,999 entries with one number each and one entry with three make 6,002; the five-digit
    // number is counted although it can't be used.
    expect(read.total).toBe(6002);
    // Entries whose name is only blanks give numbers without names.
    expect(read.namesByPhone?.['79000000003']).toBeUndefined();
    expect(read.seenPhones?.has('79000000003')).toBe(true);
  });

  it('reads exactly 500 entries in two pages and counts as complete', async () => {
    fakes.contactsBook.entries = Array.from({ length: 500 }, (_, i) => entry(i, 'X', `+7900${String(i).padStart(7, '0')}`));
    const read = await readContactPhones();
    // The first page is full, so the reader can't know that the book has ended until the second
    // page comes back empty.
    expect(fakes.contactsBook.reads).toEqual([
      [0, 500],
      [500, 500],
    ]);
    expect(read.complete).toBe(true);
  });

  it('shows the system prompt at most once', async () => {
    fakes.permissions.states.set('contacts', 'undetermined');
    fakes.permissions.answers.set('contacts', 'denied');
    // This first read uses up the one prompt. The sync below finds the stored mark and gets
    // "denied" without asking again.
    expect((await readContactPhones()).status).toBe('denied');
    const sent = service();
    const second = await runContactsSync();
    expect(second).toMatchObject({ ok: false, blocked: 'denied', message: 'Нет доступа к контактам. Разрешите его в настройках приложения' });
    expect(fakes.permissions.requests.filter((p) => p === 'contacts')).toHaveLength(1);
    expect(sent).toHaveLength(0);
  });
});

describe('a sync run', () => {
  it('sends numbers only, stores at most 500 ids and keeps names on the device', async () => {
    fakes.contactsBook.entries = Array.from({ length: 700 }, (_, i) => entry(i, `Книга ${i}`, `+7900${String(i).padStart(7, '0')}`));
    const sent = service();
    const result = await runContactsSync();
    // All 700 numbers are matched, but the ids sent for storing are cut to 500.
    expect(result).toMatchObject({ ok: true, checked: 700, found: 700, stored: 500 });
    const match = sent.find((r) => r.action.startsWith('chat-match-contacts'))!;
    // Only the numbers may appear in the request; the book's names are joined to the matches on
    // the device.
    expect(JSON.stringify(match.body)).not.toContain('Книга');
    const ids = JSON.parse(field(sent.find((r) => r.action.startsWith('chat-sync-contacts'))!, 'contact_ids')!) as number[];
    expect(ids).toHaveLength(500);
    expect(getContactNamesSnapshot().names['1']).toBe('Книга 0');
    expect(result.contacts?.[0]?.displayName).toBe('Книга 0');
  });

  it('an address book without usable numbers sends nothing and empties the names', async () => {
    await writeContactNamesState(contactNamesScope(), { consent: true, names: { '5': 'Старое' } });
    // "123" is too short to normalise and the second entry has no number, so the list of phones is
    // empty although the permission is granted.
    fakes.contactsBook.entries = [entry(0, 'A', '123'), entry(1, 'B')];
    const sent = service();
    expect(await runContactsSync()).toMatchObject({ ok: false, empty: true, message: 'В телефонной книге нет номеров' });
    expect(sent).toHaveLength(0);
    // The old name goes but the consent stays: an empty book is not a withdrawal.
    expect(await readContactNamesState()).toMatchObject({ consent: true, names: {} });
  });

  it('shares one run between two callers and is cancelled by an account change', async () => {
    fakes.contactsBook.entries = [entry(0, 'A', '+79000000001')];
    const sent = service();
    const a = runContactsSync();
    const b = runContactsSync();
    expect(b).toBe(a);
    // The run has already passed its first scope check, which happens synchronously, so the switch
    // gives the cancelled shape and not the request to wait for the profile.
    setContactNamesAccount(2);
    expect(await a).toEqual({ ok: false, cancelled: true });
    expect(sent.filter((r) => r.action.startsWith('chat-sync-contacts'))).toHaveLength(0);
  });

  it('names a rate limit from the service', async () => {
    fakes.contactsBook.entries = [entry(0, 'A', '+79000000001')];
    service({ 'chat-sync-contacts': () => ({ success: false, retry_after: 30 }) });
    // The answer has no message of its own, so the default text appears; retry_after alone marks
    // the rate limit.
    expect(await runContactsSync()).toMatchObject({ ok: false, rateLimited: true, retryAfter: 30, message: 'Ошибка сохранения контактов' });
  });
});

describe('loading the list', () => {
  it('offline, serves the stored snapshot with names read again from the address book', async () => {
    fakes.contactsBook.entries = [entry(0, 'Новое имя', '+79000000001')];
    const contact = { id: 2, name: 'Профиль', phone: '79000000001' };
    await writeContactNamesState(contactNamesScope(), {
      consent: true,
      names: { '2': 'Старое имя' },
      snapshot: { success: true, contacts: [contact], feature_enabled: true, contacts_enabled: true },
    });
    // The failure must look like a network error, because the stored snapshot is not served for
    // other errors.
    setHttpFetchImpl(async () => {
      throw new TypeError('Network request failed');
    });
    const list = await fetchContacts();
    expect(list).toMatchObject({ success: true, offline: true });
    // The number is matched against the book again, so the new entry replaces the stored "Старое
    // имя".
    expect(list.contacts?.[0]?.displayName).toBe('Новое имя');
  });

  it('a service answer with the feature off withdraws the local consent', async () => {
    await writeContactNamesState(contactNamesScope(), { consent: true, names: { '2': 'X' } });
    service({ 'chat-get-contacts': () => ({ success: true, contacts: [{ id: 2, name: 'P' }], feature_enabled: false, contacts_enabled: true }) });
    const list = await fetchContacts();
    // The profile name shows although "X" was stored, because the list is built without names once
    // the feature is off.
    expect(list.contacts?.[0]?.displayName).toBe('P');
    expect(getContactNamesSnapshot().consent).toBe(false);
  });
});

describe('automatic sync', () => {
  it.each([
    ['exactly seven days', 7 * 86_400_000, true],
    ['six days 23 hours', 7 * 86_400_000 - 3_600_000, false],
    ['never', null, true],
  ])('%s since the last sync', async (_label, age, due) => {
    await writeContactNamesState(contactNamesScope(), { consent: true });
    const at = age === null ? null : new Date(Date.now() - age);
    // Written in local time, as parseServiceDate reads it; UTC text would shift the age by the
    // zone's offset.
    const text = at
      ? `${at.getFullYear()}-${String(at.getMonth() + 1).padStart(2, '0')}-${String(at.getDate()).padStart(2, '0')} ${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}:${String(at.getSeconds()).padStart(2, '0')}`
      : null;
    service({ 'chat-get-contacts': () => ({ success: true, contacts: [], feature_enabled: true, contacts_enabled: true, synced_at: text }) });
    // Exactly seven days is already due, six days 23 hours is about 6.96 days and not due, and a
    // missing date counts as due.
    expect(await shouldAutoSync()).toBe(due);
  });
});
