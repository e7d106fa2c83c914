/**
 * In the browser the app is a web client: it does not pose as the Android app,
 * so the service names the session by the browser's own user agent (browser
 * and system) in the devices list.
 */
import type { ClientIdentity } from './clientIdentity';

export type { ClientIdentity } from './clientIdentity';

export function clientIdentity(): ClientIdentity {
  return { client: 'web', os: null };
}
