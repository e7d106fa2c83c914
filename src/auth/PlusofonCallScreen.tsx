import { Ionicons } from '@expo/vector-icons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { AccessibilityInfo, ActivityIndicator, Animated, Easing, Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { plusofonComplete, plusofonStatus } from '../api/auth';
import { saveToken } from '../api/session';
import type { RouteParams } from '../model/routes';
import { showAlert } from '../platform/alert';
import { openUrl } from '../platform/linking';
import type { ThemeColors } from '../theme/palettes';
import { useTheme } from '../theme/themeStore';
import { useThemedStyles } from '../theme/useThemedStyles';
import { AuthLogo } from './AuthLogo';
import { formatPhoneForDisplay } from './phone';
import { mmss, resetToMain, tokenWatch } from './signedIn';
import { readStatus, useMountedRef } from './waiting';

type Props = NativeStackScreenProps<RouteParams, 'PlusofonCall'>;

const POLL_MS = 2000;
const RING_CYCLE_MS = 2000;

function startCount(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;
}

const styles = (c: ThemeColors) =>
  StyleSheet.create({
    root: { flex: 1, backgroundColor: c.surfaceScreen },
    content: { flexGrow: 1, justifyContent: 'center', padding: 20 },
    card: {
      width: '100%',
      maxWidth: 420,
      alignSelf: 'center',
      alignItems: 'center',
      backgroundColor: c.surfaceRaised,
      borderRadius: 20,
      paddingHorizontal: 20,
      paddingVertical: 28,
      borderWidth: 1,
      borderColor: c.borderSubtle,
    },
    title: { marginTop: 12, fontSize: 24, fontWeight: '700', color: c.textStrong },
    subtitle: { marginTop: 6, fontSize: 15, color: c.textSecondary, textAlign: 'center' },
    phone: { marginTop: 4, fontSize: 16, fontWeight: '600', color: c.textStrong },
    hint: { marginTop: 20, fontSize: 14, lineHeight: 20, color: c.textBody, textAlign: 'center' },
    ringBox: { marginTop: 24, alignItems: 'center', justifyContent: 'center', alignSelf: 'stretch' },
    ring: {
      position: 'absolute',
      top: 0,
      bottom: 0,
      left: 0,
      right: 0,
      borderRadius: 16,
      borderWidth: 3,
      borderColor: c.accent,
    },
    callButton: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'center',
      alignSelf: 'stretch',
      height: 60,
      borderRadius: 16,
      backgroundColor: c.accent,
      paddingHorizontal: 16,
    },
    callText: { marginLeft: 10, fontSize: 20, fontWeight: '700', color: c.onAccent },
    disabled: { opacity: 0.5 },
    chip: {
      marginTop: 20,
      paddingHorizontal: 14,
      paddingVertical: 6,
      borderRadius: 14,
      backgroundColor: c.accentSoft,
    },
    chipText: { fontSize: 14, fontWeight: '600', color: c.accentText },
    completing: { marginTop: 16, flexDirection: 'row', alignItems: 'center' },
    completingText: { marginLeft: 8, fontSize: 14, color: c.successText },
    link: { marginTop: 20, fontSize: 15, color: c.accentText },
    emoji: { marginTop: 20, fontSize: 40 },
    expiredTitle: { marginTop: 8, fontSize: 18, fontWeight: '700', color: c.textStrong, textAlign: 'center' },
    expiredText: { marginTop: 6, fontSize: 14, lineHeight: 20, color: c.textBody, textAlign: 'center' },
    button: {
      marginTop: 20,
      alignSelf: 'stretch',
      height: 50,
      borderRadius: 12,
      backgroundColor: c.accent,
      alignItems: 'center',
      justifyContent: 'center',
    },
    buttonText: { fontSize: 16, fontWeight: '600', color: c.onAccent },
  });

