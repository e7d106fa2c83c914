/**
 * The address-book display names of the signed-in account: one record per
 * account in the key-value store, published to subscribers as a snapshot.
 * Every write and removal runs through one chain, in the order asked; the
 * scope (account id and generation) drops work begun for an older account.
 */
import { androidBackground } from '../calls/androidCalls';
import { kvStore } from '../platform/kvStore';
import { cleanContactName, deviceContactName, namesFromBook, normalizeContactPhone } from './phoneBook';

export { cleanContactName, deviceContactName, namesFromBook, normalizeContactPhone };
export type { PhoneBookRead } from './phoneBook';

/**
 * The account id is appended to this prefix, so each account has its own record.
 * clearAllContactNames finds the records by the prefix, so a key built any other way would outlive
 * a sign-out.
 */
export const CONTACT_NAMES_KEY_PREFIX = '@kl_contact_names_v1:';
/**
 * This key carries no account id. hasContactNamesConsent moves a '1' found here into the record of
 * the account that asks, then removes the key so that a later account doesn't inherit it.
 */
export const LEGACY_CONSENT_KEY = '@kl_contacts_consent_v1';
export const PERMISSION_PROMPTED_KEY = '@kl_contacts_permission_prompted';

/** The stored record of one account. */
export interface ContactNamesState {
  consent?: boolean;
  /** User id (decimal text) → address-book name; used only with consent. */
  names?: Record<string, string>;
  /** The last contacts list answer, kept for the contacts sync untouched. */
  snapshot?: unknown;
  /**
   * A write replaces the whole record, so fields unknown to this store survive only when the
   * writer spreads the record it has read.
   */
  [field: string]: unknown;
}

export interface ContactNamesSnapshot {
  accountId: number | null;
  names: Readonly<Record<string, string>>;
  consent: boolean;
}

/**
 * Taken when asynchronous work starts and compared after each wait. It is a plain copy of the two
 * values, so it never follows a later account change.
 */
export interface ContactNamesScope {
  accountId: number | null;
  generation: number;
}

export type ContactNamesListener = (snapshot: ContactNamesSnapshot) => void;

/**
 * One shared frozen object stands for "no names", so repeated empty snapshots hand React the same
 * reference and cause no extra render.
 */
const EMPTY_NAMES: Readonly<Record<string, string>> = Object.freeze({});
const USER_ID = /^\d{1,10}$/;

let accountId: number | null = null;
/**
 * Goes up at each account change and each clearing. The account id alone is not enough: after
 * switching 1 → 2 → 1 the id matches again, but a scope taken at generation 1 meets generation 3
 * and is refused.
 */
let generation = 0;
let chain: Promise<void> = Promise.resolve();
/**
 * Counts writes when they are asked for, not when they run, so a stored record that is still being
 * read can tell that a newer one is already queued.
 */
let writeCounter = 0;
let snapshot: ContactNamesSnapshot = { accountId: null, names: EMPTY_NAMES, consent: false };
const listeners = new Set<ContactNamesListener>();

function keyOf(id: number): string {
  return `${CONTACT_NAMES_KEY_PREFIX}${id}`;
}

/** Appends a step to the write chain; the step's own failure reaches the caller, the chain goes on. */
function enqueue(step: () => Promise<void>): Promise<void> {
  // The caller gets run with its rejection, while the chain continues from a version that always
  // resolves. Chaining on run itself would make one failed write block every later step.
  const run = chain.then(step);
  chain = run.then(
    () => undefined,
    () => undefined,
  );
  return run;
}

function sameNames(a: Readonly<Record<string, string>>, b: Readonly<Record<string, string>>): boolean {
  const ka = Object.keys(a);
  // With equal key counts, finding each key of a in b with the same value proves equality. {1:
  // 'A'} and {2: 'A'} have the same count but fail on key 1.
  if (ka.length !== Object.keys(b).length) return false;
  return ka.every((k) => Object.prototype.hasOwnProperty.call(b, k) && b[k] === a[k]);
}

