/** The own profile: the loaded user, the edit form, the avatar choice and saving. */
import { useCallback, useRef, useState } from 'react';

import { getMe, updateProfile } from '../api/auth';
import { isOnline } from '../api/connectivity';
import { AnswerRefused, useServiceQuery } from '../data/useServiceQuery';
import { showAlert } from '../platform/alert';
import { imagePicker, type PickedImage } from '../platform/imagePicker';
import { resetToLogin } from '../utils/navigation';

export interface OwnUser {
  id: number;
  name?: unknown;
  username?: unknown;
  bio?: unknown;
  phone?: unknown;
  phone_formatted?: unknown;
  avatar?: unknown;
  avatar_photo?: unknown;
}

/**
 * Profile fields are typed unknown, so they pass through here before display or editing; anything
 * but a string becomes empty.
 */
export const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The name shown for the own user. */
export function shownName(user: OwnUser): string {
  // Trimming makes a name of spaces count as missing, so the username is tried next, then the
  // phone.
  return text(user.name).trim() || text(user.username) || text(user.phone) || 'Korvalink';
}

export function useOwnProfile(navigation: unknown) {
  const { data } = useServiceQuery(async () => {
    const answer = await getMe();
    if (answer.success === true && answer.user && typeof answer.user === 'object') return answer.user as OwnUser;
    // Throwing still follows the redirect, so the query never takes an answer without a user as
    // data.
    if (answer.redirect) resetToLogin(navigation);
    throw new AnswerRefused();
  }, [navigation]);
  // A saved profile stands until a later load brings a newer answer.
  const savingNow = useRef(false);
  const [saved, setSaved] = useState<{ user: OwnUser; over: OwnUser | undefined } | null>(null);
  // The comparison is by object identity: the saved user shows while data is the very object held
  // when the save began, and a load that yields a new object replaces it.
  const user = saved && saved.over === data ? saved.user : data;

  const [editing, setEditing] = useState(false);
  const [name, setName] = useState('');
  const [username, setUsername] = useState('');
  const [about, setAbout] = useState('');
  const [picked, setPicked] = useState<PickedImage | null>(null);
  const [remove, setRemove] = useState(false);
  const [saving, setSaving] = useState(false);
  const [formError, setFormError] = useState('');

  // Runs on entering, on leaving and after a successful save, so an unsaved avatar choice or an
  // old error does not carry over into the next edit.
  const clearChoice = () => {
    setPicked(null);
    setRemove(false);
    setFormError('');
  };

  const enterEditMode = useCallback(() => {
    if (!user) return;
    if (!isOnline()) {
      showAlert('Ошибка', 'Редактирование профиля недоступно без интернета');
      return;
    }
    // The form takes a copy of the user here, so a profile loaded during editing does not
    // overwrite what has been typed.
    setName(text(user.name));
    setUsername(text(user.username));
    setAbout(text(user.bio));
    clearChoice();
    setEditing(true);
  }, [user]);

  const exitEditMode = () => {
    clearChoice();
    setEditing(false);
  };

  const pickAvatar = async () => {
    try {
      const res = await imagePicker.pickFromGallery({ quality: 0.85, squareCrop: true });
      // A cancelled picker leaves the earlier choice, including a pending removal, untouched.
      if (!res.canceled && res.assets[0]) {
        setPicked(res.assets[0]);
        // A new picture and a removal exclude each other: picking clears the removal, and
        // removeAvatar clears the pick.
        setRemove(false);
      }
    } catch {
      showAlert('Ошибка', 'Не удалось открыть галерею');
    }
  };

  const removeAvatar = () => {
    setPicked(null);
    setRemove(true);
  };

  const handleSave = async () => {
    // The ref is set at once, while the saving state changes with the next render, so a quick
    // second press is stopped here.
    if (savingNow.current) return;
    savingNow.current = true;
    setSaving(true);
    setFormError('');
    try {
      // Name and username are sent trimmed, the bio exactly as typed. A null avatarFile means that
      // no new picture was picked.
      const answer = await updateProfile({
        username: username.trim(),
        name: name.trim(),
        bio: about,
        avatarFile: picked ? { uri: picked.uri, mimeType: picked.mimeType } : null,
        removeAvatar: remove,
      });
      if (answer.success === true && answer.user && typeof answer.user === 'object') {
        // Remembers the data this save lies over, which is what the choice of user above compares
        // against.
        setSaved({ user: answer.user as OwnUser, over: data });
        clearChoice();
        setEditing(false);
      } else setFormError(text(answer.message) || 'Ошибка сохранения профиля');
    } catch {
      // Any thrown error is shown as a lost connection; a refusal by the service takes the branch
      // above with its own message. Either way the form stays open with its values.
      setFormError('Нет подключения к интернету');
    } finally {
      savingNow.current = false;
      setSaving(false);
    }
  };

  // A pending removal shows no picture even though the user still has an avatar; otherwise the
  // picked file is previewed before it is saved.
  const picture = remove ? null : picked ? picked.uri : text(user?.avatar) || null;

  return {
    user, editing, name, setName, username, setUsername, about, setAbout, picture, remove, saving, formError,
    enterEditMode, exitEditMode, pickAvatar, removeAvatar, handleSave,
  };
}
