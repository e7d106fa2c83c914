/*
 * Draws the settings tab out of state that hooks own: update status, the APK update job, the push,
 * support and dialog logic of useSettings, and the account's incoming-calls preference. The
 * component keeps no state of its own; it turns hook values into rows and switches and passes taps
 * back as hook calls or navigation. Two modals sit outside the scroll view, one fed by the
 * settings dialog and one by the APK job. The same job object goes to the banner, to useSettings
 * and to the modal, so an update started from either place shows its progress in one modal.
 */
import type { BottomTabScreenProps } from '@react-navigation/bottom-tabs';
import type { CompositeScreenProps } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';

import { supportsSiteApkUpdates } from '../api/auth';
import { useHeaderTop } from '../components/OfflineBanner';
import { openLegalDocument } from '../auth/LegalNotice';
import { ActionMenuModal } from '../components/ActionMenuModal';
import type { MainTabParams, RouteParams } from '../model/routes';
import { centredColumn } from '../theme/layout';
import type { ThemeColors } from '../theme/palettes';
import { useTheme } from '../theme/themeStore';
import { useThemedStyles } from '../theme/useThemedStyles';
import { ApkUpdateModal } from '../update/ApkUpdateModal';
import { useAppUpdate } from '../update/AppUpdateProvider';
import { getInstalledVersion, type InstalledVersion } from '../update/updateCheck';
import { useApkUpdate } from '../update/useApkUpdate';
import {
  ChatBackgroundSettings,
  Divider,
  ProfileCard,
  Row,
  SettingSwitch,
  SwitchRow,
  TextButton,
  ThemeChoice,
  UpdateBanner,
} from './SettingsParts';
import { useIncomingCallsPreference } from '../calls/incomingCallsPreference';
import { DEV_CLIENT_HINT, useSettings } from './useSettings';

export { cardName } from './SettingsParts';
export { supportDialogStub } from './useSettings';

/**
 * Joins the tab's own props with those of the enclosing native stack, so navigate accepts route
 * names from both param lists and route.params is typed for the Settings tab.
 */
type Props = CompositeScreenProps<
  BottomTabScreenProps<MainTabParams, 'Settings'>,
  NativeStackScreenProps<RouteParams>
>;

/**
 * A factory rather than a finished sheet: useThemedStyles calls for it with theme colours, so no
 * colour may be fixed here outside the palette argument.
 */
const styles = (c: ThemeColors) =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: c.surfaceScreen },
    bar: { paddingBottom: 12, alignItems: 'center', backgroundColor: c.surfaceApp },
    title: { fontSize: 18, fontWeight: '600', color: c.textStrong },
    // In a wide window the cards keep to the centred column.
    body: { padding: 16, gap: 16, ...centredColumn },
    card: { borderRadius: 12, backgroundColor: c.surfaceApp, overflow: 'hidden' },
    sub: { fontSize: 13, color: c.textSecondary },
    hint: { fontSize: 13, lineHeight: 18, color: c.textSecondary, paddingHorizontal: 4 },
  });

/** "v" and the version, with the build number in parentheses outside the development client. */
export function versionLabel(installed: InstalledVersion): string {
  // A missing or zero versionCode also drops the parentheses. For example, version 1.4.0 with code
  // 57 gives "v1.4.0 (57)", and the same build as a development client gives "v1.4.0".
  const build = !installed.isDevClient && installed.versionCode ? ` (${installed.versionCode})` : '';
  return `v${installed.version}${build}`;
}

