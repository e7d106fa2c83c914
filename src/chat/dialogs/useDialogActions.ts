/**
 * The dialog list's actions on one dialog (pin, block, clear, delete) and the
 * opening of saved messages. One request of each kind at a time.
 */
import { useCallback, useLayoutEffect, useRef, useState, type Dispatch, type MutableRefObject, type SetStateAction } from 'react';

import { blockUser, clearDialog, deleteDialog, openSaved, togglePinDialog, unblockUser } from '../../api/dialogs';
import { isOnline } from '../../api/connectivity';
import { isOfflineMutationsEnabled } from '../../data/account';
import { dualWriteDialogUpdates, submitBlock, submitPin } from '../../outbox/facade';
import { formatLocal } from '../../outbox/overlay';
import { showAlert } from '../../platform/alert';
import { resetToLogin } from '../../utils/navigation';
import { savedDialogStub, type ConfirmRequest, type ListDialog } from './dialogListRules';
import { isFlagSet } from './dialogRow';

const OFFLINE = 'Нет подключения к интернету';

/**
 * Covers both kinds of reply: the outbox's submit calls are read through ok and error, the
 * service's answers through success, message and redirect. The fields stay unknown, so each use
 * has to test the value first.
 */
interface Result {
  ok?: unknown;
  error?: unknown;
  success?: unknown;
  message?: unknown;
  redirect?: unknown;
  pinned?: unknown;
  dialog_id?: unknown;
}

const textOr = (value: unknown, fallback: string): string =>
  typeof value === 'string' && value !== '' ? value : fallback;

export interface ActionsNavigation {
  navigate: (route: 'Chat', params: { dialog: ReturnType<typeof savedDialogStub> }) => void;
}

/**
 * The dialogs themselves are held by the caller: these actions change them only through setDialogs
 * or by asking loadDialogs for a fresh list. The mounted ref is the caller's too, and is checked
 * after an await before a result is applied.
 */
