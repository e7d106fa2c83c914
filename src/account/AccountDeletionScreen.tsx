/*
 * Renders the account deletion form and passes presses on; requests, stored state and error texts
 * come from useAccountDeletion, and this component only reads the flags it returns. The user reads
 * the consequences and ticks the consent box, which unlocks the delete button, and a press there
 * starts the hook's remove action. If the outcome stays open, pending locks the box and the delete
 * button and brings up a button that asks for the result. While busy is set, the box and the
 * buttons are all disabled, which includes the time right after mounting, when the hook looks for
 * a stored receipt.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { RouteParams } from '../model/routes';
import type { ThemeColors } from '../theme/palettes';
import { useTheme } from '../theme/themeStore';
import { useThemedStyles } from '../theme/useThemedStyles';
import { showLogin } from '../utils/navigation';
import { useAccountDeletion } from './useAccountDeletion';

type Props = NativeStackScreenProps<RouteParams, 'AccountDeletion'>;

/**
 * Each text doubles as the React key of its row, so two identical entries would clash.
 */
const CONSEQUENCES = [
  'Профиль, контакты, «Избранное» и личные уведомления бота безопасности удалятся. Все устройства выйдут из аккаунта.',
  'Переписка и вложения в общих и личных чатах сохранятся у участников. Вместо профиля будет показан «Удалённый аккаунт».',
  'Вы покинете группы. Повторная регистрация создаст пустой аккаунт; административный запрет регистрации, если он есть, сохранится.',
  'Неиспользуемые файлы очищаются в фоне, целевой срок — до 24 часов.',
  'Номер телефона сохраняется в зашифрованном служебном архиве на 365 дней. При действующем запрете регистрации его отдельная копия хранится до снятия запрета.',
];
/**
 * Used both as the visible text and as the accessibility label of the checkbox. The screen tests
 * find the box by this exact wording, so a change has to be made there too.
 */
const CONSENT = 'Я понимаю, что восстановить аккаунт невозможно';

/**
 * Defined once at module level, so Button and the screen hand the same function to useThemedStyles
 * on every render.
 */
const styles = (c: ThemeColors) =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: c.surfaceScreen },
    body: { padding: 16, gap: 14 },
    warning: { flexDirection: 'row', gap: 12, padding: 14, borderRadius: 12, backgroundColor: c.surfaceApp },
    warningText: { flex: 1, gap: 4 },
    title: { fontSize: 16, fontWeight: '700', color: c.dangerStrong },
    line: { fontSize: 14, color: c.textStrong },
    item: { flexDirection: 'row', gap: 8 },
    bullet: { fontSize: 14, color: c.textSecondary },
    itemText: { flex: 1, fontSize: 14, lineHeight: 20, color: c.textStrong },
    consent: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 6 },
    consentText: { flex: 1, fontSize: 15, color: c.textStrong },
    notice: { fontSize: 14, lineHeight: 20, color: c.textStrong },
    danger: { alignItems: 'center', paddingVertical: 14, borderRadius: 12, backgroundColor: c.dangerStrong },
    dangerText: { fontSize: 16, fontWeight: '600', color: c.onAccent },
    secondary: { alignItems: 'center', paddingVertical: 14, borderRadius: 12, backgroundColor: c.surfaceApp },
    secondaryText: { fontSize: 16, fontWeight: '600', color: c.accentText },
    dimmed: { opacity: 0.45 },
  });

/**
 * One flag drives three things: disabled blocks the press, aria-disabled reports that to assistive
 * technology, and the dimmed style shows it. Without danger the button takes the secondary look.
 */
function Button({ label, onPress, enabled, danger }: { label: string; onPress: () => void; enabled: boolean; danger?: boolean }) {
  const s = useThemedStyles(styles);
  return (
    <Pressable
      accessibilityRole="button"
      aria-disabled={!enabled}
      disabled={!enabled}
      onPress={onPress}
      style={[danger ? s.danger : s.secondary, !enabled && s.dimmed]}
    >
      <Text style={danger ? s.dangerText : s.secondaryText}>{label}</Text>
    </Pressable>
  );
}

/** The two-phase deletion of the account, with the check of its outcome. */
export function AccountDeletionScreen({ navigation }: Props) {
  const s = useThemedStyles(styles);
  const { colors } = useTheme();
  // The hook needs navigation itself: it listens for blur and focus, and it sends the user to
  // sign-in when the account turns out to be deleted.
  const view = useAccountDeletion(navigation);
  const { busy, pending, ticked, notice } = view;
  // Leaving only navigates. It does not touch the stored receipt, so a pending deletion is still
  // pending when the screen is opened again.
  const leave = () => {
    // Opened as the first route of a start there is nothing under it: sign-in follows.
    if (navigation.canGoBack()) navigation.goBack();
    else showLogin(navigation);
  };
  // Example: with busy and pending false and ticked true, the delete button is enabled and the
  // last button reads as cancel. With pending true the box and the delete button are locked, the
  // check button appears, and the last button offers the way back to the profile.
  return (
    <ScrollView style={s.screen} contentContainerStyle={s.body} testID="AccountDeletionScreen">
      <View style={s.warning}>
        <Ionicons name="warning-outline" size={24} color={colors.dangerStrong} />
        <View style={s.warningText}>
          <Text style={s.title}>Аккаунт будет удалён навсегда</Text>
          <Text style={s.line}>Это действие нельзя отменить.</Text>
        </View>
      </View>
      {CONSEQUENCES.map((line) => (
        <View key={line} style={s.item}>
          <Text style={s.bullet} accessible={false} importantForAccessibility="no" aria-hidden>
            •
          </Text>
          <Text style={s.itemText}>{line}</Text>
        </View>
      ))}
      <Pressable
        accessibilityRole="checkbox"
        accessibilityLabel={CONSENT}
        aria-checked={ticked}
        aria-disabled={busy || pending}
        disabled={busy || pending}
        onPress={view.toggle}
        style={[s.consent, (busy || pending) && s.dimmed]}
      >
        <Ionicons name={ticked ? 'checkbox' : 'square-outline'} size={24} color={colors.accentText} />
        <Text style={s.consentText}>{CONSENT}</Text>
      </Pressable>
      {notice ? (
        <Text selectable accessibilityRole="alert" accessibilityLiveRegion="assertive" style={s.notice}>
          {notice}
        </Text>
      ) : null}
      {busy ? <ActivityIndicator accessibilityLabel="Проверяем состояние операции" color={colors.accent} /> : null}
      <Button danger label="Удалить аккаунт навсегда" enabled={!busy && !pending && ticked} onPress={view.remove} />
      {pending ? <Button label="Проверить результат" enabled={!busy} onPress={view.check} /> : null}
      <Button label={pending ? 'Вернуться в профиль' : 'Отмена'} enabled={!busy} onPress={leave} />
    </ScrollView>
  );
}

export default AccountDeletionScreen;
