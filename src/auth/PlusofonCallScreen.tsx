/*
 * Waits for the user to confirm a phone number by calling from it. Route params go into
 * `usePlusofonCall`, which hands back a status, a countdown and a completing flag; from these the
 * render picks between an expired card and a card with a dial button. Dialling only opens a `tel:`
 * address and touches no state here, so progress shows up through the hook alone. The
 * reduce-motion setting is read once on mount and decides whether the pulsing ring is shown.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useCallback, useEffect, useState } from 'react';
import { AccessibilityInfo, ActivityIndicator, Animated, Easing, Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { RouteParams } from '../model/routes';
import { showAlert } from '../platform/alert';
import { openUrl } from '../platform/linking';
import type { ThemeColors } from '../theme/palettes';
import { useTheme } from '../theme/themeStore';
import { useThemedStyles } from '../theme/useThemedStyles';
import { AuthLogo } from './AuthLogo';
import { formatPhoneForDisplay } from './phone';
import { mmss } from './signedIn';
import { usePlusofonCall } from './usePlusofonCall';

type Props = NativeStackScreenProps<RouteParams, 'PlusofonCall'>;

const RING_CYCLE_MS = 2000;

/**
 * Takes the palette as an argument because `useThemedStyles` is given this function, not a
 * finished sheet. `ring` is absolute with zero offsets and so fills `ringBox`, whose size comes
 * from the button, its one in-flow child. Keep both radii at 16 and put no padding on `ringBox`,
 * or the ring stops matching the button's outline.
 */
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
  // The lazy initialiser makes one Animated.Value for the life of the ring; a plain argument would
  // build a new one on every render and throw it away.
  const [progress] = useState(() => new Animated.Value(0));
  useEffect(() => {
    // Puts the ring back to its resting size if the effect runs a second time on the same value.
    progress.setValue(0);
    // Each pass starts over from 0, and linear easing leaves the shaping to the interpolations
    // below. The native driver can carry this because only opacity and transform depend on the
    // value; it is switched off on the web, which has no native animation module.
    const loop = Animated.loop(
      Animated.timing(progress, {
        toValue: 1,
        duration: RING_CYCLE_MS,
        easing: Easing.linear,
        useNativeDriver: Platform.OS !== 'web',
      }),
    );
    loop.start();
    // Without the stop, the loop would go on driving a value whose ring has left the screen.
    return () => loop.stop();
  }, [progress]);
  const scale = progress.interpolate({ inputRange: [0, 1], outputRange: [1, 1.18] });
  // Fades faster than the ring grows. At 700 ms progress is 0.35, which gives opacity 0.225 and
  // scale 1.063; from 1400 ms on the ring is invisible, so the jump from 1.18 back to 1 happens
  // unseen.
  const opacity = progress.interpolate({ inputRange: [0, 0.7, 1], outputRange: [0.45, 0, 0] });
  // The scaled ring reaches past the button's edge, so it must not take touches itself.
  return <Animated.View pointerEvents="none" testID="call-ring" style={[style, { opacity, transform: [{ scale }] }]} />;
}

/** Confirms the number by a free call from it; the service reports the call (the state lives in `usePlusofonCall`). */
export function PlusofonCallScreen({ navigation, route }: Props) {
  const { phone, requestId, callPhone = '', remaining } = route.params;
  const { colors } = useTheme();
  const s = useThemedStyles(styles);
  const { status, countdown, completing } = usePlusofonCall(navigation, phone, requestId, remaining);
  // Starts as false, so the ring pulses until the setting has been read and goes on pulsing if the
  // reading fails.
  const [reduceMotion, setReduceMotion] = useState(false);

  useEffect(() => {
    // Cleared by the cleanup, so an answer that arrives after unmount sets no state.
    let live = true;
    let reading: Promise<boolean>;
    try {
      // The try catches a synchronous throw only; a rejected promise is swallowed by the catch at
      // the end of the chain.
      reading = AccessibilityInfo.isReduceMotionEnabled();
    } catch {
      return;
    }
    Promise.resolve(reading)
      .then((on) => {
        // The strict comparison means that an answer other than true leaves the motion on.
        if (live) setReduceMotion(on === true);
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, []);

  // Keeps the digits only and puts the plus back: '+1 (23) 4' becomes tel:+1234. A falsy
  // `callPhone` opens nothing. If opening fails, the alert can ask for manual dialling because the
  // number stays readable on the button.
  const handleDial = useCallback(async () => {
    if (!callPhone) return;
    try {
      await openUrl(`tel:+${callPhone.replace(/\D/g, '')}`);
    } catch {
      showAlert('Ошибка', 'Не удалось открыть набор номера. Наберите номер вручную.');
    }
  }, [callPhone]);

  // A status of 'none' gets the same card as a request that ran out of time.
  const expired = status === 'expired' || status === 'none';
  const shownCall = formatPhoneForDisplay(callPhone);
  // Also locked while `completing`, when the call has been confirmed and a second one would serve
  // no purpose. The same flag sets the dimmed style and the accessibility state, so the three
  // cannot disagree.
  const dialDisabled = !callPhone || completing;

  // Both controls on the expired card simply go back; the screen does not send a new request
  // itself.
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
                aria-disabled={dialDisabled}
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
