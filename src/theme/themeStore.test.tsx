/*
 * Exercises the theme store, the palettes, the cached style sheets and the navigation theme
 * against an in-memory key-value store and a fake phone colour scheme. The store keeps its mode,
 * snapshot and listeners at module level, so each test begins by resetting them. Resetting again
 * inside a test while keeping the same key-value store plays the part of an app restart. Fake
 * timers hold back the store's deferred look at the phone until a test advances the clock.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { setColorSchemeImpl } from '../platform/colorScheme';
import { createFakeColorScheme, type FakeColorScheme } from '../platform/colorScheme.memory';
import { setKeyValueStoreImpl } from '../platform/kvStore';
import { createMemoryKeyValueStore, type MemoryKeyValueStore } from '../platform/kvStore.memory';
import { buildNavigationTheme } from './navigationTheme';
import { dark, light, type ThemeColors } from './palettes';
import {
  __resetThemeForTests,
  getColors,
  getScheme,
  getThemeMode,
  getThemeSnapshot,
  initTheme,
  setThemeMode,
  subscribeTheme,
  THEME_STORAGE_KEY,
  useTheme,
} from './themeStore';
import { useThemedStyles } from './useThemedStyles';

let kv: MemoryKeyValueStore;
let phone: FakeColorScheme;

beforeEach(() => {
  jest.useFakeTimers();
  kv = createMemoryKeyValueStore();
  setKeyValueStoreImpl(kv);
  phone = createFakeColorScheme('light');
  setColorSchemeImpl(phone);
  // Must follow setColorSchemeImpl: the reset reads the phone's scheme straight away, so an
  // earlier reset would start the store from the previously installed implementation.
  __resetThemeForTests();
});

afterEach(() => {
  jest.useRealTimers();
  setColorSchemeImpl(null);
});

describe('palettes', () => {
  it('share the same 128 keys in the same order', () => {
    expect(Object.keys(light)).toHaveLength(128);
    // Comparing the key arrays, not sets of keys, makes a different order fail as well as a
    // missing key.
    expect(Object.keys(dark)).toEqual(Object.keys(light));
  });

  it('hold only colour texts and cannot be written', () => {
    // Accepts lower-case hex of three or six digits, or rgba without spaces: "rgba(17,27,33,0.45)"
    // passes, while "#FFF" or a space after a comma fails.
    const colour = /^(#[0-9a-f]{6}|#[0-9a-f]{3}|rgba\((\d{1,3}),(\d{1,3}),(\d{1,3}),(0|1|0?\.\d+)\))$/;
    for (const table of [light, dark]) {
      for (const value of Object.values(table)) expect(value).toMatch(colour);
      expect(Object.isFrozen(table)).toBe(true);
    }
  });

  it.each<[keyof ThemeColors, string, string]>([
    ['surfaceScreen', '#f5f5f5', '#0b141a'],
    ['surfaceCanvasPatternPreview', '#aab4b8', '#485c66'],
    ['scrimStrong', 'rgba(17,27,33,0.45)', 'rgba(0,0,0,0.7)'],
    ['textLabel', '#333', '#dbe1e5'],
    ['accentLineSoft', '#cfd2fb', 'rgba(99,102,241,0.45)'],
    ['ringInverse', '#ffffff', '#111b21'],
    ['dangerTextStrong', '#b91c1c', '#fca5a5'],
    ['switchThumb', '#f4f4f5', '#8b95a1'],
    ['bubbleOut', '#d9fdd3', '#005c4b'],
    ['avatar8', '#84b2bb', '#84b2bb'],
    ['sender3', '#b65f00', '#fcd34d'],
    ['dangerOverlay', 'rgba(220,38,38,0.95)', 'rgba(220,38,38,0.95)'],
  ])('%s is %s in light and %s in dark', (key, l, d) => {
    expect(light[key]).toBe(l);
    expect(dark[key]).toBe(d);
  });
});

describe('theme mode', () => {
  // Stored texts are matched exactly, so "Dark" is not "dark" and falls back to system along with
  // the unknown and missing values.
  it.each<[string, string | null, 'system' | 'light' | 'dark']>([
    ['light', 'light', 'light'],
    ['dark', 'dark', 'dark'],
    ['a capitalised Dark', 'Dark', 'system'],
    ['auto', 'auto', 'system'],
    ['the empty text', '', 'system'],
    ['a missing key', null, 'system'],
  ])('a stored %s reads as %s', async (_label, stored, expected) => {
    if (stored !== null) kv.data.set(THEME_STORAGE_KEY, stored);
    // The phone turns dark before the second reset because initTheme doesn't read the phone's
    // scheme itself; without that reset the system rows would still see the light scheme taken in
    // beforeEach.
    phone.setPhoneScheme('dark');
    __resetThemeForTests();
    await expect(initTheme()).resolves.toBe(expected);
    expect(getThemeMode()).toBe(expected);
    expect(getScheme()).toBe(expected === 'system' ? 'dark' : expected);
    // System mode hands null to setAppScheme, which leaves the app unforced; the other modes pass
    // their own name.
    expect(phone.forced).toBe(expected === 'system' ? null : expected);
  });

  it('a failed read gives system', async () => {
    kv.data.set(THEME_STORAGE_KEY, 'dark');
    // With "dark" in the store, a result of system can come only from the rejected read being
    // caught.
    kv.failNext('getItem');
    await expect(initTheme()).resolves.toBe('system');
  });

  it('reads the store once; a second init gives the current mode', async () => {
    kv.data.set(THEME_STORAGE_KEY, 'dark');
    await initTheme();
    // The spy goes in after the first init, so it counts only reads that the later calls would
    // make.
    const getItem = jest.spyOn(kv, 'getItem');
    await setThemeMode('light');
    await expect(initTheme()).resolves.toBe('light');
    expect(getItem).not.toHaveBeenCalled();
    expect(phone.listenerCount).toBe(1);
  });

  it('a call made while the first read is under way waits for the stored mode', async () => {
    kv.data.set(THEME_STORAGE_KEY, 'dark');
    const getItem = jest.spyOn(kv, 'getItem');
    // Neither call is awaited before the other starts, so both share one pending read; awaiting
    // the second first shows it doesn't return the initial system mode early.
    const first = initTheme();
    const second = initTheme();
    await expect(second).resolves.toBe('dark');
    await expect(first).resolves.toBe('dark');
    expect(getScheme()).toBe('dark');
    expect(getItem).toHaveBeenCalledTimes(1);
  });

  it('stores the choice and the next start reloads it', async () => {
    await initTheme();
    await setThemeMode('light');
    expect(kv.data.get(THEME_STORAGE_KEY)).toBe('light');
    // An unknown name is normalised to system, and system is stored by removing the key rather
    // than by writing a value.
    await setThemeMode('bogus');
    expect(getThemeMode()).toBe('system');
    expect(kv.data.has(THEME_STORAGE_KEY)).toBe(false);
    await setThemeMode('dark');

    // Only the module state is cleared here; kv keeps "dark", which the next initTheme must find.
    __resetThemeForTests();
    await expect(initTheme()).resolves.toBe('dark');
    expect(getColors()).toBe(dark);
  });

  it('a failed write keeps the mode for this run; the next start reads the older value', async () => {
    kv.data.set(THEME_STORAGE_KEY, 'light');
    await initTheme();
    // The rejected write is swallowed after the mode is already applied, so the promise still
    // resolves and "light" stays in the store.
    kv.failNext('setItem');
    await expect(setThemeMode('dark')).resolves.toBeUndefined();
    expect(getScheme()).toBe('dark');

    __resetThemeForTests();
    await expect(initTheme()).resolves.toBe('light');
  });
});

describe('following the phone', () => {
  it('publishes a new snapshot only when the scheme really changes', async () => {
    await initTheme();
    const seen = jest.fn();
    // Subscribed after initTheme, which publishes once itself and would otherwise add to the
    // count.
    subscribeTheme(seen);
    const first = getThemeSnapshot();
    // useSyncExternalStore compares snapshots by identity, so an unchanged store must return the
    // very same object.
    expect(getThemeSnapshot()).toBe(first);

    phone.setPhoneScheme('dark');
    expect(seen).toHaveBeenCalledTimes(1);
    const second = getThemeSnapshot();
    expect(second).not.toBe(first);
    expect(second).toMatchObject({ mode: 'system', scheme: 'dark' });
    expect(second.colors).toBe(dark);

    // "no-preference" reads as light, so coming from dark it is a real change and publishes a
    // second time.
    phone.setPhoneScheme('no-preference');
    expect(getScheme()).toBe('light');
    expect(seen).toHaveBeenCalledTimes(2);
  });

  it('ignores the phone while forced; back in system it shows the last known scheme, then the current one', async () => {
    await initTheme();
    await setThemeMode('dark');
    const seen = jest.fn();
    subscribeTheme(seen);
    // The store's phone listener returns early while a mode is forced, so its remembered scheme
    // stays light. Ending on dark leaves a difference for the deferred re-read to find.
    phone.setPhoneScheme('dark');
    phone.setPhoneScheme('light');
    phone.setPhoneScheme('dark');
    expect(seen).not.toHaveBeenCalled();
    expect(getScheme()).toBe('dark');

    await setThemeMode('system');
    // The phone turned dark while the app was forced: first the last known light...
    expect(getThemeSnapshot()).toMatchObject({ mode: 'system', scheme: 'light' });
    expect(seen).toHaveBeenCalledTimes(1);
    // ...and one turn later what the phone says now.
    jest.advanceTimersByTime(0);
    expect(getScheme()).toBe('dark');
    expect(seen).toHaveBeenCalledTimes(2);
  });

  it('a re-read that finds the same scheme publishes nothing', async () => {
    await initTheme();
    await setThemeMode('light');
    await setThemeMode('system');
    // Added after both mode changes have published, so only the timer's re-read could call it;
    // light equals the remembered light, and the timer returns without publishing.
    const seen = jest.fn();
    subscribeTheme(seen);
    jest.advanceTimersByTime(0);
    expect(seen).not.toHaveBeenCalled();
  });
});

/**
 * Kept at module level because the sheet cache is keyed by the function itself. Resetting the
 * theme doesn't empty that cache, so another test rendering this factory would find its sheets
 * already built.
 */
