/**
 * The address-book sync: the contacts permission (at most one system prompt
 * per sign-in), the paged read of the address book, matching its numbers on
 * the service, storing the found ids there, loading the stored list with the
 * address-book names (a stored snapshot offline), the account's local consent,
 * the withdrawal and the automatic sync at a signed-in start.
 *
 * Names never leave the device: only normalised numbers and found ids are
 * sent. Every run takes the contact-names scope when it starts and gives the
 * cancelled shape when the scope is no longer current after a wait.
 */
import { getMe } from '../api/auth';
import { deleteContacts, getContacts, matchContacts, syncContacts } from '../api/contacts';
import { isNetworkError } from '../api/request';
import { contactsBook } from '../platform/contactsBook';
import { kvStore } from '../platform/kvStore';
import {
  clearContactNames,
  contactNamesScope,
  decorateContacts,
  deviceContactName,
  hasContactNamesConsent,
  isContactNamesScopeCurrent,
  namesFromBook,
  normalizeContactPhone,
  PERMISSION_PROMPTED_KEY,
  readContactNamesState,
  writeContactNamesState,
  type ContactNamesScope,
} from './contactNamesStore';
import type { ApiResponse, MatchedContact } from '../model/api';

/**
 * Reading stops after 6,000 / 500 = 12 full pages. The match limit caps the numbers sent in one
 * request, the sync limit the ids sent for storing and the contacts kept in the offline snapshot.
 */
export const CONTACTS_PAGE_SIZE = 500;
export const CONTACTS_READ_LIMIT = 6000;
export const CONTACTS_MATCH_LIMIT = 2000;
export const CONTACTS_SYNC_LIMIT = 500;
export const CONTACTS_AUTO_SYNC_DAYS = 7;

export const WAIT_FOR_PROFILE = 'Дождитесь загрузки профиля';
export const BOOK_READ_FAILED = 'Не удалось прочитать телефонную книгу';
export const NO_NUMBERS = 'В телефонной книге нет номеров';
/**
 * Compared with the service's message word for word to recognise a disabled feature, so it must
 * stay identical to that text.
 */
const FEATURE_OFF_MESSAGE = 'Синхронизация контактов отключена';

/**
 * "blocked" is reported only when the prompt just shown ended that way; a permission found blocked
 * beforehand is reported as "denied".
 */
export type PhoneBookStatus = 'granted' | 'denied' | 'blocked';

/**
 * total counts every number met, usable or not, while phones holds distinct normalised ones cut to
 * the match limit. The two maps are not cut, and they are absent when the permission is missing.
 */
export interface PhoneBookRead {
  status: PhoneBookStatus;
  phones: string[];
  total: number;
  namesByPhone?: Record<string, string>;
  seenPhones?: Set<string>;
  complete?: boolean;
  truncated?: boolean;
}

export type DecoratedContact = MatchedContact & { displayName: string };

export interface ContactsListResult extends ApiResponse {
  contacts?: DecoratedContact[];
  feature_enabled?: unknown;
  contacts_enabled?: unknown;
  synced_at?: unknown;
  device_label?: unknown;
  offline?: boolean;
  cancelled?: boolean;
}

/**
 * With ok false, one of the flags or the message tells why. A cancelled result carries no message,
 * since the account it was meant for is no longer current.
 */
export interface ContactsSyncResult {
  ok: boolean;
  cancelled?: boolean;
  message?: string;
  blocked?: 'denied' | 'blocked';
  empty?: boolean;
  redirect?: boolean;
  featureDisabled?: boolean;
  rateLimited?: boolean;
  retryAfter?: number;
  contacts?: DecoratedContact[];
  checked?: number;
  found?: number;
  stored?: number;
}

export interface ContactAccessState {
  permission: 'granted' | 'undetermined' | 'denied' | 'unknown';
  localConsent: boolean;
}

/**
 * Keeps the scope beside the promise, so work running for an earlier account is never shared with
 * the present one.
 */
interface Slot<T> {
  scope: ContactNamesScope;
  done: Promise<T>;
}

let runningSync: Slot<ContactsSyncResult> | null = null;
let runningLoad: Slot<ContactsListResult> | null = null;

const cancelledList = (): ContactsListResult => ({ success: false, cancelled: true });
const cancelledSync = (): ContactsSyncResult => ({ ok: false, cancelled: true });
/**
 * Waits for the end of a promise whatever its outcome; it never rejects, so a failed run can't
 * break the one waiting for it.
 */
