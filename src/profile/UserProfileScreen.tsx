/*
 * Shows the profile of a person or a bot, with chat, call, mute, block and report actions.
 * useUserProfile supplies the loaded user, the flags and the action handlers; this component picks
 * one of three bodies (loading, error, profile) and decides which rows and buttons apply. A
 * person's heading is worked out with the contact names, so it can differ from the name in the
 * profile. The only state kept here is the picture open in the viewer, which is rendered beside
 * whichever body was chosen.
 */
import React, { useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Switch, Text, View } from 'react-native';

import { Avatar } from '../components/Avatar';
import { cleanContactName, personDisplayName, useContactNames } from '../contacts/contactNames';
import type { RouteParams } from '../model/routes';
import type { ThemeColors } from '../theme/palettes';
import { useTheme } from '../theme/themeStore';
import { useThemedStyles } from '../theme/useThemedStyles';
import { AvatarViewer } from './AvatarViewer';
import { companionStatus } from '../chat/chatFormat';
import { ProfileMedia } from './ProfileMedia';
import { BOT_KIND_LABELS, useUserProfile, type ProfileNavigation } from './useUserProfile';

const styles = (c: ThemeColors) =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: c.surfaceScreen },
    body: { alignItems: 'center', padding: 16, width: '100%', maxWidth: 500, alignSelf: 'center' },
    center: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24 },
    muted: { color: c.textSecondary, fontSize: 15, textAlign: 'center' },
    name: { marginTop: 12, fontSize: 22, fontWeight: '600', color: c.textStrong, textAlign: 'center' },
    card: { alignSelf: 'stretch', marginTop: 16, backgroundColor: c.surfaceApp, borderRadius: 12 },
    row: { paddingHorizontal: 16, paddingVertical: 10, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: c.borderRow },
    label: { fontSize: 13, color: c.textSecondary },
    value: { fontSize: 16, color: c.textStrong, marginTop: 2, textAlign: 'left' },
    actions: { flexDirection: 'row', gap: 10, marginTop: 16, alignSelf: 'stretch' },
    action: { flex: 1, alignItems: 'center', paddingVertical: 12, borderRadius: 12, backgroundColor: c.surfaceApp },
    actionText: { color: c.accentText, fontWeight: '600' },
    half: { opacity: 0.5 },
    switchRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', padding: 16 },
    button: { alignSelf: 'stretch', marginTop: 12, paddingVertical: 14, borderRadius: 12, alignItems: 'center', backgroundColor: c.surfaceApp },
    danger: { color: c.danger, fontSize: 16, fontWeight: '600' },
    plain: { color: c.accentText, fontSize: 16, fontWeight: '600' },
    notice: { position: 'absolute', bottom: 24, alignSelf: 'center', backgroundColor: c.textStrong, borderRadius: 18, paddingHorizontal: 16, paddingVertical: 8 },
    noticeText: { color: c.surfaceApp },
  });

/**
 * The params are optional and partial, so a route without a user id still type-checks; the hook
 * has to cope with that, and the screen then shows its error text.
 */
type Props = { navigation: ProfileNavigation; route: { params?: Partial<RouteParams['UserProfile']> } };

