/** State and actions of another user's profile: loads on focus, stored block and mute laid over, queued changes over those. */
import { useCallback, useEffect, useRef, useState } from 'react';

import { getMe, getUser } from '../api/auth';
import { isOnline } from '../api/connectivity';
import { createDialog } from '../api/dialogs';
import { getToken } from '../api/session';
import { useCalls } from '../calls/CallContext';
import { useLocalQuery } from '../data/useLocalQuery';
import { isDeltaSyncEnabled, isOfflineMutationsEnabled } from '../data/account';
import { getChatSnapshot, getStoredUserSnapshot, getUserBlockSnapshot } from '../data/snapshots';
import type { User } from '../model/records';
import { privateDialogStub, type RouteParams } from '../model/routes';
import { submitBlock, submitMute, subscribeOps } from '../outbox/facade';
import { dialogMuteState, userBlockState } from '../outbox/overlay';
import type { OutboxOp } from '../model/outbox';
import { showAlert } from '../platform/alert';
import { clipboard } from '../platform/clipboard';
import { resetToLogin } from '../utils/navigation';

/**
 * Doubles as the list of recognised kinds: a bot_kind without an entry here is returned as a null
 * botKind.
 */
export const BOT_KIND_LABELS: Record<string, string> = { security: 'Безопасность', support: 'Поддержка Korvalink' };
const NO_NET = 'Нет подключения к интернету';

export interface ProfileNavigation {
  navigate: (...args: never[]) => void;
  push?: (route: string, params: object) => void;
  goBack: () => void;
  reset: (state: { index: number; routes: { name: 'Login' }[] }) => void;
  addListener: (event: 'focus' | 'blur', cb: () => void) => () => void;
  isFocused?: () => boolean;
}

type Params = Partial<RouteParams['UserProfile']>;
const text = (v: unknown) => (typeof v === 'string' ? v : '');
/**
 * Flags may come as booleans, numbers or strings: true, 1 and "1" are set, while false, 0, "0", ""
 * and null are not. Plain truthiness would take "0" as set.
 */
const isSet = (v: unknown) => v !== undefined && v !== null && v !== false && v !== 0 && v !== '' && v !== '0';

/**
 * push opens a further screen even when the route is already in the stack; a navigator without
 * push falls back to navigate.
 */
function pushRoute(navigation: ProfileNavigation, route: string, params: object) {
  if (navigation.push) navigation.push(route, params);
  else (navigation.navigate as unknown as (r: string, p: object) => void)(route, params);
}

