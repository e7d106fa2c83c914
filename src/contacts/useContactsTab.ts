/** The state and actions of the contacts tab: loads, the one action slot, and the dialog shown. */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { subscribeReconnect, isOnline } from '../api/connectivity';
import { createDialog } from '../api/dialogs';
import { isNetworkError } from '../api/request';
import type { ActionMenuItem } from '../components/ActionMenuModal';
import { privateDialogStub, type DialogStub } from '../model/routes';
import { appState } from '../platform/appState';
import { openAppSettings } from '../platform/linking';
import { resetToLogin } from '../utils/navigation';
import { contactDisplayName, contactNamesScope, decorateContacts, isContactNamesScopeCurrent, useContactNames } from './contactNames';
import { selectContacts } from '../chat/searchMatch';
import {
  fetchContacts,
  getContactAccessState,
  revokeContacts,
  runContactsSync,
  type ContactAccessState,
  type ContactsListResult,
  type DecoratedContact,
} from './contactsSync';

export interface ContactsDialog {
  title: string;
  subtitle?: string;
  items: ActionMenuItem[];
  showCancel: boolean;
}

export interface ContactsNavigation {
  navigate: (route: 'Chat', params: { dialog: DialogStub }) => void;
  isFocused: () => boolean;
  addListener: (event: 'focus', cb: () => void) => () => void;
}

/**
 * The list as the screen holds it. `loadList` spreads each answer over EMPTY_CONTACTS_LIST, so a
 * key that the answer lacks takes its value from there.
 */
type ListState = Required<Pick<ContactsListResult, 'feature_enabled' | 'contacts_enabled' | 'synced_at' | 'device_label' | 'offline'>> & {
  contacts: DecoratedContact[];
};

export const EMPTY_CONTACTS_LIST: ListState = {
  contacts: [],
  feature_enabled: true,
  contacts_enabled: false,
  synced_at: null,
  device_label: null,
  offline: false,
};
export const INITIAL_ACCESS: ContactAccessState = { permission: 'unknown', localConsent: false };

const NO_NET_LINE = 'Нет подключения к интернету. Обновите список, когда появится сеть.';
const LOAD_FAILED_LINE = 'Не удалось загрузить контакты. Попробуйте ещё раз.';
const OK = 'ОК';

const text = (v: unknown) => (typeof v === 'string' ? v : '');

/** "Последняя синхронизация…" or the never-synced line. */
export function syncSubtitle(list: ListState): string {
  if (!list.synced_at) return 'Синхронизация ещё не выполнялась на этом устройстве.';
  const raw = String(list.synced_at);
  // Only the first blank is replaced, which gives the ISO form with "T" between date and time;
  // without an offset, that form is read as local time. Text that still does not parse is shown as
  // it came.
  const at = new Date(raw.replace(' ', 'T'));
  const when = Number.isNaN(at.getTime())
    ? raw
    : at.toLocaleString('ru-RU', { day: 'numeric', month: 'short', hour: '2-digit', minute: '2-digit' });
  const device = list.device_label ? ` с устройства «${String(list.device_label)}»` : '';
  return `Последняя синхронизация${device}: ${when}.`;
}

/**
 * Lets loads and user actions share one list without overwriting each other. Loads are joined
 * through `running` and numbered through `generation`; sync, revoke and chat opening take a single
 * slot through `beginAction`, which also makes a load under way stale. Messages and menus go
 * through the one `dialog` state, so a new one replaces the one shown.
 */