const settle = (p: Promise<unknown>) => p.then(
  () => undefined,
  () => undefined,
);

// ---- permission and reading ----

export async function ensureContactsPermission(): Promise<{ status: PhoneBookStatus }> {
  const now = await contactsBook.getPermission();
  if (now === 'granted') return { status: 'granted' };
  if (now === 'blocked') return { status: 'denied' };
  let prompted = false;
  try {
    prompted = (await kvStore.getItem(PERMISSION_PROMPTED_KEY)) === '1';
  } catch {
    // An unreadable mark counts as not prompted, so a storage failure doesn't lock the user out of
    // the prompt.
    prompted = false;
  }
  if (prompted) return { status: 'denied' };
  // The mark is stored before the prompt opens; if the app is closed while the prompt is showing,
  // the next attempt still doesn't ask again. A failed save doesn't stop the prompt.
  await kvStore.setItem(PERMISSION_PROMPTED_KEY, '1').catch(() => undefined);
  const answer = await contactsBook.requestPermission();
  if (answer === 'granted') return { status: 'granted' };
  return { status: answer === 'blocked' ? 'blocked' : 'denied' };
}

export function contactsPermissionMessage(status: string): string {
  if (status === 'blocked') return 'Доступ к контактам запрещён. Разрешите его в настройках телефона';
  if (status === 'denied') return 'Нет доступа к контактам. Разрешите его в настройках приложения';
  return 'Нет доступа к контактам';
}

/** Reads the address book in pages of 500 up to 6,000 entries; duplicates, nameless entries and short numbers are folded. */
export async function readContactPhones({ requestPermission = true } = {}): Promise<PhoneBookRead> {
  // Without requestPermission the current permission is only looked up, and anything but "granted"
  // is reported as "denied".
  const status: PhoneBookStatus = requestPermission
    ? (await ensureContactsPermission()).status
    : (await contactsBook.getPermission()) === 'granted'
      ? 'granted'
      : 'denied';
  if (status !== 'granted') return { status, phones: [], total: 0 };
  const list: string[] = [];
  const seenPhones = new Set<string>();
  const namesByPhone: Record<string, string> = {};
  let total = 0;
  let offset = 0;
  let complete = false;
  for (;;) {
    const page = await contactsBook.readPage(offset, CONTACTS_PAGE_SIZE);
    const entries: unknown = page?.entries;
    // A malformed page fails the whole read. Treating it as the end would pass off a partial book
    // as complete.
    if (!Array.isArray(entries)) throw new Error(BOOK_READ_FAILED);
    if (entries.length === 0) {
      complete = true;
      break;
    }
    // Advances by the number of entries received, so the next page starts right after the last one
    // read.
    offset += entries.length;
    for (const entry of entries) {
      const name = deviceContactName(entry);
      const numbers: unknown = entry?.phoneNumbers;
      for (const raw of Array.isArray(numbers) ? numbers : []) {
        total += 1;
        const phone = normalizeContactPhone(raw);
        if (!phone) continue;
        const held = Object.prototype.hasOwnProperty.call(namesByPhone, phone) ? namesByPhone[phone] : undefined;
        // When entries share a number, the name that sorts first is kept, so "Анна" beats "Яна" in
        // either order and the result doesn't depend on how the book is sorted. Nameless entries
        // never replace a name.
        if (name && (held === undefined || name < held)) namesByPhone[phone] = name;
        if (!seenPhones.has(phone)) {
          seenPhones.add(phone);
          list.push(phone);
        }
      }
    }
    if (entries.length < CONTACTS_PAGE_SIZE) {
      complete = true;
      break;
    }
    // Leaves complete false. A book of exactly 6,000 entries ends here too, because nothing was
    // read beyond the twelfth page to prove that it had ended.
    if (offset >= CONTACTS_READ_LIMIT) break;
  }
  // Keeps the first 2,000 numbers in the order they were met.
  const phones = list.slice(0, CONTACTS_MATCH_LIMIT);
  return {
    status,
    phones,
    total,
    namesByPhone,
    seenPhones,
    complete,
    truncated: !complete || list.length > CONTACTS_MATCH_LIMIT,
  };
}

