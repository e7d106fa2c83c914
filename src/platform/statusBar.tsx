import { StatusBar } from 'expo-status-bar';
import React from 'react';

/** The system status bar: dark content on the light scheme, light content on the dark one. */
export function AppStatusBar({ scheme }: { scheme: 'light' | 'dark' }) {
  return <StatusBar style={scheme === 'dark' ? 'light' : 'dark'} />;
}
