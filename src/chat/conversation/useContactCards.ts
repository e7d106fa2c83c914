/**
 * Contact cards in the conversation's messages: a tap opens the person's
 * profile (back to this chat when it is the companion), "Написать" opens a
 * private chat with that person on top of this one.
 */
import { useCallback, type MutableRefObject } from 'react';

import { getUser } from '../../api/auth';
import { isOnline } from '../../api/connectivity';
import { createDialog } from '../../api/dialogs';
import type { User } from '../../model/records';
import { privateDialogStub } from '../../model/routes';
import { showAlert } from '../../platform/alert';
import type { BlockInfo } from './chatScreenRules';

type Rec = Record<string, unknown>;
const NO_NET = 'Нет подключения к интернету';
/**
 * Turns anything but a string into '', which lets the `||` chains below fall through to the next
 * source or to null.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : '');

export interface ContactCardsInput {
  dialog: Rec;
  isGroup: boolean;
  isSaved: boolean;
  blockInfo: BlockInfo | null;
  navigation: {
    navigate: (...args: never[]) => void;
    push?: (route: string, params: object) => void;
  };
  mounted: MutableRefObject<boolean>;
  endSession: () => void;
}

export function useContactCards({ dialog, isGroup, isSaved, blockInfo, navigation, mounted, endSession }: ContactCardsInput) {
  const companionId = dialog.companion_id;
  // Groups and saved messages have no companion to match. The ids are compared as strings, so 5
  // and '5' are the same person.
  const isCompanion = useCallback(
    (contact: Rec) => !isGroup && !isSaved && String(contact.user_id) === String(companionId),
    [isGroup, isSaved, companionId],
  );

  const onContactPress = useCallback(
    (contact: Rec) => {
      // One test decides three parameters: the block state is known here only for the companion,
      // so for anyone else `blockedByMe` is false and the block control is hidden.
      const returnToChat = isCompanion(contact);
      (navigation.navigate as unknown as (name: string, params: unknown) => void)('UserProfile', {
        userId: contact.user_id,
        returnToChat,
        blockedByMe: returnToChat ? Boolean(blockInfo?.blocked_by_me) : false,
        hideBlock: !returnToChat,
      });
    },
    [navigation, isCompanion, blockInfo],
  );

  const onContactChat = useCallback(
    async (contact: Rec) => {
      // The chat with this person is the one already open.
      if (isCompanion(contact)) return;
      if (!isOnline()) return showAlert('Ошибка', NO_NET);
      // Starts from the card's own fields, so a failed or refused profile request still leaves a
      // usable person for the new chat. Only a `redirect` answer stops the flow here.
      let user: User = { id: Number(contact.user_id), name: text(contact.name) || null, phone: text(contact.phone) || null };
      try {
        const answer = await getUser(user.id);
        if (!mounted.current) return;
        if (answer.redirect) return endSession();
        if (answer.success === true && answer.user) user = answer.user as User;
      } catch {
        // the card's own fields stand in for the profile
      }
      // Needed besides the check in the try block: when `getUser` throws, that one is never
      // reached.
      if (!mounted.current) return;
      try {
        const answer = await createDialog(user.id);
        if (!mounted.current) return;
        // A missing `dialog_id` becomes NaN, and NaN > 0 is false, so such an answer ends in the
        // error branch instead of opening a chat without an id.
        const id = Number(answer.dialog_id);
        if (answer.success === true && id > 0) {
          // The profile's name and phone come first; the card's formatted phone and phone fill in
          // only where the stub has none.
          const stub = privateDialogStub(user, id);
          const params = {
            dialog: {
              ...stub,
              companion_name: stub.companion_name || text(contact.phone_formatted) || null,
              companion_phone: stub.companion_phone || text(contact.phone) || null,
            },
          };
          // `push` puts a new Chat screen on the stack. `navigate` may reuse the open one, whose
          // dialog id is fixed at mount, so it is only the fallback.
          if (navigation.push) navigation.push('Chat', params);
          else (navigation.navigate as unknown as (r: string, p: object) => void)('Chat', params);
        } else if (answer.redirect) endSession();
        else showAlert('Ошибка', text(answer.message) || 'Не удалось создать диалог');
      } catch {
        if (mounted.current) showAlert('Ошибка', NO_NET);
      }
    },
    [isCompanion, navigation, mounted, endSession],
  );

  return { onContactPress, onContactChat };
}
