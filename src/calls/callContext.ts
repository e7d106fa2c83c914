/**
 * What the call provider gives screens. The provider puts its value into
 * `CallContext`; a widget outside a provider reads null.
 */
import { createContext, useContext } from 'react';

export interface CallContextValue {
  /** The call engine of the current sign-in reports itself ready. */
  ready: boolean;
  /** A call can start now, the service offers direct video and the device supports it. */
  canStartVideo: boolean;
  /** Places a call in a dialog; does nothing when none can start now. Reports its own failures. */
  start: (dialogId: number, video?: boolean) => void | Promise<void>;
}

export const CallContext = createContext<CallContextValue | null>(null);

export function useCalls(): CallContextValue | null {
  return useContext(CallContext);
}