function tellCallService(id: number | null, consent: boolean): void {
  try {
    const mod = androidBackground();
    if (!mod || typeof mod.contactNamesConsent !== 'function') return;
    // No account is sent as 0, an id parseAccountId never yields. The result may be a promise,
    // whose rejection is absorbed below because the surrounding try catches only synchronous
    // throws.
    const res = mod.contactNamesConsent(id ?? 0, consent) as unknown;
    if (res && typeof (res as Promise<void>).then === 'function') {
      (res as Promise<void>).then(undefined, () => undefined);
    }
  } catch {
    // The call service's opinion is optional.
  }
}

/** Publishes a state (none: the empty state). Subscribers are not guarded. */
function publish(state?: ContactNamesState | null): void {
  // Names are published only with an explicit true; a record that holds names without consent
  // gives an empty list.
  const consent = state?.consent === true;
  let names: Record<string, string> = {};
  if (consent && state?.names && typeof state.names === 'object') {
    for (const [key, value] of Object.entries(state.names)) {
      const clean = cleanContactName(value);
      // Stored text is checked again before it reaches the screens: the key "42" passes, an
      // eleven-digit key does not, and a name that cleans to nothing is dropped.
      if (USER_ID.test(key) && clean) names[key] = clean;
    }
  }
  if (Object.keys(names).length === 0) names = EMPTY_NAMES as Record<string, string>;
  // An unchanged state keeps the old snapshot object and wakes nobody. The account id is part of
  // the comparison, so moving between two accounts without names is still published.
  if (snapshot.accountId === accountId && snapshot.consent === consent && sameNames(snapshot.names, names)) return;
  snapshot = { accountId, names, consent };
  tellCallService(accountId, consent);
  const current = snapshot;
  // Iterates over a copy, so a listener that subscribes or unsubscribes during the round doesn't
  // change who is called. All listeners of the round receive the same object, even if one of them
  // causes another publish.
  for (const listener of [...listeners]) listener(current);
}

/**
 * Returns the same object until the next publish, which useSyncExternalStore needs: a fresh object
 * per call would look like an endless change.
 */
export function getContactNamesSnapshot(): ContactNamesSnapshot {
  return snapshot;
}

