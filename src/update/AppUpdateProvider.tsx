import React, { createContext, useContext } from 'react';

export interface AppUpdateValue {
  showUpdateIndicator: boolean;
}

const AppUpdateContext = createContext<AppUpdateValue | null>(null);
const IDLE: AppUpdateValue = { showUpdateIndicator: false };

/** The update provider around the main tabs (minimal: never offers an update). */
export function AppUpdateProvider({ children }: { children?: React.ReactNode }) {
  return <AppUpdateContext.Provider value={IDLE}>{children}</AppUpdateContext.Provider>;
}

export function useAppUpdate(): AppUpdateValue {
  const value = useContext(AppUpdateContext);
  if (!value) throw new Error('useAppUpdate must be used within AppUpdateProvider');
  return value;
}
