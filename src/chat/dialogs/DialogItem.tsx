/*
 * Draws one conversation as a pressable row: the avatar with its online dot, a line with name,
 * marks and time, and a line with the preview, send state and unread badge. The row holds no state
 * of its own; it derives everything on render from the dialog, an optional pending send, the theme
 * and the contact names. The helpers in `dialogRow` decide what shows, and several take the dialog
 * and the pending send together, so time, ticks and preview rest on the same pair. Gestures hand
 * the caller's own dialog object back, except the press-out, which carries nothing.
 */
import FontAwesome from '@expo/vector-icons/FontAwesome';
import Ionicons from '@expo/vector-icons/Ionicons';
import React, { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Avatar, SavedAvatar } from '../../components/Avatar';
import { MsgStatusIcon } from '../../components/MsgStatusIcon';
import { dialogDisplayName, useContactNames } from '../../contacts/contactNames';
import type { ThemeColors } from '../../theme/palettes';
import { useThemedStyles } from '../../theme/useThemedStyles';
import {
  isFlagSet,
  previewText,
  rowTime,
  rowTimeLabel,
  showsOnline,
  showsPending,
  showsTicks,
  unreadBadge,
  type RowDialog,
  type RowPending,
} from './dialogRow';

/**
 * Generic over the dialog type, so a caller with a richer record gets that same type back in its
 * callbacks without a cast.
 */
export interface DialogItemProps<D extends RowDialog = RowDialog> {
  dialog: D;
  pending?: RowPending | null;
  onPress: (dialog: D) => void;
  /** The finger is down on the row: what a press would open may be read ahead. */
  onPressIn?: (dialog: D) => void;
  /** The finger has left the row, whether or not a press follows. */
  onPressOut?: () => void;
  /**
   * When left out, the row gets no long-press handler at all, rather than one that does nothing.
   */
  onLongPress?: (dialog: D) => void;
}

/**
 * `flexShrink: 1` on name and preview, with `minWidth: 0` on the body, lets long text shorten with
 * an ellipsis instead of pushing its neighbours out. `marginLeft: 'auto'` moves the time and the
 * badge to the right edge. The badge is at least 20 wide with a radius of 10, so one digit sits in
 * a circle and a longer label stretches it into a pill.
 */
const makeStyles = (c: ThemeColors) =>
  StyleSheet.create({
    row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingVertical: 8, backgroundColor: c.surfaceApp },
    pinned: { backgroundColor: c.surfaceSelected },
    avatarWrap: { width: 52, height: 52 },
    onlineDot: {
      position: 'absolute',
      right: 0,
      bottom: 0,
      width: 14,
      height: 14,
      borderRadius: 7,
      backgroundColor: c.online,
      borderWidth: 2,
      borderColor: c.surfaceApp,
    },
    body: { flex: 1, marginLeft: 12, minWidth: 0 },
    line: { flexDirection: 'row', alignItems: 'center', gap: 4 },
    name: { flexShrink: 1, fontSize: 16, fontWeight: '600', color: c.textStrong },
    time: { marginLeft: 'auto', fontSize: 12, color: c.textMuted },
    preview: { flexShrink: 1, fontSize: 14, color: c.textSecondary },
    pendingText: { fontStyle: 'italic', color: c.textMuted },
    failedText: { color: c.dangerText },
    badge: {
      marginLeft: 'auto',
      minWidth: 20,
      height: 20,
      borderRadius: 10,
      paddingHorizontal: 6,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: c.accent,
    },
    badgeText: { fontSize: 12, fontWeight: '700', color: c.onAccent },
  });

/**
 * Exported through `memo`, which compares props by identity. A caller that builds new callbacks on
 * each render makes every row render again, and a dialog changed in place does not by itself
 * refresh its row.
 */