const factory = jest.fn((c: ThemeColors, isDark: boolean) => ({ box: { backgroundColor: c.surfaceApp }, isDark }));

function Themed() {
  const styles = useThemedStyles(factory);
  const { mode } = useTheme();
  return (
    <Text testID="themed" style={styles.box}>
      {`${mode}:${String(styles.isDark)}`}
    </Text>
  );
}

describe('useThemedStyles', () => {
  it('re-renders at each switch and builds each sheet once per factory and scheme', async () => {
    await initTheme();
    const { rerender } = render(<Themed />);
    const firstSheet = screen.getByTestId('themed').props.style;
    expect(screen.getByText('system:false')).toBeTruthy();

    // The scheme goes light, dark, light, dark and then light again through system, as the phone
    // is still light; only the first dark needs a new sheet.
    for (const next of ['dark', 'light', 'dark', 'system']) {
      await act(() => setThemeMode(next));
    }
    act(() => phone.setPhoneScheme('dark'));
    expect(screen.getByText('system:true')).toBeTruthy();
    expect(screen.getByTestId('themed').props.style).toEqual({ backgroundColor: dark.surfaceApp });

    await act(() => setThemeMode('light'));
    rerender(<Themed />);
    // Identity, not equality, proves that the sheet from the first render was reused.
    expect(screen.getByTestId('themed').props.style).toBe(firstSheet);
    expect(factory).toHaveBeenCalledTimes(2);
    expect(factory.mock.calls.map((call) => [call[0], call[1]])).toEqual([
      [light, false],
      [dark, true],
    ]);
  });
});

describe('buildNavigationTheme', () => {
  it.each([
    ['light', light],
    ['dark', dark],
  ] as const)('takes the %s stock theme and replaces six colours', (scheme, c) => {
    const theme = buildNavigationTheme(scheme);
    expect(theme.dark).toBe(scheme === 'dark');
    expect(theme.fonts).toBeDefined();
    // toEqual on the whole object also fails if the stock theme brings a colour beyond the six
    // replaced ones.
    expect(theme.colors).toEqual({
      primary: c.accent,
      background: c.surfaceScreen,
      card: c.surfaceApp,
      text: c.textLabel,
      border: c.borderSubtle,
      notification: c.dangerStrong,
    });
  });
});
