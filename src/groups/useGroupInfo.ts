/**
 * Group info state: the card, members and mute from the chat's first page
 * (and from the local store on its announcements), the own id, and the group
 * actions, one at a time. Only the newest load's answer is applied: an answer
 * to an older load that arrives later is dropped.
 */
import { useCallback, useEffect, useRef, useState } from 'react';

import { getMe } from '../api/auth';
import { isOnline } from '../api/connectivity';
import { leaveGroup, removeGroupMember, setGroupAdmin, updateGroupAvatar, updateGroupDescription, updateGroupName } from '../api/dialogs';
import { getMessages } from '../api/messages';
import type { ActionMenuItem } from '../components/ActionMenuModal';
import { getCurrentAccountId, isDeltaSyncEnabled, isOfflineMutationsEnabled } from '../data/account';
import { getChatSnapshot, subscribeSnapshots } from '../data/snapshots';
import type { ApiResponse } from '../model/api';
import type { OutboxOp } from '../model/outbox';
import { submitMute, subscribeOps } from '../outbox/facade';
import { dialogMuteState } from '../outbox/overlay';
import { imagePicker } from '../platform/imagePicker';
import { resetToLogin } from '../utils/navigation';
import { membersOf, type ShownMember } from './groupRules';

/**
 * What the screen shows of the group itself. Null or absent text means there is nothing to show,
 * while is_admin is always a definite boolean.
 */
export interface GroupCard {
  group_name?: string | null;
  group_description?: string | null;
  group_avatar?: string | null;
  group_avatar_photo?: string | null;
  is_admin: boolean;
}

/**
 * One dialog waiting to be shown, either an error or a confirmation. The hook holds a single one,
 * so setting another replaces it.
 */
export interface PendingDialog {
  title: string;
  subtitle?: string;
  items: ActionMenuItem[];
  showCancel?: boolean;
}

const str = (v: unknown): string | null => (typeof v === 'string' ? v : null);

/** A card from a page's `group` or a stored dialog; fields of the wrong type read as absent. */
export function cardOf(value: unknown, adminFromRole = false): GroupCard | null {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const g = value as Record<string, unknown>;
  // A stored dialog is judged by my_role alone. For a service page is_admin decides, and my_role
  // counts only when is_admin is undefined: is_admin false with my_role 'admin' gives false.
  return {
    group_name: str(g.group_name),
    group_description: str(g.group_description),
    group_avatar: str(g.group_avatar),
    group_avatar_photo: str(g.group_avatar_photo),
    is_admin: adminFromRole ? g.my_role === 'admin' : g.is_admin === true || (g.is_admin === undefined && g.my_role === 'admin'),
  };
}

/**
 * Both navigation and focus are effect dependencies, so callers should pass stable objects; a new
 * one on each render would subscribe and load again each time.
 */
