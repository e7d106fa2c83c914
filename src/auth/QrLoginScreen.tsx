/*
 * Shows a QR code for another device to approve, or the reason why there is none. `useQrLogin`
 * owns the request and its state; the screen maps `status` to one body under a fixed header, and
 * its only way back into the hook is `requestQrCode` from the retry button. Failure views share
 * one layout, and the countdown on the button applies whichever of them is showing.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import QRCode from 'react-native-qrcode-svg';

import type { RouteParams } from '../model/routes';
import type { ThemeColors } from '../theme/palettes';
import { useTheme } from '../theme/themeStore';
import { useThemedStyles } from '../theme/useThemedStyles';
import { AuthHeader } from './AuthHeader';
import { LegalNotice } from './LegalNotice';
import { mss } from './signedIn';
import { useQrLogin } from './useQrLogin';

type Props = NativeStackScreenProps<RouteParams, 'QrLogin'>;

/**
 * `qrBox` has its own `qrSurface` colour, the same one passed to the QRCode as background, so the
 * padding around the code blends into it as a quiet margin.
 */
const styles = (c: ThemeColors) =>
  StyleSheet.create({
    root: { flex: 1, backgroundColor: c.surfaceScreen },
    center: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 28 },
    content: { alignItems: 'center', paddingHorizontal: 24, paddingVertical: 24 },
    loadingText: { marginTop: 16, fontSize: 15, color: c.textMuted },
    icon: { fontSize: 48, color: c.danger },
    title: { marginTop: 12, fontSize: 20, fontWeight: '700', color: c.textStrong, textAlign: 'center' },
    text: { marginTop: 8, fontSize: 15, lineHeight: 21, color: c.textBody, textAlign: 'center' },
    button: {
      marginTop: 24,
      minWidth: 200,
      height: 50,
      paddingHorizontal: 24,
      borderRadius: 12,
      backgroundColor: c.accent,
      alignItems: 'center',
      justifyContent: 'center',
    },
    disabled: { opacity: 0.5 },
    buttonText: { fontSize: 16, fontWeight: '600', color: c.onAccent },
    legal: { alignSelf: 'stretch' },
    instructions: { marginTop: 16, fontSize: 15, lineHeight: 21, color: c.textBody, textAlign: 'center' },
    qrBox: {
      marginTop: 20,
      padding: 16,
      borderRadius: 16,
      backgroundColor: c.qrSurface,
      borderWidth: StyleSheet.hairlineWidth,
      borderColor: c.borderSubtle,
    },
    validity: { marginTop: 16, fontSize: 15, fontWeight: '600', color: c.textSecondary },
    scanned: { marginTop: 16, flexDirection: 'row', alignItems: 'center' },
    scannedText: { marginLeft: 8, fontSize: 14, color: c.successText },
  });

/** Signs this device in by a QR code that a device already signed in approves (the state lives in `useQrLogin`). */
export function QrLoginScreen({ navigation }: Props) {
  const { colors } = useTheme();
  const s = useThemedStyles(styles);
  const { state, requestQrCode } = useQrLogin(navigation);
  const { status, qrUrl, remaining, message, cooldown } = state;

  // Locked while `cooldown` is above 0, with the time left added to the label: 75 gives 'Новый код
  // · 1:15', and 0 gives the bare label on an enabled button. The promise is discarded with
  // `void`, so the outcome is seen only through `state`.
  const retryButton = (label: 'Новый код' | 'Повторить') => {
    const waiting = cooldown > 0;
    return (
      <Pressable
        accessibilityRole="button"
        aria-disabled={waiting}
        disabled={waiting}
        onPress={() => void requestQrCode()}
        style={[s.button, waiting && s.disabled]}
      >
        <Text style={s.buttonText}>{waiting ? `${label} · ${mss(cooldown)}` : label}</Text>
      </Pressable>
    );
  };

  // Leaving out `button` gives a view with no retry, which is how the switched-off case ends.
  const failure = (icon: string, title: string, text: string, button?: 'Новый код' | 'Повторить') => (
    <View style={s.center}>
      <Text style={s.icon}>{icon}</Text>
      <Text style={s.title}>{title}</Text>
      <Text style={s.text}>{text}</Text>
      {button ? retryButton(button) : null}
    </View>
  );

  let body: React.ReactNode;
  // Statuses without a case of their own reach the default branch, so a new failure status needs a
  // case here or it would be drawn as a valid code.
  switch (status) {
    case 'loading':
      body = (
        <View style={s.center}>
          <ActivityIndicator size="large" color={colors.accent} />
          <Text style={s.loadingText}>Готовим QR-код...</Text>
        </View>
      );
      break;
    case 'disabled':
      body = failure('🚫', 'Вход по QR-коду выключен', 'Обратитесь к администратору');
      break;
    // The message from the hook wins; the fixed text covers its absence.
    case 'cooldown':
      body = failure('⏳', 'Слишком часто', message || 'Попробуйте через несколько секунд', 'Новый код');
      break;
    // The text is fixed here: `message` is not consulted, unlike in the cases around it.
    case 'rejected':
      body = failure('✕', 'Вход отклонён', 'Запросите новый код и повторите попытку', 'Новый код');
      break;
    case 'none':
      body = failure('⚠\uFE0F', 'Не удалось получить код', message || 'Попробуйте ещё раз', 'Повторить');
      break;
    // A used code is presented like one that ran out; only `message` can tell the two apart.
    case 'expired':
    case 'consumed':
      body = failure('🕐', 'Время истекло', message || 'Код больше не действует. Запросите новый', 'Новый код');
      break;
    // Covers waiting as well as 'scanned', so the code stays visible after the other device has
    // read it. The code and the validity line depend on separate values: with `remaining` at 0 the
    // line goes and the code stays, and with a falsy `qrUrl` it is the reverse.
    default:
      body = (
        <ScrollView contentContainerStyle={s.content}>
          <View style={s.legal}>
            <LegalNotice prefix="Продолжая вход по QR-коду, вы принимаете" />
          </View>
          <Text style={s.instructions}>
            Отсканируйте этот код на устройстве, где вы уже вошли в Korvalink: Настройки → Устройства → Сканировать
            QR-код.
          </Text>
          {qrUrl ? (
            <View style={s.qrBox} testID="qr-code">
              <QRCode value={qrUrl} size={240} color={colors.qrInk} backgroundColor={colors.qrSurface} />
            </View>
          ) : null}
          {remaining > 0 ? <Text style={s.validity}>{`Код действует ещё ${mss(remaining)}`}</Text> : null}
          {status === 'scanned' ? (
            <View style={s.scanned}>
              <ActivityIndicator size="small" color={colors.successText} />
              <Text style={s.scannedText}>Код отсканирован, ждём подтверждения...</Text>
            </View>
          ) : null}
        </ScrollView>
      );
  }

  // The header sits outside `body`, so the way back is there in every status, loading included.
  return (
    <View style={s.root}>
      <AuthHeader
        title="Вход по QR-коду"
        onBack={() => navigation.goBack()}
        colors={{ background: colors.surfaceApp, tint: colors.accentText, title: colors.textStrong, border: colors.borderSubtle }}
      />
      {body}
    </View>
  );
}

export default QrLoginScreen;
