import { showAlert } from '../platform/alert';
import { isForeground } from '../platform/appState';
import { openAppSettings } from '../platform/linking';
import { permissions, type AndroidPermissionResult } from '../platform/permissions';

export type { AndroidPermissionResult };

/** What one request gives: each permission of the list with its result. */
export type AndroidPermissionMap = Record<string, AndroidPermissionResult>;

/**
 * Asks the system only for those of `names` that are not granted yet, in one
 * request. Gives null (the caller stops without a word) when the asking
 * action went stale after either wait, or when something is missing while
 * the app is not in the foreground: no prompt is shown from the background.
 * Failures of the system's check or request reach the caller.
 */
export async function requestMissingAndroidPermissions(
  names: readonly string[],
  isCurrent: () => boolean = () => true,
): Promise<AndroidPermissionMap | null> {
  const granted = await Promise.all(names.map((name) => permissions.checkAndroid(name)));
  if (!isCurrent()) return null;
  const missing = names.filter((_, i) => !granted[i]);
  if (missing.length > 0 && !isForeground()) return null;
  const result: AndroidPermissionMap = missing.length > 0 ? { ...(await permissions.requestAndroid(missing)) } : {};
  if (!isCurrent()) return null;
  names.forEach((name, i) => {
    if (granted[i]) result[name] = 'granted';
  });
  return result;
}

/**
 * Tells the user a permission is missing. When the system will not ask again
 * (`blocked`), offers the app's page in the system settings.
 */
export function showPermissionDenied(title: string, message: string, blocked: boolean): void {
  if (!blocked) {
    showAlert(title, message);
    return;
  }
  showAlert(title, message, [
    { text: 'Закрыть', style: 'cancel' },
    {
      text: 'Открыть настройки',
      onPress: () => {
        try {
          openAppSettings().catch(() => undefined);
        } catch {
          // Nothing to do when the settings cannot be opened.
        }
      },
    },
  ]);
}
