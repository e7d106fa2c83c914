import Ionicons from '@expo/vector-icons/Ionicons';
import type { BottomTabScreenProps } from '@react-navigation/bottom-tabs';
import type { CompositeScreenProps } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useCallback, useRef, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { getMe } from '../api/auth';
import { openSupport } from '../api/dialogs';
import { getToken, subscribeSession } from '../api/session';
import { isOnline } from '../api/connectivity';
import { useHeaderTop } from '../app/OfflineBanner';
import type { DialogStub, MainTabParams, RouteParams } from '../model/routes';
import { Avatar } from '../components/Avatar';
import { AnswerRefused, useServiceQuery } from '../data/useServiceQuery';
import { showAlert } from '../platform/alert';
import type { ThemeColors } from '../theme/palettes';
import { useTheme } from '../theme/themeStore';
import { useThemedStyles } from '../theme/useThemedStyles';
import { showLogin } from '../utils/navigation';

type Props = CompositeScreenProps<
  BottomTabScreenProps<MainTabParams, 'Settings'>,
  NativeStackScreenProps<RouteParams>
>;
type Navigation = Props['navigation'];

interface CardUser {
  id: number;
  name?: unknown;
  username?: unknown;
  phone?: unknown;
  avatar?: unknown;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The name the profile card shows. */
export function cardName(user: CardUser): string {
  return text(user.name).trim() || text(user.username) || text(user.phone) || 'Korvalink';
}

/** The support chat as the dialog list would hand it to "Chat". */
export function supportDialogStub(answer: Record<string, unknown>): DialogStub {
  return {
    id: Number(answer.dialog_id),
    is_group: false,
    is_saved: false,
    companion_id: Number(answer.companion_id) || 0,
    companion_name: 'Поддержка Korvalink',
    companion_bot_kind: 'support',
    blocked_by_me: false,
    blocked_by_them: false,
    companion_blocked: 0,
  };
}

const styles = (c: ThemeColors) =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: c.surfaceScreen },
    bar: { paddingBottom: 12, alignItems: 'center', backgroundColor: c.surfaceApp },
    title: { fontSize: 18, fontWeight: '600', color: c.textStrong },
    body: { padding: 16, gap: 16 },
    card: { borderRadius: 12, backgroundColor: c.surfaceApp, overflow: 'hidden' },
    profile: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 12, borderRadius: 12, backgroundColor: c.surfaceApp },
    placeholder: {
      width: 44,
      height: 44,
      borderRadius: 22,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: c.surfaceAvatar,
    },
    profileText: { flex: 1 },
    profileName: { fontSize: 16, fontWeight: '700', color: c.textStrong },
    profileHint: { fontSize: 13, color: c.textSecondary },
    row: { flexDirection: 'row', alignItems: 'center', minHeight: 52, paddingHorizontal: 16, gap: 8 },
    rowText: { flex: 1, fontSize: 16, color: c.textStrong },
    divider: { height: StyleSheet.hairlineWidth, marginLeft: 16, backgroundColor: c.borderRow },
    pressed: { opacity: 0.6 },
  });

function useSessionToken(): string | null {
  return useSyncExternalStore(subscribeSession, getToken, getToken);
}

/**
 * The own user for the current session token, loaded while the tab is
 * focused; a failed load leaves the placeholder and the next focus or
 * reconnect asks again.
 */
function useCardUser(navigation: Navigation): CardUser | null {
  const token = useSessionToken();
  const { data } = useServiceQuery(
    async () => {
      const answer = await getMe();
      if (answer.success === true && answer.user) return answer.user as CardUser;
      throw new AnswerRefused();
    },
    [token],
    { enabled: Boolean(token), focus: navigation },
  );
  return data ?? null;
}

function ProfileCard({ navigation }: { navigation: Navigation }) {
  const s = useThemedStyles(styles);
  const { colors } = useTheme();
  const user = useCardUser(navigation);
  const name = user ? cardName(user) : null;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={name ? `Мой профиль, ${name}` : 'Мой профиль'}
      onPress={() => navigation.navigate('Profile')}
      style={({ pressed }) => [s.profile, pressed && s.pressed]}
    >
      {user && name ? (
        <Avatar id={user.id} uri={text(user.avatar) || null} name={name} size={44} />
      ) : (
        <View style={s.placeholder}>
          <Ionicons name="person-outline" size={24} color={colors.textSecondary} />
        </View>
      )}
      <View style={s.profileText}>
        {name ? (
          <Text style={s.profileName} numberOfLines={2}>
            {name}
          </Text>
        ) : null}
        <Text style={name ? s.profileHint : s.profileName}>Мой профиль</Text>
      </View>
      <Ionicons name="chevron-forward" size={20} color={colors.textFaint} />
    </Pressable>
  );
}

function Row({
  label,
  onPress,
  busy = false,
  first = false,
}: {
  label: string;
  onPress: () => void;
  busy?: boolean;
  first?: boolean;
}) {
  const s = useThemedStyles(styles);
  const { colors } = useTheme();
  return (
    <>
      {first ? null : <View style={s.divider} />}
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ disabled: busy }}
        disabled={busy}
        onPress={onPress}
        style={({ pressed }) => [s.row, pressed && s.pressed]}
      >
        <Text style={s.rowText}>{label}</Text>
        {busy ? <ActivityIndicator size="small" color={colors.accent} /> : null}
        <Ionicons name="chevron-forward" size={20} color={colors.textFaint} />
      </Pressable>
    </>
  );
}

/** The settings tab: the own profile card and the ways to the account's other screens. */
export function SettingsScreen({ navigation }: Props) {
  const s = useThemedStyles(styles);
  const top = useHeaderTop();
  const [openingSupport, setOpeningSupport] = useState(false);
  const supportMark = useRef(false);

  const handleOpenSupport = useCallback(async () => {
    if (supportMark.current) return;
    if (!isOnline()) {
      showAlert('Ошибка', 'Нет подключения к интернету');
      return;
    }
    supportMark.current = true;
    setOpeningSupport(true);
    try {
      const answer = await openSupport();
      if (answer.success === true && answer.dialog_id) {
        navigation.navigate('Chat', { dialog: supportDialogStub(answer) });
      } else if (answer.redirect) {
        showLogin(navigation);
      } else {
        showAlert('Ошибка', text(answer.message) || 'Не удалось открыть чат поддержки');
      }
    } catch {
      showAlert('Ошибка', 'Нет подключения к интернету');
    } finally {
      supportMark.current = false;
      setOpeningSupport(false);
    }
  }, [navigation]);

  return (
    <View style={s.screen}>
      <View style={[s.bar, { paddingTop: top }]}>
        <Text style={s.title} accessibilityRole="header">
          Настройки
        </Text>
      </View>
      <ScrollView contentContainerStyle={s.body}>
        <ProfileCard navigation={navigation} />
        <View style={s.card}>
          <Row first label="Устройства" onPress={() => navigation.navigate('Devices')} />
          <Row label="Контакты" onPress={() => navigation.navigate('Contacts')} />
          <Row label="Чат с поддержкой" busy={openingSupport} onPress={() => void handleOpenSupport()} />
          <Row label="Мои жалобы" onPress={() => navigation.navigate('MyReports')} />
        </View>
      </ScrollView>
    </View>
  );
}

export default SettingsScreen;
