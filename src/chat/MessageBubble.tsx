/*
 * Draws one chat message as a bubble with its optional sender name, quote, attachment, text, time
 * and delivery mark, followed by a failure line and reaction chips. Message fields are treated as
 * untyped data: small helpers turn each into a string, a record or a clean list before the markup
 * uses it, so a missing field leaves its part out. The component holds no state of its own; taps
 * and long presses go to the parent's callbacks, and the attachment props are passed through as a
 * group.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import React, { memo } from 'react';
import { Pressable, Text, View } from 'react-native';

import { MsgStatusIcon } from '../components/MsgStatusIcon';
import type { ThemeColorKey } from '../theme/palettes';
import { useTheme } from '../theme/themeStore';
import { useThemedStyles } from '../theme/useThemedStyles';
import { formatClockTime } from './chatFormat';
import { SENDER_COLOR_KEYS } from './chatLimits';
import { chatScreenStyles } from './chatScreenStyles';
import type { ChatMessage } from './chatScreenRules';
import { MessageText } from './components/MessageText';
import { MessageAttachment, type MessageAttachmentProps } from './MessageAttachment';

type Rec = Record<string, unknown>;

export interface MessageBubbleProps {
  msg: ChatMessage;
  isGroup: boolean;
  isSaved: boolean;
  highlighted: boolean;
  onReply: (msg: ChatMessage) => void;
  /**
   * Receives the quoted message's id just as it stands in the reply record, hence the unknown
   * type.
   */
  onJumpToReply: (messageId: unknown) => void;
  onReaction: (msg: ChatMessage, emoji: string) => void;
  onOutboxRetry: (clientId: string) => void;
  /** The message's attachment: photo, voice or document (optional until the screen gives them). */
  onImagePress?: MessageAttachmentProps['onImagePress'];
  /**
   * The optional media props are not named in the component's parameters; they are gathered by the
   * rest pattern and spread onto MessageAttachment.
   */
  onDocPress?: MessageAttachmentProps['onDocPress'];
  voiceActive?: MessageAttachmentProps['voiceActive'];
  voiceStatus?: MessageAttachmentProps['voiceStatus'];
  onVoicePlay?: MessageAttachmentProps['onVoicePlay'];
  onVoiceSeek?: MessageAttachmentProps['onVoiceSeek'];
}

/**
 * Numbers become text, so an id of 7 gives "7"; null, booleans and objects give an empty string,
 * which the markup treats as absent.
 */
const str = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');
/**
 * Arrays are turned away as well, since typeof reports them as objects too.
 */
const rec = (value: unknown): Rec | null => (value && typeof value === 'object' && !Array.isArray(value) ? (value as Rec) : null);

/**
 * The order of the checks decides the text: a deleted message hides whatever else the record
 * holds, and a caption wins over the file type. A reply with no text, files_count "2" and
 * file_is_image set gives "Фото"; with no files either, the quote line stays empty.
 */
function quoteText(reply: Rec): string {
  if (reply.deleted) return 'Сообщение удалено';
  if (reply.is_contact) return 'Контакт';
  const own = str(reply.text);
  if (own) return own;
  if (Number(reply.files_count) > 0) {
    if (reply.file_is_voice) return 'Голосовое сообщение';
    return reply.file_is_image ? 'Фото' : 'Файл';
  }
  return '';
}

function reactionList(value: unknown): { emoji: string; count: number; mine: boolean }[] {
  if (!Array.isArray(value)) return [];
  const out: { emoji: string; count: number; mine: boolean }[] = [];
  for (const entry of value) {
    const r = rec(entry);
    // Entries without a usable emoji are dropped, because the emoji is both the chip's text and
    // its React key.
    if (!r || typeof r.emoji !== 'string' || r.emoji === '') continue;
    // A missing or unreadable count becomes 0. The chip still appears, as a number is printed just
    // in groups and from 2 upwards.
    out.push({ emoji: r.emoji, count: Number(r.count) || 0, mine: r.mine === true });
  }
  return out;
}