export function useDialogActions({
  navigation,
  setDialogs,
  loadDialogs,
  mounted,
}: {
  navigation: ActionsNavigation;
  setDialogs: Dispatch<SetStateAction<ListDialog[]>>;
  loadDialogs: (showSpinner?: boolean) => Promise<void>;
  mounted: MutableRefObject<boolean>;
}) {
  const [menuVisible, setMenuVisible] = useState(false);
  const [savedOpening, setSavedOpening] = useState(false);
  const [actionDialog, setActionDialog] = useState<ListDialog | null>(null);
  const [confirmRequest, setConfirmRequest] = useState<ConfirmRequest | null>(null);
  // The busy flags are refs because a second tap can arrive before a render: a ref set by the
  // first tap is seen at once, while a state value would still be the old one in the same
  // callback.
  const pinBusy = useRef(false);
  const blockBusy = useRef(false);
  const actionBusy = useRef(false);
  const savedBusy = useRef(false);
  // Holds the navigation of the latest render, so the callbacks can use it without listing it as a
  // dependency and being made anew when it changes.
  const navRef = useRef(navigation);
  useLayoutEffect(() => {
    navRef.current = navigation;
  });

  // Works on the list held at the time of the update, not the one seen when the request began, so
  // changes that arrived meanwhile stay. Ids are compared as texts, so 7 and "7" match; an id no
  // longer in the list changes no row.
  const patch = useCallback(
    (id: unknown, fields: Partial<ListDialog>) =>
      setDialogs((held) => held.map((d) => (String(d.id) === String(id) ? { ...d, ...fields } : d))),
    [setDialogs],
  );

  const handleTogglePin = useCallback(
    async (d: ListDialog | null) => {
      if (!d || pinBusy.current) return;
      // With offline mutations on, the pin is handed to the outbox, so being offline does not stop
      // it; only the direct request needs a connection.
      const queued = isOfflineMutationsEnabled();
      if (!queued && !isOnline()) {
        showAlert('Закрепление', OFFLINE);
        return;
      }
      pinBusy.current = true;
      const wanted = !isFlagSet(d.pinned);
      // Taken before the request, so the pin carries the time of the tap and not of the answer.
      // sortDialogs compares pinned_at as text and puts the latest pin first.
      const pinTime = formatLocal(Date.now());
      try {
        if (queued) {
          const result = (await submitPin({ dialogId: d.id, pinned: wanted })) as Result;
          if (!mounted.current) return;
          if (result.ok !== true) showAlert('Ошибка', textOr(result.error, 'Ошибка закрепления'));
          else patch(d.id, { pinned: wanted, pinned_at: wanted ? pinTime : null });
        } else {
          const answer = (await togglePinDialog(d.id)) as Result;
          if (!mounted.current) return;
          if (answer.success !== true) {
            showAlert('Ошибка', textOr(answer.message, 'Ошибка закрепления'));
          } else {
            // The direct call sends no wanted state, only a toggle, so the service's answer
            // decides. If the row showed an unpinned chat that was already pinned elsewhere,
            // wanted is true but the answer may be false, and the row then gets false with a null
            // pin time.
            const pinned = Boolean(answer.pinned);
            const fields = { id: d.id, pinned, pinned_at: pinned ? pinTime : null };
            void dualWriteDialogUpdates([fields]);
            patch(d.id, fields);
          }
        }
      } catch {
        showAlert('Ошибка', wanted ? 'Не удалось закрепить чат' : 'Не удалось открепить чат');
      } finally {
        // Runs after the early returns for an unmounted screen as well, so the flag is released on
        // those paths too.
        pinBusy.current = false;
      }
    },
    [mounted, patch],
  );

  // Takes the busy flag itself instead of leaving that to handleToggleBlock, so a question the
  // user cancels leaves no flag to release.
  const changeBlock = useCallback(
    async (d: ListDialog, wanted: boolean) => {
      blockBusy.current = true;
      const fallback = wanted ? 'Не удалось заблокировать' : 'Не удалось разблокировать';
      // The block applies to the other person, so their user id goes into the request, while the
      // row is patched by the dialog's id.
      const userId = d.companion_id as number;
      try {
        if (isOfflineMutationsEnabled()) {
          const result = (await submitBlock({ userId, blocked: wanted })) as Result;
          if (!mounted.current) return;
          if (result.ok === true) patch(d.id, { blocked_by_me: wanted, blocked_by_them: false });
          else showAlert('Ошибка', textOr(result.error, fallback));
        } else {
          const answer = (await (wanted ? blockUser(userId) : unblockUser(userId))) as Result;
          if (!mounted.current) return;
          if (answer.success === true) {
            const fields = { id: d.id, blocked_by_me: wanted, blocked_by_them: false };
            void dualWriteDialogUpdates([fields]);
            patch(d.id, fields);
          } else if (answer.redirect) {
            resetToLogin(navRef.current);
          } else {
            showAlert('Ошибка', textOr(answer.message, fallback));
          }
        }
      } catch {
        showAlert('Ошибка', fallback);
      } finally {
        blockBusy.current = false;
      }
    },
    [mounted, patch],
  );

  const handleToggleBlock = useCallback(
    (d: ListDialog | null) => {
      if (!d || blockBusy.current) return;
      if (!isOfflineMutationsEnabled() && !isOnline()) {
        showAlert('Ошибка', OFFLINE);
        return;
      }
      const wanted = !isFlagSet(d.blocked_by_me);
      // Unblocking starts at once; only blocking asks first, and then changeBlock runs from the
      // alert's button.
      if (!wanted) {
        void changeBlock(d, wanted);
        return;
      }
      showAlert(
        'Заблокировать пользователя?',
        'Вы больше не сможете обмениваться сообщениями с этим пользователем. Разблокировать можно в любой момент.',
        [
          { text: 'Отмена', style: 'cancel' },
          { text: 'Заблокировать', style: 'destructive', onPress: () => void changeBlock(d, wanted) },
        ],
      );
    },
    [changeBlock],
  );

  const handleDialogAction = useCallback(
    async (request: ConfirmRequest | null) => {
      if (!request || actionBusy.current) return;
      const fallback = request.action === 'clear' ? 'Не удалось очистить чат' : 'Не удалось удалить чат';
      // Clear and delete have no outbox path here, so they need a connection even when offline
      // mutations are on.
      if (!isOnline()) {
        showAlert('Ошибка', OFFLINE);
        return;
      }
      actionBusy.current = true;
      try {
        const id = request.dialog.id;
        const answer = (await (request.action === 'clear' ? clearDialog(id) : deleteDialog(id))) as Result;
        if (!mounted.current) return;
        // The row is not patched here; the whole list is loaded again without the spinner. The
        // load is not awaited, so actionBusy is free again before the new list arrives.
        if (answer.success === true) void loadDialogs(false);
        else if (answer.redirect) resetToLogin(navRef.current);
        else showAlert('Ошибка', textOr(answer.message, fallback));
      } catch {
        showAlert('Ошибка', fallback);
      } finally {
        actionBusy.current = false;
      }
    },
    [loadDialogs, mounted],
  );

  const handleOpenSaved = useCallback(async () => {
    if (savedBusy.current) return;
    if (!isOnline()) {
      // The menu closes before the alert here, but stays open when the service refuses, since only
      // a successful answer closes it.
      setMenuVisible(false);
      showAlert('Избранное', OFFLINE);
      return;
    }
    savedBusy.current = true;
    setSavedOpening(true);
    try {
      const answer = (await openSaved()) as Result;
      if (!mounted.current) return;
      const id = Number(answer.dialog_id);
      // The id is tested twice because Number(null) is 0, which is finite: the truth test rejects
      // a missing id, and the finite test rejects text such as "abc". A text "12" passes and opens
      // chat 12.
      if (answer.success === true && answer.dialog_id && Number.isFinite(id)) {
        setMenuVisible(false);
        navRef.current.navigate('Chat', { dialog: savedDialogStub(id) });
      } else if (answer.redirect) {
        resetToLogin(navRef.current);
      } else {
        showAlert('Избранное', textOr(answer.message, 'Ошибка открытия «Избранного»'));
      }
    } catch {
      if (mounted.current) showAlert('Избранное', OFFLINE);
    } finally {
      // The ref is released in any case, while the state behind the button is only set on a
      // mounted screen.
      savedBusy.current = false;
      if (mounted.current) setSavedOpening(false);
    }
  }, [mounted]);

  // The request is taken from state before the dialog closes. With nothing pending,
  // handleDialogAction gets null and returns without a request.
  const confirmAction = useCallback(() => {
    const request = confirmRequest;
    setConfirmRequest(null);
    void handleDialogAction(request);
  }, [confirmRequest, handleDialogAction]);

  return {
    menuVisible,
    setMenuVisible,
    savedOpening,
    actionDialog,
    setActionDialog,
    confirmRequest,
    setConfirmRequest,
    confirmAction,
    handleTogglePin,
    handleToggleBlock,
    handleOpenSaved,
  };
}
