/**
 * What opens over the conversation for a message: its actions menu (with the
 * further reactions closed at each opening), a group message's reactions
 * sheet, the delete confirmation and the copy notice, with the changes the
 * menu starts (`useMessageChanges`).
 */
import { useCallback, useEffect, useRef, useState, type MutableRefObject } from 'react';

import { deleteConfirmTexts, type ChatMessage } from './chatScreenRules';
import { useMessageChanges, type ChangeDeps } from './useMessageChanges';

export const COPY_NOTICE_MS = 1500;

/** What stands over the list: nothing, a message's menu, the reactions sheet, a delete to confirm. */
export type MenuStatus = 'none' | 'actions' | 'reactions' | 'confirmDelete';

export interface MessageMenusInput extends Omit<ChangeDeps, 'onCopied'> {
  isGroup: boolean;
  /** The messages on screen: the reactions sheet closes when its message leaves. */
  allMessages: readonly unknown[] | null | undefined;
  mounted: MutableRefObject<boolean>;
}

export function useMessageMenus(input: MessageMenusInput) {
  const { isGroup, isSaved, allMessages, mounted } = input;
  const [actionMsg, setActionMsgState] = useState<ChatMessage | null>(null);
  const [reactionMoreOpen, setReactionMoreOpen] = useState(false);
  const [reactionsFor, setReactionsFor] = useState<number | string | null>(null);
  const [copyNotice, setCopyNotice] = useState(false);
  const copyTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(
    () => () => {
      if (copyTimer.current) clearTimeout(copyTimer.current);
    },
    [],
  );

  const onCopied = useCallback(() => {
    setCopyNotice(true);
    if (copyTimer.current) clearTimeout(copyTimer.current);
    copyTimer.current = setTimeout(() => {
      if (mounted.current) setCopyNotice(false);
    }, COPY_NOTICE_MS);
  }, [mounted]);

  const changes = useMessageChanges({ ...input, onCopied });

  // Every opening of the menu starts with the further reactions closed.
  const [menuFor, setMenuFor] = useState(actionMsg);
  if (menuFor !== actionMsg) {
    setMenuFor(actionMsg);
    setReactionMoreOpen(false);
  }

  // The sheet closes when its message leaves the chat.
  const [reactionsList, setReactionsList] = useState(allMessages);
  if (reactionsList !== allMessages) {
    setReactionsList(allMessages);
    if (reactionsFor !== null && !(allMessages ?? []).some((m) => String((m as ChatMessage).id) === String(reactionsFor))) setReactionsFor(null);
  }

  const setActionMsg = useCallback((msg: ChatMessage | null) => setActionMsgState(msg), []);
  const closeReactions = useCallback(() => setReactionsFor(null), []);

  // A reaction chip: in a group it shows who reacted; elsewhere it sets or takes the own reaction.
  const { handleSetReaction } = changes;
  const onReaction = useCallback(
    (msg: ChatMessage, emoji: string) => {
      if (msg.id === undefined || msg.id === null) return;
      if (isGroup) setReactionsFor(msg.id);
      else void handleSetReaction(msg, emoji);
    },
    [isGroup, handleSetReaction],
  );

  const pendingDelete = changes.pendingDelete;
  const deleteTexts = pendingDelete ? deleteConfirmTexts(pendingDelete.message, pendingDelete.mode, isSaved) : null;
  const status: MenuStatus =
    deleteTexts !== null ? 'confirmDelete' : actionMsg !== null ? 'actions' : reactionsFor !== null ? 'reactions' : 'none';

  return {
    status,
    actionMsg,
    setActionMsg,
    reactionMoreOpen,
    setReactionMoreOpen,
    reactionsFor,
    closeReactions,
    onReaction,
    copyNotice,
    deleteTexts,
    changes,
  };
}

export type MessageMenusState = ReturnType<typeof useMessageMenus>;
