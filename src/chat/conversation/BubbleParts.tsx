/** The parts of a message bubble that stand on their own: quote, document, contact and call cards, reactions, failure row. */
import Ionicons from '@expo/vector-icons/Ionicons';
import React from 'react';
import { Pressable, Text, View } from 'react-native';

import { assetUrl } from '../../api/request';
import { AuthImage } from '../../components/AuthImage';
import { useTheme } from '../../theme/themeStore';
import type { BubbleStyles } from './bubbleStyles';
import { contactLines, quoteEnd, quoteText, str, type ReactionChip } from './bubbleRules';
import { getDocIconInfo, getReplyFileExtension } from '../chatFormat';
import { MessageText } from './MessageText';

/**
 * Fields are unknown until checked, so text is read through helpers such as `str` instead of being
 * used directly.
 */
type Rec = Record<string, unknown>;

/**
 * quoteEnd decides what stands at the right edge: a microphone, a thumbnail, a file icon, or
 * nothing, in which case the name and text have the row to themselves.
 */
export function ReplyQuote({ reply, mine, s, onJump, onLongPress }: { reply: Rec; mine: boolean; s: BubbleStyles; onJump?: (id: unknown) => void; onLongPress?: () => void }) {
  const { colors } = useTheme();
  // A deleted original cannot be jumped to: the whole row is disabled, which stops the long press
  // as well as the tap, and its text gets the deleted style.
  const deleted = !!reply.deleted;
  const end = quoteEnd(reply);
  let right: React.ReactNode = null;
  if (end?.type === 'voice') {
    right = (
      <View style={s.quoteBox}>
        <Ionicons name="mic" size={16} color={colors.textSecondary} />
      </View>
    );
  } else if (end?.type === 'thumb') {
    // The later style wins, so the box keeps its size but loses its background behind the picture.
    right = <AuthImage uri={assetUrl(`/chat-get-thumbnail&id=${end.id}&v=2`) ?? ''} style={[s.quoteBox, { backgroundColor: 'transparent' }]} testID="quote-thumb" />;
  } else if (end?.type === 'file') {
    // With the extension "pdf" the box shows "PDF" under the icon and is read out as "Файл PDF";
    // without one, the icon stands alone with the general label.
    const ext = getReplyFileExtension(reply as never);
    const info = getDocIconInfo(ext);
    right = (
      <View style={s.quoteBox} accessibilityLabel={ext ? `Файл ${ext.toUpperCase()}` : 'Файл'}>
        <Ionicons name={info.icon} size={14} color={colors[info.colorKey]} />
        {ext ? <Text style={s.quoteExt}>{ext.toUpperCase()}</Text> : null}
      </View>
    );
  }
  return (
    <Pressable
      style={[s.quote, { borderLeftColor: mine ? colors.replyStripeMine : colors.replyStripeTheirs }]}
      onPress={() => onJump?.(reply.id)}
      onLongPress={onLongPress}
      delayLongPress={350}
      disabled={deleted}
      accessibilityRole="button"
      accessibilityLabel="Перейти к цитируемому сообщению"
    >
      <View style={s.quoteBody}>
        <Text style={s.quoteName} numberOfLines={1}>
          {str(reply.sender_name) || str(reply.sender_username) || str(reply.sender_phone_formatted)}
        </Text>
        <MessageText text={quoteText(reply)} style={[s.quoteText, deleted && s.quoteDeleted]} linkStyle={s.link} numberOfLines={2} />
      </View>
      {right}
    </Pressable>
  );
}

/**
 * The profile area and the chat button are siblings, not nested, so a tap on the button does not
 * also open the profile. Both hand back the whole contact record, and both take the same long
 * press, so the bubble's menu gesture works across the card.
 */
export function ContactCard({
  contact,
  mine,
  s,
  onPress,
  onChat,
  onLongPress,
}: {
  contact: Rec;
  mine: boolean;
  s: BubbleStyles;
  /**
   * Both tap callbacks are optional; without them the buttons are still drawn, but a tap has no
   * effect.
   */
  onPress?: (contact: Rec) => void;
  onChat?: (contact: Rec) => void;
  onLongPress?: () => void;
}) {
  const { colors } = useTheme();
  // An empty phone leaves its line out, so the card shows the name alone.
  const { name, phone } = contactLines(contact);
  return (
    <View style={[s.card, mine && s.cardMine]}>
      <Pressable style={s.cardMain} onPress={() => onPress?.(contact)} onLongPress={onLongPress} delayLongPress={350} accessibilityRole="button" accessibilityLabel="Профиль контакта">
        <Ionicons name="person-circle" size={32} color={colors.accent} />
        <View style={{ flex: 1, minWidth: 0 }}>
          <Text style={s.cardName} numberOfLines={1}>
            {name}
          </Text>
          {phone ? (
            <Text style={s.cardPhone} numberOfLines={1}>
              {phone}
            </Text>
          ) : null}
        </View>
      </Pressable>
      <Pressable style={s.cardChat} onPress={() => onChat?.(contact)} onLongPress={onLongPress} delayLongPress={350} accessibilityRole="button" accessibilityLabel="Написать">
        <Ionicons name="chatbubble" size={16} color={colors.onAccent} />
      </Pressable>
    </View>
  );
}

