/*
 * Shows a modal menu for the message the parent holds in actionMsg and builds its entries afresh
 * on each render from that message's fields. Choosing an entry, or tapping outside the panel,
 * clears actionMsg through setActionMsg, which is what hides the modal; the chosen work goes back
 * to the parent's callbacks. A message that still carries an _outbox record takes a separate path:
 * no reactions, forwarding or ordinary deletion, but retry and discard by clientId.
 */
import React from 'react';
import { Keyboard, Modal, Pressable, Text, View } from 'react-native';

import { useTheme } from '../theme/themeStore';
import { useThemedStyles } from '../theme/useThemedStyles';
import { REACTION_EMOJIS } from './chatLimits';
import { chatScreenStyles } from './chatScreenStyles';
import type { ChatMessage, DeleteMode } from './chatScreenRules';
import { canReplyToMessage, isEditableMessage } from './messageListUtils';

type Rec = Record<string, unknown>;

export interface MessageActionsProps {
  /**
   * null keeps the modal hidden; a message both opens it and decides what it offers.
   */
  actionMsg: ChatMessage | null;
  setActionMsg: (message: ChatMessage | null) => void;
  isSaved: boolean;
  handleSetReaction: (message: ChatMessage, emoji: string) => void;
  startReply: (message: ChatMessage) => void;
  handleForward: (message: ChatMessage) => void;
  handleCopyText: (message: ChatMessage) => void;
  startEdit: (message: ChatMessage) => void;
  requestDeleteMessage: (message: ChatMessage, mode: DeleteMode) => void;
  handleOutboxRetry: (clientId: string) => void;
  handleOutboxDiscard: (clientId: string) => void;
}

interface Entry {
  text: string;
  /**
   * Serves as the accessibility label and also as the React key of the row, so two entries shown
   * together must not share one.
   */
  label: string;
  danger?: boolean;
  run: () => void;
}

/** The menu a long press on a message opens: quick reactions and what can be done with the message. */
export function MessageActionsModal(p: MessageActionsProps) {
  const s = useThemedStyles(chatScreenStyles);
  const { colors } = useTheme();
  const msg = p.actionMsg;
  const close = () => p.setActionMsg(null);
  const entries: Entry[] = [];
  let ownReaction: string | null = null;
  // Declared outside the branch because the reaction row in the markup tests it too.
  let pending: Rec | null = null;
  if (msg) {
    pending = msg._outbox && typeof msg._outbox === 'object' ? (msg._outbox as Rec) : null;
    const isCall = !!msg.call;
    const reactions = Array.isArray(msg.reactions) ? (msg.reactions as Rec[]) : [];
    // The first reaction marked as mine counts as the user's own; its emoji is highlighted and its
    // label offers removal.
    const own = reactions.find((r) => r && r.mine === true);
    ownReaction = own && typeof own.emoji === 'string' ? own.emoji : null;
    // Closes the menu before the action runs, so an action never starts with the menu still
    // requested.
    const then = (fn: () => void) => () => {
      close();
      fn();
    };
    if (canReplyToMessage(msg as never, p.isSaved)) {
      entries.push({
        text: 'Ответить',
        label: 'Ответить',
        // Reply keeps its own order instead of using then: startReply first, then the close, and
        // the keyboard is dismissed last.
        run: () => {
          p.startReply(msg);
          close();
          Keyboard.dismiss();
        },
      });
    }
    if (!pending && !isCall) entries.push({ text: 'Переслать', label: 'Переслать сообщение', run: then(() => p.handleForward(msg)) });
    if (!isCall && typeof msg.text === 'string' && msg.text.trim() !== '') {
      entries.push({ text: 'Скопировать текст', label: 'Скопировать текст сообщения', run: then(() => p.handleCopyText(msg)) });
    }
    if (!isCall && isEditableMessage(msg as never)) {
      entries.push({ text: 'Редактировать', label: 'Редактировать сообщение', run: then(() => p.startEdit(msg)) });
    }
    // Offered for other people's messages as well as one's own, but not in the saved chat.
    if (!pending && !p.isSaved) {
      entries.push({ text: 'Удалить у себя', label: 'Удалить сообщение у себя', danger: true, run: then(() => p.requestDeleteMessage(msg, 'self')) });
    }
    // In an ordinary chat a sent message of one's own gets both delete entries, and someone else's
    // gets just the one above. In the saved chat the single entry "Удалить" still passes mode
    // 'all'.
    if (msg.is_mine === true && !pending) {
      entries.push({
        text: p.isSaved ? 'Удалить' : 'Удалить у всех',
        label: p.isSaved ? 'Удалить сообщение' : 'Удалить сообщение у всех',
        danger: true,
        run: then(() => p.requestDeleteMessage(msg, 'all')),
      });
    }
    if (pending) {
      const clientId = String(pending.clientId ?? '');
      // A failed record whose local file is missing gets no retry entry, which leaves discarding
      // it; a record that has not failed is offered discarding alone too.
      if (pending.status === 'failed' && pending.errorCode !== 'local_file_missing') {
        entries.push({ text: 'Отправить снова', label: 'Отправить сообщение снова', run: then(() => p.handleOutboxRetry(clientId)) });
      }
      entries.push({ text: 'Удалить', label: 'Удалить неотправленное сообщение', danger: true, run: then(() => p.handleOutboxDiscard(clientId)) });
    }
  }

  // The inner panel claims the touch as responder, so a tap between entries does not reach the
  // overlay's onPress and close the menu.
  return (
    <Modal visible={msg !== null} transparent animationType="fade" onRequestClose={close}>
      <Pressable style={s.actionOverlay} onPress={close} testID="message-actions-overlay">
        <View style={s.actionPanel} onStartShouldSetResponder={() => true}>
          {msg && !pending ? (
            <View style={s.reactionRow}>
              {REACTION_EMOJIS.map((emoji) => (
                <Pressable
                  key={emoji}
                  style={[s.reactionPick, emoji === ownReaction && { backgroundColor: colors.reactionOwnBg, borderRadius: 15 }]}
                  accessibilityLabel={`${emoji === ownReaction ? 'Убрать реакцию' : 'Поставить реакцию'} ${emoji}`}
                  onPress={() => {
                    close();
                    p.handleSetReaction(msg, emoji);
                  }}
                >
                  <Text>{emoji}</Text>
                </Pressable>
              ))}
            </View>
          ) : null}
          {entries.map((entry) => (
            <Pressable key={entry.label} style={s.actionItem} onPress={entry.run} accessibilityRole="button" accessibilityLabel={entry.label}>
              <Text style={[s.actionText, entry.danger && s.actionDanger]}>{entry.text}</Text>
            </Pressable>
          ))}
        </View>
      </Pressable>
    </Modal>
  );
}
