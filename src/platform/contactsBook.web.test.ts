/** The web build's fixture address book: what it reads, and what it refuses with a reason. */
import { contactsBook, FIXTURE_BOOK_KEY } from './contactsBook.web';

/**
 * Null removes the key, which the address book reads as having no fixture at all.
 */
function withBook(text: string | null) {
  if (text === null) localStorage.removeItem(FIXTURE_BOOK_KEY);
  else localStorage.setItem(FIXTURE_BOOK_KEY, text);
}

const store = new Map<string, string>();
beforeAll(() => {
  // The address book looks `localStorage` up on each call, so defining it after the import is
  // early enough. `getItem` must give null for a missing key, as the browser does.
  Object.defineProperty(globalThis, 'localStorage', {
    configurable: true,
    value: {
      getItem: (k: string) => store.get(k) ?? null,
      setItem: (k: string, v: string) => void store.set(k, String(v)),
      removeItem: (k: string) => void store.delete(k),
    },
  });
});
// Also drops the granted flag, so no test inherits a permission.
beforeEach(() => store.clear());

describe('the fixture address book', () => {
  it('reads entries of the documented form, numbers as text, page by page', async () => {
    // Three entries read two at a time: 0 + 2 < 3 gives `hasNextPage` true. Entries without an id
    // take their index, '0' and '1', while 'x' is kept, and missing numbers become an empty list.
    withBook(JSON.stringify([{ name: 'Анна', phoneNumbers: ['+7 999 000-00-01'] }, { firstName: 'Борис' }, { id: 'x', phoneNumbers: [] }]));
    expect(contactsBook.isAvailable()).toBe(true);
    expect(await contactsBook.readPage(0, 2)).toEqual({
      entries: [
        { id: '0', name: 'Анна', phoneNumbers: ['+7 999 000-00-01'] },
        { id: '1', firstName: 'Борис', phoneNumbers: [] },
      ],
      hasNextPage: true,
    });
    expect((await contactsBook.readPage(2, 2)).entries).toEqual([{ id: 'x', phoneNumbers: [] }]);
  });

  it.each([
    ['not JSON', '[{name:', 'это не JSON'],
    ['not a list', '{"name":"Анна"}', 'это не список записей'],
    ['an entry that is no object', '["Анна"]', 'запись 1 — не объект'],
    ['numbers as objects', '[{"name":"Анна","phoneNumbers":[{"number":"+79990000001"}]}]', 'запись 1: номер 1 в «phoneNumbers» — не строка'],
    ['numbers that are no list', '[{},{"phoneNumbers":"+79990000001"}]', 'запись 2: «phoneNumbers» — не список'],
    ['a name that is no text', '[{"name":7}]', 'запись 1: поле «name» — не строка'],
  ])('refuses %s, saying why and what it expects', async (_label, text, reason) => {
    // Positions in the reasons count from 1: in the case with two entries, {} passes and the
    // second is reported as "запись 2".
    withBook(text);
    // Silences the expected console output and records it, since the reason must reach the console
    // as well as the error.
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    await expect(contactsBook.readPage(0, 500)).rejects.toThrow(reason);
    await expect(contactsBook.readPage(0, 500)).rejects.toThrow('Ожидается JSON-список записей');
    expect(error).toHaveBeenCalledWith(expect.stringContaining(reason));
    error.mockRestore();
  });

  it('without a fixture there is no address book', async () => {
    withBook(null);
    expect(contactsBook.isAvailable()).toBe(false);
    expect(await contactsBook.getPermission()).toBe('blocked');
  });
});