/**
 * `mine` sets the direction in two places that must agree: the arrow and the word below the title.
 * The up arrow turns clockwise, so 45° points up and right for outgoing and 225° points down and
 * left for incoming. The icons are hidden from screen readers because the text already says the
 * same.
 */
export function CallCard({ call, mine, s }: { call: Rec; mine: boolean; s: BubbleStyles }) {
  const { colors } = useTheme();
  // Any media type other than 'video', including a missing one, is shown as an audio call.
  const video = call.media_type === 'video';
  // The label follows the direction after a dot: "2:05" on an own call gives "Исходящий · 2:05".
  // An empty label drops the dot too.
  const label = str(call.label);
  return (
    <View style={s.call}>
      <View accessibilityElementsHidden importantForAccessibility="no-hide-descendants" style={{ flexDirection: 'row' }}>
        <Ionicons name={video ? 'videocam' : 'call'} size={22} color={colors.accent} />
        <Ionicons
          name="arrow-up"
          size={12}
          color={colors.accent}
          style={{ transform: [{ rotate: mine ? '45deg' : '225deg' }] }}
          testID={mine ? 'call-outgoing' : 'call-incoming'}
        />
      </View>
      <View>
        <Text style={s.callTitle}>{video ? 'Видеозвонок' : 'Аудиозвонок'}</Text>
        <Text style={s.callSub}>{`${mine ? 'Исходящий' : 'Входящий'}${label ? ` · ${label}` : ''}`}</Text>
      </View>
    </View>
  );
}

/**
 * A tap reports just the emoji; the caller decides what it does. The spoken label differs by chat
 * type: in a group it offers the list of who reacted, elsewhere it offers to add or remove the
 * user's own reaction, depending on `r.mine`.
 */
export function ReactionsRow({
  chips,
  isGroup,
  mine,
  s,
  onPress,
}: {
  /**
   * The emoji serves as the React key, so the list must hold one chip per emoji, with repeats
   * already counted together.
   */
  chips: ReactionChip[];
  /**
   * Counts appear in groups from two upwards: a count of 1 shows the bare emoji, 2 shows the emoji
   * and "2".
   */
  isGroup: boolean;
  mine: boolean;
  s: BubbleStyles;
  onPress?: (emoji: string) => void;
}) {
  return (
    <View style={[s.reactions, mine && { justifyContent: 'flex-end' }]}>
      {chips.map((r) => (
        <Pressable
          key={r.emoji}
          style={[s.chip, r.mine && s.chipMine]}
          onPress={() => onPress?.(r.emoji)}
          accessibilityRole="button"
          accessibilityLabel={isGroup ? `Кто отреагировал: ${r.emoji}` : `${r.mine ? 'Убрать реакцию' : 'Поставить реакцию'} ${r.emoji}`}
        >
          <Text style={s.chipText}>{r.emoji}</Text>
          {isGroup && r.count >= 2 ? <Text style={[s.chipCount, r.mine && s.chipCountMine]}>{r.count}</Text> : null}
        </Pressable>
      ))}
    </View>
  );
}

/**
 * Without `retry` the row is a plain View, so it neither reacts to a tap nor is announced as a
 * button.
 */
export function FailureRow({ row, s, onRetry }: { row: { text: string; retry: boolean }; s: BubbleStyles; onRetry: () => void }) {
  const { colors } = useTheme();
  // Built once and used in both variants, so the text and icon look the same with or without the
  // retry.
  const body = (
    <>
      <Ionicons name="alert-circle" size={14} color={colors.dangerText} />
      <Text style={s.failureText} numberOfLines={3}>
        {row.text}
      </Text>
    </>
  );
  if (!row.retry) return <View style={s.failure}>{body}</View>;
  return (
    <Pressable style={s.failure} onPress={onRetry} accessibilityRole="button" accessibilityLabel="Повторить отправку сообщения">
      {body}
    </Pressable>
  );
}