function bookOf(read: PhoneBookRead) {
  // Fills in the parts that may be absent, so namesFromBook gets a full set; a missing complete
  // counts as false.
  return { namesByPhone: read.namesByPhone ?? {}, seenPhones: read.seenPhones ?? new Set<string>(), complete: read.complete === true };
}

// ---- consent ----

/** Gives or withdraws the account's consent to address-book names. Never rejects. */
export async function setLocalConsent(consent: boolean, scope: ContactNamesScope = contactNamesScope()): Promise<void> {
  try {
    if (consent) {
      // The record is read first so that its names and snapshot survive the write.
      const state = await readContactNamesState(scope);
      await writeContactNamesState(scope, { ...state, consent: true });
    } else {
      // Clearing raises the generation, so the caller's scope is stale afterwards. Code that
      // withdraws consent should return its result instead of testing or using that scope again.
      await clearContactNames(scope);
    }
  } catch {
    // Swallowed: the next refresh tries again.
  }
}

export async function hasLocalConsent(): Promise<boolean> {
  try {
    // Also moves the older shared consent into the record when there is one, so this query can
    // write.
    return await hasContactNamesConsent(contactNamesScope());
  } catch {
    return false;
  }
}

/** The system's contacts permission and the account's local consent; a failed permission query rejects. */
export async function getContactAccessState(): Promise<ContactAccessState> {
  const status = await contactsBook.getPermission();
  // "blocked" is folded into "denied"; "undetermined" stays apart because the system prompt is
  // still possible.
  const permission = status === 'granted' ? 'granted' : status === 'undetermined' ? 'undetermined' : 'denied';
  return { permission, localConsent: await hasLocalConsent() };
}

/** Withdraws: the local consent and names go first, then the service forgets the stored ids. */
export async function revokeContacts(): Promise<ApiResponse> {
  // setLocalConsent never rejects, so the service is asked to delete even if local removal failed.
  // A failed service call rejects to the caller with the local names already gone.
  await setLocalConsent(false, contactNamesScope());
  return deleteContacts();
}

// ---- a sync run ----

function positiveIds(contacts: unknown): number[] {
  const ids: number[] = [];
  for (const c of Array.isArray(contacts) ? contacts : []) {
    const id = Number((c as { id?: unknown } | null)?.id);
    // A null contact gives NaN and a null id gives 0, and both are dropped; the text "7" becomes
    // 7.
    if (Number.isSafeInteger(id) && id > 0) ids.push(id);
  }
  return ids.slice(0, CONTACTS_SYNC_LIMIT);
}

/**
 * Reads the book, matches its numbers, stores the found ids on the service, and only then saves
 * names and snapshot locally. The scope is checked after the read and after each request, so an
 * answer for one account never ends up in another's record.
 */
