import { createContext, useContext } from 'react';

/** What screens may do with calls; rebuilt by the call provider at each of its redraws. */
export interface CallContextValue {
  /** The engine's signalling socket is authenticated and has delivered its snapshot. */
  ready: boolean;
  /** Ready, built for the current session, not busy and without a call. */
  canStart: boolean;
  /** As `canStart`, and video calls are offered by the service and this device. */
  canStartVideo: boolean;
  /** Asks for the permissions and places the call; refusals and failures are shown by the provider. */
  start(dialogId: number, video?: boolean): Promise<void>;
}

export const CallContext = createContext<CallContextValue | null>(null);

/** The nearest call provider's value, or null outside one (no calls offered then). */
export function useCalls(): CallContextValue | null {
  return useContext(CallContext);
}

/** The same reader under the name the chat screens use. */
export const useCallsContext = useCalls;
