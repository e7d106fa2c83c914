/*
 * Waits on a moderator's decision about one sign-in request. Every two seconds the effect asks the
 * server for the status of the phone and request id from the route, and a changed status goes both
 * into a ref, which guards the polling, and into state, which picks the view. An approval replaces
 * this screen with the code entry; a refusal or an expired request shows a closing message with a
 * way back. Everything else keeps the waiting view.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { checkLoginStatus } from '../api/auth';
import type { RouteParams } from '../model/routes';
import type { ThemeColors } from '../theme/palettes';
import { useTheme } from '../theme/themeStore';
import { useThemedStyles } from '../theme/useThemedStyles';
import { formatPhoneForDisplay } from './phone';
import { readStatus, useMountedRef } from './waiting';

type Props = NativeStackScreenProps<RouteParams, 'CodeWait'>;

/**
 * In milliseconds. The interval does not wait for answers, so a slow answer can still be on its
 * way when the next request starts.
 */
const POLL_MS = 2000;

const styles = (c: ThemeColors) =>
  StyleSheet.create({
    root: { flex: 1, backgroundColor: c.surfaceScreen },
    content: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', paddingHorizontal: 28, paddingVertical: 32 },
    icon: { fontSize: 48, color: c.textStrong },
    danger: { color: c.danger },
    title: { marginTop: 12, fontSize: 22, fontWeight: '700', color: c.textStrong, textAlign: 'center' },
    text: { marginTop: 10, fontSize: 15, lineHeight: 22, color: c.textBody, textAlign: 'center' },
    phone: { fontWeight: '700', color: c.textStrong },
    spinner: { marginTop: 24 },
    hint: { marginTop: 20, fontSize: 14, lineHeight: 20, color: c.textMuted, textAlign: 'center' },
    link: { marginTop: 24, fontSize: 15, color: c.accentText },
    button: {
      marginTop: 28,
      alignSelf: 'stretch',
      maxWidth: 420,
      height: 50,
      borderRadius: 12,
      backgroundColor: c.accent,
      alignItems: 'center',
      justifyContent: 'center',
    },
    buttonText: { fontSize: 16, fontWeight: '600', color: c.onAccent },
  });

/** Waits for a moderator to approve the sign-in request, then opens the code screen. */
export function CodeWaitScreen({ navigation, route }: Props) {
  const { phone, requestId } = route.params;
  const { colors } = useTheme();
  const s = useThemedStyles(styles);
  const [status, setStatus] = useState('pending');
  // Holds the same value as the state, but changes at once. Polls from an earlier render read the
  // latest status here, while their captured state would be stale.
  const current = useRef('pending');
  const mounted = useMountedRef();

  // Started anew at every change of status: the first request after a change comes 2 s later.
  useEffect(() => {
    const poll = async () => {
      const answer = await readStatus(() => checkLoginStatus(phone, requestId), mounted);
      if (!answer) return;
      // A missing status becomes the text 'undefined'. No branch below knows it, so the waiting
      // view stays.
      const next = String(answer.status);
      // Two overlapping requests may both bring 'approved'. The first writes the ref before
      // anything else runs, so the second stops here and the code screen is opened once.
      if (next === current.current) return;
      current.current = next;
      setStatus(next);
      if (next === 'approved') {
        // Only undefined and null count as no code. A numeric 1234 becomes '1234', and 0 becomes
        // '0' instead of being lost as a falsy value.
        const code = answer.code === undefined || answer.code === null ? '' : String(answer.code);
        // Replacing, not pushing, takes this screen off the stack, so going back from the code
        // entry does not land on a finished wait.
        navigation.replace('Code', { phone, code });
      }
    };
    const timer = setInterval(() => void poll(), POLL_MS);
    // Stops further requests when the status changes or the screen leaves. A request already sent
    // is not cancelled.
    return () => clearInterval(timer);
  }, [status, phone, requestId, navigation, mounted]);

  const shown = formatPhoneForDisplay(phone);
  const back = () => navigation.goBack();

  // Left undefined for 'pending', 'approved' and unknown statuses, which makes the render below
  // choose the waiting view.
  let body: React.ReactNode;
  if (status === 'rejected') {
    body = (
      <>
        <Text style={[s.icon, s.danger]}>✕</Text>
        <Text style={s.title}>Вход не подтверждён</Text>
        <Text style={s.text}>
          {'Модератор отклонил запрос для\n'}
          <Text style={s.phone}>{shown}</Text>
        </Text>
      </>
    );
  } else if (status === 'expired' || status === 'none') {
    body = (
      <>
        <Text style={s.icon}>🕐</Text>
        <Text style={s.title}>Время ожидания истекло</Text>
        <Text style={s.text}>
          {'Не удалось подтвердить вход для\n'}
          <Text style={s.phone}>{shown}</Text>
          {'\nЗапросите подтверждение заново'}
        </Text>
      </>
    );
  }

  return (
    <ScrollView style={s.root} contentContainerStyle={s.content}>
      {body ? (
        <>
          {body}
          <Pressable accessibilityRole="button" style={s.button} onPress={back}>
            <Text style={s.buttonText}>Изменить номер</Text>
          </Pressable>
        </>
      ) : (
        <>
          <Text style={s.icon}>🕐</Text>
          <Text style={s.title}>Ожидание подтверждения</Text>
          <Text style={s.text}>
            {'Запрос на вход для\n'}
            <Text style={s.phone}>{shown}</Text>
          </Text>
          <View style={s.spinner}>
            {/* The title says what is awaited: the spinner is only its picture. */}
            <ActivityIndicator size="large" color={colors.accent} aria-hidden />
          </View>
          <Text style={s.hint}>{'Модератор свяжется с вами и подтвердит\nличность, после чего вы сможете\nввести код'}</Text>
          <Text style={s.link} accessibilityRole="link" onPress={back}>
            Изменить номер
          </Text>
        </>
      )}
    </ScrollView>
  );
}

export default CodeWaitScreen;
