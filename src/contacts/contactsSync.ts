import { getContacts } from '../api/contacts';
import { isNetworkError } from '../api/request';
import { contactsBook } from '../platform/contactsBook';
import {
  clearContactNames,
  contactNamesScope,
  decorateContacts,
  hasContactNamesConsent,
  isContactNamesScopeCurrent,
  readContactNamesState,
  writeContactNamesState,
  type ContactNamesScope,
} from './contactNamesStore';
import { namesFromBook, readPhoneBook } from './phoneBook';
import type { ApiResponse, MatchedContact } from '../model/api';

/** Automatic address-book check (minimal: skips). Never throws. */
export async function autoSyncContacts(): Promise<{ skipped?: boolean; error?: boolean }> {
  return { skipped: true };
}

// ---- Minimal address-book access used by the display-name refresh ----

export interface ContactAccessState {
  permission: 'granted' | 'undetermined' | 'denied';
  localConsent: boolean;
}

/** The system's contacts permission and the account's local consent; a failed permission query rejects. */
export async function getContactAccessState(): Promise<ContactAccessState> {
  const status = await contactsBook.getPermission();
  const permission = status === 'granted' ? 'granted' : status === 'undetermined' ? 'undetermined' : 'denied';
  let localConsent = false;
  try {
    localConsent = await hasContactNamesConsent();
  } catch {
    localConsent = false;
  }
  return { permission, localConsent };
}

/** Gives or withdraws the account's consent to address-book names. Never rejects. */
export async function setLocalConsent(consent: boolean, scope: ContactNamesScope = contactNamesScope()): Promise<void> {
  try {
    if (consent) {
      const state = await readContactNamesState(scope);
      await writeContactNamesState(scope, { ...state, consent: true });
    } else {
      await clearContactNames(scope);
    }
  } catch {
    // Swallowed: the next refresh tries again.
  }
}

export interface ContactsListResult extends ApiResponse {
  contacts?: (MatchedContact & { displayName?: string })[];
  feature_enabled?: unknown;
  contacts_enabled?: unknown;
  synced_at?: unknown;
  device_label?: unknown;
  offline?: boolean;
  cancelled?: boolean;
}

const SNAPSHOT_CONTACTS = 500;
const loads = new Map<string, Promise<ContactsListResult>>();

const cancelled = (): ContactsListResult => ({ success: false, cancelled: true });

async function loadContacts(scope: ContactNamesScope): Promise<ContactsListResult> {
  const record = await readContactNamesState(scope);
  let answer: ContactsListResult;
  try {
    answer = (await getContacts()) as ContactsListResult;
  } catch (err) {
    const stored = record.snapshot;
    if (!isNetworkError(err) || !stored || typeof stored !== 'object') throw err;
    answer = { ...(stored as ContactsListResult), offline: true };
  }
  if (!isContactNamesScopeCurrent(scope)) return cancelled();
  if (!answer || answer.success !== true) return answer;
  const contacts = Array.isArray(answer.contacts) ? answer.contacts : [];
  if (!answer.feature_enabled || !answer.contacts_enabled) {
    await setLocalConsent(false, scope);
    return { ...answer, contacts: decorateContacts(contacts) };
  }
  if (record.consent !== true) return { ...answer, contacts: decorateContacts(contacts) };

  const previous = record.names && typeof record.names === 'object' ? record.names : {};
  if ((await contactsBook.getPermission()) !== 'granted') {
    await setLocalConsent(false, scope);
    return isContactNamesScopeCurrent(scope) ? { ...answer, contacts: decorateContacts(contacts) } : cancelled();
  }
  let names: Record<string, string> = previous;
  try {
    names = namesFromBook(contacts, await readPhoneBook(), previous);
  } catch {
    names = previous;
  }
  if (!isContactNamesScopeCurrent(scope)) return cancelled();
  const decorated = decorateContacts(contacts, names);
  const { offline: _offline, ...kept } = answer;
  await writeContactNamesState(scope, {
    ...record,
    consent: true,
    names,
    snapshot: { ...kept, contacts: decorated.slice(0, SNAPSHOT_CONTACTS) },
  }).catch(() => undefined);
  if (!isContactNamesScopeCurrent(scope)) return cancelled();
  return { ...answer, contacts: decorated };
}

/** The contacts list with address-book names for the current account (one load per account at a time). */
export function fetchContacts(): Promise<ContactsListResult> {
  const scope = contactNamesScope();
  if (!isContactNamesScopeCurrent(scope)) return Promise.resolve(cancelled());
  const key = `${scope.accountId}:${scope.generation}`;
  const running = loads.get(key);
  if (running) return running;
  const load = loadContacts(scope).finally(() => loads.delete(key));
  loads.set(key, load);
  return load;
}
