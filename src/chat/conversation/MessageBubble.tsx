/**
 * One message of a conversation: sender, forwarded badge, quote, photo,
 * voice row, document, contact or call card, text, time with the delivery
 * mark, the failure row of a failed send and the reactions. It keeps no
 * state; every gesture goes back to the screen through a callback.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import React, { memo, useCallback } from 'react';
import { Text, View } from 'react-native';
import { AuthImage } from '../../components/AuthImage';
import { MsgStatusIcon } from '../../components/MsgStatusIcon';
import type { PlayerStatus } from '../../platform/audio';
import type { ThemeColorKey } from '../../theme/palettes';
import { useTheme } from '../../theme/themeStore';
import { useThemedStyles } from '../../theme/useThemedStyles';
import { CallCard, ContactCard, FailureRow, ReactionsRow, ReplyQuote } from './BubbleParts';
import { bubbleShape, failureRow, metaMark, metaTimeText, reactionChips, rec, str, type MetaMark } from './bubbleRules';
import { bubbleStyles } from './bubbleStyles';
import { SENDER_COLOR_KEYS } from '../chatLimits';
import type { ChatMessage } from './chatScreenRules';
import { MessageText } from './MessageText';
import { canReplyToMessage } from './messageActions';
import { MessageAttachment } from '../media/MessageAttachment';
import { MessageSwipeTarget } from './MessageSwipeTarget';
import type { VoiceActive, VoiceFile, VoiceMessage } from '../media/useVoicePlayback';

type Rec = Record<string, unknown>;

export type VoiceStatus = PlayerStatus;

/**
 * The callbacks are optional, and an absent onReply, onReaction or onOutboxRetry turns its gesture
 * into a no-op. The component is memoised at the end, so a caller that passes a new function on
 * each render makes the bubble draw again each time.
 */
export interface MessageBubbleProps {
  msg: ChatMessage;
  isGroup: boolean;
  /**
   * Read here for one purpose: it is handed to canReplyToMessage, which decides whether the bubble
   * takes a swipe.
   */
  isSaved: boolean;
  /**
   * Drawn as a different bubble colour, or as a frame around the picture when the message is a
   * lone photo.
   */
  highlighted: boolean;
  onImagePress?: (file: Rec) => void;
  onDocPress?: (file: Rec) => void;
  onReply?: (msg: ChatMessage) => void;
  /** Whether the list's swipe may ask for a reply (to those messages that can have one). */
  onSwipeReply?: (messageId: number | string) => void;
  onJumpToReply?: (messageId: unknown) => void;
  onReaction?: (msg: ChatMessage, emoji: string) => void;
  onContactPress?: (contact: Rec) => void;
  onContactChat?: (contact: Rec) => void;
  voiceActive?: VoiceActive | null;
  voiceStatus?: VoiceStatus | null;
  onVoicePlay?: (file: VoiceFile, msg: VoiceMessage) => void;
  onVoiceSeek?: (fraction: number, file: VoiceFile, msg: VoiceMessage) => void;
  /**
   * Receives the clientId out of the message's _outbox record, not msg.id.
   */
  onOutboxRetry?: (clientId: string) => void;
}

/**
 * Handles none, failed and clock itself; what is left goes to MsgStatusIcon, which shows as read
 * just for 'read'. The light flag changes the clock alone, so the failure icon keeps its danger
 * colour on a photo too.
 */
function Mark({ mark, size = 14, light = false }: { mark: MetaMark; size?: number; light?: boolean }) {
  const { colors } = useTheme();
  if (mark === 'none') return null;
  if (mark === 'failed') return <Ionicons name="alert-circle" size={size} color={colors.dangerText} testID="msg-failed" />;
  // The clock is drawn one unit smaller than the other marks: 13 at the default size of 14, and 11
  // in the photo pill, which asks for 12.
  if (mark === 'clock') return <Ionicons name="time-outline" size={size - 1} color={light ? '#fff' : colors.textMuted} testID="msg-pending" />;
  return <MsgStatusIcon isRead={mark === 'read'} size={size} />;
}