async function performContactsSync(scope: ContactNamesScope, requestPermission: boolean): Promise<ContactsSyncResult> {
  // At the very start a stale scope means no account is set yet, so the user is asked to wait;
  // later the same condition means cancelled.
  if (!isContactNamesScopeCurrent(scope)) return { ok: false, message: WAIT_FOR_PROFILE };
  const read = await readContactPhones({ requestPermission });
  if (!isContactNamesScopeCurrent(scope)) return cancelledSync();
  if (read.status !== 'granted') {
    // Consent can't outlast the permission, so the names go as well.
    await setLocalConsent(false, scope);
    return { ok: false, blocked: read.status, message: contactsPermissionMessage(read.status) };
  }
  if (read.phones.length === 0) {
    const state = await readContactNamesState(scope);
    // Empties the names but keeps the consent and the other fields, as the book was readable and
    // simply held no usable number.
    await writeContactNamesState(scope, { ...state, names: {} });
    return { ok: false, empty: true, message: NO_NUMBERS };
  }
  const match = await matchContacts(read.phones);
  if (!isContactNamesScopeCurrent(scope)) return cancelledSync();
  if (match && match.redirect) return { ok: false, redirect: true };
  if (!match || match.success !== true) {
    const message = typeof match?.message === 'string' ? match.message : '';
    return { ok: false, featureDisabled: message === FEATURE_OFF_MESSAGE, message: message || 'Ошибка поиска контактов' };
  }
  const ids = positiveIds(match.contacts);
  // Also called with an empty list when nothing matched; the run then still counts as a success.
  const synced = await syncContacts(ids);
  if (!isContactNamesScopeCurrent(scope)) return cancelledSync();
  if (synced && synced.redirect) return { ok: false, redirect: true };
  if (!synced || synced.success !== true) {
    // A missing field gives NaN and 0 means no wait, so neither counts as a rate limit; 30 or "30"
    // gives retryAfter 30.
    const retryAfter = Number(synced?.retry_after);
    const limited = Number.isFinite(retryAfter) && retryAfter !== 0;
    return {
      ok: false,
      rateLimited: limited,
      ...(limited ? { retryAfter } : {}),
      message: (typeof synced?.message === 'string' && synced.message) || 'Ошибка сохранения контактов',
    };
  }
  // Consent is recorded after the service has accepted the ids, and before the record is read, so
  // the state below already contains it.
  await setLocalConsent(true, scope);
  const state = await readContactNamesState(scope);
  const sent = new Set(ids);
  // Keeps only contacts whose ids were sent: of 700 matches, the 500 stored ones appear in the
  // list and the snapshot.
  const stored = (Array.isArray(match.contacts) ? match.contacts : []).filter((c) => sent.has(Number(c?.id)));
  const names = namesFromBook(stored, bookOf(read), state.names ?? {});
  // A failed save is ignored, because the service already has the ids and the names are returned
  // to the caller anyway.
  await writeContactNamesState(scope, {
    ...state,
    consent: true,
    names,
    snapshot: { success: true, contacts: stored, feature_enabled: true, contacts_enabled: true, synced_at: null, device_label: null },
  }).catch(() => undefined);
  if (!isContactNamesScopeCurrent(scope)) return cancelledSync();
  return {
    ok: true,
    contacts: decorateContacts(stored, names),
    checked: Number(match.checked) || 0,
    found: Number(match.found) || 0,
    stored: Number(synced.stored) || 0,
  };
}

/** One sync per account at a time; a second caller shares the running one. */
export function runContactsSync({ requestPermission = true } = {}): Promise<ContactsSyncResult> {
  const scope = contactNamesScope();
  // Returns the very same promise; the second caller's requestPermission has no effect on a run
  // already going.
  if (runningSync && isContactNamesScopeCurrent(runningSync.scope)) return runningSync.done;
  // A load already under way finishes first, so the two don't overwrite each other's record. This
  // can't lock up: fetchContacts registers its load only after waiting for a sync, so no
  // registered load is waiting for this one.
  const load = runningLoad && isContactNamesScopeCurrent(runningLoad.scope) ? runningLoad.done : null;
  const slot: Slot<ContactsSyncResult> = {
    scope,
    done: (async () => {
      if (load) await settle(load);
      return performContactsSync(scope, requestPermission);
    })(),
  };
  runningSync = slot;
  void settle(slot.done).then(() => {
    // After an account change a newer slot may have taken this place, and the older run must not
    // remove it.
    if (runningSync === slot) runningSync = null;
  });
  return slot.done;
}

// ---- a load ----

async function loadContacts(scope: ContactNamesScope): Promise<ContactsListResult> {
  // Read before the request, so the stored snapshot is at hand if the network fails.
  const record = await readContactNamesState(scope);
  let answer: ContactsListResult;
  try {
    answer = (await getContacts()) as ContactsListResult;
  } catch (err) {
    const stored = record.snapshot;
    // The snapshot replaces the answer only for a network error; other failures, or a missing
    // snapshot, reach the caller.
    if (!isNetworkError(err) || !stored || typeof stored !== 'object') throw err;
    answer = { ...(stored as ContactsListResult), offline: true };
  }
  if (!isContactNamesScopeCurrent(scope)) return cancelledList();
  if (!answer || answer.success !== true) return answer;
  const contacts = Array.isArray(answer.contacts) ? answer.contacts : [];
  // Both switches must be exactly true; a missing one counts as off and withdraws the local
  // consent.
  if (answer.feature_enabled !== true || answer.contacts_enabled !== true) {
    await setLocalConsent(false, scope);
    // Decorated without names, so the list falls back to profile names.
    return { ...answer, contacts: decorateContacts(contacts) };
  }
  // Without consent the list is returned with profile names, and neither the book is read nor the
  // record written.
  if (!(await hasContactNamesConsent(scope))) return { ...answer, contacts: decorateContacts(contacts) };
  let names: Record<string, string> = record.names && typeof record.names === 'object' ? record.names : {};
  try {
    // Loading a list must never bring up the system prompt.
    const read = await readContactPhones({ requestPermission: false });
    if (!isContactNamesScopeCurrent(scope)) return cancelledList();
    if (read.status !== 'granted') {
      await setLocalConsent(false, scope);
      // Permission taken away since the last load also removes names that were stored earlier.
      return { ...answer, contacts: decorateContacts(contacts) };
    }
    names = namesFromBook(contacts, bookOf(read), names);
  } catch {
    // The stored names stay.
  }
  if (!isContactNamesScopeCurrent(scope)) return cancelledList();
  // The offline mark describes this answer only. Stored with the snapshot, it would come back as
  // part of the saved data.
  const { offline: _offline, ...kept } = answer;
  // The record is replaced whole, and its snapshot is cut to 500 contacts, while the caller gets
  // the full list below.
  await writeContactNamesState(scope, {
    consent: true,
    names,
    snapshot: { ...kept, contacts: contacts.slice(0, CONTACTS_SYNC_LIMIT) },
  }).catch(() => undefined);
  if (!isContactNamesScopeCurrent(scope)) return cancelledList();
  return { ...answer, contacts: decorateContacts(contacts, names) };
}

