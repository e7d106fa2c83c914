/**
 * What the settings tab does besides drawing: the notifications switch with
 * its outcomes, the update check on request (also from an update
 * notification), the support chat, and the one dialog the tab shows.
 */
import { useCallback, useEffect, useEffectEvent, useRef, useState } from 'react';

import { openSupport } from '../api/dialogs';
import { isOnline } from '../api/connectivity';
import type { ActionMenuItem } from '../components/ActionMenuModal';
import type { UpdateCheckResult } from '../model/api';
import type { DialogStub } from '../model/routes';
import { openAppSettings } from '../platform/linking';
import { disablePush, enablePush, getNotificationPermissionStatus, isPushEnabled, type PushRegistrationResult } from '../push/push';
import { useAppUpdate } from '../update/AppUpdateProvider';
import { UPDATE_CHECK_FAILED, getInstalledVersion } from '../update/updateCheck';
import type { ApkUpdate } from '../update/useApkUpdate';
import { showLogin } from '../utils/navigation';

/**
 * What ActionMenuModal is given to draw. Leaving showCancel out keeps the cancel button; dialogs
 * with a lone "ОК" set it to false.
 */
export interface SettingsDialog {
  title: string;
  subtitle?: string;
  items: ActionMenuItem[];
  showCancel?: boolean;
}

export const DEV_CLIENT_HINT =
  'Push-уведомления недоступны в среде разработки. Проверьте их в установленном приложении Korvalink.';
const DEV_CLIENT_ERROR = 'Push-уведомления недоступны в среде разработки.';
const NO_PUSH_SERVICE_TOKEN = 'Сервис уведомлений не выдал токен для этого устройства. Попробуйте ещё раз.';

/**
 * Narrows an untyped answer field, so a non-string becomes '' and the caller's fallback text is
 * used.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The support chat as the dialog list would hand it to "Chat". */
export function supportDialogStub(answer: Record<string, unknown>): DialogStub {
  // Ids are coerced because the answer is untyped: "15" becomes 15. A companion_id that is missing
  // or not numeric ends as 0 rather than NaN; dialog_id has no such fallback, and
  // handleOpenSupport checks that it is truthy first.
  return {
    id: Number(answer.dialog_id),
    is_group: false,
    is_saved: false,
    companion_id: Number(answer.companion_id) || 0,
    companion_name: 'Поддержка Korvalink',
    companion_bot_kind: 'support',
    blocked_by_me: false,
    blocked_by_them: false,
    companion_blocked: 0,
  };
}

interface SettingsNavigation {
  navigate(...args: never[]): void;
  setParams(params: { updatePushId?: string }): void;
  addListener(event: 'focus' | 'blur', listener: () => void): () => void;
}

/**
 * State and actions meet here: the handlers all report through the single dialog state, so a later
 * message replaces the one on screen. The push switch shows pushOn, which refreshPushStatus sets
 * from the system permission and the push module.
 */