export function useUserProfile(navigation: ProfileNavigation, params: Params) {
  const { userId, blockedByMe, returnToChat, dialogId } = params;
  const calls = useCalls();
  const [user, setUser] = useState<User | null>(null);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState('');
  const [reportAllowed, setReportAllowed] = useState(false);
  // The route parameters supply block and mute until the service or the stored snapshots answer.
  const [heldBlock, setHeldBlock] = useState(blockedByMe === true);
  const [heldMute, setHeldMute] = useState(params.muted === true);
  const [busy, setBusy] = useState({ block: false, chat: false, mute: false });
  // The actions check this ref because it changes at once, while busy follows with a render and
  // drives the view. The call flag exists only here; a starting call appears in busy as chat.
  const busyRef = useRef({ block: false, chat: false, mute: false, call: false });
  const [ops, setOps] = useState<OutboxOp[]>([]);
  const [notice, setNotice] = useState('');
  const generation = useRef(0);
  const copyGeneration = useRef(0);
  const noticeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const mounted = useRef(true);

  // The ref is updated even after unmount, but state is left alone then.
  const setFlag = (name: 'block' | 'chat' | 'mute', value: boolean) => {
    busyRef.current[name] = value;
    if (mounted.current) setBusy((b) => ({ ...b, [name]: value }));
  };

  // Each run takes the next generation number and notes the token. Its answer counts only while
  // both are unchanged: if a second focus raises the generation from 1 to 2, the first answer is
  // dropped, as is one that arrives after the account's token changed.
  const loadUser = useCallback(async () => {
    const mine = ++generation.current;
    const token = getToken();
    const current = () => generation.current === mine && getToken() === token;
    if (!userId) {
      setError('Пользователь не указан');
      setLoading(false);
      return;
    }
    setLoading(true);
    setError('');
    // Withdrawn until the new answers prove it again, so a report is not offered on the strength
    // of an earlier load.
    setReportAllowed(false);
    try {
      // A failed getMe becomes null and costs only the report permission; a failed getUser rejects
      // and ends in the catch below.
      const [answer, me] = await Promise.all([getUser(userId), getMe().catch(() => null)]);
      if (!current()) return;
      if (answer.redirect || me?.redirect) {
        resetToLogin(navigation);
        return;
      }
      const shown = answer.success === true && answer.user && typeof answer.user === 'object' ? (answer.user as User) : null;
      if (shown) {
        setUser(shown);
        const caps = me?.success === true ? me.capabilities : undefined;
        // Reporting needs the capability and a target that is neither the own account nor a bot.
        // Converting both ids with Number lets "7" match 7.
        setReportAllowed(
          caps?.user_reports === true && Number(me?.user?.id) !== Number(shown.id) && !isSet(shown.is_bot) && !isSet(shown.bot_kind),
        );
        // An answer without a boolean blocked_by_me falls back to the route parameter.
        setHeldBlock(typeof shown.blocked_by_me === 'boolean' ? shown.blocked_by_me : blockedByMe === true);
      } else setError(text(answer.message) || 'Не удалось загрузить профиль');
    } catch {
      if (current()) setError('Не удалось подключиться к серверу');
    } finally {
      // A superseded run must not end the loading state that the newer run has started.
      if (current()) setLoading(false);
    }
  }, [userId, blockedByMe, navigation]);

  useEffect(() => {
    const offFocus = navigation.addListener('focus', () => void loadUser());
    // Leaving the screen makes a running load stale; the next focus starts a fresh one.
    const offBlur = navigation.addListener('blur', () => {
      generation.current += 1;
    });
    // Covers a screen that is already focused when the listener is added. Without isFocused the
    // screen is taken as focused; when it is not focused, the focus event does the loading.
    if (navigation.isFocused?.() ?? true) void Promise.resolve().then(loadUser);
    return () => {
      generation.current += 1;
      offFocus();
      offBlur();
    };
  }, [navigation, loadUser]);

  useEffect(() => {
    // Set again here because React may run an effect anew after its cleanup, which had set it to
    // false.
    mounted.current = true;
    // With offline mutations off, ops stays an empty list and there is nothing to unsubscribe
    // from.
    const off = isOfflineMutationsEnabled() ? subscribeOps((list) => setOps(list as OutboxOp[])) : () => undefined;
    return () => {
      mounted.current = false;
      // A copy still in progress then stops before it sets a notice or starts a timer that nobody
      // would clear.
      copyGeneration.current += 1;
      if (noticeTimer.current) clearTimeout(noticeTimer.current);
      off();
    };
  }, []);

  // Stored block and mute (delta sync only); a failed read changes nothing.
  useLocalQuery(
    async (accountId) => {
      // The three reads are independent: a missing id or a failed read gives null for that part,
      // and the others still apply.
      const [block, stored, chat] = await Promise.all([
        userId ? getUserBlockSnapshot(accountId, userId).catch(() => null) : null,
        userId ? getStoredUserSnapshot(accountId, userId).catch(() => null) : null,
        dialogId ? getChatSnapshot(accountId, dialogId).catch(() => null) : null,
      ]);
      if (!mounted.current) return null;
      if (block) setHeldBlock(Number(block.blocked_by_me) === 1);
      // The stored values win field by field over what the service showed.
      if (stored) setUser((shown) => (shown ? { ...shown, ...stored } : stored));
      if (chat?.dialog) setHeldMute(chat.dialog.muted === true);
      // The results went into state through the setters above, so the query itself has no data to
      // hand on.
      return null;
    },
    [userId, dialogId],
    { enabled: isDeltaSyncEnabled() },
  );

  // The nullish operator matters: a queued unblock is false and has to win over a held true, and
  // only an absent state falls through to the held value.
  const blocked = userBlockState(ops, userId) ?? heldBlock;
  // Without a dialog there is no queued mute to look up, so the held value stands.
  const muted = (dialogId ? dialogMuteState(ops, dialogId) : null) ?? heldMute;
  const botKind = user && typeof user.bot_kind === 'string' && BOT_KIND_LABELS[user.bot_kind] ? user.bot_kind : null;
  // Calls are off while a chat is being created or another call is starting, and when any of the
  // listed flags is set in either direction of blocking or for a deleted user.
  const callsAllowed =
    !!user && !busy.chat && !blocked && !['blocked', 'is_deleted', 'blocked_by_them', 'blocked_by_companion'].some((f) => isSet(user[f]));
  const canCall = callsAllowed && calls?.canStart === true;
  const canVideo = callsAllowed && calls?.canStartVideo === true;

  const copyPhone = async () => {
    const value = text(user?.phone_formatted) || text(user?.phone);
    if (!value) return;
    // Unmounting raises the generation, so the comparison after the await tells whether the screen
    // is still there.
    const mine = copyGeneration.current;
    let message = 'Номер телефона скопирован';
    try {
      await clipboard.setText(value);
    } catch {
      message = 'Не удалось скопировать номер телефона';
    }
    if (mine !== copyGeneration.current) return;
    // Without this, a second copy two seconds after the first would lose its notice after one
    // second, when the first timer fires.
    if (noticeTimer.current) clearTimeout(noticeTimer.current);
    setNotice(message);
    noticeTimer.current = setTimeout(() => setNotice(''), 3000);
  };

  const openChat = async () => {
    if (!user || busyRef.current.chat) return;
    // Opened from a chat, the profile goes back to it instead of stacking a second Chat screen.
    if (returnToChat) return navigation.goBack();
    if (!isOnline()) return showAlert('Ошибка', NO_NET);
    setFlag('chat', true);
    try {
      const answer = await createDialog(user.id);
      // A missing dialog_id becomes NaN, which fails the check for a positive id and leads to the
      // redirect or error branch.
      const id = Number(answer.dialog_id);
      if (answer.success === true && id > 0) pushRoute(navigation, 'Chat', { dialog: privateDialogStub(user, id) });
      else if (answer.redirect) navigation.reset({ index: 0, routes: [{ name: 'Login' }] });
      else showAlert('Ошибка', text(answer.message) || 'Не удалось создать диалог');
    } catch {
      showAlert('Ошибка', NO_NET);
    } finally {
      setFlag('chat', false);
    }
  };

  const handleCall = async (video: boolean) => {
    if (!user || busyRef.current.call || !calls) return;
    // Asked again at the moment of the press, because the flag for video and the one for audio can
    // differ.
    if (!(video ? calls.canStartVideo : calls.canStart)) return;
    if (!isOnline()) return showAlert('Ошибка', NO_NET);
    busyRef.current.call = true;
    // Marking chat as busy also keeps openChat from creating a dialog while the call starts.
    setFlag('chat', true);
    try {
      // A known dialog is called directly; with none, or 0, one is created first.
      let chat = dialogId ?? 0;
      if (!chat) {
        const answer = await createDialog(user.id);
        chat = Number(answer.dialog_id);
        // Written as a negated comparison so that NaN is refused too; chat <= 0 would let it
        // through.
        if (answer.success !== true || !(chat > 0)) {
          showAlert('Ошибка', text(answer.message) || 'Не удалось создать диалог');
          return;
        }
      }
      await calls.start(chat, video);
    } catch {
      showAlert('Ошибка', 'Не удалось начать звонок');
    } finally {
      // Runs on the early return above as well, so a refused dialog does not leave the buttons
      // locked.
      busyRef.current.call = false;
      setFlag('chat', false);
    }
  };

  // The argument is the state of a notifications switch, the inverse of muted: switching on sends
  // muted false.
  const toggleMute = async (notificationsOn: boolean) => {
    if (busyRef.current.mute || !dialogId) return;
    // Being offline is an obstacle only when changes cannot be queued.
    if (!isOfflineMutationsEnabled() && !isOnline()) return showAlert('Ошибка', NO_NET);
    setFlag('mute', true);
    try {
      const result = (await submitMute({ dialogId, muted: !notificationsOn })) as Record<string, unknown>;
      // Two result shapes are handled. One with a boolean ok confirms the requested value as it
      // stands; one with success carries the resulting muted value, and that value is taken
      // instead.
      if (typeof result.ok === 'boolean') {
        if (result.ok) setHeldMute(!notificationsOn);
        else showAlert('Ошибка', text(result.error) || 'Не удалось сохранить настройку');
      } else if (result.success === true) setHeldMute(result.muted === true);
      else if (result.redirect) navigation.reset({ index: 0, routes: [{ name: 'Login' }] });
      else showAlert('Ошибка', text(result.message) || 'Не удалось сохранить настройку');
    } catch {
      showAlert('Ошибка', NO_NET);
    } finally {
      setFlag('mute', false);
    }
  };

  // Target and direction are passed in, not read from state, because the confirmation may be
  // answered after the state has changed.
  const applyBlock = async (target: User, next: boolean) => {
    setFlag('block', true);
    const fallback = next ? 'Не удалось заблокировать' : 'Не удалось разблокировать';
    try {
      const result = (await submitBlock({ userId: target.id, blocked: next })) as Record<string, unknown>;
      if (result.ok === false) return showAlert('Ошибка', text(result.error) || fallback);
      // A result with ok true skips this check; one without a boolean ok has to carry success
      // true, or it is treated as a redirect or an error.
      if (typeof result.ok !== 'boolean' && result.success !== true) {
        if (result.redirect) return navigation.reset({ index: 0, routes: [{ name: 'Login' }] });
        return showAlert('Ошибка', text(result.message) || fallback);
      }
      // The held flag and the user record change together, after the request was accepted, so a
      // refusal leaves nothing to undo.
      setHeldBlock(next);
      setUser((u) => (u ? { ...u, blocked_by_me: next } : u));
    } catch {
      showAlert('Ошибка', NO_NET);
    } finally {
      setFlag('block', false);
    }
  };

  const toggleBlock = () => {
    if (!user || busyRef.current.block) return;
    if (!isOfflineMutationsEnabled() && !isOnline()) return showAlert('Ошибка', NO_NET);
    const target = user;
    // Derived from the shown state, queued changes included, so the press reverses what the person
    // sees.
    const next = !blocked;
    // Unblocking goes ahead without a question; blocking is confirmed first, and cancelling sends
    // nothing.
    if (!next) return void applyBlock(target, next);
    showAlert(
      'Заблокировать пользователя?',
      'Вы больше не сможете обмениваться сообщениями с этим пользователем. Разблокировать можно в любой момент.',
      [
        { text: 'Отмена', style: 'cancel' },
        { text: 'Заблокировать', style: 'destructive', onPress: () => void applyBlock(target, next) },
      ],
    );
  };

  // Does nothing until a user has been loaded.
  const openReport = () => user && pushRoute(navigation, 'ContactReport', { userId: user.id });

  return {
    user, loading, error, reportAllowed, blocked, muted, botKind, busy, canCall, canVideo, notice,
    copyPhone, openChat, handleCall, toggleMute, toggleBlock, openReport,
  };
}
