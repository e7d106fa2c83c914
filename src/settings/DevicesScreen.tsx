/*
 * Shows the sessions signed in to the account and lets the user end them, switch calls per device,
 * or go on to the QR scanner. A single `useDevices` result feeds the whole screen: its `state`
 * picks the spinner, the error with a retry, the empty text or the rows. Each row receives that
 * same object and calls back into it with its own session, so a save in progress is seen by all
 * rows at once. Row titles and icons are worked out here from the user agent string.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Switch, Text, View } from 'react-native';

import type { DeviceSession } from '../model/api';
import type { RouteParams } from '../model/routes';
import { AuthHeader } from '../auth/AuthHeader';
import type { ThemeColors } from '../theme/palettes';
import { useTheme } from '../theme/themeStore';
import { useThemedStyles } from '../theme/useThemedStyles';
import { formatDeviceDate, useDevices, type Devices } from './useDevices';

type Props = NativeStackScreenProps<RouteParams, 'Devices'>;

const HINT =
  'Список устройств, на которых выполнен вход в аккаунт. Сессия на устройстве не завершается, ' +
  'пока вы сами не выйдете из аккаунта или не отзовёте устройство здесь.';

/**
 * Lowercases only the parts, so `agent` must already be lowercase or nothing with a capital in it
 * will match. An empty agent matches none of the parts used here, which leads callers to their
 * fallbacks.
 */
const has = (agent: string, ...parts: string[]) => parts.some((p) => agent.includes(p.toLowerCase()));

// First match wins in both tables.
const SYSTEMS: [string[], string][] = [
  [['Windows'], 'Windows'],
  [['Android', 'okhttp'], 'Android'],
  [['iPhone', 'iPad', 'iPod'], 'iOS'],
  [['Mac OS X', 'Macintosh'], 'macOS'],
  [['Linux'], 'Linux'],
];
/**
 * Specific markers must stay above general ones. Edge and Opera agents also contain `Chrome/` and
 * `Safari/`, and Chrome agents contain `Safari/`, so moving either of those up would hide the
 * browsers listed above it.
 */
const BROWSERS: [string, string][] = [
  ['Edg/', 'Edge'],
  ['OPR/', 'Opera'],
  ['YaBrowser', 'Yandex Browser'],
  ['Chrome/', 'Chrome'],
  ['Firefox/', 'Firefox'],
  ['Safari/', 'Safari'],
];

/** The title of a device row, read from its user agent. */
export function deviceTitle(userAgent: unknown): string {
  // A missing or non-string agent becomes an empty string, matches neither table and ends as the
  // bare title "Устройство".
  const raw = typeof userAgent === 'string' ? userAgent : '';
  const agent = raw.toLowerCase();
  // Agents with this prefix are returned whole and in their original letter case, which is why
  // `raw` is kept beside the lowercase copy.
  if (agent.startsWith('korvalink mobile')) return raw;
  // The table order decides here too: an agent with "Linux; Android 14" holds both words and must
  // give Android, and an iPhone agent says "like Mac OS X" yet must give iOS.
  const system = SYSTEMS.find(([parts]) => has(agent, ...parts))?.[1] ?? 'Устройство';
  const browser = BROWSERS.find(([part]) => has(agent, part))?.[1];
  // For example, an agent with "Windows NT 10.0", "Chrome/" and "Edg/" gives "Windows · Edge",
  // while "okhttp/4" names no browser and gives just "Android".
  return browser ? `${system} · ${browser}` : system;
}

/** Whether the device is a phone or tablet rather than a computer. */
export function isMobileAgent(userAgent: unknown): boolean {
  // Uses the same lowercase form that `has` needs. An agent that is not a string counts as a
  // computer, so its row gets the desktop icon.
  const agent = typeof userAgent === 'string' ? userAgent.toLowerCase() : '';
  // "Android" is listed beside "Mobile" because tablet agents may leave "Mobile" out. "Mobile"
  // also covers the agents that `deviceTitle` returns unchanged.
  return has(agent, 'Mobile', 'iPhone', 'iPad', 'iPod', 'Android', 'okhttp');
}

/**
 * Built from the palette so that the colours follow the theme. The left padding of `calls` is 52,
 * the 40 wide icon plus the 12 gap of `rowTop`, which lines the calls label up with the title;
 * change these together.
 */
const styles = (c: ThemeColors) =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: c.surfaceScreen },
    body: { padding: 16, gap: 12 },
    scan: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'center',
      gap: 8,
      paddingVertical: 14,
      borderRadius: 12,
      backgroundColor: c.accent,
    },
    scanText: { fontSize: 16, fontWeight: '600', color: c.onAccent },
    hint: { fontSize: 13, lineHeight: 18, color: c.textSecondary },
    empty: { textAlign: 'center', paddingVertical: 24, color: c.textSecondary, fontSize: 15 },
    failed: { alignItems: 'center' },
    retry: { fontSize: 15, fontWeight: '600', color: c.accentText, paddingVertical: 8 },
    row: { gap: 10, padding: 12, borderRadius: 12, backgroundColor: c.surfaceApp },
    rowTop: { flexDirection: 'row', alignItems: 'center', gap: 12 },
    dates: { fontSize: 12, color: c.textSecondary },
    calls: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingLeft: 52 },
    callsText: { fontSize: 14, color: c.textStrong },
    danger: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'center',
      gap: 8,
      paddingVertical: 14,
      borderRadius: 12,
      backgroundColor: c.surfaceApp,
    },
    dangerText: { fontSize: 16, fontWeight: '600', color: c.dangerStrong },
    icon: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center', backgroundColor: c.surfaceAvatar },
    iconCurrent: { backgroundColor: c.accentSoft },
    rowText: { flex: 1, gap: 4 },
    title: { fontSize: 15, fontWeight: '600', color: c.textStrong },
    badge: { alignSelf: 'flex-start', fontSize: 12, color: c.accentText },
    pressed: { opacity: 0.6 },
  });