/** A ring of the call button's shape that grows and fades every two seconds. */
function PulseRing({ style }: { style: object }) {
  const [progress] = useState(() => new Animated.Value(0));
  useEffect(() => {
    progress.setValue(0);
    const loop = Animated.loop(
      Animated.timing(progress, {
        toValue: 1,
        duration: RING_CYCLE_MS,
        easing: Easing.linear,
        useNativeDriver: Platform.OS !== 'web',
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [progress]);
  const scale = progress.interpolate({ inputRange: [0, 1], outputRange: [1, 1.18] });
  const opacity = progress.interpolate({ inputRange: [0, 0.7, 1], outputRange: [0.45, 0, 0] });
  return <Animated.View pointerEvents="none" testID="call-ring" style={[style, { opacity, transform: [{ scale }] }]} />;
}

/** Confirms the number by a free call from it; the service reports the call. */
export function PlusofonCallScreen({ navigation, route }: Props) {
  const { phone, requestId, callPhone = '', remaining } = route.params;
  const { colors } = useTheme();
  const s = useThemedStyles(styles);
  const [status, setStatus] = useState('waiting');
  const [countdown, setCountdown] = useState(() => startCount(remaining));
  const [completing, setCompleting] = useState(false);
  const [reduceMotion, setReduceMotion] = useState(false);
  const guard = useRef(false);
  const mounted = useMountedRef();

  const finishLogin = useCallback(async () => {
    if (guard.current) return;
    guard.current = true;
    setCompleting(true);
    const session = tokenWatch();
    try {
      const answer = await plusofonComplete(phone, requestId);
      if (session.changed()) {
        guard.current = false;
        return;
      }
      const token = answer.device_token;
      if (answer.success === true && typeof token === 'string' && token !== '') {
        await saveToken(token);
        resetToMain(navigation);
      } else {
        guard.current = false;
        showAlert('Ошибка', typeof answer.message === 'string' && answer.message ? answer.message : 'Не удалось завершить вход');
      }
    } catch {
      // No connection, an answer that is not JSON or a token that could not be
      // stored: the next "verified" answer tries again.
      guard.current = false;
    } finally {
      setCompleting(false);
    }
  }, [navigation, phone, requestId]);

  useEffect(() => {
    const poll = async () => {
      const answer = await readStatus(() => plusofonStatus(phone, requestId), mounted);
      if (!answer) return;
      if (typeof answer.remaining === 'number') setCountdown(answer.remaining);
      const next = String(answer.status);
      if (next !== 'waiting') setStatus(next);
      if (next === 'verified') void finishLogin();
    };
    const timer = setInterval(() => void poll(), POLL_MS);
    return () => clearInterval(timer);
  }, [phone, requestId, finishLogin, mounted]);

  useEffect(() => {
    const timer = setInterval(() => setCountdown((n) => (typeof n === 'number' && n > 0 ? Math.max(0, n - 1) : 0)), 1000);
    return () => clearInterval(timer);
  }, []);

  useEffect(() => {
    let live = true;
    let reading: Promise<boolean>;
    try {
      reading = AccessibilityInfo.isReduceMotionEnabled();
    } catch {
      return;
    }
    Promise.resolve(reading)
      .then((on) => {
        if (live) setReduceMotion(on === true);
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, []);

  const handleDial = useCallback(async () => {
    if (!callPhone) return;
    try {
      await openUrl(`tel:+${callPhone.replace(/\D/g, '')}`);
    } catch {
      showAlert('Ошибка', 'Не удалось открыть набор номера. Наберите номер вручную.');
    }
  }, [callPhone]);

  const expired = status === 'expired' || status === 'none';
  const shownCall = formatPhoneForDisplay(callPhone);
  const dialDisabled = !callPhone || completing;

  return (
    <ScrollView style={s.root} contentContainerStyle={s.content}>
      <View style={s.card}>
        <AuthLogo size={64} />
        <Text style={s.title}>Korvalink</Text>
        <Text style={s.subtitle}>Позвоните для подтверждения номера</Text>
        <Text style={s.phone}>{formatPhoneForDisplay(phone)}</Text>

        {expired ? (
          <>
            <Text style={s.emoji}>⏳</Text>
            <Text style={s.expiredTitle}>Время ожидания истекло</Text>
            <Text style={s.expiredText}>Вы не позвонили в течение отведённого времени.</Text>
            <Text style={s.expiredText}>Вы можете отправить запрос повторно.</Text>
            <Pressable accessibilityRole="button" style={s.button} onPress={() => navigation.goBack()}>
              <Text style={s.buttonText}>Попробовать снова</Text>
            </Pressable>
            <Text style={s.link} accessibilityRole="link" onPress={() => navigation.goBack()}>
              Ввести другой номер
            </Text>
          </>
        ) : (
          <>
            <Text style={s.hint}>Нажмите на номер — звонок бесплатный, вход подтвердится автоматически.</Text>
            <View style={s.ringBox}>
              {reduceMotion ? null : <PulseRing style={s.ring} />}
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={`Позвонить на номер ${shownCall}`}
                accessibilityState={{ disabled: dialDisabled }}
                disabled={dialDisabled}
                onPress={() => void handleDial()}
                style={[s.callButton, dialDisabled && s.disabled]}
              >
                <Ionicons name="call" size={22} color={colors.onAccent} />
                <Text style={s.callText}>{shownCall}</Text>
              </Pressable>
            </View>
            <View style={s.chip}>
              <Text style={s.chipText}>{`Время на звонок: ${mmss(countdown)}`}</Text>
            </View>
            {completing ? (
              <View style={s.completing}>
                <ActivityIndicator size="small" color={colors.successText} />
                <Text style={s.completingText}>Звонок подтверждён! Входим…</Text>
              </View>
            ) : null}
            <Text style={s.link} accessibilityRole="link" onPress={() => navigation.goBack()}>
              Ввести другой номер
            </Text>
          </>
        )}
      </View>
    </ScrollView>
  );
}

export default PlusofonCallScreen;
