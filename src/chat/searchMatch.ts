/**
 * The one search rule for every search box over people or chats: on the
 * device, case-blind with "ё" read as "е", plus a digits-only comparison for
 * queries that look like a phone number.
 */
import { contactDisplayName, dialogDisplayName, type DialogLike } from '../contacts/contactNamesStore';

/** What the matchers read of a person; other fields pass through untouched. */
export interface SearchableContact {
  id?: number | string | null;
  displayName?: unknown;
  name?: unknown;
  username?: unknown;
  phone?: unknown;
  phone_formatted?: unknown;
  [key: string]: unknown;
}

const asText = (v: unknown): string => (v === undefined || v === null ? '' : typeof v === 'string' ? v : String(v));

/** Lower case by the Russian rules, "ё" as "е". */
export function foldSearchText(value: unknown): string {
  return asText(value).toLocaleLowerCase('ru-RU').replace(/ё/g, 'е');
}

const PHONE_LIKE = /^[+0-9\s().-]+$/;
const digitsOf = (v: unknown) => asText(v).replace(/[^0-9]/g, '');

export function contactMatchesQuery(contact: SearchableContact | null | undefined, query: unknown = ''): boolean {
  const q = foldSearchText(asText(query).trim());
  if (q === '') return true;
  if (!contact || typeof contact !== 'object') return false;
  const fields = [contact.displayName, contact.name, contact.username, contact.phone, contact.phone_formatted];
  if (fields.some((f) => foldSearchText(f).includes(q))) return true;
  if (!PHONE_LIKE.test(q)) return false;
  const digits = q.replace(/[^0-9]/g, '');
  if (digits === '') return false;
  return digitsOf(contact.phone).includes(digits) || digitsOf(contact.phone_formatted).includes(digits);
}

// The same reading of a flag as the dialog's title uses.
const isSet = (v: unknown) => v !== undefined && v !== null && v !== false && v !== 0 && v !== '' && v !== '0';

export function dialogMatchesQuery(
  dialog: DialogLike | null | undefined,
  query: unknown = '',
  names: Readonly<Record<string, string>> = {},
): boolean {
  if (!dialog || typeof dialog !== 'object') return contactMatchesQuery(null, query);
  const saved = isSet(dialog.is_saved);
  const group = !saved && isSet(dialog.is_group);
  const personal = !saved && !group;
  return contactMatchesQuery(
    {
      displayName: dialogDisplayName(dialog, names),
      name: group ? dialog.group_name : saved ? '' : dialog.companion_name,
      username: personal ? dialog.companion_username : '',
      phone: personal ? dialog.companion_phone : '',
    },
    query,
  );
}

let collator: Intl.Collator | null = null;

function sortName(c: SearchableContact): string {
  const shown = asText(c.displayName);
  return shown !== '' ? shown : contactDisplayName(c as Parameters<typeof contactDisplayName>[0]);
}

const idValue = (c: SearchableContact) => {
  const n = Number(c.id);
  return Number.isFinite(n) ? n : Number.POSITIVE_INFINITY;
};

/** The matching contacts in display order (Russian collation, numbers by value, then id). */
export function selectContacts<T extends SearchableContact>(contacts: readonly T[] | null | undefined, query: unknown = ''): T[] {
  if (!Array.isArray(contacts)) return [];
  collator ??= new Intl.Collator('ru-RU', { sensitivity: 'base', numeric: true });
  const c = collator;
  const keyed = contacts
    .filter((x) => contactMatchesQuery(x, query))
    .map((x) => ({ x, name: sortName(x), id: idValue(x) }));
  keyed.sort((a, b) => c.compare(a.name, b.name) || a.id - b.id);
  return keyed.map((k) => k.x);
}