export function useGroupInfo(navigation: unknown, dialogId: number | undefined, focus: { addListener: (e: 'focus', cb: () => void) => () => void }) {
  const [card, setCard] = useState<GroupCard | null>(null);
  const [members, setMembers] = useState<ShownMember[]>([]);
  const [muted, setMuted] = useState(false);
  const [mutePending, setMutePending] = useState(false);
  const [ops, setOps] = useState<OutboxOp[]>([]);
  const [ownId, setOwnId] = useState<number | null>(null);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState('');
  const [leaving, setLeaving] = useState(false);
  const [dialog, setDialog] = useState<PendingDialog | null>(null);
  // A ref rather than state, because it changes at once: a second press before the next render
  // already sees it set.
  const busy = useRef(false);
  // Number of the newest load. Each load takes the next number and compares it after waiting.
  const latestLoad = useRef(0);
  const alive = useRef(true);

  const showError = (text: string) => setDialog({ title: 'Ошибка', subtitle: text, items: [{ text: 'ОК' }], showCancel: false });

  // Every state change after the request is guarded by current(). A refused answer clears the
  // card, while a failed connection leaves the card in place and only sets the error.
  const load = useCallback(async () => {
    if (!dialogId) {
      setError('Не указан диалог');
      setLoading(false);
      return;
    }
    const mine = ++latestLoad.current;
    // True while the screen is mounted and no later load has begun. If load 2 starts while load 1
    // waits, load 1 gets false here and changes nothing.
    const current = () => alive.current && latestLoad.current === mine;
    try {
      const page = await getMessages(dialogId);
      if (!current()) return;
      if (page.success !== true) {
        if (page.redirect) {
          resetToLogin(navigation);
          return;
        }
        setError((typeof page.message === 'string' && page.message) || 'Не удалось загрузить группу');
        setCard(null);
        return;
      }
      setCard(cardOf(page.group));
      setMuted(page.muted === true);
      setMembers(membersOf(page.members));
      setError('');
    } catch {
      if (current()) setError('Не удалось подключиться к серверу');
    } finally {
      // An outdated load leaves the flag alone, since the newer one will lower it. The returns
      // inside try still pass through here.
      if (current()) setLoading(false);
    }
  }, [dialogId, navigation]);

  // Refreshes behind the content already shown: load never raises the loading flag, so no loading
  // state appears.
  const reload = useCallback(() => {
    setLoading(false);
    void load();
  }, [load]);

  useEffect(() => {
    // Set again on each run, because the cleanup of the previous run, after a changed dependency,
    // has put it to false.
    alive.current = true;
    // Deferred by a promise callback, so load does not set state synchronously within the effect.
    void Promise.resolve().then(load);
    // The own id is optional: if this request fails, it stays null and the group is shown all the
    // same.
    getMe()
      .then((me) => {
        if (alive.current && me.success === true && me.user) setOwnId(Number(me.user.id));
      })
      .catch(() => undefined);
    // The first focus event belongs to opening the screen, where a load is already on its way;
    // later ones mean a return to it and refresh the data.
    let first = true;
    const offFocus = focus.addListener('focus', () => {
      if (first) first = false;
      else reload();
    });
    // Without offline mutations no operations are followed, ops stays empty and cleanup still has
    // a function to call.
    const offOps = isOfflineMutationsEnabled() ? subscribeOps((list) => setOps(list as OutboxOp[])) : () => undefined;
    const offSnapshots = subscribeSnapshots((accountId, touched) => {
      if (!dialogId || !isDeltaSyncEnabled() || accountId !== getCurrentAccountId()) return;
      // An announcement without a list of dialogs concerns them all, so only a list that lacks
      // this dialog is ignored.
      if (touched && !touched.includes(dialogId)) return;
      getChatSnapshot(accountId, dialogId)
        .then((snap) => {
          // Checked again after the read, since the screen may have closed or the account changed
          // meanwhile, and another account's data must not be shown.
          if (!alive.current || getCurrentAccountId() !== accountId) return;
          // A group the store does not hold yet (just created) keeps the card the service gave.
          if (!snap.dialog && snap.missing) return;
          if (!snap.dialog) {
            setCard(null);
            setError('Доступ к чату утрачен');
            return;
          }
          // Passes true because for a stored dialog the role field is what decides admin rights.
          setCard(cardOf(snap.dialog, true));
          setMembers(membersOf(snap.dialog.members));
          setMuted(snap.dialog.muted === true);
        })
        .catch(() => undefined);
    });
    return () => {
      alive.current = false;
      offFocus();
      offOps();
      offSnapshots();
    };
  }, [load, reload, focus, dialogId]);

  const isAdmin = card?.is_admin === true;

  /** Runs one group action; true on success. */
  const run = async (action: () => Promise<ApiResponse>, fallback: string): Promise<boolean> => {
    // The final guard against two actions at once. It returns false without a message, so a
    // refused second press shows nothing.
    if (busy.current) return false;
    busy.current = true;
    try {
      const answer = await action();
      if (answer.success === true) return true;
      if (answer.redirect) resetToLogin(navigation);
      else if (alive.current) showError((typeof answer.message === 'string' && answer.message) || fallback);
      return false;
    } catch {
      if (alive.current) showError('Не удалось подключиться к серверу');
      return false;
    } finally {
      // Released before the caller's follow-up runs, whatever the outcome, so an error never
      // blocks later actions.
      busy.current = false;
    }
  };

  const id = dialogId ?? 0;
  const actions = {
    // The busy flag is not held while the gallery is open; run checks it again once a picture is
    // chosen. Cancelling ends quietly.
    pickAvatar: async () => {
      if (!isAdmin || busy.current) return;
      let file;
      try {
        const res = await imagePicker.pickFromGallery({ quality: 0.85, squareCrop: true });
        if (res.canceled || !res.assets[0]) return;
        file = res.assets[0];
      } catch {
        showError('Не удалось открыть галерею');
        return;
      }
      if (await run(() => updateGroupAvatar(id, { file: { uri: file.uri, mimeType: file.mimeType } }), 'Не удалось изменить фото')) reload();
    },
    removeAvatar: () => {
      if (!isAdmin || !card?.group_avatar || busy.current) return;
      setDialog({
        title: 'Удалить фото?',
        subtitle: 'Фото группы будет удалено.',
        items: [
          {
            text: 'Удалить',
            icon: 'trash-outline',
            destructive: true,
            // Reloads only on success; after a failure run has already shown the error, and the
            // card stays as it was.
            onPress: () => void run(() => updateGroupAvatar(id, { removeAvatar: true }), 'Не удалось удалить фото').then((ok) => ok && reload()),
          },
        ],
      });
    },
    // True tells the caller that editing is finished. A blank name counts as that without any
    // request, so the old name stays. After success the trimmed name is put into the card
    // directly, with no reload.
    saveName: async (text: string): Promise<boolean> => {
      if (busy.current) return false;
      const name = text.trim();
      if (!name) return true;
      const ok = await run(() => updateGroupName(id, name), 'Не удалось переименовать группу');
      if (ok) setCard((c) => (c ? { ...c, group_name: name } : c));
      return ok;
    },
    // Unlike the name, an empty description is sent, which clears it; the card then holds null
    // instead of an empty string.
    saveDesc: async (text: string): Promise<boolean> => {
      if (busy.current) return false;
      const desc = text.trim();
      const ok = await run(() => updateGroupDescription(id, desc), 'Не удалось сохранить описание');
      if (ok) setCard((c) => (c ? { ...c, group_description: desc || null } : c));
      return ok;
    },
    confirmRole: (member: ShownMember, name: string) => {
      if (!isAdmin || busy.current) return;
      // The direction is fixed when the dialog opens, so the request matches the text the user
      // confirms even if the member list is refreshed in between.
      const take = member.is_admin;
      setDialog({
        title: take ? 'Снять с должности администратора?' : 'Назначить администратором?',
        subtitle: name,
        items: [
          {
            text: take ? 'Снять' : 'Назначить',
            icon: take ? 'shield-outline' : 'person-add-outline',
            onPress: () =>
              void run(() => setGroupAdmin(id, member.id, take ? 'member' : 'admin'), 'Не удалось изменить права участника').then(
                (ok) => ok && reload(),
              ),
          },
        ],
      });
    },
    confirmRemove: (member: ShownMember, name: string) => {
      if (!isAdmin || busy.current) return;
      setDialog({
        title: 'Удалить из группы?',
        subtitle: `${name} больше не будет участником.`,
        items: [
          {
            text: 'Удалить',
            icon: 'trash-outline',
            destructive: true,
            onPress: () => void run(() => removeGroupMember(id, member.id), 'Не удалось удалить участника').then((ok) => ok && reload()),
          },
        ],
      });
    },
    // Nothing is sent until the user confirms. onLeft runs after success even if the screen has
    // gone by then, while the leaving flag is touched only when it is still mounted.
    leave: (onLeft: () => void) => {
      if (busy.current) return;
      setDialog({
        title: 'Выйти из группы?',
        subtitle: 'Вы больше не будете видеть сообщения этой группы.',
        items: [
          {
            text: 'Выйти',
            icon: 'exit-outline',
            destructive: true,
            onPress: () => {
              setLeaving(true);
              void run(() => leaveGroup(id), 'Не удалось выйти из группы').then((ok) => {
                if (alive.current) setLeaving(false);
                if (ok) onLeft();
              });
            },
          },
        ],
      });
    },
    // The argument is the state of the switch, the opposite of muted: switching notifications on
    // sends muted false. Being offline stops the change only when it cannot be kept as an offline
    // mutation.
    toggleMute: async (notificationsOn: boolean) => {
      if (mutePending || !dialogId) return;
      if (!isOfflineMutationsEnabled() && !isOnline()) return showError('Нет подключения к интернету');
      setMutePending(true);
      try {
        const result = (await submitMute({ dialogId, muted: !notificationsOn })) as Record<string, unknown>;
        // Two answer shapes are handled. With a boolean ok the requested value is applied;
        // otherwise it is a service answer, and its own muted field is taken.
        if (typeof result.ok === 'boolean') {
          if (result.ok) setMuted(!notificationsOn);
          else showError((typeof result.error === 'string' && result.error) || 'Не удалось сохранить настройку');
        } else if (result.success === true) setMuted(result.muted === true);
        else if (result.redirect) resetToLogin(navigation);
        else showError((typeof result.message === 'string' && result.message) || 'Не удалось сохранить настройку');
      } catch {
        showError('Нет подключения к интернету');
      } finally {
        if (alive.current) setMutePending(false);
      }
    },
  };

  // A mute value derived from the followed operations wins over the loaded one. With ?? a false
  // from there still counts, and only null or undefined falls back to muted.
  const effectiveMute = dialogMuteState(ops, dialogId) ?? muted;
  return { card, members, effectiveMute, mutePending, ownId, loading, error, leaving, dialog, setDialog, isAdmin, busy, actions };
}