export function subscribeContactNames(listener: ContactNamesListener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function contactNamesScope(): ContactNamesScope {
  return { accountId, generation };
}

export function isContactNamesScopeCurrent(scope: ContactNamesScope | null | undefined): boolean {
  // A scope without an account is never current, so work started while signed out can't write
  // anything.
  return !!scope && scope.accountId !== null && scope.accountId === accountId && scope.generation === generation;
}

function parseAccountId(value: unknown): number | null {
  let n = Number.NaN;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string' && value.trim() !== '') n = Number(value);
  // " 12 " gives 12, while 0, -3, "1.5" and "abc" give null, which means no account.
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

/** Switches to the account and publishes its stored names (unless something newer was published meanwhile). */
export function setContactNamesAccount(id: number | string | null | undefined): void {
  const next = parseAccountId(id);
  // Setting the same account again must not raise the generation, or it would cancel work already
  // running for that account.
  if (next === accountId) return;
  accountId = next;
  generation += 1;
  // The previous account's names disappear at once, before the new record has been read.
  publish(null);
  const scope = contactNamesScope();
  const seen = snapshot;
  const writes = writeCounter;
  readContactNamesState(scope).then(
    (state) => {
      // Both checks are needed. A write of an empty state leaves the snapshot object as it is, so
      // only the counter shows that the record read here is out of date.
      if (isContactNamesScopeCurrent(scope) && snapshot === seen && writeCounter === writes) publish(state);
    },
    () => undefined,
  );
}

export async function readContactNamesState(scope: ContactNamesScope = contactNamesScope()): Promise<ContactNamesState> {
  if (!isContactNamesScopeCurrent(scope) || scope.accountId === null) return {};
  try {
    // Waits for the steps queued so far, so a read sees every write asked for before it. For the
    // same reason it must not be awaited inside an enqueued step, which would then wait for
    // itself.
    await chain;
    const text = await kvStore.getItem(keyOf(scope.accountId));
    if (text === null || text === undefined) return {};
    const parsed: unknown = JSON.parse(text);
    if (!isContactNamesScopeCurrent(scope)) return {};
    // JSON such as null, 5 or [] parses without error but is no record, so it counts as empty. The
    // fields themselves are not checked here; publish filters the names.
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return {};
    return parsed as ContactNamesState;
  } catch {
    return {};
  }
}

/** Publishes, then stores, the whole record, if the scope is still current at its turn. */
export function writeContactNamesState(scope: ContactNamesScope, state: ContactNamesState): Promise<void> {
  if (isContactNamesScopeCurrent(scope)) writeCounter += 1;
  return enqueue(async () => {
    // The scope is tested again at the step's turn, since the account may have changed while
    // earlier steps ran. A dropped write resolves like a successful one, so callers that care must
    // check the scope afterwards.
    if (!isContactNamesScopeCurrent(scope) || scope.accountId === null) return;
    publish(state);
    await kvStore.setItem(keyOf(scope.accountId), JSON.stringify(state));
  });
}

/** Drops the names and consent of the scope's account; the account stays set. */
export function clearContactNames(scope: ContactNamesScope = contactNamesScope()): Promise<void> {
  if (!isContactNamesScopeCurrent(scope) || scope.accountId === null) return Promise.resolve();
  const id = scope.accountId;
  // Makes older scopes stale, including the one passed in, so writes still queued under them are
  // dropped instead of bringing the names back. Later work must take a new scope.
  generation += 1;
  publish(null);
  return enqueue(() => kvStore.multiRemove([keyOf(id), LEGACY_CONSENT_KEY]));
}

/** Forgets the account and removes every stored record (sign-out, new token). */
export function clearAllContactNames(): Promise<void> {
  accountId = null;
  generation += 1;
  publish(null);
  return enqueue(async () => {
    // Keys are listed at the step's turn, after earlier writes have finished, so a record stored
    // just before sign-out is found too. Removing the prompt mark lets the next sign-in show the
    // system prompt once more.
    const keys = await kvStore.getAllKeys();
    const remove = keys.filter((k) => k.startsWith(CONTACT_NAMES_KEY_PREFIX));
    await kvStore.multiRemove([...remove, LEGACY_CONSENT_KEY, PERMISSION_PROMPTED_KEY]);
  });
}

/** Whether the account consented; moves an older install's shared consent into the record. */
export async function hasContactNamesConsent(scope: ContactNamesScope = contactNamesScope()): Promise<boolean> {
  if (!isContactNamesScopeCurrent(scope)) return false;
  const record = await readContactNamesState(scope);
  if (record.consent === true) return true;
  const legacy = await kvStore.getItem(LEGACY_CONSENT_KEY);
  if (legacy !== '1' || !isContactNamesScopeCurrent(scope)) return false;
  // The record is written before the shared key is removed; if the app stops in between, the
  // consent is still found.
  await writeContactNamesState(scope, { ...record, consent: true });
  await enqueue(() => kvStore.removeItem(LEGACY_CONSENT_KEY));
  return isContactNamesScopeCurrent(scope);
}

// ---- Display-name rules ----

/** The fields of a person the rules read. */
export interface PersonLike {
  id?: number | string | null;
  name?: unknown;
  username?: unknown;
  phone?: unknown;
  phone_formatted?: unknown;
  avatar?: unknown;
  is_deleted?: unknown;
  is_bot?: unknown;
  bot_kind?: unknown;
  [field: string]: unknown;
}

export interface DialogLike {
  is_saved?: unknown;
  is_group?: unknown;
  group_name?: unknown;
  companion_id?: unknown;
  companion_name?: unknown;
  companion_username?: unknown;
  companion_phone?: unknown;
  companion_bot_kind?: unknown;
  companion_is_bot?: unknown;
  companion_deleted?: unknown;
  [field: string]: unknown;
}

/** Set: present and not empty, false, 0 or "0". */
function isSet(value: unknown): boolean {
  // Anything else counts as set, including the text "false" and an empty array.
  return value !== undefined && value !== null && value !== false && value !== 0 && value !== '' && value !== '0';
}

export const DELETED_ACCOUNT_NAME = 'Удалённый аккаунт';

/** The person rule with a given address-book name. */
export function contactDisplayName(user: PersonLike | null | undefined, deviceName?: unknown): string {
  if (!user) return cleanContactName(deviceName);
  // Deletion is tested before the names, so a deleted account doesn't keep its address-book name.
  if (isSet(user.is_deleted)) return DELETED_ACCOUNT_NAME;
  const bot = isSet(user.bot_kind) || isSet(user.is_bot);
  // The order is the priority, and the first value that cleans to some text wins. For a bot the
  // address-book name is replaced by '', so its profile name comes first.
  const candidates = [bot ? '' : deviceName, user.name, user.username, user.phone_formatted, user.phone];
  for (const value of candidates) {
    const clean = cleanContactName(value);
    if (clean) return clean;
  }
  return '';
}

function nameFor(names: Readonly<Record<string, string>> | null | undefined, id: unknown): string | undefined {
  if (!names || id === undefined || id === null || id === '') return undefined;
  const key = String(id);
  // The own-property test keeps an id such as "constructor" from finding something inherited from
  // Object. A numeric id 5 and the text "5" reach the same entry.
  return Object.prototype.hasOwnProperty.call(names, key) ? names[key] : undefined;
}

export function personDisplayName(
  user: PersonLike | null | undefined,
  names: Readonly<Record<string, string>> = EMPTY_NAMES,
): string {
  return contactDisplayName(user, nameFor(names, user?.id));
}

export function decorateContacts<T extends PersonLike>(
  users: readonly T[] | null | undefined,
  names: Readonly<Record<string, string>> = EMPTY_NAMES,
): (T & { displayName: string })[] {
  if (!Array.isArray(users)) return [];
  // Each person is copied, so the caller's objects stay unchanged.
  return users.map((u) => ({ ...u, displayName: personDisplayName(u, names) }));
}

/** A group's name as the service gave it ('' when missing or empty). */
function groupName(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export function dialogDisplayName(
  dialog: DialogLike,
  names: Readonly<Record<string, string>> = EMPTY_NAMES,
  user?: PersonLike | null,
  group?: { group_name?: unknown } | null,
): string {
  if (isSet(dialog?.is_saved)) return 'Избранное';
  if (isSet(dialog?.is_group)) {
    // Empty text falls through at each step: the loaded group's name, then the dialog's own, then
    // the fixed word.
    return groupName(group?.group_name) || groupName(dialog.group_name) || 'Группа';
  }
  // The loaded user wins field by field, but only where the field is set. With is_deleted 0 on the
  // user and companion_deleted 1 on the dialog, the companion counts as deleted.
  const pick = (field: keyof PersonLike, dialogField: keyof DialogLike) =>
    user && isSet(user[field]) ? user[field] : dialog?.[dialogField];
  const companion: PersonLike = {
    id: pick('id', 'companion_id') as PersonLike['id'],
    name: pick('name', 'companion_name'),
    username: pick('username', 'companion_username'),
    phone: pick('phone', 'companion_phone'),
    bot_kind: pick('bot_kind', 'companion_bot_kind'),
    is_bot: pick('is_bot', 'companion_is_bot'),
    is_deleted: pick('is_deleted', 'companion_deleted'),
    phone_formatted: user ? user.phone_formatted : undefined,
  };
  return contactDisplayName(companion, nameFor(names, companion.id)) || 'Чат';
}

export interface SharedContactCard {
  id: PersonLike['id'];
  name: string | null;
  username: string | null;
  phone: string | null;
  phone_formatted: string | null;
  avatar: string | null;
}

/** The contact card of a contact message. */
export function contactForSharing(user: PersonLike): SharedContactCard {
  // Only profile fields go on the card; a displayName added by decorateContacts is not copied, so
  // the address-book name isn't shared. Numbers become text, and 0 becomes "0" rather than null.
  const value = (v: unknown): string | null =>
    v === undefined || v === null || v === '' ? null : typeof v === 'string' ? v : String(v);
  return {
    id: user.id,
    name: value(user.name),
    username: value(user.username),
    phone: value(user.phone),
    phone_formatted: value(user.phone_formatted),
    avatar: value(user.avatar),
  };
}

/**
 * Steps already queued on the old chain are not cancelled; new steps just no longer wait for them.
 */
export function __resetForTests(): void {
  accountId = null;
  generation = 0;
  chain = Promise.resolve();
  writeCounter = 0;
  snapshot = { accountId: null, names: EMPTY_NAMES, consent: false };
  listeners.clear();
}