export function UserProfileScreen({ navigation, route }: Props) {
  const s = useThemedStyles(styles);
  const { colors } = useTheme();
  const names = useContactNames();
  const params = route.params ?? {};
  const p = useUserProfile(navigation, params);
  const [viewer, setViewer] = useState<string | null>(null);
  const user = p.user;

  let body: React.ReactNode;
  if (p.loading) {
    body = (
      <View style={s.center}>
        <ActivityIndicator color={colors.accent} aria-hidden />
        <Text style={s.muted}>Загрузка...</Text>
      </View>
    );
  } else if (p.error || !user) {
    // The hook's error text is shown as it is, selectable so that it can be copied. Past this
    // branch user is known to be set, which the code below relies on.
    body = (
      <View style={s.center}>
        <Text style={s.muted} selectable>
          {p.error}
        </Text>
      </View>
    );
  } else {
    const bot = p.botKind;
    // A bot goes by its own name or, if that is empty, by the label of its kind, without
    // consulting the contact names. For a person the fixed literal is used only when
    // personDisplayName yields nothing.
    const shown = bot ? String(user.name || BOT_KIND_LABELS[bot]) : personDisplayName(user, names) || 'Korvalink';
    const presence = bot ? (user.username ? `@${user.username}` : '') : companionStatus(user);
    // This is what a tap opens, with avatar_photo preferred; the picture on the page itself uses
    // user.avatar. An empty string disables the tap.
    const picture = String(user.avatar_photo || user.avatar || '');
    const phone = String(user.phone_formatted || user.phone || '');
    // The name label tells whether the heading is the profile name: "Борис" under the heading
    // "Борис" gives "Имя", while under a heading "Боря" it gives "Имя в профиле". Empty values are
    // filtered out, so a user with a phone, a name and a username but no bio keeps three of the
    // four rows. The @ is added only to a non-empty username, otherwise a lone "@" would pass the
    // filter.
    const rows: { label: string; value: string; phone?: boolean }[] = bot
      ? []
      : [
          { label: 'Телефон', value: phone, phone: true },
          { label: cleanContactName(user.name) === shown ? 'Имя' : 'Имя в профиле', value: String(user.name ?? '') },
          { label: 'Имя пользователя', value: user.username ? `@${user.username}` : '' },
          { label: 'О себе', value: String(user.bio ?? '') },
        ].filter((r) => r.value !== '');
    // A separate test from bot: it reads the raw bot_kind field and hides only the call buttons,
    // so a non-empty kind removes them even when the hook reports no botKind.
    const anyBot = !!user.bot_kind;
    // The switch shows notifications as on, the opposite of p.muted, and toggleMute receives that
    // same "on" value; it appears only with a dialogId. Copying the phone is offered both as a
    // long press and as an accessibility action, so a screen reader can trigger it without the
    // gesture. The two call buttons share one list, whose last item is the video flag passed to
    // handleCall.
    body = (
      <ScrollView contentContainerStyle={s.body}>
        <Pressable
          disabled={!picture}
          accessibilityRole="button"
          accessibilityLabel="Открыть фото профиля"
          onPress={() => setViewer(picture)}
        >
          <Avatar id={user.id} uri={user.avatar ?? null} name={shown} size={120} />
        </Pressable>
        <Text style={s.name} selectable>
          {shown}
        </Text>
        {presence ? <Text style={s.muted}>{presence}</Text> : null}
        {rows.length ? (
          <View style={s.card}>
            {rows.map((r) =>
              r.phone ? (
                <Pressable
                  key={r.label}
                  style={s.row}
                  onLongPress={() => void p.copyPhone()}
                  accessibilityHint="Удерживайте, чтобы скопировать номер телефона"
                  accessibilityActions={[{ name: 'copy', label: 'Скопировать номер телефона' }]}
                  onAccessibilityAction={() => void p.copyPhone()}
                >
                  <Text style={s.label}>{r.label}</Text>
                  <Text style={s.value}>{r.value}</Text>
                </Pressable>
              ) : (
                <View key={r.label} style={s.row}>
                  <Text style={s.label}>{r.label}</Text>
                  <Text style={s.value} selectable>
                    {r.value}
                  </Text>
                </View>
              ),
            )}
          </View>
        ) : null}
        <View style={s.actions}>
          <Pressable accessibilityRole="button" accessibilityLabel="Чат" style={s.action} onPress={() => void p.openChat()}>
            {p.busy.chat ? <ActivityIndicator size="small" color={colors.accent} /> : <Text style={s.actionText}>Чат</Text>}
          </Pressable>
          {!anyBot
            ? ([
                ['Звонок', p.canCall, false],
                ['Видео', p.canVideo, true],
              ] as const).map(([label, enabled, video]) => (
                <Pressable
                  key={label}
                  accessibilityRole="button"
                  accessibilityLabel={label}
                  aria-disabled={!enabled}
                  disabled={!enabled}
                  style={[s.action, !enabled && s.half]}
                  onPress={() => void p.handleCall(video)}
                >
                  <Text style={s.actionText}>{label}</Text>
                </Pressable>
              ))
            : null}
        </View>
        {params.dialogId ? (
          <View style={[s.card, s.switchRow]}>
            <Text style={s.value}>Уведомления</Text>
            <Switch
              accessibilityLabel="Уведомления"
              value={!p.muted}
              disabled={p.busy.mute}
              onValueChange={(on) => void p.toggleMute(on)}
            />
          </View>
        ) : null}
        {!params.hideBlock && !bot ? (
          <Pressable accessibilityRole="button" disabled={p.busy.block} style={s.button} onPress={p.toggleBlock}>
            {p.busy.block ? (
              <ActivityIndicator size="small" color={colors.danger} />
            ) : p.blocked ? (
              <Text style={s.plain}>Разблокировать</Text>
            ) : (
              <Text style={s.danger}>Заблокировать</Text>
            )}
          </Pressable>
        ) : null}
        {p.reportAllowed ? (
          <Pressable accessibilityRole="button" style={s.button} onPress={p.openReport}>
            <Text style={s.danger}>Пожаловаться</Text>
          </Pressable>
        ) : null}
        {!bot ? <ProfileMedia userId={user.id} /> : null}
      </ScrollView>
    );
  }

  // The notice comes last so that it is drawn over the body, and pointerEvents "none" lets touches
  // reach the buttons under it.
  return (
    <View style={s.screen}>
      {body}
      <AvatarViewer uri={viewer} onClose={() => setViewer(null)} />
      {p.notice ? (
        <View style={s.notice} pointerEvents="none" accessibilityLiveRegion="polite">
          <Text style={s.noticeText}>{p.notice}</Text>
        </View>
      ) : null}
    </View>
  );
}

export default UserProfileScreen;
