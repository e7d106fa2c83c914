/**
 * The menu a long press on a message opens: the quick reactions with a grid
 * of further ones, then what can be done with the message. It holds no
 * state; the conversation screen owns the message and the grid's state.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import React from 'react';
import { Keyboard, Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { ThemeColors } from '../../theme/palettes';
import { useTheme } from '../../theme/themeStore';
import { useThemedStyles } from '../../theme/useThemedStyles';
import { REACTION_EMOJI_LIST, REACTION_EMOJIS } from '../chatLimits';
import type { ChatMessage, DeleteMode } from './chatScreenRules';
import { messageMenuModel, type MessageActionId } from './messageActions';

export interface MessageActionsProps {
  /**
   * Null means closed: the modal takes its visibility from this value.
   */
  actionMsg: ChatMessage | null;
  setActionMsg: (message: ChatMessage | null) => void;
  isSaved: boolean;
  reactionMoreOpen: boolean;
  /**
   * Also takes an updater, the form the chevron uses, so a toggle works from the latest value and
   * not from the one last rendered.
   */
  setReactionMoreOpen: (next: boolean | ((open: boolean) => boolean)) => void;
  /**
   * Called for setting and for removing alike. Removal passes the emoji that is already set, so
   * the receiver has to tell the two cases apart.
   */
  handleSetReaction: (message: ChatMessage, emoji: string) => void;
  startReply: (message: ChatMessage) => void;
  handleForward: (message: ChatMessage) => void;
  handleCopyText: (message: ChatMessage) => void;
  startEdit: (message: ChatMessage) => void;
  requestDeleteMessage: (message: ChatMessage, mode: DeleteMode) => void;
  /**
   * Takes the client id of the pending send, not the message or its id.
   */
  handleOutboxRetry: (clientId: string) => void;
  handleOutboxDiscard: (clientId: string) => void;
}

/**
 * The grid holds six cells to a row: its width of 214 less 6 of padding on each side leaves 202,
 * and six cells of 32 with five gaps of 2 need exactly 192 + 10 = 202. A change to the cell, gap
 * or padding needs a new width. Six rows also come to 202, which fits the maximum height of 210;
 * more rows scroll.
 */
const styles = (c: ThemeColors, isDark: boolean) =>
  StyleSheet.create({
    overlay: { flex: 1, justifyContent: 'center', alignItems: 'center', backgroundColor: c.scrim },
    panel: {
      minWidth: 300,
      maxWidth: '94%',
      borderRadius: 14,
      paddingVertical: 6,
      backgroundColor: c.surfaceRaised,
      ...(isDark ? { borderWidth: StyleSheet.hairlineWidth, borderColor: c.borderSubtle } : null),
    },
    reactionArea: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: c.borderSubtle, paddingVertical: 6 },
    row: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', alignItems: 'center', gap: 4, paddingHorizontal: 8 },
    cell: { width: 30, height: 30, borderRadius: 15, alignItems: 'center', justifyContent: 'center' },
    own: { backgroundColor: c.reactionOwnBg },
    emoji: { fontSize: 20 },
    grid: { width: 214, maxHeight: 210, alignSelf: 'center', marginTop: 6 },
    gridContent: { flexDirection: 'row', flexWrap: 'wrap', gap: 2, paddingHorizontal: 6 },
    gridCell: { width: 32, height: 32, borderRadius: 6, alignItems: 'center', justifyContent: 'center' },
    item: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16, paddingVertical: 12 },
    itemText: { fontSize: 16, color: c.textStrong },
    danger: { color: c.dangerText },
  });

/**
 * Works out a model from the message on each render and draws the panel from it; the presses then
 * go through run for entries and react for emoji. Both end in the owner's callbacks, and closing
 * means asking the owner to set the message to null.
 */