function DialogItemView<D extends RowDialog>({ dialog, pending, onPress, onPressIn, onPressOut, onLongPress }: DialogItemProps<D>) {
  const s = useThemedStyles(makeStyles);
  const names = useContactNames();
  const isGroup = isFlagSet(dialog.is_group);
  const isSaved = isFlagSet(dialog.is_saved);
  // Used for both the visible name and the avatar, so the two agree; a group's visible name also
  // gets the 👥 prefix.
  const name = dialogDisplayName(dialog, names);
  const pendingShown = showsPending(dialog, pending);
  // True only while the pending send is shown, so a failed send that `showsPending` leaves out
  // does not turn the preview to the danger colour. When true, the alert icon replaces the clock.
  const failed = pendingShown && pending?.status === 'failed';
  // The pending send takes part in choosing the time; an empty label leaves the time out
  // altogether.
  const time = rowTimeLabel(rowTime(dialog, pending));
  // An empty result draws no badge, so the preview gets the full width of its line.
  const badge = unreadBadge(dialog.unread_count);
  // The field may hold something other than a string; then the avatar gets null and has only the
  // id, name and username to work with.
  const avatarUri = typeof dialog.companion_avatar === 'string' ? dialog.companion_avatar : null;
  // Follows the same group test as the avatar's id: a group passes its own id and `group_name`, a
  // private chat the companion's id and username. It is checked to be a string before it reaches
  // `Avatar`.
  const username = isGroup ? dialog.group_name : dialog.companion_username;

  return (
    <Pressable
      onPress={() => onPress(dialog)}
      onPressIn={onPressIn ? () => onPressIn(dialog) : undefined}
      onPressOut={onPressOut}
      onLongPress={onLongPress ? () => onLongPress(dialog) : undefined}
      delayLongPress={350}
      style={[s.row, isFlagSet(dialog.pinned) && s.pinned]}
      accessibilityRole="button"
      testID={`dialog-${String(dialog.id)}`}
    >
      <View style={s.avatarWrap}>
        {isSaved ? (
          <SavedAvatar size={52} />
        ) : (
          <Avatar
            id={(isGroup ? dialog.id : dialog.companion_id) as number}
            uri={avatarUri}
            name={name}
            username={typeof username === 'string' ? username : null}
            size={52}
          />
        )}
        {showsOnline(dialog) ? <View style={s.onlineDot} testID="online-dot" /> : null}
      </View>
      <View style={s.body}>
        <View style={s.line}>
          <Text style={s.name} numberOfLines={1} ellipsizeMode="tail">
            {isGroup ? `👥 ${name}` : name}
          </Text>
          {isFlagSet(dialog.pinned) ? <FontAwesome name="thumb-tack" size={12} style={{ transform: [{ rotate: '45deg' }] }} testID="pin-mark" /> : null}
          {isFlagSet(dialog.muted) ? <Ionicons name="notifications-off-outline" size={13} testID="mute-mark" /> : null}
          {time ? <Text style={s.time}>{time}</Text> : null}
        </View>
        <View style={s.line}>
          {showsTicks(dialog, pending) ? <MsgStatusIcon isRead={dialog.last_message_read === true} size={14} /> : null}
          {pendingShown ? (
            failed ? (
              <Ionicons name="alert-circle" size={14} style={s.failedText} testID="pending-failed" />
            ) : (
              <Ionicons name="time-outline" size={14} style={s.pendingText} testID="pending-clock" />
            )
          ) : null}
          <Text
            style={[s.preview, pendingShown && s.pendingText, failed && s.failedText]}
            numberOfLines={1}
            ellipsizeMode="tail"
          >
            {previewText(dialog, pending)}
          </Text>
          {badge ? (
            <View style={s.badge}>
              <Text style={s.badgeText}>{badge}</Text>
            </View>
          ) : null}
        </View>
      </View>
    </Pressable>
  );
}

/** One dialog as a row of the dialog list or of the chat picker. */
export const DialogItem = memo(DialogItemView) as typeof DialogItemView;
