/** What the system answers for one permission. */
export type PermissionResult = 'granted' | 'denied' | 'blocked' | 'undetermined';

/** The permissions the app asks for by name. */
export type AppPermission = 'microphone' | 'camera' | 'bluetooth' | 'contacts' | 'notifications';

/**
 * The answer to one Android runtime permission request: "blocked" means the
 * system will not show its prompt again (the user chose "don't ask again").
 */
export type AndroidPermissionResult = 'granted' | 'denied' | 'blocked';

export interface PermissionsProvider {
  /** The current state without asking the user. */
  check(permission: AppPermission): Promise<PermissionResult>;
  /** Asks the user when the system still may; gives the state afterwards. */
  request(permission: AppPermission): Promise<PermissionResult>;
  /**
   * True when the Android runtime permission (short name such as
   * "RECORD_AUDIO" or the full "android.permission.RECORD_AUDIO") is granted.
   */
  checkAndroid(name: string): Promise<boolean>;
  /** One system request for all the names; the map is keyed by the names as given. */
  requestAndroid(names: readonly string[]): Promise<Record<string, AndroidPermissionResult>>;
}

export const PERMISSIONS_METHODS = ['check', 'request', 'checkAndroid', 'requestAndroid'] as const satisfies readonly (keyof PermissionsProvider)[];
