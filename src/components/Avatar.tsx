import Ionicons from '@expo/vector-icons/Ionicons';
import React from 'react';
import { Text, View } from 'react-native';

import type { ThemeColorKey, ThemeColors } from '../theme/palettes';
import { useColors } from '../theme/themeStore';
import { AuthImage } from './AuthImage';

type AvatarId = number | string | null | undefined;

/** The avatar colour of an id: avatar1…avatar8 by the id's remainder by 8 (no id counts as 0). */
export function avatarColorKey(id: AvatarId): ThemeColorKey {
  const n = Math.trunc(Number(id ?? 0));
  const index = Number.isFinite(n) ? ((n % 8) + 8) % 8 : 0;
  return `avatar${index + 1}` as ThemeColorKey;
}

/** Two letters for an avatar: first letters of the first two words, else the first two characters. */
export function getInitials(name?: string | null, username?: string | null): string {
  const source = name ? name : username ? username : '?';
  const pieces = source.split(' ').filter((p) => p !== '');
  if (pieces.length >= 2) {
    const first = Array.from(pieces[0] as string)[0] ?? '';
    const second = Array.from(pieces[1] as string)[0] ?? '';
    return (first + second).toUpperCase();
  }
  return Array.from(source).slice(0, 2).join('').toUpperCase();
}

export interface AvatarProps {
  id?: AvatarId;
  uri?: string | null;
  name?: string | null;
  username?: string | null;
  size?: number;
}

function Initials({ id, name, username, size, colors }: Required<Pick<AvatarProps, 'size'>> & AvatarProps & { colors: ThemeColors }) {
  return (
    <View
      testID="avatar-initials"
      style={{
        width: size,
        height: size,
        borderRadius: size / 2,
        backgroundColor: colors[avatarColorKey(id)],
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Text style={{ color: colors.onAccent, fontWeight: '600', fontSize: 0.32 * size }} numberOfLines={1}>
        {getInitials(name, username)}
      </Text>
    </View>
  );
}

/** A round picture of a person or group, or coloured initials while there is none. */
export function Avatar({ id, uri, name, username, size = 52 }: AvatarProps) {
  const colors = useColors();
  const initials = <Initials id={id} name={name} username={username} size={size} colors={colors} />;
  if (!uri) return initials;
  const round = { width: size, height: size, borderRadius: size / 2 };
  return (
    <View style={[round, { backgroundColor: colors.surfaceAvatar, overflow: 'hidden' }]}>
      <AuthImage uri={uri} style={round} fallback={initials} />
    </View>
  );
}

/** The fixed avatar of the saved-messages chat. */
export function SavedAvatar({ size = 52 }: { size?: number }) {
  const colors = useColors();
  return (
    <View
      testID="saved-avatar"
      style={{
        width: size,
        height: size,
        borderRadius: size / 2,
        backgroundColor: colors.savedAvatar,
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Ionicons name="bookmark" size={Math.round(0.42 * size)} color={colors.onAccent} />
    </View>
  );
}
