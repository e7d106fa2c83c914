/*
 * Shows the signed-in user's own profile as a read-only card or, once editing starts, as a form,
 * and holds the sign-out sequence. Profile data, form values and the saving state come from
 * useOwnProfile; the component itself keeps only the menu with its anchor, the photo open in the
 * viewer and a guard for sign-out. Until the user arrives, only the header and a spinner are
 * drawn. Sign-out goes from a confirmation alert into signOut, whose awaited steps must stay in
 * order, with the navigation reset last. Account deletion is reached through the header menu.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, TextInput, useWindowDimensions, View } from 'react-native';

import { logout } from '../api/auth';
import { useOnline } from '../api/connectivity';
import { clearToken } from '../api/session';
import { ActionMenuModal } from '../components/ActionMenuModal';
import { Avatar } from '../components/Avatar';
import { ScreenHeader } from '../components/ScreenHeader';
import type { RouteParams } from '../model/routes';
import { caughtMessage } from '../model/values';
import { showAlert } from '../platform/alert';
import { unregisterPush } from '../push/push';
import type { ThemeColors } from '../theme/palettes';
import { useTheme } from '../theme/themeStore';
import { useThemedStyles } from '../theme/useThemedStyles';
import { resetToLogin } from '../utils/navigation';
import { AvatarViewer } from './AvatarViewer';
import { shownName, text, useOwnProfile } from './useOwnProfile';

export { shownName } from './useOwnProfile';

type Props = NativeStackScreenProps<RouteParams, 'Profile'>;

/**
 * The user's own sign-out, each step finished before the next: the service is
 * told (its answer is not read), the push registration goes, the token is
 * dropped, and the app returns to sign-in. A token that storage would not
 * give up is already no longer held; the clean-up behind the reset removes
 * everything else the account left.
 */
export async function signOut(navigation: unknown): Promise<void> {
  try {
    // This and the push step come before clearToken, so both run while the session token has not
    // yet been cleared. A rejection, for example with no network, is swallowed and the remaining
    // steps still run.
    await logout();
  } catch {
    // the sign-out goes on without the service
  }
  await unregisterPush();
  try {
    // A failure here is only logged, because the reset below has to happen either way: without
    // this catch a storage error would leave the user on the profile after confirming the exit.
    await clearToken();
  } catch (error) {
    console.warn('[logout] session clear failed', caughtMessage(error));
  }
  resetToLogin(navigation);
}

/**
 * Takes the palette as an argument so the colours can follow the theme, and sits at module level
 * so that useThemedStyles receives the same function on every render.
 */
const styles = (c: ThemeColors) =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: c.surfaceScreen },
    center: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12 },
    loading: { color: c.textSecondary, fontSize: 15 },
    body: { alignItems: 'center', paddingHorizontal: 16, paddingVertical: 24 },
    name: { alignSelf: 'stretch', marginTop: 12, fontSize: 20, fontWeight: '600', color: c.textStrong, textAlign: 'center' },
    phone: { marginTop: 4, fontSize: 15, color: c.textSecondary },
    card: { alignSelf: 'stretch', marginTop: 16, backgroundColor: c.surfaceApp, borderRadius: 12 },
    row: { padding: 12, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: c.borderRow },
    label: { fontSize: 13, color: c.textSecondary },
    value: { fontSize: 16, color: c.textStrong, marginTop: 2 },
    field: { alignSelf: 'stretch', marginTop: 12 },
    input: { marginTop: 4, padding: 10, borderRadius: 10, borderWidth: 1, borderColor: c.borderField, color: c.textStrong, backgroundColor: c.surfaceApp },
    about: { minHeight: 100, textAlignVertical: 'top' },
    hint: { alignSelf: 'stretch', marginTop: 12, color: c.textSecondary, fontSize: 13 },
    error: { alignSelf: 'stretch', marginTop: 8, color: c.danger },
    button: { marginTop: 16, alignSelf: 'stretch', paddingVertical: 14, borderRadius: 12, alignItems: 'center', backgroundColor: c.surfaceApp },
    primary: { backgroundColor: c.accent },
    primaryText: { color: '#fff', fontSize: 16, fontWeight: '600' },
    buttonText: { fontSize: 16, fontWeight: '600', color: c.accentText },
    logoutText: { fontSize: 16, fontWeight: '600', color: c.danger },
    pair: { flexDirection: 'row', gap: 10, alignSelf: 'stretch' },
    flex: { flex: 1 },
    dim: { opacity: 0.5 },
    badge: { position: 'absolute', bottom: 0, width: 30, height: 30, borderRadius: 15, alignItems: 'center', justifyContent: 'center', backgroundColor: c.accent },
  });

