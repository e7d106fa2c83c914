/**
 * The browser has no address book. The web build reads a fixture one instead:
 * a JSON list of entries ({ name?, firstName?, middleName?, lastName?,
 * company?, phoneNumbers?: string[] }) under the local-storage key
 * "korvalink-fixture-address-book". Without it the address book is missing and
 * its permission reads as blocked; with it the permission is "undetermined"
 * until the first prompt, which grants. A fixture of any other shape is not
 * guessed at: reading it fails with a text that says what is wrong.
 */
import type { AddressBookEntry, AddressBookPage, ContactsBook } from './contactsBook';

export type { AddressBookEntry, AddressBookPage, ContactsBook } from './contactsBook';

export const FIXTURE_BOOK_KEY = 'korvalink-fixture-address-book';
const GRANTED_KEY = 'korvalink-fixture-address-book-granted';

function storage(): Storage | null {
  try {
    return (globalThis as { localStorage?: Storage }).localStorage ?? null;
  } catch {
    return null;
  }
}

const TEXT_FIELDS = ['name', 'firstName', 'middleName', 'lastName', 'company'] as const;

/** The fixture's format, as the error of an unreadable one states it. */
export const FIXTURE_FORMAT = '[{"name": "Анна Смирнова", "phoneNumbers": ["+7 999 000-00-01"]}]';

/** Why the fixture cannot be read, in words; null when it can. */
function fixtureProblem(parsed: unknown): string | null {
  if (!Array.isArray(parsed)) return 'это не список записей';
  for (const [i, e] of parsed.entries()) {
    const at = `запись ${i + 1}`;
    if (!e || typeof e !== 'object' || Array.isArray(e)) return `${at} — не объект`;
    const entry = e as Record<string, unknown>;
    for (const key of TEXT_FIELDS) {
      if (entry[key] !== undefined && typeof entry[key] !== 'string') return `${at}: поле «${key}» — не строка`;
    }
    const numbers = entry.phoneNumbers;
    if (numbers === undefined) continue;
    if (!Array.isArray(numbers)) return `${at}: «phoneNumbers» — не список`;
    const bad = numbers.findIndex((n) => typeof n !== 'string');
    if (bad >= 0) return `${at}: номер ${bad + 1} в «phoneNumbers» — не строка`;
  }
  return null;
}

type Fixture = { entries: AddressBookEntry[] } | { error: string } | null;

function fixture(): Fixture {
  const text = storage()?.getItem(FIXTURE_BOOK_KEY);
  if (text === null || text === undefined) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = undefined;
  }
  const problem = parsed === undefined ? 'это не JSON' : fixtureProblem(parsed);
  if (problem) {
    return {
      error: `Адресная книга из «${FIXTURE_BOOK_KEY}» не читается: ${problem}. Ожидается JSON-список записей: ${FIXTURE_FORMAT}`,
    };
  }
  return {
    entries: (parsed as Record<string, unknown>[]).map((e, i) => ({
      ...(e as Partial<AddressBookEntry>),
      id: String(e.id ?? i),
      phoneNumbers: (e.phoneNumbers as string[] | undefined) ?? [],
    })),
  };
}

const fixtureImpl: ContactsBook = {
  isAvailable: () => fixture() !== null,
  async getPermission() {
    if (fixture() === null) return 'blocked';
    return storage()?.getItem(GRANTED_KEY) === '1' ? 'granted' : 'undetermined';
  },
  async requestPermission() {
    if (fixture() === null) return 'blocked';
    storage()?.setItem(GRANTED_KEY, '1');
    return 'granted';
  },
  async readPage(offset, pageSize): Promise<AddressBookPage> {
    const book = fixture();
    if (book === null) throw new Error('address book not available');
    if ('error' in book) {
      // The screen states only that the sync failed; the console says why.
      console.error(book.error);
      throw new Error(book.error);
    }
    const all = book.entries;
    return { entries: all.slice(offset, offset + pageSize), hasNextPage: offset + pageSize < all.length };
  },
};

let impl: ContactsBook = fixtureImpl;

export const contactsBook: ContactsBook = {
  isAvailable: () => impl.isAvailable(),
  getPermission: () => impl.getPermission(),
  requestPermission: () => impl.requestPermission(),
  readPage: (offset, pageSize) => impl.readPage(offset, pageSize),
};

export function setContactsBookImpl(next: ContactsBook | null): void {
  impl = next ?? fixtureImpl;
}
