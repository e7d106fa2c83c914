/** Searching and ordering people by what the user types. */
import { personDisplayName, type PersonLike } from './contactNamesStore';

export interface SearchableContact extends PersonLike {
  displayName?: string;
}

const lower = (v: unknown): string =>
  (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '').toLocaleLowerCase('ru-RU').replace(/ё/g, 'е');

/** True for a blank query; else the query occurs in a name field, or its digits in the phone's digits. */
export function contactMatchesQuery(contact: SearchableContact, query: string): boolean {
  const q = lower(query.trim());
  if (!q) return true;
  const fields = [contact.displayName, contact.name, contact.username, contact.phone, contact.phone_formatted];
  if (fields.some((f) => lower(f).includes(q))) return true;
  if (/^[\d\s+().-]+$/.test(q)) {
    const digits = q.replace(/\D/g, '');
    if (!digits) return false;
    return [contact.phone, contact.phone_formatted].some((f) => lower(f).replace(/\D/g, '').includes(digits));
  }
  return false;
}

const collator = new Intl.Collator('ru', { sensitivity: 'base', numeric: true });

/** The contacts that match, sorted by display name (Russian order), equal names by id. */
export function selectContacts<T extends SearchableContact>(contacts: readonly T[], query = ''): T[] {
  const nameOf = (c: T) => c.displayName || personDisplayName(c);
  return contacts
    .filter((c) => contactMatchesQuery(c, query))
    .sort((a, b) => collator.compare(nameOf(a), nameOf(b)) || Number(a.id ?? 0) - Number(b.id ?? 0));
}