/** The own profile: who is signed in, editing the profile, the account deletion and the sign-out. */
export function ProfileScreen({ navigation }: Props) {
  const s = useThemedStyles(styles);
  const { colors } = useTheme();
  const online = useOnline();
  // A ref rather than state: it changes at once and without a render, so a second confirmation
  // arriving while signOut is still awaiting its steps sees true and returns.
  const signingOut = useRef(false);
  const p = useOwnProfile(navigation);
  const [menu, setMenu] = useState(false);
  // Distances from the top and right edges of the window, filled in when the menu button is
  // pressed; undefined until the first measurement reports.
  const [menuAnchor, setMenuAnchor] = useState<{ top: number; right: number } | undefined>(undefined);
  const menuButton = useRef<View>(null);
  const { width: windowWidth } = useWindowDimensions();
  const [viewer, setViewer] = useState<string | null>(null);
  // Taken into its own const so that the null check further down still holds inside the callbacks
  // that read user; TypeScript would not carry a check of p.user into them.
  const user = p.user;
  // Leaving the screen closes the menu.
  useEffect(() => navigation.addListener('blur', () => setMenu(false)), [navigation]);

  const handleLogout = () => {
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
  };

  // Built ahead of the loading check because both returns below use it. With no user yet, or with
  // a save running, the button is disabled and the menu cannot be opened.
  const header = (
    <ScreenHeader
      title="Мой профиль"
      onBack={() => navigation.goBack()}
      right={
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Меню профиля"
          aria-expanded={menu}
          aria-disabled={!user || p.saving}
          disabled={!user || p.saving}
          onPress={() => {
            // The menu stands under the button, at its right edge, 4 points below it.
            menuButton.current?.measureInWindow((x, y, w, h) => setMenuAnchor({ top: y + h + 4, right: Math.max(0, windowWidth - x - w) }));
            // In a window 400 wide, a button at x 360, y 50, sized 20 by 20, gives top 50 + 20 + 4
            // = 74 and right 400 - 360 - 20 = 20; the clamp to 0 covers a button reaching past the
            // right edge. The toggle does not wait for that measurement, and its updater form
            // works from the latest value.
            setMenu((m) => !m);
          }}
          ref={menuButton}
          hitSlop={8}
        >
          <Ionicons name="ellipsis-vertical" size={20} color={colors.textStrong} />
        </Pressable>
      }
    />
  );

  // The hooks are all called above this return, as React needs the same hooks in the same order on
  // each render; one added below would be skipped while loading and break the first render with a
  // user.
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
  // A plain function returning elements, not a component: a component defined here would be a new
  // type on each render, and React would remount the input and drop its focus during typing. The
  // extra props are spread last and win over the defaults, which is why the about field passes
  // s.input again next to s.about: its style replaces the default one.
  const field = (label: string, value: string, set: (v: string) => void, placeholder: string, max: number, extra: object = {}) => (
    <View style={s.field}>
      <Text style={s.label}>{label}</Text>
      <TextInput
        style={s.input}
        value={value}
        onChangeText={set}
        placeholder={placeholder}
        placeholderTextColor={colors.textSecondary}
        maxLength={max}
        accessibilityLabel={label}
        {...extra}
      />
    </View>
  );

  // The "handled" setting lets the first tap on save reach the button while the keyboard is open,
  // instead of only closing the keyboard. Outside editing, the picture on the page is user.avatar,
  // while a tap opens avatar_photo if it is non-empty and avatar otherwise; with both empty the
  // tap is disabled. The @ is added only to a non-empty username, so an empty one ends as the dash
  // like the other rows. The viewer and the menu stand outside the scroll area, in both modes.
  return (
    <View style={s.screen}>
      {header}
      <ScrollView contentContainerStyle={s.body} keyboardShouldPersistTaps="handled">
        {p.editing ? (
          <>
            <Pressable accessibilityRole="button" accessibilityLabel="Изменить фото" disabled={p.saving} onPress={() => void p.pickAvatar()}>
              <Avatar id={user.id} uri={p.picture} name={name} size={96} />
              <View style={[s.badge, { right: 0 }]}>
                <Ionicons name="camera" size={16} color="#fff" />
              </View>
            </Pressable>
            {!p.remove && p.picture ? (
              <Pressable accessibilityRole="button" accessibilityLabel="Удалить фото" disabled={p.saving} onPress={p.removeAvatar}>
                <Ionicons name="trash-outline" size={18} color={colors.danger} />
              </Pressable>
            ) : null}
            <Text style={s.phone}>{text(user.phone_formatted)}</Text>
            {field('Имя (необязательно)', p.name, p.setName, 'Ваше имя', 100)}
            {field('Имя пользователя (необязательно)', p.username, p.setUsername, 'username', 30, { autoCapitalize: 'none', autoCorrect: false })}
            {field('О себе (необязательно)', p.about, p.setAbout, 'Расскажите о себе', 400, { multiline: true, style: [s.input, s.about] })}
            <Text style={s.hint}>Имя пользователя уникальное (латинские буквы, цифры и _). Имя может повторяться. Телефон изменить нельзя.</Text>
            {p.formError ? <Text style={s.error}>{p.formError}</Text> : null}
            <View style={s.pair}>
              <Pressable accessibilityRole="button" disabled={p.saving} onPress={() => void p.handleSave()} style={[s.button, s.primary, s.flex, p.saving && s.dim]}>
                {p.saving ? <ActivityIndicator size="small" color="#fff" /> : <Text style={s.primaryText}>Сохранить</Text>}
              </Pressable>
              <Pressable accessibilityRole="button" disabled={p.saving} onPress={p.exitEditMode} style={[s.button, s.flex, p.saving && s.dim]}>
                <Text style={s.buttonText}>Отменить</Text>
              </Pressable>
            </View>
          </>
        ) : (
          <>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Фото профиля"
              disabled={!text(user.avatar_photo) && !text(user.avatar)}
              onPress={() => setViewer(text(user.avatar_photo) || text(user.avatar))}
            >
              <Avatar id={user.id} uri={text(user.avatar) || null} name={name} size={96} />
            </Pressable>
            <Text style={s.name} numberOfLines={3}>
              {name}
            </Text>
            <Text style={s.phone}>{text(user.phone_formatted)}</Text>
            <View style={s.card}>
              {(
                [
                  ['Имя', text(user.name)],
                  ['Имя пользователя', text(user.username) ? `@${text(user.username)}` : ''],
                  ['О себе', text(user.bio)],
                ] as const
              ).map(([label, value]) => (
                <View key={label} style={s.row}>
                  <Text style={s.label}>{label}</Text>
                  <Text style={s.value}>{value || '—'}</Text>
                </View>
              ))}
            </View>
            <Pressable accessibilityRole="button" disabled={!online} onPress={p.enterEditMode} style={[s.button, !online && s.dim]}>
              <Text style={s.buttonText}>Редактировать</Text>
            </Pressable>
            {!online ? <Text style={s.hint}>Редактирование профиля доступно после восстановления интернета</Text> : null}
            <Pressable accessibilityRole="button" onPress={handleLogout} style={s.button}>
              <Text style={s.logoutText}>Выйти из аккаунта</Text>
            </Pressable>
          </>
        )}
      </ScrollView>
      <AvatarViewer uri={viewer} onClose={() => setViewer(null)} />
      <ActionMenuModal
        visible={menu}
        items={[{ text: 'Удалить аккаунт', icon: 'trash-outline', destructive: true, onPress: () => navigation.navigate('AccountDeletion') }]}
        showCancel={false}
        closeLabel="Закрыть меню профиля"
        anchor={menuAnchor}
        onClose={() => setMenu(false)}
      />
    </View>
  );
}

export default ProfileScreen;
