/** Reading the device address book: numbers, names and how far the reading got. */
import { contactsBook, type AddressBookEntry } from '../platform/contactsBook';

export type { AddressBookEntry };

/** One reading of the address book. */
export interface PhoneBookRead {
  /** Normalised number → name of the entry that holds it (the name that sorts first when several do). */
  namesByPhone: Record<string, string>;
  /** Every normalised number read. */
  seenPhones: Set<string>;
  /** True when the address book was read to its end. */
  complete: boolean;
}

export const PHONE_BOOK_PAGE_SIZE = 500;
export const PHONE_BOOK_MAX_ENTRIES = 6000;

/**
 * "7" and the last ten digits, or null with fewer than ten digits. Every
 * number is read as a Russian mobile number: "+7…", "8…" and the ten
 * national digits alone give the same result.
 */
export function normalizeContactPhone(value: unknown): string | null {
  const text = value === null || value === undefined ? '' : String(value);
  const digits = text.replace(/\D/g, '');
  if (digits.length < 10) return null;
  return `7${digits.slice(-10)}`;
}

/** Trimmed text with inner runs of white space turned into one blank; anything else gives "". */
export function cleanContactName(value: unknown): string {
  if (typeof value !== 'string') return '';
  return value.trim().replace(/\s+/g, ' ');
}

/** The entry's full name, else its given, middle and family names, else its company, else "". */
export function deviceContactName(entry: Partial<AddressBookEntry> | null | undefined): string {
  if (!entry) return '';
  const full = cleanContactName(entry.name);
  if (full) return full;
  const parts = [entry.firstName, entry.middleName, entry.lastName].map(cleanContactName).filter(Boolean);
  if (parts.length > 0) return parts.join(' ');
  return cleanContactName(entry.company);
}

/** Folds a list of entries into a reading (`complete` as given). */
export function phoneBookFromEntries(entries: readonly AddressBookEntry[], complete: boolean): PhoneBookRead {
  const namesByPhone: Record<string, string> = {};
  const seenPhones = new Set<string>();
  for (const entry of entries) {
    const name = deviceContactName(entry);
    for (const raw of entry.phoneNumbers ?? []) {
      const phone = normalizeContactPhone(raw);
      if (!phone) continue;
      seenPhones.add(phone);
      if (!name) continue;
      const held = namesByPhone[phone];
      if (held === undefined || name < held) namesByPhone[phone] = name;
    }
  }
  return { namesByPhone, seenPhones, complete };
}

/**
 * Reads the address book in pages of 500, at most 6,000 entries. It is
 * complete when a short or empty page came before the limit. Does not ask
 * for the permission; a failed page read rejects.
 */
export async function readPhoneBook(): Promise<PhoneBookRead> {
  const entries: AddressBookEntry[] = [];
  let complete = false;
  while (entries.length < PHONE_BOOK_MAX_ENTRIES) {
    const size = Math.min(PHONE_BOOK_PAGE_SIZE, PHONE_BOOK_MAX_ENTRIES - entries.length);
    const page = await contactsBook.readPage(entries.length, size);
    entries.push(...page.entries.slice(0, size));
    if (page.entries.length < PHONE_BOOK_PAGE_SIZE) {
      complete = true;
      break;
    }
  }
  return phoneBookFromEntries(entries, complete);
}

export interface ContactWithPhone {
  id: number | string;
  phone?: unknown;
}

function own<T>(record: Record<string, T>, key: string): T | undefined {
  return Object.prototype.hasOwnProperty.call(record, key) ? record[key] : undefined;
}

/**
 * Names by contact id from a reading. A contact whose number the reading
 * gave no name keeps its previous name only when the reading stopped early
 * and never saw that number (its entry may simply not have been read).
 */
export function namesFromBook(
  contacts: readonly ContactWithPhone[],
  book: PhoneBookRead,
  previous: Record<string, string> = {},
): Record<string, string> {
  const out: Record<string, string> = {};
  for (const contact of contacts ?? []) {
    if (!contact || contact.id === undefined || contact.id === null) continue;
    const id = String(contact.id);
    const phone = normalizeContactPhone(contact.phone);
    const fromBook = phone ? own(book.namesByPhone, phone) : undefined;
    if (fromBook) {
      out[id] = fromBook;
      continue;
    }
    const unseen = phone === null || !book.seenPhones.has(phone);
    const kept = own(previous, id);
    if (!book.complete && unseen && kept) out[id] = kept;
  }
  return out;
}
