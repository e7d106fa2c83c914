import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import QRCode from 'react-native-qrcode-svg';

import { qrCreate, qrStatus } from '../api/auth';
import { isNetworkError } from '../api/request';
import { saveToken } from '../api/session';
import type { RouteParams } from '../model/routes';
import type { ThemeColors } from '../theme/palettes';
import { useTheme } from '../theme/themeStore';
import { useThemedStyles } from '../theme/useThemedStyles';
import { AuthHeader } from './AuthHeader';
import { LegalNotice } from './LegalNotice';
import { mss, resetToMain, tokenWatch } from './signedIn';

type Props = NativeStackScreenProps<RouteParams, 'QrLogin'>;

const POLL_MS = 2000;
const DEFAULT_VALIDITY_S = 120;

type Timer = ReturnType<typeof setInterval>;

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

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

/** Signs this device in by a QR code that a device already signed in approves. */
export function QrLoginScreen({ navigation }: Props) {
  const { colors } = useTheme();
  const s = useThemedStyles(styles);
  const [status, setStatusState] = useState('loading');
  const [pollToken, setPollToken] = useState<string | null>(null);
  const [qrUrl, setQrUrl] = useState('');
  const [remaining, setRemaining] = useState(0);
  const [message, setMessage] = useState('');
  const [cooldown, setCooldownState] = useState(0);

  const statusRef = useRef('loading');
  const pollTokenRef = useRef<string | null>(null);
  const stopped = useRef(false);
  const cooldownRef = useRef(0);
  const pollTimer = useRef<Timer | null>(null);
  const cooldownTimer = useRef<Timer | null>(null);

  const setStatus = (next: string) => {
    statusRef.current = next;
    setStatusState(next);
  };
  const setCooldown = (next: number) => {
    cooldownRef.current = next;
    setCooldownState(next);
  };

  const stopQrPolling = useCallback(() => {
    if (pollTimer.current !== null) clearInterval(pollTimer.current);
    pollTimer.current = null;
  }, []);

  const stopCooldown = () => {
    if (cooldownTimer.current !== null) clearInterval(cooldownTimer.current);
    cooldownTimer.current = null;
  };

  const endQrRequest = useCallback(
    (nextStatus: string, nextMessage?: string, retryAfter?: unknown) => {
      stopped.current = true;
      stopQrPolling();
      setStatus(nextStatus);
      setMessage(nextMessage ?? '');
      if (typeof retryAfter === 'number' && Number.isFinite(retryAfter) && retryAfter > 0) {
        stopCooldown();
        setCooldown(retryAfter);
        cooldownTimer.current = setInterval(() => {
          if (cooldownRef.current > 1) {
            setCooldown(cooldownRef.current - 1);
          } else {
            setCooldown(0);
            stopCooldown();
          }
        }, 1000);
      }
    },
    [stopQrPolling],
  );

  const createQr = useCallback(async () => {
    try {
      const answer = await qrCreate();
      const token = answer.poll_token;
      if (answer.success === false) {
        endQrRequest(answer.status === 'disabled' ? 'disabled' : 'cooldown', textOf(answer.message), answer.retry_after);
        return;
      }
      if (answer.success !== true || typeof token !== 'string' || token === '') {
        endQrRequest('none', textOf(answer.message) || 'Не удалось создать QR-код');
        return;
      }
      stopped.current = false;
      pollTokenRef.current = token;
      setPollToken(token);
      setQrUrl(textOf(answer.qr_url));
      const expires = answer.expires_in;
      setRemaining(typeof expires === 'number' && Number.isFinite(expires) ? expires : DEFAULT_VALIDITY_S);
      setStatus('pending');
    } catch (err) {
      endQrRequest('none', isNetworkError(err) ? 'Нет подключения к интернету' : '');
    }
  }, [endQrRequest]);

  const requestQrCode = useCallback(() => {
    stopCooldown();
    setCooldown(0);
    setStatus('loading');
    setMessage('');
    return createQr();
  }, [createQr]);

  const pollQrStatus = useCallback(async () => {
    if (stopped.current) return;
    const token = pollTokenRef.current;
    if (!token) return;
    const session = tokenWatch();
    let answer;
    try {
      answer = await qrStatus(token);
    } catch {
      return;
    }
    if (stopped.current || session.changed() || pollTokenRef.current !== token) return;
    if (answer.status === undefined || answer.status === null || answer.status === '') return;
    const next = String(answer.status);
    if (typeof answer.remaining === 'number') setRemaining(answer.remaining);
    if (next !== 'pending' && next !== statusRef.current) setStatus(next);
    if (next === 'rejected' || next === 'expired' || next === 'consumed') {
      endQrRequest(next, textOf(answer.message));
      return;
    }
    if (next !== 'approved') return;
    stopped.current = true;
    stopQrPolling();
    const deviceToken = answer.device_token;
    if (typeof deviceToken !== 'string' || deviceToken === '') {
      setStatus('none');
      setMessage('Сервер не выдал токен устройства');
      return;
    }
    try {
      await saveToken(deviceToken);
    } catch {
      // Not signed in: the code view stays, only the back control leads away.
      return;
    }
    resetToMain(navigation);
  }, [endQrRequest, navigation, stopQrPolling]);

  // The status poll runs exactly while a code waits for its approval.
  useEffect(() => {
    if ((status !== 'pending' && status !== 'scanned') || !pollToken) return;
    const timer = setInterval(() => void pollQrStatus(), POLL_MS);
    pollTimer.current = timer;
    return () => {
      clearInterval(timer);
      if (pollTimer.current === timer) pollTimer.current = null;
    };
  }, [status, pollToken, pollQrStatus]);

  useEffect(() => {
    // The state a mount starts in is already that of a new request.
    void Promise.resolve().then(createQr);
    const validity = setInterval(() => setRemaining((n) => (n > 0 ? Math.max(0, n - 1) : 0)), 1000);
    return () => {
      clearInterval(validity);
      stopQrPolling();
      stopCooldown();
    };
    // Once, when the screen mounts.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const retryButton = (label: 'Новый код' | 'Повторить') => {
    const waiting = cooldown > 0;
    return (
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ disabled: waiting }}
        disabled={waiting}
        onPress={() => void requestQrCode()}
        style={[s.button, waiting && s.disabled]}
      >
        <Text style={s.buttonText}>{waiting ? `${label} · ${mss(cooldown)}` : label}</Text>
      </Pressable>
    );
  };

  const failure = (icon: string, title: string, text: string, button?: 'Новый код' | 'Повторить') => (
    <View style={s.center}>
      <Text style={s.icon}>{icon}</Text>
      <Text style={s.title}>{title}</Text>
      <Text style={s.text}>{text}</Text>
      {button ? retryButton(button) : null}
    </View>
  );

  let body: React.ReactNode;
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
    case 'cooldown':
      body = failure('⏳', 'Слишком часто', message || 'Попробуйте через несколько секунд', 'Новый код');
      break;
    case 'rejected':
      body = failure('✕', 'Вход отклонён', 'Запросите новый код и повторите попытку', 'Новый код');
      break;
    case 'none':
      body = failure('⚠\uFE0F', 'Не удалось получить код', message || 'Попробуйте ещё раз', 'Повторить');
      break;
    case 'expired':
    case 'consumed':
      body = failure('🕐', 'Время истекло', message || 'Код больше не действует. Запросите новый', 'Новый код');
      break;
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
