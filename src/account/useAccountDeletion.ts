/**
 * The state and actions of the account deletion screen: the two phases with
 * the stored receipt, the check of the outcome, and the opening check. Each
 * step re-checks after every wait that the screen is still the one the user
 * pressed on; once the deletion is sent only a change of account stops it,
 * so a finished deletion is carried out even when the user has left.
 */
import { useCallback, useEffect, useRef, useState } from 'react';

import { deleteAccount, prepareAccountDeletion } from '../api/account';
import { getMe } from '../api/auth';
import { isOnline } from '../api/connectivity';
import { getToken } from '../api/session';
import type { ApiResponse } from '../model/api';
import type { FocusEvents } from '../data/useServiceQuery';
import { resetToLogin } from '../utils/navigation';
import {
  UnreadableReceiptError,
  discardRejectedAccountDeletion,
  finishAccountDeletion,
  getPendingAccountDeletion,
  resolvePendingAccountDeletion,
  savePendingAccountDeletion,
} from './accountDeletion';

/**
 * The offline texts differ by moment, opening or a press. noAnswer is for a deletion request or
 * its follow-up that threw, while unknown is for a status answer that arrived but left the outcome
 * open.
 */
export const TEXTS = {
  offlineAction: 'Для удаления и проверки результата подключитесь к интернету.',
  offlineOpen: 'Для проверки результата подключитесь к интернету.',
  openFailed: 'Не удалось проверить состояние операции. Повторите проверку.',
  profileFailed: 'Не удалось загрузить профиль. Повторите попытку.',
  prepareFailed: 'Не удалось подготовить удаление. Повторите попытку.',
  rejected: 'Подтверждение отклонено. Можно начать заново.',
  noAnswer: 'Ответ об удалении не получен. Сначала проверьте результат операции.',
  unknown: 'Результат удаления пока неизвестен. Подождите и повторите проверку.',
  expired: 'Удаление не выполнено: подтверждение истекло. Можно начать заново.',
  actionFailed: 'Не удалось подтвердить результат. Повторите проверку.',
} as const;

/**
 * Codes after which the receipt is dropped and the form offered again. Any other unsuccessful
 * answer, such as server_busy, leaves the outcome open and leads to a status request.
 */
const REJECTION_CODES = new Set(['confirmation_invalid', 'confirmation_expired', 'policy_changed', 'bad_request']);

export interface DeletionNavigation extends FocusEvents {
  goBack(): void;
  canGoBack?(): boolean;
}

export type DeletionStatus = 'opening' | 'ready' | 'pending' | 'running';

/**
 * The actions return nothing; what went wrong comes back through notice. pending means an outcome
 * is still to be learned, busy means the controls are locked.
 */
export interface AccountDeletionView {
  status: DeletionStatus;
  ticked: boolean;
  pending: boolean;
  busy: boolean;
  notice: string;
  toggle(): void;
  remove(): void;
  check(): void;
}

/** A failure whose text is already shown (or deliberately not shown). */
class Handled extends Error {}

/**
 * An empty or non-string message counts as none: { message: '' } gives the fallback.
 */
const messageOf = (answer: ApiResponse | null | undefined, fallback: string): string =>
  typeof answer?.message === 'string' && answer.message ? answer.message : fallback;