/** The settings tab. */
export function SettingsScreen({ navigation, route }: Props) {
  const s = useThemedStyles(styles);
  const { colors } = useTheme();
  const top = useHeaderTop();
  // update holds the check's result, while hasUpdate and showUpdateIndicator are separate flags:
  // the first accents the version row, the second governs the banner that dismiss is wired to.
  const { update, hasUpdate, showUpdateIndicator, checking, dismiss } = useAppUpdate();
  // Must be created before useSettings, which receives it to start the job from its "new version"
  // dialog.
  const apk = useApkUpdate();
  // updatePushId is set when the tab is opened from an update notification; useSettings reacts to
  // it and clears it. The cast bridges the composite navigation type and the narrower interface
  // the hook declares.
  const settings = useSettings(navigation as never, route?.params?.updatePushId, apk);
  const calls = useIncomingCallsPreference(navigation);
  const label = versionLabel(getInstalledVersion());
  const siteUpdates = supportsSiteApkUpdates();

  // The development client is checked first because push cannot work there whatever the
  // permission. Of the permission values only 'denied' earns a hint; 'granted' and 'undetermined'
  // leave it null and the line is not drawn.
  const hint = settings.devClient
    ? DEV_CLIENT_HINT
    : settings.permission === 'denied'
      ? 'Уведомления запрещены в системе — разрешите их в настройках устройства.'
      : null;

  // Exactly one of three controls fills the right side of the calls row. The error is tested
  // before the null value, so a failed load with no value offers a retry instead of an endless
  // spinner.
  let callsRight: React.ReactNode;
  if (calls.error) {
    callsRight = (
      <TextButton label="Повторить" a11y="Повторить загрузку настройки входящих вызовов" onPress={calls.refresh} />
    );
  } else if (calls.enabled === null) {
    // Null means the value is not known yet, which must not be drawn as a switch that is off.
    callsRight = <ActivityIndicator size="small" color={colors.accent} accessibilityLabel="Загрузка настройки вызовов" />;
  } else {
    // The switch is disabled while busy, so a second flip cannot be made during a running request.
    callsRight = (
      <SettingSwitch label="Разрешить входящие вызовы" value={calls.enabled} disabled={calls.busy} onChange={(v) => calls.update(v)} />
    );
  }

  // The banner needs both the indicator flag and a manifest, since it reads the manifest directly.
  // The version row is pressable only where site APK updates are supported; its subtitle names the
  // offered version if a manifest is present and otherwise falls back to the installed label. For
  // the dialog, an omitted showCancel counts as true: only an explicit false hides the cancel
  // button.
  return (
    <View style={s.screen}>
      <View style={[s.bar, { paddingTop: top }]}>
        <Text style={s.title} accessibilityRole="header">
          Настройки
        </Text>
      </View>
      <ScrollView contentContainerStyle={s.body}>
        <ProfileCard focus={navigation} onPress={() => navigation.navigate('Profile')} />
        {showUpdateIndicator && update?.manifest ? (
          <UpdateBanner manifest={update.manifest} versionLabel={label} onUpdate={() => apk.start(update)} onLater={() => void dismiss()} />
        ) : null}
        <View style={s.card}>
          <Row label="Устройства" onPress={() => navigation.navigate('Devices')} />
          <Divider />
          <Row label="Контакты" onPress={() => navigation.navigate('Contacts')} />
          <Divider />
          <Row label="Чат с поддержкой" busy={settings.openingSupport} onPress={settings.handleOpenSupport} />
          <Divider />
          <SwitchRow
            label="Уведомления"
            right={
              <SettingSwitch
                label="Уведомления"
                value={settings.pushOn}
                disabled={settings.toggling || settings.devClient}
                onChange={settings.handlePushToggle}
              />
            }
          />
          <Divider />
          <SwitchRow
            label="Разрешить входящие вызовы"
            sub={
              <Text style={s.sub} accessibilityLiveRegion="polite">
                {calls.error ?? 'На всех устройствах аккаунта'}
              </Text>
            }
            right={callsRight}
          />
          <Divider />
          <ThemeChoice />
          <Divider />
          <ChatBackgroundSettings />
          <Divider />
          <Row label="Мои жалобы" onPress={() => navigation.navigate('MyReports')} />
          <Divider />
          <Row label="Политика конфиденциальности" onPress={() => void openLegalDocument('privacy')} />
          <Divider />
          <Row label="Правила использования сервиса" onPress={() => void openLegalDocument('terms')} />
          <Divider />
          {siteUpdates ? (
            <Row
              label="Проверить обновления"
              sub={hasUpdate && update?.manifest ? `Доступно v${update.manifest.version}` : label}
              accentSub={hasUpdate}
              busy={checking}
              onPress={settings.handleCheckUpdate}
            />
          ) : (
            <Row label="Версия приложения" sub={label} chevron={false} />
          )}
        </View>
        {hint ? <Text style={s.hint}>{hint}</Text> : null}
        <Text style={s.hint}>Все данные в мессенджере шифруются.</Text>
      </ScrollView>
      <ActionMenuModal
        visible={settings.dialog !== null}
        title={settings.dialog?.title}
        subtitle={settings.dialog?.subtitle}
        items={settings.dialog?.items}
        showCancel={settings.dialog?.showCancel !== false}
        onClose={settings.closeDialog}
      />
      <ApkUpdateModal state={apk.state} onClose={apk.close} onProceed={apk.proceed} />
    </View>
  );
}

export default SettingsScreen;
