/**
 * Address-book display names: the store (contactNamesStore), the display-name
 * rules and the hooks screens use. Screens import from here.
 */
import { useEffect, useSyncExternalStore } from 'react';

import { subscribeReconnect } from '../api/connectivity';
import { appState } from '../platform/appState';
import {
  contactNamesScope,
  getContactNamesSnapshot,
  isContactNamesScopeCurrent,
  subscribeContactNames,
} from './contactNamesStore';
import { fetchContacts, getContactAccessState, setLocalConsent } from './contactsSync';

export * from './contactNamesStore';

/** The names of the current snapshot; re-renders at every publish. */
export function useContactNames(): Readonly<Record<string, string>> {
  return useSyncExternalStore(subscribeContactNames, () => getContactNamesSnapshot().names);
}

/**
 * Keeps the names current from the address book while mounted: at a change
 * of account, at every reconnect and at every return to the foreground.
 * Without the contacts permission the consent is dropped. Failures are swallowed.
 */
export function useContactNamesRefresh(): void {
  useEffect(() => {
    let alive = true;
    let lastSeen: number | null = null;

    const refresh = async () => {
      try {
        const scope = contactNamesScope();
        if (!alive || scope.accountId === null) return;
        const access = await getContactAccessState();
        if (!alive || !isContactNamesScopeCurrent(scope)) return;
        if (access.permission !== 'granted') await setLocalConsent(false, scope);
        else if (access.localConsent) await fetchContacts();
      } catch {
        // The next trigger tries again.
      }
    };
    const onAccount = () => {
      const id = getContactNamesSnapshot().accountId;
      if (id === lastSeen) return;
      lastSeen = id;
      void refresh();
    };

    const offStore = subscribeContactNames(onAccount);
    const offReconnect = subscribeReconnect(() => void refresh());
    const offAppState = appState.subscribe((state) => {
      if (state === 'active') void refresh();
    });
    onAccount();
    return () => {
      alive = false;
      offStore();
      offReconnect();
      offAppState();
    };
  }, []);
}
