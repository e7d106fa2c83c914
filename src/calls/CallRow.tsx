/*
 * Turns one call history entry into a row: who it was with, the direction, the date and length,
 * and a button that dials back. The entry's fields are checked or given a fallback before use,
 * since they come from the service. The formatting helpers feed both the visible details and the
 * single spoken label, and `canDial` together with the caller's flags decides whether the button
 * works. The row starts nothing itself: a press hands the dialog id and the media type to
 * `onDial`.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Avatar } from '../components/Avatar';
import { personDisplayName } from '../contacts/contactNamesStore';
import { useColors } from '../theme/themeStore';
import { parseServiceTime } from './callTime';
import type { CallHistoryEntry } from './types';

const REASONS: Record<string, string> = {
  missed: 'Пропущенный',
  rejected: 'Отклонён',
  cancelled: 'Отменён',
  failed: 'Не удалось соединиться',
  revoked: 'Прерван',
  completed: 'Завершён',
};

const two = (n: number) => String(n).padStart(2, '0');

/**
 * Gives the date in the phone's own time zone, or null when the value can't be parsed. `getMonth`
 * counts from zero, hence the added one: 5 March 2027 at 9:07 reads `05.03.2027, 09:07`.
 */
export function formatCallDate(value: unknown): string | null {
  const t = parseServiceTime(value);
  if (t === null) return null;
  const d = new Date(t);
  return `${two(d.getDate())}.${two(d.getMonth() + 1)}.${d.getFullYear()}, ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/**
 * Anything but a positive finite number counts as zero and reads `0:00`. Hours appear only when
 * there are some, and only then are minutes padded: 65 gives `1:05`, while 3725 gives 1 hour, 62 %
 * 60 = 2 minutes and 5 seconds, so `1:02:05`.
 */
export function formatDuration(value: unknown): string {
  const total = typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.floor(value) : 0;
  const h = Math.floor(total / 3600);
  const m = Math.floor(total / 60) % 60;
  const s = two(total % 60);
  return h > 0 ? `${h}:${two(m)}:${s}` : `${m}:${s}`;
}

/**
 * The press handler casts `dialog_id` to a number on the strength of this check, so a string id or
 * zero leaves the button disabled.
 */
export function canDial(entry: CallHistoryEntry): boolean {
  const id = entry.dialog_id;
  return typeof id === 'number' && Number.isSafeInteger(id) && id > 0;
}

export interface CallRowProps {
  entry: CallHistoryEntry;
  names: Readonly<Record<string, string>>;
  canVoice: boolean;
  canVideo: boolean;
  onDial: (dialogId: number, video: boolean) => void;
}

export function CallRow({ entry, names, canVoice, canVideo, onDial }: CallRowProps) {
  const colors = useColors();
  const name =
    personDisplayName({ id: entry.companion_id as number, name: entry.companion_name, phone: entry.companion_phone }, names) || 'Пользователь';
  const incoming = entry.direction === 'incoming';
  const video = entry.media_type === 'video';
  const reason = typeof entry.reason === 'string' ? entry.reason : '';
  const completed = reason === 'completed';
  const date = formatCallDate(entry.created_at);
  // A call that never became active has no `active_at` and shows no length at all, instead of
  // `0:00`.
  const duration = entry.active_at ? formatDuration(entry.duration_seconds) : null;
  const details = [date, duration].filter(Boolean).join(' · ');
  const direction = incoming ? 'Входящий' : 'Исходящий';
  // `Object.hasOwn` keeps a reason such as `toString` from matching a member that every object
  // inherits. Empty parts are dropped, so the label has no stray commas.
  const label = [name, direction, (Object.hasOwn(REASONS, reason) ? REASONS[reason] : 'Завершён'), video ? 'Видеозвонок' : 'Голосовой вызов', details].filter(Boolean).join(', ');
  // The row dials back with the same kind of call, so a video entry depends on `canVideo` even
  // when voice is possible.
  const enabled = (video ? canVideo : canVoice) && canDial(entry);
  const tone = completed ? colors.online : colors.danger;
  return (
    <View style={styles.row}>
      <View accessible accessibilityLabel={label} style={styles.main}>
        <Avatar id={entry.companion_id as number} uri={(entry.companion_avatar as string | null) ?? null} name={name} size={48} />
        <View style={styles.text}>
          <Text numberOfLines={2} style={[styles.name, { color: completed ? colors.textStrong : colors.danger }]}>{name}</Text>
          <View style={styles.line}>
            <Ionicons name={incoming ? 'arrow-down-outline' : 'arrow-up-outline'} size={14} color={tone} style={{ transform: [{ rotate: '45deg' }] }} />
            <Text style={{ color: colors.textSecondary }}>{details}</Text>
          </View>
        </View>
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${video ? 'Видеозвонок' : 'Позвонить'}: ${name}`}
        aria-disabled={!enabled}
        disabled={!enabled}
        onPress={() => onDial(entry.dialog_id as number, video)}
        style={({ pressed }) => [styles.dial, { opacity: !enabled ? 0.4 : pressed ? 0.65 : 1 }]}
      >
        <Ionicons name={video ? 'videocam-outline' : 'call-outline'} size={22} color={colors.accent} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 10 },
  main: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  text: { flex: 1, marginLeft: 12 },
  name: { fontSize: 16, fontWeight: '600' },
  line: { flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: 2 },
  dial: { padding: 10 },
});