export function useContactsTab(navigation: ContactsNavigation) {
  const names = useContactNames();
  const [list, setList] = useState<ListState>(EMPTY_CONTACTS_LIST);
  const [access, setAccess] = useState<ContactAccessState>(INITIAL_ACCESS);
  const [query, setQuery] = useState('');
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  const [dialog, setDialog] = useState<ContactsDialog | null>(null);
  // Holds the same fact as `busy`, but changes at once. A second tap that comes before the next
  // render would still see the old `busy` state, while the ref already refuses it.
  const busyRef = useRef(false);
  const mounted = useRef(false);
  // The number of the newest load. A load remembers its own number and compares it after each
  // wait; starting an action or unmounting raises the number, so the older load drops its answer.
  const generation = useRef(0);
  const running = useRef<Promise<void> | null>(null);

  const showError = useCallback((message: string) => {
    if (!mounted.current) return;
    setDialog({ title: 'Ошибка', subtitle: message || 'Не удалось выполнить операцию', items: [{ text: OK }], showCancel: false });
  }, []);

  // A failed access check becomes null instead of failing the whole load. After a successful fetch
  // null falls back to INITIAL_ACCESS; after a failed fetch it leaves the access state as it was.
  const readAccess = async (): Promise<ContactAccessState | null> => {
    try {
      return await getContactAccessState();
    } catch {
      return null;
    }
  };

  const loadList = useCallback((): Promise<void> => {
    // Focus, reconnect and app activation can come close together; later callers get the promise
    // of the load already running instead of starting another request.
    if (running.current) return running.current;
    const mine = ++generation.current;
    const current = () => mounted.current && generation.current === mine;
    // The async body starts before `run` has been assigned, so the finally block reaches its own
    // promise through this holder.
    const holder: { run?: Promise<void> } = {};
    const run = (async () => {
      try {
        const answer = await fetchContacts();
        if (!current()) return;
        if (answer.redirect) {
          resetToLogin(navigation);
          return;
        }
        // Leaves the list and the error line untouched; the finally block still ends the loading
        // marks.
        if (answer.cancelled) return;
        if (answer.success !== true) throw new Error('refused');
        const got = await readAccess();
        // Checked again because an action or an unmount may have happened while access was being
        // read.
        if (!current()) return;
        setList({ ...EMPTY_CONTACTS_LIST, ...(answer as Partial<ListState>), contacts: Array.isArray(answer.contacts) ? answer.contacts : [] });
        setAccess(got ?? INITIAL_ACCESS);
        setError('');
      } catch (err) {
        if (!current()) return;
        // The former list stays on screen with the error line; only the access state may still be
        // replaced below.
        setError(isNetworkError(err) ? NO_NET_LINE : LOAD_FAILED_LINE);
        const got = await readAccess();
        if (got && current()) setAccess(got);
      } finally {
        // A stale load must not clear these marks, since a newer load may have set them.
        // `beginAction` clears them itself for the load it makes stale.
        if (current()) {
          setLoading(false);
          setRefreshing(false);
        }
        // Empties the slot only when it still holds this load. After an action has reset it, a
        // newer load may be there, and clearing that one would let a duplicate request start.
        if (running.current === holder.run) running.current = null;
      }
    })();
    holder.run = run;
    running.current = run;
    return run;
  }, [navigation]);

  // Claims the action slot, or returns false when another action holds it. Clearing `running`
  // matters for `handleSync`: its later `loadList` call must start a new fetch, not join one begun
  // before the sync. Every caller that gets true has to reach `finishAction`, which is why they
  // all call it in a finally block.
  const beginAction = (): boolean => {
    if (busyRef.current) return false;
    busyRef.current = true;
    setBusy(true);
    generation.current += 1;
    running.current = null;
    setRefreshing(false);
    setLoading(false);
    return true;
  };
  const finishAction = () => {
    busyRef.current = false;
    if (mounted.current) setBusy(false);
  };

  const refresh = useCallback(() => {
    // `loadList` itself does not look at the action slot, so the check is made here and in
    // `refreshIfFocused`.
    if (busyRef.current) return;
    setRefreshing(true);
    void loadList();
  }, [loadList]);

  useEffect(() => {
    // Must come before the first `refreshIfFocused`, because a load treats its answer as stale
    // while this is false. It is set here and not only at creation, as the cleanup turns it off
    // each time the effect runs again.
    mounted.current = true;
    const refreshIfFocused = () => {
      if (navigation.isFocused() && !busyRef.current) void loadList();
    };
    refreshIfFocused();
    const offFocus = navigation.addListener('focus', refreshIfFocused);
    const offReconnect = subscribeReconnect(refreshIfFocused);
    const offApp = appState.subscribe((s) => {
      if (s === 'active') refreshIfFocused();
    });
    return () => {
      mounted.current = false;
      // Makes a load under way stale even if the effect starts again and `mounted` becomes true
      // before its answer arrives.
      generation.current += 1;
      running.current = null;
      offFocus();
      offReconnect();
      offApp();
    };
  }, [navigation, loadList]);

  const openSettings = useCallback(() => {
    openAppSettings().catch(() => showError('Не удалось открыть настройки. Разрешите доступ к контактам в настройках телефона.'));
  }, [showError]);

  const handleSync = async () => {
    if (!isOnline()) return showError('Нет подключения к интернету');
    if (!beginAction()) return;
    try {
      const result = await runContactsSync();
      // A cancelled sync ends without a reload or a message; the slot is still freed below.
      if (!mounted.current || result.cancelled) return;
      if (result.redirect) return resetToLogin(navigation);
      // Reloads after a failed sync too, before the outcome is shown. `loadList` turns a failed
      // fetch into the error line, so the sync dialog still follows. It is called directly because
      // `refresh` would refuse while this action holds the slot.
      await loadList();
      if (!mounted.current) return;
      if (result.ok) {
        setDialog({
          title: 'Синхронизация выполнена',
          subtitle: `Проверено номеров: ${result.checked ?? 0}. Найдено знакомых: ${result.found ?? 0}.`,
          items: [{ text: OK }],
          showCancel: false,
        });
      } else if (result.blocked) {
        setDialog({
          title: 'Нет доступа к контактам',
          subtitle: result.message,
          items: [{ text: 'Открыть настройки', icon: 'settings-outline', onPress: openSettings }],
          showCancel: true,
        });
      } else if (result.rateLimited) {
        showError(`Синхронизация выполняется слишком часто.${result.retryAfter ? ` Повторить можно через ${result.retryAfter} с.` : ''}`);
      } else showError(result.message ?? '');
    } catch {
      showError('Не удалось синхронизировать контакты');
    } finally {
      finishAction();
    }
  };

  const requestSync = () => {
    // Skips the explanation only when consent is present both on the device and in the loaded
    // list. With either one missing, the sync starts from the dialog's button.
    if (access.localConsent && list.contacts_enabled) return void handleSync();
    setDialog({
      title: 'Найти знакомых в Korvalink?',
      subtitle:
        'Номера из телефонной книги будут отправлены для поиска пользователей Korvalink. На сервере сохраняются только ID найденных пользователей. Имена из телефона остаются на устройстве.',
      items: [{ text: 'Продолжить', icon: 'sync-outline', onPress: () => void handleSync() }],
      showCancel: true,
    });
  };

  const revoke = async () => {
    if (!isOnline()) return showError('Нет подключения к интернету');
    if (!beginAction()) return;
    // Display names are rebuilt from the contact alone and local consent is dropped before the
    // request goes out. A failed request does not bring them back here; a later successful load
    // writes both again.
    setList((l) => ({ ...l, contacts: l.contacts.map((c) => ({ ...c, displayName: contactDisplayName(c) })) }));
    setAccess((a) => ({ ...a, localConsent: false }));
    try {
      const answer = await revokeContacts();
      if (!mounted.current) return;
      if (answer.redirect) resetToLogin(navigation);
      else if (answer.success === true) {
        // Keeps `feature_enabled` from the current list, since the empty list has it true and
        // would put the sync item back in a menu where it was hidden.
        setList((l) => ({ ...EMPTY_CONTACTS_LIST, feature_enabled: l.feature_enabled }));
        setQuery('');
        setError('');
      } else showError(text(answer.message) || 'Не удалось удалить контакты');
    } catch {
      showError('Не удалось удалить контакты');
    } finally {
      finishAction();
    }
  };

  const confirmRevoke = () =>
    setDialog({
      title: 'Удалить синхронизированные контакты?',
      subtitle:
        'Список найденных знакомых и согласие будут удалены с сервера, локальные имена — с устройства. Переписки сохранятся. Синхронизировать контакты снова можно после нового согласия.',
      items: [{ text: 'Удалить', icon: 'trash-outline', destructive: true, onPress: () => void revoke() }],
      showCancel: true,
    });

  const showMenu = () => {
    const items: ActionMenuItem[] = [];
    if (list.feature_enabled) items.push({ text: 'Синхронизировать контакты', icon: 'sync-outline', onPress: requestSync });
    items.push({ text: 'Настройки доступа', icon: 'settings-outline', onPress: openSettings });
    items.push({
      text: 'О синхронизации',
      icon: 'information-circle-outline',
      onPress: () =>
        setDialog({
          title: 'Синхронизация контактов',
          subtitle:
            'В списке показаны найденные пользователи Korvalink. Имена берутся из телефонной книги, а при отсутствии записи — из профиля. Обновление списка проверяет имена; для поиска новых знакомых выберите «Синхронизировать контакты». Номера книги не сохраняются на сервере, имена остаются на устройстве.',
          items: [{ text: OK }],
          showCancel: false,
        }),
    });
    // Any one trace is enough to offer removal: with `contacts_enabled` false and no sync time, a
    // list of three contacts still shows the item.
    if (list.contacts_enabled || list.synced_at || list.contacts.length > 0) {
      items.push({ text: 'Удалить контакты с сервера', icon: 'trash-outline', destructive: true, onPress: confirmRevoke });
    }
    setDialog({ title: 'Контакты', subtitle: syncSubtitle(list), items, showCancel: true });
  };

  const openContact = async (contact: DecoratedContact) => {
    if (!isOnline()) return showError('Нет подключения к интернету');
    if (!beginAction()) return;
    // Taken before the request and compared after it, so an answer that arrives once the scope has
    // changed opens no chat and shows no error.
    const scope = contactNamesScope();
    try {
      const answer = await createDialog(contact.id);
      if (!mounted.current || !isContactNamesScopeCurrent(scope)) return;
      if (answer.redirect) return resetToLogin(navigation);
      // A missing id becomes NaN and null becomes 0; both fail the `> 0` test and lead to the
      // error message.
      const dialogId = Number(answer.dialog_id);
      if (answer.success === true && dialogId > 0) {
        // The user may have moved to another screen during the request; the chat is then not
        // opened over it.
        if (!navigation.isFocused()) return;
        navigation.navigate('Chat', {
          dialog: privateDialogStub(
            contact,
            dialogId,
            text(contact.name) || text(contact.username) || text(contact.phone_formatted) || null,
          ),
        });
      } else showError(text(answer.message) || 'Не удалось создать диалог');
    } catch {
      showError('Не удалось создать диалог');
    } finally {
      finishAction();
    }
  };

  // Names are applied before the query, so the selection works on decorated contacts. The work is
  // repeated only when the list, the names or the query change.
  const rows = useMemo(() => selectContacts(decorateContacts(list.contacts, names), query), [list.contacts, names, query]);
  const denied = access.permission === 'denied';

  return {
    list, access, query, setQuery, loading, refreshing, error, busy, dialog, setDialog, rows, denied,
    refresh, requestSync, openSettings, showMenu, openContact,
  };
}
