import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { qrApprove, qrScan } from '../api/auth';
import { isNetworkError } from '../api/request';
import type { RouteParams } from '../model/routes';
import { showAlert } from '../platform/alert';
import { appState } from '../platform/appState';
import { camera, QrScannerView, type ScannedCode } from '../platform/camera';
import { openAppSettings } from '../platform/linking';
import type { ThemeColors } from '../theme/palettes';
import { useTheme } from '../theme/themeStore';
import { useThemedStyles } from '../theme/useThemedStyles';
import { AuthHeader } from './AuthHeader';
import { tokenWatch } from './signedIn';
import { useMountedRef } from './waiting';

type Props = NativeStackScreenProps<RouteParams, 'QrScan'>;

type Mode = 'scan' | 'busy' | 'confirm';
type Permission = 'unknown' | 'granted' | 'denied';

/** The device that asks to sign in, as the scan answer describes it. */
export interface QrRequestRecord {
  source?: string;
  device?: string;
  device_kind?: string;
  ip?: string;
  remaining?: number;
  [field: string]: unknown;
}

const HEX64 = /^[0-9a-fA-F]{64}$/;
const QR_PARAM = /[?&]qr=([0-9a-fA-F]{64})/;

/** The sign-in request id a scanned text names, in lower case, or null. */
export function extractRequestId(text: string | null | undefined): string | null {
  if (typeof text !== 'string' || text === '') return null;
  const trimmed = text.trim();
  const m = QR_PARAM.exec(trimmed);
  if (m?.[1]) return m[1].toLowerCase();
  return HEX64.test(trimmed) ? trimmed.toLowerCase() : null;
}

function failureText(err: unknown): string {
  return isNetworkError(err) ? 'Нет подключения к интернету' : 'Ошибка сети';
}

function messageOr(answer: { message?: unknown }, fallback: string): string {
  return typeof answer.message === 'string' && answer.message ? answer.message : fallback;
}

const styles = (c: ThemeColors) =>
  StyleSheet.create({
    root: { flex: 1, backgroundColor: c.cameraBg },
    center: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 28 },
    waitText: { marginTop: 16, fontSize: 15, color: c.onScrim, textAlign: 'center' },
    cameraBox: { flex: 1, overflow: 'hidden' },
    frameLayer: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
    frame: { width: 240, height: 240, borderRadius: 20, borderWidth: 3, borderColor: c.cameraFrame },
    hint: {
      position: 'absolute',
      left: 24,
      right: 24,
      bottom: 48,
      fontSize: 15,
      lineHeight: 21,
      color: c.onScrim,
      textAlign: 'center',
    },
    dim: { ...StyleSheet.absoluteFill, backgroundColor: c.cameraScrim, alignItems: 'center', justifyContent: 'center' },
    manual: { flex: 1, justifyContent: 'center', paddingHorizontal: 24, paddingBottom: 120 },
    manualInput: {
      minHeight: 96,
      padding: 12,
      borderRadius: 12,
      borderWidth: 1,
      borderColor: c.cameraBorder,
      backgroundColor: c.cameraChrome,
      color: c.onScrim,
      fontSize: 14,
      textAlignVertical: 'top',
    },
    manualButton: {
      marginTop: 12,
      height: 48,
      borderRadius: 12,
      backgroundColor: c.accent,
      alignItems: 'center',
      justifyContent: 'center',
    },
    buttonText: { fontSize: 16, fontWeight: '600', color: c.onAccent },
    card: {
      margin: 16,
      padding: 20,
      borderRadius: 16,
      backgroundColor: c.cameraChrome,
      borderWidth: 1,
      borderColor: c.cameraBorder,
    },
    cardTitle: { fontSize: 20, fontWeight: '700', color: c.onScrim },
    cardText: { marginTop: 8, marginBottom: 12, fontSize: 15, lineHeight: 21, color: c.onScrim },
    row: {
      flexDirection: 'row',
      alignItems: 'center',
      paddingVertical: 8,
      borderBottomWidth: StyleSheet.hairlineWidth,
      borderBottomColor: c.cameraBorder,
    },
    rowLabel: { fontSize: 14, color: c.cameraFrame, marginRight: 12 },
    rowValue: { flex: 1, fontSize: 14, fontWeight: '600', color: c.onScrim, textAlign: 'right' },
    warning: {
      marginTop: 14,
      padding: 10,
      borderRadius: 10,
      backgroundColor: c.warnBg,
      color: c.warnTextStrong,
      fontSize: 14,
      lineHeight: 20,
    },
    approve: {
      marginTop: 20,
      height: 50,
      borderRadius: 12,
      backgroundColor: c.accent,
      alignItems: 'center',
      justifyContent: 'center',
    },
    reject: {
      marginTop: 12,
      height: 50,
      borderRadius: 12,
      borderWidth: 1.5,
      borderColor: c.dangerStrong,
      alignItems: 'center',
      justifyContent: 'center',
    },
    rejectText: { fontSize: 16, fontWeight: '600', color: c.dangerStrong },
    errorBox: {
      position: 'absolute',
      left: 16,
      right: 16,
      bottom: 24,
      padding: 14,
      borderRadius: 12,
      backgroundColor: c.dangerOverlay,
      flexDirection: 'row',
      alignItems: 'center',
    },
    errorText: { flex: 1, fontSize: 14, lineHeight: 20, color: c.onAccent },
    errorLink: { marginLeft: 12, fontSize: 14, fontWeight: '700', color: c.onAccent, textDecorationLine: 'underline' },
  });