export function MessageActionsModal(p: MessageActionsProps) {
  const s = useThemedStyles(styles);
  const { colors } = useTheme();
  const msg = p.actionMsg;
  const close = () => p.setActionMsg(null);
  // Null exactly when the message is, hence the optional chaining where the panel is drawn.
  const model = msg ? messageMenuModel(msg, p.isSaved) : null;

  const run = (id: MessageActionId) => {
    if (!msg || !model) return;
    // Used by retry and discard alone; for the other entries the value is ignored.
    const clientId = String(model.pending?.clientId ?? '');
    // Reply calls its handler while the menu is still open and hides the keyboard last. The
    // entries below close the menu first, so keep this branch above the shared close.
    if (id === 'reply') {
      p.startReply(msg);
      close();
      Keyboard.dismiss();
      return;
    }
    // Closing changes the owner's state, not the msg held by this render, so the handlers below
    // still receive the message.
    close();
    // An id without a branch closes the menu and does nothing more. A new action in the model
    // therefore needs a branch here too.
    if (id === 'forward') p.handleForward(msg);
    else if (id === 'copy') p.handleCopyText(msg);
    else if (id === 'edit') p.startEdit(msg);
    else if (id === 'deleteSelf') p.requestDeleteMessage(msg, 'self');
    else if (id === 'deleteAll') p.requestDeleteMessage(msg, 'all');
    else if (id === 'retry') p.handleOutboxRetry(clientId);
    else if (id === 'discard') p.handleOutboxDiscard(clientId);
  };

  // Shared by the quick row, the grid and the cross. Pressing the emoji that is already one's own
  // sends the same call as the cross does.
  const react = (emoji: string) => {
    if (!msg) return;
    close();
    p.handleSetReaction(msg, emoji);
  };

  // The inner Pressable has an empty handler so that a press on the panel's own background is
  // taken there; without it the overlay would get the press and close the menu. The grid sits
  // inside the reaction area, so an open flag has no effect for a message that offers no
  // reactions. Its taps are set to persist, so an emoji reacts to the first tap even with the
  // keyboard up. The cross is drawn just when there is an own reaction to remove.
  return (
    <Modal visible={msg !== null} transparent animationType="fade" onRequestClose={close}>
      <Pressable style={s.overlay} onPress={close} testID="message-actions-overlay">
        <Pressable style={s.panel} onPress={() => undefined}>
          {model?.showReactions ? (
            <View style={s.reactionArea}>
              <View style={s.row}>
                {REACTION_EMOJIS.map((emoji) => (
                  <Pressable
                    key={emoji}
                    style={[s.cell, emoji === model.ownReaction && s.own]}
                    accessibilityRole="button"
                    accessibilityLabel={`${emoji === model.ownReaction ? 'Убрать реакцию' : 'Поставить реакцию'} ${emoji}`}
                    onPress={() => react(emoji)}
                  >
                    <Text style={s.emoji}>{emoji}</Text>
                  </Pressable>
                ))}
                <Pressable
                  style={s.cell}
                  accessibilityRole="button"
                  accessibilityLabel="Другие реакции"
                  aria-expanded={p.reactionMoreOpen}
                  onPress={() => p.setReactionMoreOpen((open) => !open)}
                >
                  <Ionicons name={p.reactionMoreOpen ? 'chevron-up' : 'chevron-down'} size={20} color={colors.textSecondary} />
                </Pressable>
                {model.ownReaction ? (
                  <Pressable style={s.cell} accessibilityRole="button" accessibilityLabel="Убрать реакцию" onPress={() => react(model.ownReaction as string)}>
                    <Ionicons name="close" size={20} color={colors.textSecondary} />
                  </Pressable>
                ) : null}
              </View>
              {p.reactionMoreOpen ? (
                <ScrollView style={s.grid} contentContainerStyle={s.gridContent} keyboardShouldPersistTaps="always" testID="reaction-grid">
                  {REACTION_EMOJI_LIST.map((emoji) => (
                    <Pressable
                      key={emoji}
                      style={[s.gridCell, emoji === model.ownReaction && s.own]}
                      accessibilityRole="button"
                      accessibilityLabel={`Поставить реакцию ${emoji}`}
                      onPress={() => react(emoji)}
                    >
                      <Text style={s.emoji}>{emoji}</Text>
                    </Pressable>
                  ))}
                </ScrollView>
              ) : null}
            </View>
          ) : null}
          {model?.entries.map((entry) => (
            <Pressable key={entry.id} style={s.item} onPress={() => run(entry.id)} accessibilityRole="button" accessibilityLabel={entry.label}>
              <Ionicons name={entry.icon as never} size={20} color={entry.danger ? colors.dangerText : colors.textSecondary} />
              <Text style={[s.itemText, entry.danger && s.danger]}>{entry.text}</Text>
            </Pressable>
          ))}
        </Pressable>
      </Pressable>
    </Modal>
  );
}