function MessageBubbleView(p: MessageBubbleProps) {
  const { msg, isGroup, isSaved, highlighted } = p;
  const s = useThemedStyles(bubbleStyles);
  const { colors } = useTheme();
  // A strict test: a missing flag or a truthy value such as 1 puts the message on the other side's
  // layout.
  const mine = msg.is_mine === true;
  const shape = bubbleShape(msg);
  const { file, kind, photoOnly, emojiOnly, contact, call } = shape;
  const reply = rec(msg.reply);
  const chips = reactionChips(msg.reactions);
  const failure = failureRow(msg);
  const text = str(msg.text);
  const { onReply, onOutboxRetry, onReaction } = p;
  // Shared by the attachment, the quote, the contact card, the links in the text and the swipe
  // target. The inner touchables take the touch for themselves, so each needs the handler passed
  // down, or a long press that starts on them would not reach the target around them.
  const longPress = useCallback(() => onReply?.(msg), [onReply, msg]);
  // Needs both a list that accepts swipes now and a message that can be answered. When false, the
  // swipe target claims no reply and draws no badge.
  const replyable = !!p.onSwipeReply && canReplyToMessage(msg as never, isSaved);

  // Gives one sender the same colour in each message. A missing or non-numeric id becomes 0, and
  // Math.abs keeps the remainder from going negative: id 13 gives index 5, id -3 gives 3. The cast
  // hides an undefined key from the compiler, so the key list has to hold at least 8 entries.
  const senderKey = SENDER_COLOR_KEYS[Math.abs(Number(msg.sender_id) || 0) % 8] as ThemeColorKey;
  const senderAvatar = msg.sender_is_deleted && str(msg.sender_avatar) ? str(msg.sender_avatar) : '';

  // The attachment itself is drawn by MessageAttachment; a photo-only message gets its frame and time pill here.
  const attachment = file ? (
    <View style={[kind === 'photo' && !photoOnly && s.captionPhoto, photoOnly && s.photo, photoOnly && highlighted && s.photoFrame]}>
      <MessageAttachment
        message={msg as never}
        onImagePress={p.onImagePress as never}
        onDocPress={p.onDocPress as never}
        onLongPress={longPress}
        voiceActive={p.voiceActive ?? null}
        voiceStatus={p.voiceStatus ?? null}
        onVoicePlay={p.onVoicePlay}
        onVoiceSeek={p.onVoiceSeek}
      />
      {photoOnly ? (
        <View style={s.photoMeta} pointerEvents="none">
          <Text style={s.photoMetaText}>{metaTimeText(msg, null)}</Text>
          <Mark mark={metaMark(msg, { onPhoto: true })} size={12} light />
        </View>
      ) : null}
    </View>
  ) : null;

  // Later entries override earlier ones, so the order matters: the bare style comes last to win
  // over the corners and background set above it. The emoji style is held back for a lone photo,
  // so the two never apply together.
  const bubbleStyle = [
    s.bubble,
    mine ? s.cornerMine : s.cornerTheirs,
    { backgroundColor: mine ? (highlighted ? colors.bubbleOutHit : colors.bubbleOut) : highlighted ? colors.bubbleInHit : colors.bubbleIn },
    kind === 'doc' && s.bubbleDoc,
    emojiOnly && !photoOnly && s.bubbleEmoji,
    photoOnly && s.bubbleBare,
  ];

  // The sender row, the failure row and the reactions sit outside MessageSwipeTarget, so they stay
  // in place while the bubble is dragged. Inside it, a call card replaces the text, and a lone
  // photo drops both the text and the lower time row because its time is already in the pill over
  // the picture.
  return (
    <View style={[s.row, mine && s.rowMine]}>
      <View style={kind === 'doc' ? s.colDoc : s.col}>
        {isGroup && !mine ? (
          <View style={s.senderRow}>
            {senderAvatar ? <AuthImage uri={senderAvatar} style={s.senderAvatar} /> : null}
            <Text style={[s.senderName, { color: colors[senderKey] }]} numberOfLines={1}>
              {str(msg.sender_name) || str(msg.sender_username)}
            </Text>
          </View>
        ) : null}
        <MessageSwipeTarget
          messageId={msg.id}
          replyable={replyable}
          onLongPress={longPress}
          iconStyle={s.badge}
          iconColor={colors.accentText}
        >
          <View style={bubbleStyle} testID={`bubble-${str(msg.id)}`}>
            {shape.forwarded ? (
              <View style={s.forwarded}>
                <Ionicons name="arrow-redo" size={12} color={colors.textSecondary} />
                <Text style={s.forwardedText}>Переслано</Text>
              </View>
            ) : null}
            {reply ? <ReplyQuote reply={reply} mine={mine} s={s} onJump={p.onJumpToReply} onLongPress={longPress} /> : null}
            {attachment}
            {contact ? <ContactCard contact={contact} mine={mine} s={s} onPress={p.onContactPress} onChat={p.onContactChat} onLongPress={longPress} /> : null}
            {call ? (
              <CallCard call={call} mine={mine} s={s} />
            ) : text && !photoOnly ? (
              <MessageText
                text={text}
                style={[s.text, mine && s.textMine, emojiOnly && s.textEmoji]}
                linkStyle={s.link}
                onLinkLongPress={longPress}
              />
            ) : null}
            {photoOnly ? null : (
              <View style={s.meta}>
                <Text style={s.metaText}>{metaTimeText(msg, call)}</Text>
                <Mark mark={metaMark(msg)} />
              </View>
            )}
          </View>
        </MessageSwipeTarget>
        {failure ? <FailureRow row={failure} s={s} onRetry={() => onOutboxRetry?.(str(rec(msg._outbox)?.clientId))} /> : null}
        {chips.length > 0 ? <ReactionsRow chips={chips} isGroup={isGroup} mine={mine} s={s} onPress={(emoji) => onReaction?.(msg, emoji)} /> : null}
      </View>
    </View>
  );
}

/**
 * The shallow comparison skips bubbles whose props kept their identity. A changed message must
 * therefore arrive as a new object; one altered in place would go on showing its old state.
 */
export const MessageBubble = memo(MessageBubbleView);