/** One line of the confirmation card: the label on the left, the value on the right. */
export function Row({ label, value }: { label: string; value: string }) {
  const s = useThemedStyles(styles);
  return (
    <View style={s.row}>
      <Text style={s.rowLabel} numberOfLines={1}>
        {label}
      </Text>
      <Text style={s.rowValue} numberOfLines={1} ellipsizeMode="tail">
        {value}
      </Text>
    </View>
  );
}

function orDash(value: unknown, dash = '—'): string {
  return value === undefined || value === null || value === '' ? dash : String(value);
}

/** Reads the QR code of a new device and approves or rejects its sign-in. */
export function QrScanScreen({ navigation }: Props) {
  // Opened by its address alone, the screen has nothing under it: leave to the main screen then.
  const leave = useCallback(() => {
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.navigate('Main');
  }, [navigation]);
  const { colors } = useTheme();
  const s = useThemedStyles(styles);
  const hasCamera = camera.isAvailable();
  const [mode, setMode] = useState<Mode>('scan');
  const [request, setRequest] = useState<QrRequestRecord | null>(null);
  const [alreadyScanned, setAlreadyScanned] = useState(false);
  const [error, setError] = useState('');
  const [permission, setPermission] = useState<Permission>('unknown');
  const [manualText, setManualText] = useState('');
  const requestId = useRef<string | null>(null);
  const lock = useRef(false);
  const prompted = useRef(false);
  const mounted = useMountedRef();

  useEffect(() => {
    if (!hasCamera) return;
    const readPermission = () => {
      camera
        .getPermission()
        .then((state) => {
          if (mounted.current) setPermission(state === 'granted' ? 'granted' : 'denied');
        })
        .catch(() => undefined);
    };
    readPermission();
    const unsubscribe = appState.subscribe((state) => {
      if (state === 'active') readPermission();
    });
    return unsubscribe;
  }, [hasCamera, mounted]);

  useEffect(() => {
    if (!hasCamera || permission !== 'denied' || prompted.current) return;
    prompted.current = true;
    camera
      .requestPermission()
      .then((result) => {
        if (!mounted.current) return;
        if (result === 'granted') {
          setPermission('granted');
          return;
        }
        showAlert(
          'Нужен доступ к камере',
          'Без камеры приложение не может отсканировать QR-код. Разрешите доступ в настройках.',
          [
            { text: 'Отмена', style: 'cancel', onPress: leave },
            { text: 'Настройки', onPress: () => void openAppSettings().catch(() => undefined) },
          ],
        );
      })
      .catch(() => undefined);
  }, [hasCamera, permission, leave, mounted]);

  const onScanned = useCallback(async ({ data }: ScannedCode) => {
    if (lock.current) return;
    lock.current = true;
    const id = extractRequestId(data);
    if (!id) {
      lock.current = false;
      setError('Не похоже на QR-код входа Korvalink');
      return;
    }
    setMode('busy');
    setError('');
    const session = tokenWatch();
    const refuse = (text: string) => {
      setError(text);
      setMode('scan');
      lock.current = false;
    };
    try {
      const answer = await qrScan(id);
      if (session.changed()) return;
      if (answer.success !== true) {
        requestId.current = null;
        refuse(messageOr(answer, 'Не удалось просканировать код'));
      } else if (answer.status === 'expired') {
        refuse('QR-код устарел. Попросите показать новый.');
      } else if (answer.status === 'approved') {
        refuse('Этот вход уже подтверждён.');
      } else if (answer.status === 'rejected') {
        refuse('Этот запрос на вход уже отклонён.');
      } else {
        requestId.current = id;
        const record = answer.request;
        setRequest(record && typeof record === 'object' ? (record as QrRequestRecord) : null);
        setAlreadyScanned(answer.already_scanned === true);
        setMode('confirm');
      }
    } catch (err) {
      if (session.changed()) return;
      refuse(failureText(err));
    }
  }, []);

  const respond = useCallback(
    async (action: 'approve' | 'reject') => {
      const id = requestId.current;
      if (!id) return;
      setMode('busy');
      setError('');
      const session = tokenWatch();
      try {
        const answer = await qrApprove(id, action);
        if (session.changed()) return;
        if (answer.success === true) {
          leave();
          return;
        }
        setError(messageOr(answer, 'Не удалось отправить ответ'));
        setMode('confirm');
      } catch (err) {
        if (session.changed()) return;
        setError(failureText(err));
        setMode('confirm');
      }
    },
    [leave],
  );

  const retryScan = useCallback(() => {
    lock.current = false;
    setRequest(null);
    setAlreadyScanned(false);
    requestId.current = null;
    setError('');
    setMode('scan');
  }, []);

  let body: React.ReactNode;
  // The hint under the scanner and, while a scanned code is checked, the dimmed spinner over it.
  const scanFooter = (
    <>
      <Text style={s.hint}>Наведите камеру на QR-код с устройства, на котором выполняется вход</Text>
      {mode === 'busy' ? (
        <View style={s.dim}>
          <ActivityIndicator size="large" color={colors.onScrim} />
        </View>
      ) : null}
    </>
  );

  if (mode === 'confirm') {
    body = request ? (
      <ScrollView>
        <View style={s.card}>
          <Text style={s.cardTitle}>Вход на новом устройстве</Text>
          <Text style={s.cardText}>
            {`${request.source === 'mobile' ? 'Мобильное приложение' : 'Браузер'} просит войти в этот аккаунт. Подтвердите, если это вы.`}
          </Text>
          <Row label="Устройство" value={orDash(request.device, 'Неизвестно')} />
          <Row label="Тип" value={orDash(request.device_kind)} />
          <Row label="Источник" value={orDash(request.source)} />
          <Row label="IP" value={orDash(request.ip)} />
          {typeof request.remaining === 'number' ? <Row label="Код действует" value={`${request.remaining} с`} /> : null}
          {alreadyScanned ? (
            <Text style={s.warning}>Этот QR-код уже был отсканирован. Проверьте, что вы не подтверждаете чужой вход.</Text>
          ) : null}
          <Pressable accessibilityRole="button" style={s.approve} onPress={() => void respond('approve')}>
            <Text style={s.buttonText}>Подтвердить вход</Text>
          </Pressable>
          <Pressable accessibilityRole="button" style={s.reject} onPress={() => void respond('reject')}>
            <Text style={s.rejectText}>Отклонить</Text>
          </Pressable>
        </View>
      </ScrollView>
    ) : null;
  } else if (!hasCamera) {
    // No camera to scan with (the web build): the scanned text is pasted instead.
    body = (
      <View style={s.cameraBox}>
        <View style={s.manual}>
          <TextInput
            style={s.manualInput}
            value={manualText}
            onChangeText={setManualText}
            multiline
            autoCapitalize="none"
            autoCorrect={false}
            placeholder="Вставьте ссылку из QR-кода"
            placeholderTextColor={colors.cameraFrame}
            accessibilityLabel="Данные QR-кода"
            editable={mode === 'scan'}
          />
          <Pressable
            accessibilityRole="button"
            style={s.manualButton}
            disabled={mode === 'busy'}
            onPress={() => void onScanned({ data: manualText })}
          >
            <Text style={s.buttonText}>Проверить</Text>
          </Pressable>
        </View>
        {scanFooter}
      </View>
    );
  } else if (permission !== 'granted') {
    body = (
      <View style={s.center}>
        <ActivityIndicator size="large" color={colors.onScrim} />
        <Text style={s.waitText}>Запрашиваем доступ к камере...</Text>
      </View>
    );
  } else {
    body = (
      <View style={s.cameraBox}>
        <QrScannerView
          style={StyleSheet.absoluteFill}
          paused={mode === 'busy'}
          onScanned={(code) => void onScanned(code)}
        />
        <View style={s.frameLayer} pointerEvents="none">
          <View style={s.frame} />
        </View>
        {scanFooter}
      </View>
    );
  }

  return (
    <View style={s.root}>
      <AuthHeader
        title="Сканировать QR-код"
        onBack={leave}
        backDisabled={mode === 'busy'}
        colors={{ background: colors.cameraChrome, tint: colors.onScrim, title: colors.onScrim, border: colors.cameraBorder }}
      />
      {body}
      {error ? (
        <View style={s.errorBox} accessibilityLiveRegion="polite">
          <Text style={s.errorText}>{error}</Text>
          {mode === 'scan' ? (
            <Text style={s.errorLink} accessibilityRole="link" onPress={retryScan}>
              Повторить
            </Text>
          ) : null}
        </View>
      ) : null}
    </View>
  );
}

export default QrScanScreen;
