/**
 * The browser has no address book. The web build reads a fixture one instead:
 * a JSON list of entries ({ name?, firstName?, lastName?, company?,
 * phoneNumbers }) under the local-storage key "korvalink-fixture-address-book".
 * Without it the address book is missing and its permission reads as blocked;
 * with it the permission is "undetermined" until the first prompt, which grants.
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

function fixture(): AddressBookEntry[] | null {
  const text = storage()?.getItem(FIXTURE_BOOK_KEY);
  if (!text) return null;
  try {
    const parsed: unknown = JSON.parse(text);
    if (!Array.isArray(parsed)) return null;
    return parsed.map((e, i) => ({
      ...(e && typeof e === 'object' ? (e as Partial<AddressBookEntry>) : {}),
      id: String((e as { id?: unknown })?.id ?? i),
      phoneNumbers: Array.isArray((e as { phoneNumbers?: unknown })?.phoneNumbers)
        ? ((e as { phoneNumbers: unknown[] }).phoneNumbers.filter((n) => typeof n === 'string') as string[])
        : [],
    }));
  } catch {
    return null;
  }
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
    const all = fixture();
    if (all === null) throw new Error('address book not available');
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
