import { useTheme, type Scheme } from './themeStore';
import type { ThemeColors } from './palettes';

export type StyleFactory<T> = (colors: ThemeColors, isDark: boolean) => T;

type CacheEntry = { light?: unknown; dark?: unknown };

// One entry per factory, with at most one sheet per scheme; it lives as long as the factory.
const cache = new WeakMap<StyleFactory<unknown>, CacheEntry>();

/**
 * The factory's styles for the current scheme. Define the factory once at module level:
 * its sheets are built at most once per scheme for the life of the process.
 */
export function useThemedStyles<T>(factory: StyleFactory<T>): T {
  const { scheme, colors } = useTheme();
  return stylesFor(factory, scheme, colors);
}

function stylesFor<T>(factory: StyleFactory<T>, scheme: Scheme, colors: ThemeColors): T {
  let entry = cache.get(factory as StyleFactory<unknown>);
  if (!entry) {
    entry = {};
    cache.set(factory as StyleFactory<unknown>, entry);
  }
  if (!(scheme in entry)) entry[scheme] = factory(colors, scheme === 'dark');
  return entry[scheme] as T;
}
