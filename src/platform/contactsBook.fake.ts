import { permissions } from './permissions';
import type { AddressBookEntry, ContactsBook } from './contactsBook';

export interface FakeContactsBook extends ContactsBook {
  entries: AddressBookEntry[];
  available: boolean;
  /** Every page asked for, as [offset, pageSize]. */
  readonly reads: [number, number][];
  /** Makes the next page reads reject. */
  failNext(times?: number): void;
}

/** An address book a test fills; its permission follows the installed permissions fake. */
export function createFakeContactsBook(entries: AddressBookEntry[] = []): FakeContactsBook {
  let failures = 0;
  const fake: FakeContactsBook = {
    entries,
    available: true,
    reads: [],
    failNext(times = 1) {
      failures = times;
    },
    isAvailable: () => fake.available,
    getPermission: () => permissions.check('contacts'),
    requestPermission: () => permissions.request('contacts'),
    async readPage(offset, pageSize) {
      fake.reads.push([offset, pageSize]);
      if (failures > 0) {
        failures -= 1;
        throw new Error('address book read failed');
      }
      const page = fake.entries.slice(offset, offset + pageSize);
      return { entries: page, hasNextPage: offset + pageSize < fake.entries.length };
    },
  };
  return fake;
}
