import React from 'react';

/** Owns the call engine for the signed-in session (minimal: renders its children). */
export function CallProvider({ children }: { children?: React.ReactNode }) {
  return <>{children}</>;
}

export default CallProvider;
