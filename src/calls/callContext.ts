/**
 * What screens use of calls: whether a call may start now, with or without
 * video, and the start itself. Outside a call provider there is no value,
 * and screens show their call buttons disabled.
 */
import { createContext, useContext } from 'react';

export interface CallContextValue {
  ready?: boolean;
  canStart: boolean;
  canStartVideo: boolean;
  start: (dialogId: number, video?: boolean) => Promise<void>;
}

export const CallContext = createContext<CallContextValue | null>(null);

export function useCalls(): CallContextValue | null {
  return useContext(CallContext);
}