export function useSettings(navigation: SettingsNavigation, updatePushId: string | undefined, apk: ApkUpdate) {
  const devClient = getInstalledVersion().isDevClient;
  const { refresh } = useAppUpdate();
  const [dialog, setDialog] = useState<SettingsDialog | null>(null);
  const [permission, setPermission] = useState('undetermined');
  const [pushOn, setPushOn] = useState(false);
  const [toggling, setToggling] = useState(false);
  const [openingSupport, setOpeningSupport] = useState(false);
  // Refs, not state, guard against double taps: a second tap before the next render would still
  // see the old toggling or openingSupport value, but it sees the mark at once.
  const marks = useRef({ toggle: false, support: false });

  // Taken out of apk so that the callbacks depend on the start function alone and not on the whole
  // object.
  const startJob = apk.start;
  const errorDialog = useCallback((subtitle: string) => {
    setDialog({ title: 'Ошибка', subtitle, items: [{ text: 'ОК' }], showCancel: false });
  }, []);

  const refreshPushStatus = useCallback(async () => {
    // Push calls are skipped entirely in the development client; the switch stays off.
    if (devClient) {
      setPermission('unavailable');
      setPushOn(false);
      return;
    }
    try {
      const status = await getNotificationPermissionStatus();
      setPermission(status);
      // The switch is on only when permission is granted and push is enabled in the app, so a
      // permission revoked in the system turns it off at the next focus.
      setPushOn(status === 'granted' && (await isPushEnabled()));
    } catch {
      setPermission('undetermined');
      setPushOn(false);
    }
  }, [devClient]);

  // Maps a failed registration to one dialog. The order matters: specific reasons come first, then
  // a general error, then permission, so a later branch can rely on the earlier ones not applying.
  const explain = useCallback(
    (result: PushRegistrationResult) => {
      if (result.reason === 'server_connection') return errorDialog('Не удалось связаться с сервером Korvalink. Попробуйте ещё раз.');
      if (result.reason === 'push_service') return errorDialog(NO_PUSH_SERVICE_TOKEN);
      if (result.reason === 'device_token') {
        return errorDialog('Не удалось получить токен уведомлений для этого устройства. Попробуйте ещё раз.');
      }
      if (result.error) return errorDialog('Не удалось включить уведомления. Попробуйте позже.');
      if (result.devClient) return errorDialog(DEV_CLIENT_ERROR);
      // The user has just declined but can be asked again, so no dialog follows; the switch simply
      // goes back.
      if (!result.granted && result.canAskAgain === true) return undefined;
      // The system will not ask again, so the dialog leads to the device settings instead of
      // offering a retry.
      if (!result.granted) {
        return setDialog({
          title: 'Уведомления запрещены',
          subtitle: 'Разрешите уведомления для Korvalink в настройках устройства.',
          items: [{ text: 'Открыть настройки', onPress: () => void openAppSettings().catch(() => undefined) }],
        });
      }
      // Permission and a token are there and no error was reported, so from handlePushToggle this
      // is the case where resubscribe is set.
      if (result.token) {
        return setDialog({
          title: 'Уведомления недоступны',
          subtitle: 'Токен этого устройства больше не принимается сервисом уведомлений. Обновите приложение.',
          items: [{ text: 'ОК' }],
          showCancel: false,
        });
      }
      return errorDialog('Устройство не поддерживает push-уведомления');
    },
    [errorDialog],
  );

  const handlePushToggle = useCallback(
    async (value: boolean) => {
      if (marks.current.toggle || devClient) return;
      marks.current.toggle = true;
      setToggling(true);
      // Moves the switch at once; the real state is read back in the finally block.
      setPushOn(value);
      try {
        if (!value) {
          await disablePush();
        } else {
          const result = await enablePush();
          // Success needs all four conditions: permission, a token, no resubscribe request and no
          // error. Anything else switches back and is explained.
          if (!(result.granted && result.token && !result.resubscribe && !result.error)) {
            setPushOn(false);
            explain(result);
          }
        }
      } finally {
        marks.current.toggle = false;
        setToggling(false);
        // Runs after success and failure alike, so the switch ends on the stored state and not on
        // the value the user tapped.
        await refreshPushStatus();
      }
    },
    [devClient, explain, refreshPushStatus],
  );

  const handleCheckUpdate = useCallback(async () => {
    // Forced, unlike the check at focus, because the user is waiting for an outcome and each
    // result opens a dialog.
    const result: UpdateCheckResult | null = await refresh({ force: true });
    // A null result is treated like an error; the result's own message is preferred over the fixed
    // text.
    if (!result || result.status === 'error') {
      errorDialog(result?.message || UPDATE_CHECK_FAILED);
    } else if (result.status === 'up-to-date') {
      setDialog({
        title: 'Обновлений нет',
        subtitle: `Установлена актуальная версия v${result.installed?.version ?? ''}`,
        items: [{ text: 'ОК' }],
        showCancel: false,
      });
    } else {
      // Notes go between the version and the closing sentence. With version 2.1.0 and notes
      // "Fixes", the text reads "v2.1.0", a blank line, then "Fixes. Рекомендуем обновить
      // приложение."
      const notes = result.manifest?.notes ? `\n\n${result.manifest.notes}` : '';
      // The button passes on this very result, so the job starts from the manifest the dialog
      // described.
      setDialog({
        title: 'Доступна новая версия',
        subtitle: `Вышла версия v${result.manifest?.version ?? ''}${notes}. Рекомендуем обновить приложение.`,
        items: [{ text: 'Обновить', icon: 'download-outline', onPress: () => startJob(result) }],
      });
    }
  }, [refresh, errorDialog, startJob]);

  const handleOpenSupport = useCallback(async () => {
    if (marks.current.support) return;
    // Checked before the mark is set, so an offline tap leaves nothing to release.
    if (!isOnline()) {
      errorDialog('Нет подключения к интернету');
      return;
    }
    marks.current.support = true;
    setOpeningSupport(true);
    try {
      const answer = await openSupport();
      // Success without a dialog id does not open the chat; it falls through to the redirect check
      // and then the error dialog.
      if (answer.success === true && answer.dialog_id) {
        (navigation.navigate as (name: string, params: object) => void)('Chat', { dialog: supportDialogStub(answer) });
      } else if (answer.redirect) {
        showLogin(navigation);
      } else {
        errorDialog(text(answer.message) || 'Не удалось открыть чат поддержки');
      }
    } catch {
      errorDialog('Нет подключения к интернету');
    } finally {
      // Released on each path out of the try block, otherwise the support row would ignore later
      // taps.
      marks.current.support = false;
      setOpeningSupport(false);
    }
  }, [navigation, errorDialog]);

  // Push status and the unforced update check: at creation and at each focus.
  useEffect(() => {
    const onFocus = () => {
      void refreshPushStatus();
      void refresh();
    };
    // Deferred to a microtask so that no state is set inside the effect body. The returned
    // unsubscribe function drops the focus listener when a dependency changes or the tab unmounts.
    void Promise.resolve().then(onFocus);
    return navigation.addListener('focus', onFocus);
  }, [navigation, refreshPushStatus, refresh]);

  // A tap on an update notification: the parameter is cleared, then a forced check runs.
  const onUpdatePush = useEffectEvent(() => {
    // Clearing the parameter re-runs the effect with undefined, which does nothing, and lets a
    // later tap with the same id count as a change.
    navigation.setParams({ updatePushId: undefined });
    void Promise.resolve()
      .then(() => handleCheckUpdate())
      .catch(() => errorDialog(UPDATE_CHECK_FAILED));
  });
  // Depends on the id alone: the effect event reads the latest handleCheckUpdate, so a new
  // callback identity does not repeat the check.
  useEffect(() => {
    if (updatePushId) onUpdatePush();
  }, [updatePushId]);

  return {
    devClient,
    dialog,
    closeDialog: () => setDialog(null),
    permission,
    pushOn,
    toggling,
    openingSupport,
    // These wrappers drop the promises, giving the screen plain handlers that return nothing.
    handlePushToggle: (value: boolean) => void handlePushToggle(value),
    handleCheckUpdate: () => void handleCheckUpdate(),
    handleOpenSupport: () => void handleOpenSupport(),
  };
}
