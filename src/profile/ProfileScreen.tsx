import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useCallback, useRef } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { getMe, logout } from '../api/auth';
import { clearToken } from '../api/session';
import type { RouteParams } from '../model/routes';
import { AuthHeader } from '../auth/AuthHeader';
import { Avatar } from '../components/Avatar';
import { AnswerRefused, useServiceQuery } from '../data/useServiceQuery';
import { showAlert } from '../platform/alert';
import { unregisterPush } from '../push/push';
import type { ThemeColors } from '../theme/palettes';
import { useTheme } from '../theme/themeStore';
import { useThemedStyles } from '../theme/useThemedStyles';
import { resetToLogin } from '../utils/navigation';

type Props = NativeStackScreenProps<RouteParams, 'Profile'>;

interface OwnUser {
  id: number;
  name?: unknown;
  username?: unknown;
  phone?: unknown;
  phone_formatted?: unknown;
  avatar?: unknown;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The name shown for the own user. */
export function shownName(user: OwnUser): string {
  return text(user.name).trim() || text(user.username) || text(user.phone) || 'Korvalink';
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The user's own sign-out, each step finished before the next: the service is
 * told (its answer is not read), the push registration goes, the token is
 * dropped, and the app returns to sign-in.
 */
export async function signOut(navigation: unknown): Promise<void> {
  try {
    await logout();
  } catch {
    // the sign-out goes on without the service
  }
  await unregisterPush();
  try {
    await clearToken();
  } catch (error) {
    // The token is no longer held; the service has dropped the session, so a
    // copy left in storage only leads to sign-in at the next start.
    console.warn('[logout] session clear failed', errorText(error));
  }
  resetToLogin(navigation);
}

const styles = (c: ThemeColors) =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: c.surfaceScreen },
    center: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12 },
    loading: { color: c.textSecondary, fontSize: 15 },
    body: { alignItems: 'center', paddingHorizontal: 16, paddingVertical: 24 },
    // As wide as the screen, so that a long name without blanks wraps instead of running off both edges.
    name: { alignSelf: 'stretch', marginTop: 12, fontSize: 20, fontWeight: '600', color: c.textStrong, textAlign: 'center' },
    phone: { marginTop: 4, fontSize: 15, color: c.textSecondary },
    logout: {
      marginTop: 32,
      alignSelf: 'stretch',
      paddingVertical: 14,
      borderRadius: 12,
      alignItems: 'center',
      backgroundColor: c.surfaceApp,
    },
    logoutText: { fontSize: 16, fontWeight: '600', color: c.danger },
    pressed: { opacity: 0.6 },
  });

/** The own profile: who is signed in, and the sign-out. */
export function ProfileScreen({ navigation }: Props) {
  const s = useThemedStyles(styles);
  const { colors } = useTheme();
  const signingOut = useRef(false);

  // "Загрузка..." shows until the own user comes; a failed load keeps it and
  // the next reconnect asks again.
  const { data: user } = useServiceQuery(
    async () => {
      const answer = await getMe();
      if (answer.success === true && answer.user && typeof answer.user === 'object') return answer.user as OwnUser;
      if (answer.redirect) resetToLogin(navigation);
      throw new AnswerRefused();
    },
    [navigation],
  );

  const handleLogout = useCallback(() => {
    showAlert('Выход', 'Выйти из аккаунта?', [
      { text: 'Отмена', style: 'cancel' },
      {
        text: 'Выйти',
        style: 'destructive',
        onPress: () => {
          if (signingOut.current) return;
          signingOut.current = true;
          void signOut(navigation);
        },
      },
    ]);
  }, [navigation]);

  const header = (
    <AuthHeader
      title="Мой профиль"
      onBack={() => navigation.goBack()}
      colors={{ background: colors.surfaceApp, tint: colors.accentText, title: colors.textStrong, border: colors.borderSubtle }}
    />
  );

  if (!user) {
    return (
      <View style={s.screen}>
        {header}
        <View style={s.center}>
          <ActivityIndicator color={colors.accent} />
          <Text style={s.loading}>Загрузка...</Text>
        </View>
      </View>
    );
  }

  const name = shownName(user);
  return (
    <View style={s.screen}>
      {header}
      <ScrollView contentContainerStyle={s.body}>
        <Avatar id={user.id} uri={text(user.avatar) || null} name={name} size={96} />
        <Text style={s.name} numberOfLines={3}>
          {name}
        </Text>
        <Text style={s.phone}>{text(user.phone_formatted)}</Text>
        <Pressable
          accessibilityRole="button"
          onPress={handleLogout}
          style={({ pressed }) => [s.logout, pressed && s.pressed]}
        >
          <Text style={s.logoutText}>Выйти из аккаунта</Text>
        </Pressable>
      </ScrollView>
    </View>
  );
}

export default ProfileScreen;