export function useAccountDeletion(navigation: DeletionNavigation): AccountDeletionView {
  const [ticked, setTicked] = useState(false);
  const [pending, setPending] = useState(false);
  // Busy and running start as true, so no action can begin before the opening check has ended.
  const [busy, setBusy] = useState(true);
  const [notice, setNotice] = useState('');
  const [running, setRunningState] = useState(true);
  const [opened, setOpened] = useState(false);
  // Values that async code must read as they are now, not as they were in the render that started
  // it. useRef keeps the first render's token, which marks the account this screen belongs to.
  const marks = useRef({ running: true, mounted: false, focused: true, blurs: 0, sent: false, token: getToken() });

  // Once the deletion is sent, a missing token still counts as the same account, because the local
  // clean-up clears it. A different token that is not null does not.
  const sameAccount = useCallback(() => {
    const token = getToken();
    return token === marks.current.token || (marks.current.sent && token === null);
  }, []);
  const current = useCallback(() => marks.current.mounted && sameAccount(), [sameAccount]);
  // The ref blocks a second press at once, before React renders again; the state copy feeds the
  // status value.
  const setRunning = (value: boolean) => {
    marks.current.running = value;
    setRunningState(value);
  };

  // Both sign-in resets come before the current() test, so they happen even if the screen has been
  // unmounted. Errors are left to the caller, and each caller shows its own text.
  const check = useCallback(
    async (receiptKnown: boolean) => {
      const outcome = await resolvePendingAccountDeletion();
      if (outcome?.requires_login) {
        resetToLogin(navigation);
        return;
      }
      if (outcome?.account_deleted === true) {
        resetToLogin(navigation, { accountDeleted: true });
        return;
      }
      if (!current()) return;
      // An open outcome keeps pending set, so the check can be repeated. An expired confirmation
      // or a missing receipt frees the form, and consent has to be given again.
      if (outcome && receiptKnown && outcome.confirmation_expired !== true) {
        setNotice(TEXTS.unknown);
      } else {
        setPending(false);
        setTicked(false);
        setNotice(TEXTS.expired);
      }
    },
    [current, navigation],
  );

  const confirm = useCallback(async () => {
    if (!ticked || pending) return;
    // Focus alone would miss a user who left and came back during a wait. With blurs at 0 on the
    // press and 1 afterwards, valid() is false although the screen is focused again.
    const blurs = marks.current.blurs;
    const valid = () => current() && marks.current.focused && marks.current.blurs === blurs;
    let form: Record<string, string>;
    try {
      const me = await getMe();
      if (!valid()) throw new Handled();
      if (me?.redirect) {
        resetToLogin(navigation);
        throw new Handled();
      }
      const phone = (me?.user as { phone?: unknown } | undefined)?.phone;
      // The form needs the phone number, so without one the flow stops before anything is
      // prepared.
      if (me?.success !== true || !phone) throw new Error(messageOf(me, TEXTS.profileFailed));
      const prepared = await prepareAccountDeletion();
      if (!valid()) throw new Handled();
      if (prepared?.redirect) {
        resetToLogin(navigation);
        throw new Handled();
      }
      if (prepared?.success !== true) throw new Error(messageOf(prepared, TEXTS.prepareFailed));
      // The receipt has to be stored before the deletion is sent, or an interrupted request would
      // leave nothing to ask about its outcome with. If storing fails, the error ends the flow
      // here.
      await savePendingAccountDeletion(prepared);
      if (!valid()) {
        // Nothing has been sent yet, so the receipt can be dropped. After a change of account,
        // storage is left alone.
        if (sameAccount()) await discardRejectedAccountDeletion();
        throw new Handled();
      }
      form = {
        request_id: String(prepared.request_id ?? ''),
        challenge: String(prepared.challenge ?? ''),
        policy_version: String(prepared.policy_version ?? ''),
        phone: String(phone),
        confirm: 'DELETE',
        client_op_id: String(prepared.request_id ?? ''),
      };
      // From here a missing token is accepted and a blur no longer stops the flow.
      marks.current.sent = true;
      setPending(true);
    } catch (error) {
      if (sameAccount() && marks.current.mounted) setTicked(false);
      // Handled and a change of account end silently; other errors go on to run, which shows their
      // message.
      if (error instanceof Handled || !sameAccount()) return;
      throw error;
    }
    try {
      const answer = await deleteAccount(form);
      if (!sameAccount()) return;
      // An answer without a code becomes the string 'undefined', which is not in the set, so it is
      // treated as open.
      if (answer?.success !== true && REJECTION_CODES.has(String(answer?.error_code))) {
        await discardRejectedAccountDeletion();
        if (current()) {
          setPending(false);
          setTicked(false);
          setNotice(messageOf(answer, TEXTS.rejected));
        }
        return;
      }
      if (answer?.account_deleted === true) {
        // Clean-up comes before navigation. If it throws, the catch below shows noAnswer and the
        // receipt stays, so a later check can finish the job.
        await finishAccountDeletion();
        resetToLogin(navigation, { accountDeleted: true });
        return;
      }
      await check(true);
    } catch {
      if (current()) setNotice(TEXTS.noAnswer);
    }
  }, [ticked, pending, current, sameAccount, navigation, check]);

  const run = useCallback(
    async (action: () => Promise<void>) => {
      // Reads the ref because the state value in this closure may be out of date.
      if (marks.current.running || !(current() && marks.current.focused)) return;
      if (!isOnline()) {
        setNotice(TEXTS.offlineAction);
        return;
      }
      setRunning(true);
      setBusy(true);
      setNotice('');
      try {
        await action();
      } catch (error) {
        if (current()) setNotice(error instanceof Error && error.message ? error.message : TEXTS.actionFailed);
      } finally {
        // Released even when the screen is no longer current, whereas busy is only updated while
        // it is.
        setRunning(false);
        if (current()) setBusy(false);
      }
    },
    [current],
  );

  useEffect(() => {
    const m = marks.current;
    m.mounted = true;
    void (async () => {
      try {
        const receipt = await getPendingAccountDeletion();
        if (!current()) return;
        setPending(Boolean(receipt));
        // A stored receipt means a deletion may already have been sent, perhaps before a restart,
        // so the rules for a sent deletion apply.
        m.sent = Boolean(receipt);
        if (receipt) {
          if (isOnline()) await check(true);
          else if (current()) setNotice(TEXTS.offlineOpen);
        }
      } catch (error) {
        if (!current()) return;
        if (error instanceof UnreadableReceiptError) {
          // The receipt is gone: nothing is pending any more and the user may act.
          setPending(false);
          m.sent = false;
          setNotice(error.message);
        } else {
          // Whether a deletion is open could not be established, so it is taken as pending: the
          // form stays locked and the check is offered.
          setPending(true);
          m.sent = true;
          setNotice(TEXTS.openFailed);
        }
      } finally {
        setRunning(false);
        if (current()) {
          setBusy(false);
          setOpened(true);
        }
      }
    })();
    const stops = [
      navigation.addListener('blur', () => {
        m.focused = false;
        m.blurs += 1;
        // Consent does not outlast leaving the screen; on return the box has to be ticked again.
        setTicked(false);
      }),
      navigation.addListener('focus', () => {
        m.focused = true;
      }),
    ];
    // Unmounting does not cancel a deletion already sent: the steps after sending depend on
    // sameAccount and not on mounted.
    return () => {
      m.mounted = false;
      stops.forEach((stop) => stop());
    };
    // Runs once, when the screen mounts.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The order decides. On mount running is true as well, but the result is 'opening'; during a
  // later check with pending set it is 'running', then 'pending' again if the outcome stays open.
  const status: DeletionStatus = !opened ? 'opening' : running ? 'running' : pending ? 'pending' : 'ready';
  return {
    status,
    ticked,
    pending,
    busy,
    notice,
    toggle: () => {
      if (!busy && !pending) setTicked((t) => !t);
    },
    remove: () => void run(confirm),
    // The sent mark tells check whether a receipt was known, which decides between the unknown
    // notice and a freed form.
    check: () => void run(() => check(marks.current.sent)),
  };
}
