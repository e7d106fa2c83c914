import type { PermissionResult } from './permissions.types';

interface ExpoPermissionResponse {
  status: string;
  granted?: boolean;
  canAskAgain?: boolean;
}

/** Reads an Expo permission answer: a refusal the system will not ask about again is "blocked". */
export function fromExpoPermission(res: ExpoPermissionResponse): PermissionResult {
  if (res.granted === true || res.status === 'granted') return 'granted';
  if (res.status === 'undetermined') return 'undetermined';
  return res.canAskAgain === false ? 'blocked' : 'denied';
}

export function androidPermissionName(name: string): string {
  return name.includes('.') ? name : `android.permission.${name}`;
}
