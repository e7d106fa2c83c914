/** The state of the search by phone: ten national digits, one search and one chat opening at a time. */
import { useCallback, useEffect, useRef, useState } from 'react';

import { isOnline } from '../api/connectivity';
import { createDialog, findUserByPhone } from '../api/dialogs';
import { getPhoneDigits } from '../auth/phone';
import type { User } from '../model/records';
import { privateDialogStub, type DialogStub } from '../model/routes';
import { showAlert } from '../platform/alert';

export const SEARCH_PROMPT = 'Введите номер и нажмите «Найти»';
const NO_NET = 'Нет подключения к интернету';

export interface SearchNavigation {
  navigate: (route: 'Chat', params: { dialog: DialogStub }) => void;
  reset: (state: { index: number; routes: { name: 'Login' }[] }) => void;
}

const text = (v: unknown) => (typeof v === 'string' ? v : '');

/** The found user, or null when the answer's `user` is not a person with an id. */
function userOf(value: unknown): User | null {
  // Accepts an id given as text: "42" becomes the number 42 in the returned copy. Zero, negative,
  // fractional and unsafe large ids give null, which the search shows as "not found".
  if (!value || typeof value !== 'object') return null;
  const id = Number((value as { id?: unknown }).id);
  return Number.isSafeInteger(id) && id > 0 ? ({ ...(value as User), id } as User) : null;
}

/**
 * Typing sets `digits`, a search turns them into `result`, and opening a chat uses that result.
 * Searching and opening have separate locks, so one does not block the other.
 */
export function useSearchByPhone(navigation: SearchNavigation) {
  const [digits, setDigits] = useState('');
  const [searching, setSearching] = useState(false);
  const [result, setResult] = useState<User | null>(null);
  const [status, setStatus] = useState(SEARCH_PROMPT);
  const [opening, setOpening] = useState(false);
  const mounted = useRef(true);
  // The locks are refs because they change at once; the matching states only reach the handlers
  // and the view with the next render.
  const searchingRef = useRef(false);
  const openingRef = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const canSearch = digits.length === 10 && !searching;

  const handleChange = useCallback((typed: string) => {
    setDigits(getPhoneDigits(typed));
    // Without a result `handleCreate` does nothing, so an edited number has to be searched before
    // a chat can be opened.
    setResult(null);
    setStatus(SEARCH_PROMPT);
  }, []);

  const handleSearch = useCallback(async () => {
    // Repeats the length test of `canSearch`, so a call that does not come from the button is held
    // to ten digits as well.
    if (digits.length !== 10 || searchingRef.current) return;
    if (!isOnline()) {
      setStatus(NO_NET);
      return;
    }
    searchingRef.current = true;
    setSearching(true);
    setResult(null);
    setStatus('');
    try {
      const answer = await findUserByPhone(digits);
      if (!mounted.current) return;
      if (answer.success === true) {
        const user = userOf(answer.user);
        setResult(user);
        // A successful answer may carry no usable user. When there is one, the status stays empty,
        // as set before the request.
        if (!user) setStatus('Пользователь не найден');
      } else setStatus(text(answer.message) || 'Ошибка поиска. Попробуйте ещё раз');
    } catch {
      if (mounted.current) setStatus(NO_NET);
    } finally {
      searchingRef.current = false;
      if (mounted.current) setSearching(false);
    }
  }, [digits]);

  const handleCreate = useCallback(async () => {
    const user = result;
    if (!user || openingRef.current) return;
    if (!isOnline()) {
      showAlert('Ошибка', NO_NET);
      return;
    }
    openingRef.current = true;
    setOpening(true);
    try {
      const answer = await createDialog(user.id);
      if (!mounted.current) return;
      // A missing `dialog_id` gives NaN, which fails the test below, so the chat opens only with a
      // positive id.
      const dialogId = Number(answer.dialog_id);
      if (answer.success === true && dialogId > 0) {
        navigation.navigate('Chat', {
          dialog: privateDialogStub(user, dialogId),
        });
      } else if (answer.redirect) {
        // Replaces the whole stack with Login, so there is no way back to this search.
        navigation.reset({ index: 0, routes: [{ name: 'Login' }] });
      } else showAlert('Ошибка', text(answer.message) || 'Не удалось создать диалог');
    } catch {
      if (mounted.current) showAlert('Ошибка', NO_NET);
    } finally {
      // Released on every outcome, a throw included; otherwise no further chat could be opened
      // from this screen.
      openingRef.current = false;
      if (mounted.current) setOpening(false);
    }
  }, [navigation, result]);

  return { digits, searching, result, status, opening, canSearch, handleChange, handleSearch, handleCreate };
}