/** The contacts list with address-book names; waits for a running sync, one load per account at a time. */
export async function fetchContacts(): Promise<ContactsListResult> {
  const scope = contactNamesScope();
  if (runningSync && isContactNamesScopeCurrent(runningSync.scope)) await settle(runningSync.done);
  // The account may have changed during the wait, and the load must not start for the new one
  // under the old scope.
  if (!isContactNamesScopeCurrent(scope)) return cancelledList();
  // Checked after the wait, because several callers may have waited for the same sync; the first
  // starts the load and the others share it.
  if (runningLoad && isContactNamesScopeCurrent(runningLoad.scope)) return runningLoad.done;
  const slot: Slot<ContactsListResult> = { scope, done: loadContacts(scope) };
  runningLoad = slot;
  void settle(slot.done).then(() => {
    if (runningLoad === slot) runningLoad = null;
  });
  return slot.done;
}

// ---- automatic sync ----

/** Reads a service date ("YYYY-MM-DD HH:MM:SS", local time). */
export function parseServiceDate(value: unknown): number {
  if (typeof value !== 'string' || value.trim() === '') return Number.NaN;
  // The "T" turns the text into the ISO form without an offset, which Date reads as local time.
  // Unreadable text gives NaN, like a blank value.
  return new Date(value.trim().replace(' ', 'T')).getTime();
}

export async function shouldAutoSync(): Promise<boolean> {
  try {
    // Consent is checked first, so an account without it costs no request.
    if (!(await hasLocalConsent())) return false;
    const scope = contactNamesScope();
    const answer = (await getContacts()) as ContactsListResult;
    if (!isContactNamesScopeCurrent(scope) || !answer || answer.success !== true) return false;
    if (answer.feature_enabled !== true || answer.contacts_enabled !== true) {
      await setLocalConsent(false, scope);
      return false;
    }
    const at = parseServiceDate(answer.synced_at);
    // No usable date means there has been no recorded sync, so one is due.
    if (Number.isNaN(at)) return true;
    // Divides milliseconds by those of a day: 6 days 23 hours gives about 6.96 and waits, exactly
    // 7 is due.
    return (Date.now() - at) / 86_400_000 >= CONTACTS_AUTO_SYNC_DAYS;
  } catch {
    return false;
  }
}

/** The sync at a signed-in start: only with consent, when the last one is a week old; never prompts. */
export async function autoSyncContacts(): Promise<ContactsSyncResult | { skipped: true } | { error: true }> {
  try {
    if (contactNamesScope().accountId === null) await getMe();
    // Taken after getMe, so an account set during that call is the one used.
    const scope = contactNamesScope();
    const due = await shouldAutoSync();
    // The due check waits on the network; if the account changed or its names were cleared
    // meanwhile, nothing is synced.
    if (!due || !isContactNamesScopeCurrent(scope)) return { skipped: true };
    return await runContactsSync({ requestPermission: false });
  } catch {
    return { error: true };
  }
}

/**
 * Forgets the running slots without stopping their work, so the next call starts afresh.
 */
export function __resetForTests(): void {
  runningSync = null;
  runningLoad = null;
}