function SessionRow({ session, devices, callsEditable }: { session: DeviceSession; devices: Devices; callsEditable: boolean }) {
  const s = useThemedStyles(styles);
  const { colors } = useTheme();
  // Only a strict `true` marks this device. A session without the flag is treated as another one
  // and gets the close button, the same test that `others` makes in the screen.
  const current = session.current === true;
  const title = deviceTitle(session.user_agent);
  // The close button is left out for the current device, but the calls switch is not. The switch
  // is disabled whenever `devices.saving` is not null, whichever session is being saved, so a
  // second change cannot start from another row meanwhile.
  return (
    <View style={s.row}>
      <View style={s.rowTop}>
        <View style={[s.icon, current && s.iconCurrent]}>
          <Ionicons
            name={isMobileAgent(session.user_agent) ? 'phone-portrait-outline' : 'desktop-outline'}
            size={22}
            color={current ? colors.accentText : colors.textSecondary}
          />
        </View>
        <View style={s.rowText}>
          <Text style={s.title} numberOfLines={2}>
            {title}
          </Text>
          {current ? <Text style={s.badge}>Это устройство</Text> : null}
          <Text style={s.dates}>
            {`Вход: ${formatDeviceDate(session.created_at)} · Активность: ${formatDeviceDate(session.last_seen_at)}`}
          </Text>
        </View>
        {current ? null : (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`Завершить сессию: ${title}`}
            hitSlop={8}
            onPress={() => devices.revoke(session, title)}
            style={({ pressed }) => pressed && s.pressed}
          >
            <Ionicons name="close" size={22} color={colors.textSecondary} />
          </Pressable>
        )}
      </View>
      {callsEditable ? (
        <View style={s.calls}>
          <Text style={s.callsText} importantForAccessibility="no" accessibilityElementsHidden>
            Принимать звонки
          </Text>
          <Switch
            accessibilityLabel={`Принимать звонки: ${title}`}
            value={devices.callsOn(session)}
            disabled={devices.saving !== null}
            onValueChange={(value) => devices.changeCalls(session, value)}
          />
        </View>
      ) : null}
    </View>
  );
}

/** The devices signed in to the account, and the way to approve a new one by QR code. */
export function DevicesScreen({ navigation }: Props) {
  const s = useThemedStyles(styles);
  const { colors } = useTheme();
  const devices = useDevices(navigation);
  // Being a `const`, `state` keeps its narrowing inside the `map` callback below, which is what
  // lets the rows read `state.data` without a further check.
  const { state } = devices;
  // Data is read only once the status is `ready`. A list holding just the current device gives
  // false and hides the button that ends the other sessions; one more session makes it true.
  const others = state.status === 'ready' && state.data.sessions.some((session) => session.current !== true);

  // The scan button and the hint sit outside the status branches, so a new device can be approved
  // while the list loads or after it failed. Loading and error are tested before the length,
  // because only the last two branches have data.
  return (
    <View style={s.screen}>
      <AuthHeader
        title="Устройства"
        onBack={() => navigation.goBack()}
        colors={{ background: colors.surfaceApp, tint: colors.accentText, title: colors.textStrong, border: colors.borderSubtle }}
      />
      <ScrollView contentContainerStyle={s.body}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Сканировать QR-код для входа"
          onPress={() => navigation.navigate('QrScan')}
          style={({ pressed }) => [s.scan, pressed && s.pressed]}
        >
          <Ionicons name="qr-code-outline" size={20} color={colors.onAccent} />
          <Text style={s.scanText}>Сканировать QR-код для входа</Text>
        </Pressable>
        <Text style={s.hint}>{HINT}</Text>
        {state.status === 'loading' ? (
          <ActivityIndicator size="large" color={colors.accent} />
        ) : state.status === 'error' ? (
          // A list that could not be loaded is never shown as empty.
          <View style={s.failed}>
            <Text style={s.empty}>{devices.failure}</Text>
            <Pressable accessibilityRole="button" onPress={devices.reload} style={({ pressed }) => pressed && s.pressed}>
              <Text style={s.retry}>Повторить</Text>
            </Pressable>
          </View>
        ) : state.data.sessions.length === 0 ? (
          <Text style={s.empty}>Нет активных устройств</Text>
        ) : (
          state.data.sessions.map((session) => (
            <SessionRow key={session.id} session={session} devices={devices} callsEditable={state.data.callsEditable} />
          ))
        )}
        {others ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Завершить все другие сессии"
            onPress={devices.revokeOthers}
            style={({ pressed }) => [s.danger, pressed && s.pressed]}
          >
            <Ionicons name="power" size={20} color={colors.dangerStrong} />
            <Text style={s.dangerText}>Завершить все другие сессии</Text>
          </Pressable>
        ) : null}
      </ScrollView>
    </View>
  );
}

export default DevicesScreen;