/** One message: text, quote, delivery state and reactions. */
function MessageBubbleView({ msg, isGroup, highlighted, onReply, onJumpToReply, onReaction, onOutboxRetry, ...media }: MessageBubbleProps) {
  const s = useThemedStyles(chatScreenStyles);
  const { colors } = useTheme();
  const mine = msg.is_mine === true;
  // Present while the message is tied to an outbox record; its status then drives the delivery
  // mark in place of is_read.
  const outbox = rec(msg._outbox);
  const status = outbox ? str(outbox.status) : '';
  const reply = rec(msg.reply);
  const reactions = reactionList(msg.reactions);
  // Gives a sender the same colour each time by the remainder of the id: 13 gives index 5, and -3
  // gives 3 through Math.abs. An id that is not a number falls back to index 0. The 8 must not
  // exceed the number of keys in SENDER_COLOR_KEYS.
  const senderKey = SENDER_COLOR_KEYS[Math.abs(Number(msg.sender_id) || 0) % 8] as ThemeColorKey;
  const senderName = str(msg.sender_name) || str(msg.sender_username);
  const textStyle = [s.bubbleText, mine && s.bubbleTextMine];
  // An empty string counts as not edited, just like null and undefined.
  const edited = msg.edited_at !== undefined && msg.edited_at !== null && msg.edited_at !== '';

  let mark: React.ReactNode = null;
  // Other people's messages and calls carry no delivery mark.
  if (mine && !msg.call) {
    if (outbox) {
      // These two states look the same as a sent but unread message. A status that is neither of
      // them nor 'failed', including a missing one, falls through to the clock icon.
      if (status === 'delivered' || status === 'awaiting_reconcile') mark = <MsgStatusIcon isRead={false} size={14} />;
      else if (status === 'failed') mark = <Ionicons name="alert-circle" size={14} color={colors.dangerText} testID="msg-failed" />;
      else mark = <Ionicons name="time-outline" size={13} color={colors.textMuted} testID="msg-pending" />;
    } else {
      mark = <MsgStatusIcon isRead={msg.is_read === true} size={14} />;
    }
  }

  // A stored error text replaces the hint to tap, but the line retries on a tap in both cases.
  // null leaves the line out.
  const failedText = outbox && status === 'failed' ? (str(outbox.error) ? `Не отправлено: ${str(outbox.error)}` : 'Не отправлено. Нажмите, чтобы повторить') : null;

  return (
    <View style={[s.bubbleRow, mine && s.bubbleRowMine]}>
      <View style={s.bubbleCol}>
        <Pressable
          onLongPress={() => onReply(msg)}
          delayLongPress={350}
          style={[s.bubble, mine ? (highlighted ? s.bubbleOutHit : s.bubbleOut) : highlighted ? s.bubbleInHit : s.bubbleIn]}
          testID={`bubble-${str(msg.id)}`}
        >
          {isGroup && !mine && senderName ? <Text style={[s.senderName, { color: colors[senderKey] }]}>{senderName}</Text> : null}
          {reply ? (
            <Pressable
              style={[s.quote, { borderLeftColor: mine ? colors.replyStripeMine : colors.replyStripeTheirs }]}
              onPress={() => onJumpToReply(reply.id)}
              disabled={!!reply.deleted}
              accessibilityLabel="Перейти к цитируемому сообщению"
            >
              <Text style={s.quoteName} numberOfLines={1}>
                {str(reply.sender_name) || str(reply.sender_username) || str(reply.sender_phone_formatted)}
              </Text>
              <MessageText text={quoteText(reply)} style={s.quoteText} numberOfLines={2} />
            </Pressable>
          ) : null}
          {msg.forward ? <Text style={s.metaText}>Переслано</Text> : null}
          {Array.isArray(msg.files) && msg.files.length > 0 ? (
            <MessageAttachment message={msg as never} onLongPress={() => onReply(msg)} {...media} />
          ) : null}
          {str(msg.text) ? <MessageText text={str(msg.text)} style={textStyle} linkStyle={{ color: colors.link, textDecorationLine: 'underline' }} onLinkLongPress={() => onReply(msg)} /> : null}
          <View style={s.meta}>
            <Text style={s.metaText}>{`${formatClockTime(str(msg.created_at))}${edited ? ' · изм.' : ''}`}</Text>
            {mark}
          </View>
        </Pressable>
        {failedText ? (
          <Pressable onPress={() => onOutboxRetry(str(outbox?.clientId))} accessibilityLabel="Повторить отправку сообщения">
            <Text style={s.failedText}>{failedText}</Text>
          </Pressable>
        ) : null}
        {reactions.length > 0 ? (
          <View style={[s.reactions, mine && { justifyContent: 'flex-end' }]}>
            {reactions.map((r) => (
              <Pressable
                key={r.emoji}
                style={[s.reactionChip, r.mine && s.reactionChipMine]}
                onPress={() => onReaction(msg, r.emoji)}
                accessibilityLabel={isGroup ? `Кто отреагировал: ${r.emoji}` : `${r.mine ? 'Убрать реакцию' : 'Поставить реакцию'} ${r.emoji}`}
              >
                <Text style={s.reactionText}>{isGroup && r.count >= 2 ? `${r.emoji} ${r.count}` : r.emoji}</Text>
              </Pressable>
            ))}
          </View>
        ) : null}
      </View>
    </View>
  );
}

/**
 * memo compares props shallowly. The parent has to pass a new msg object when a message changes,
 * since a mutation in place would not redraw the bubble, and should keep the callbacks' identity
 * stable for the skip to work.
 */
export const MessageBubble = memo(MessageBubbleView);
