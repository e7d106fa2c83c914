/*
 * Checks how the address book is read page by page and folded into names and numbers. Each test
 * sets up the fake contacts book, which is reset beforehand, and then calls the reader; the paging
 * test also compares the page requests that the fake recorded.
 */
import { fakes, resetPlatformFakes } from '../../test/setup';
import type { AddressBookEntry } from '../platform/contactsBook';
import { readPhoneBook } from './phoneBook';

beforeEach(resetPlatformFakes);

const entry = (i: number, extra: Partial<AddressBookEntry> = {}): AddressBookEntry => ({
  id: String(i),
  name: `Контакт ${i}`,
  phoneNumbers: [`+7 900 ${String(i).padStart(7, '0')}`],
  ...extra,
});

describe('readPhoneBook', () => {
  it('gives the name that sorts first for a shared number and records every number seen', async () => {
    // "Аня" sorts before "Яна" although it comes second, so list order does not decide. "123" is
    // too short to count, and the unnamed entry adds a seen number but no name.
    fakes.contactsBook.entries = [
      entry(1, { name: 'Яна', phoneNumbers: ['8 (900) 111-22-33'] }),
      entry(2, { name: 'Аня', phoneNumbers: ['+79001112233', '123'] }),
      entry(3, { name: '', phoneNumbers: ['9005556677'] }),
    ];
    const book = await readPhoneBook();
    expect(book).toEqual({
      namesByPhone: { '79001112233': 'Аня' },
      seenPhones: new Set(['79001112233', '79005556677']),
      complete: true,
    });
  });

  // A full page of 500 cannot show that the book has ended, so a second, empty read is needed. At
  // 6000 the limit stops the loop first, hence false.
  it.each([
    // entries in the book → pages read, complete
    [499, [[0, 500]], true],
    [500, [[0, 500], [500, 500]], true],
    [6000, Array.from({ length: 12 }, (_, i) => [i * 500, 500]), false],
    [7000, Array.from({ length: 12 }, (_, i) => [i * 500, 500]), false],
  ])('a book of %i entries reads pages %j and is complete: %p', async (count, pages, complete) => {
    fakes.contactsBook.entries = Array.from({ length: count }, (_, i) => entry(i));
    const book = await readPhoneBook();
    expect(fakes.contactsBook.reads).toEqual(pages);
    expect(book.complete).toBe(complete);
    expect(book.seenPhones.size).toBe(Math.min(count, 6000));
  });

  it('rejects when a page cannot be read', async () => {
    fakes.contactsBook.failNext();
    await expect(readPhoneBook()).rejects.toThrow('address book read failed');
  });
});
