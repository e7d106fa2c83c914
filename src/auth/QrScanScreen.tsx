/*
 * Lets a signed-in user scan another device's QR code and then approve or reject the sign-in it
 * asks for. The scanning state comes from `useQrScan`; this code turns it into a confirmation
 * card, a paste field, a permission wait or the live scanner. A scanned or pasted code goes to
 * `onScanned`, the answer on the card goes to `respond`, and the view follows whatever state the
 * hook then returns. The header and the bottom column for hint and error are drawn outside that
 * choice, so they work the same way for each view.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useCallback, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import type { RouteParams } from '../model/routes';
import { QrScannerView } from '../platform/camera';
import type { ThemeColors } from '../theme/palettes';
import { useTheme } from '../theme/themeStore';
import { useThemedStyles } from '../theme/useThemedStyles';
import { AuthHeader } from './AuthHeader';
import { useQrScan } from './useQrScan';

export { extractRequestId, type QrRequestRecord } from './useQrScan';

/**
 * Ties the component to the `QrScan` entry of `RouteParams`, so route names such as `Main` below
 * are checked by the compiler.
 */
type Props = NativeStackScreenProps<RouteParams, 'QrScan'>;

/**
 * A function of the palette rather than a fixed sheet, so the colours can follow the theme; `Row`
 * and the screen both pass it to `useThemedStyles`. `manual` is centred with 120 of bottom
 * padding, which moves the paste field up by 60, away from the column pinned to the bottom edge.
 */
const styles = (c: ThemeColors) =>
  StyleSheet.create({
    root: { flex: 1, backgroundColor: c.cameraBg },
    center: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 28 },
    waitText: { marginTop: 16, fontSize: 15, color: c.onScrim, textAlign: 'center' },
    cameraBox: { flex: 1, overflow: 'hidden' },
    frameLayer: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
    frame: { width: 240, height: 240, borderRadius: 20, borderWidth: 3, borderColor: c.cameraFrame },
    // The hint and the error box share one column at the bottom, so that the
    // box sits below the hint instead of over it.
    bottom: { position: 'absolute', left: 16, right: 16, bottom: 24, gap: 16 },
    hint: {
      marginHorizontal: 8,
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
  // The value takes the width the label leaves and is cut at its tail, so a long device name stays
  // on one line.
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

/**
 * Only undefined, null and the empty string count as missing. Zero and false are kept: 0 gives
 * "0", while a null device with the dash "Неизвестно" gives "Неизвестно".
 */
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
  // The hook receives the same `leave` that the header's back control uses. `useCallback` keeps
  // its identity until `navigation` changes, so a hook effect or callback depending on it isn't
  // renewed at each render.
  const { hasCamera, permission, state, onScanned, respond, retryScan } = useQrScan(leave);
  // Held by the screen and not by the input, so the pasted text survives the input being unmounted
  // for the confirmation card and can be corrected or sent again.
  const [manualText, setManualText] = useState('');
  const { mode } = state;
  // While a code is being checked there is no error to show, so an earlier message and its retry
  // link disappear for that time.
  const error = state.mode === 'busy' ? '' : state.error;

  let body: React.ReactNode;
  // While a scanned code is checked, the dimmed spinner over the scanner.
  const dim =
    mode === 'busy' ? (
      <View style={s.dim}>
        <ActivityIndicator size="large" color={colors.onScrim} />
      </View>
    ) : null;
  // Hidden on the confirmation card, whose buttons the bottom column could otherwise overlap, and
  // while camera access is still awaited.
  const showsHint = state.mode !== 'confirm' && (!hasCamera || permission === 'granted');

  // Tested before the camera and its permission, so the card replaces the scanner or paste field
  // whatever those hold. With the scanner unmounted, no second code can be read while the user
  // decides.
  if (state.mode === 'confirm') {
    const { request, alreadyScanned } = state;
    // Without a request the body is empty, but the header and any error remain. A source other
    // than "mobile", even a missing one, is worded as a browser, while the "Источник" row shows
    // the raw value or a dash. The validity row needs a number, so 0 is shown as "0 с" and null
    // leaves the row out.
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
        {dim}
      </View>
    );
  } else if (permission !== 'granted') {
    // Reached for any permission value other than "granted"; an error from the hook still appears
    // below the spinner.
    body = (
      <View style={s.center}>
        <ActivityIndicator size="large" color={colors.onScrim} />
        <Text style={s.waitText}>Запрашиваем доступ к камере...</Text>
      </View>
    );
  } else {
    // During a check the scanner is paused and stays mounted. Order matters here: the frame lies
    // over the preview and lets touches through, and `dim` comes last to cover both. These layers
    // fill `cameraBox`, not the root, so the header stays uncovered.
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
        {dim}
      </View>
    );
  }

  // Back is disabled during a check. The bottom column follows the body so that it is painted
  // above it, and "box-none" lets touches beside its contents reach what lies beneath. The retry
  // link needs scan mode, so an error on the confirmation card appears without it.
  return (
    <View style={s.root}>
      <AuthHeader
        title="Сканировать QR-код"
        onBack={leave}
        backDisabled={mode === 'busy'}
        colors={{ background: colors.cameraChrome, tint: colors.onScrim, title: colors.onScrim, border: colors.cameraBorder }}
      />
      {body}
      {showsHint || error ? (
        <View style={s.bottom} pointerEvents="box-none">
          {showsHint ? (
            <Text style={s.hint}>Наведите камеру на QR-код с устройства, на котором выполняется вход</Text>
          ) : null}
          {error ? (
            <View style={s.errorBox} accessibilityLiveRegion="polite" testID="qr-scan-error">
              <Text style={s.errorText}>{error}</Text>
              {mode === 'scan' ? (
                <Text style={s.errorLink} accessibilityRole="link" onPress={retryScan}>
                  Повторить
                </Text>
              ) : null}
            </View>
          ) : null}
        </View>
      ) : null}
    </View>
  );
}

export default QrScanScreen;
