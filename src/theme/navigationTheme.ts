import { DarkTheme, DefaultTheme, type Theme } from '@react-navigation/native';

import { dark, light } from './palettes';
import type { Scheme } from './themeStore';

/** The navigator's stock theme for the scheme with the app's six main colours in place. */
export function buildNavigationTheme(scheme: Scheme): Theme {
  const base = scheme === 'dark' ? DarkTheme : DefaultTheme;
  const c = scheme === 'dark' ? dark : light;
  return {
    ...base,
    colors: {
      ...base.colors,
      primary: c.accent,
      background: c.surfaceScreen,
      card: c.surfaceApp,
      text: c.textLabel,
      border: c.borderSubtle,
      notification: c.dangerStrong,
    },
  };
}
