import { useSyncExternalStore } from 'react';

import { colorScheme, type ReportedScheme } from '../platform/colorScheme';
import { kvStore } from '../platform/kvStore';
import { dark, light, type ThemeColors } from './palettes';

export type ThemeMode = 'system' | 'light' | 'dark';
export type Scheme = 'light' | 'dark';

export interface ThemeSnapshot {
  readonly mode: ThemeMode;
  readonly scheme: Scheme;
  readonly colors: ThemeColors;
}

export const THEME_STORAGE_KEY = '@kl_theme_mode_v1';

function normaliseMode(value: unknown): ThemeMode {
  return value === 'light' || value === 'dark' ? value : 'system';
}

/** Only an exact "dark" counts as dark; light and "no preference" are light. */
function readPhoneScheme(): Scheme {
  const reported: ReportedScheme = colorScheme.current();
  return reported === 'dark' ? 'dark' : 'light';
}

let mode: ThemeMode = 'system';
let phoneScheme: Scheme = readPhoneScheme();
/** The first run's read of the stored mode; later calls wait for it too. */
let firstRead: Promise<void> | null = null;
let unlistenPhone: (() => void) | null = null;
const listeners = new Set<() => void>();
let snapshot: ThemeSnapshot = makeSnapshot();

function effectiveScheme(): Scheme {
  return mode === 'system' ? phoneScheme : mode;
}

function makeSnapshot(): ThemeSnapshot {
  const scheme = effectiveScheme();
  return { mode, scheme, colors: scheme === 'dark' ? dark : light };
}

function publish(): void {
  snapshot = makeSnapshot();
  // A throwing listener is the caller's fault; the store does not hide it.
  for (const listener of [...listeners]) listener();
}

let forcing = false;

function forceAppScheme(next: ThemeMode): void {
  // The change event that forcing may fire reports the forced scheme, not the phone's.
  forcing = true;
  try {
    colorScheme.setAppScheme(next === 'system' ? null : next);
  } finally {
    forcing = false;
  }
}

function onPhoneSchemeChange(): void {
  if (mode !== 'system' || forcing) return;
  const now = readPhoneScheme();
  if (now === phoneScheme) return;
  phoneScheme = now;
  publish();
}

function ensurePhoneListener(): void {
  if (!unlistenPhone) unlistenPhone = colorScheme.subscribe(onPhoneSchemeChange);
}

/**
 * Loads the stored mode once per process; later calls give the current mode,
 * once that read is done (start-up asks before the first render and again
 * when the root mounts).
 */
export async function initTheme(): Promise<ThemeMode> {
  firstRead ??= readStoredMode();
  await firstRead;
  return mode;
}

async function readStoredMode(): Promise<void> {
  ensurePhoneListener();
  let stored: string | null = null;
  try {
    stored = await kvStore.getItem(THEME_STORAGE_KEY);
  } catch {
    stored = null;
  }
  mode = normaliseMode(stored);
  forceAppScheme(mode);
  publish();
}

/** Applies the mode at once, then stores it; a storage failure keeps the mode in memory. */
export async function setThemeMode(next: string): Promise<void> {
  const nextMode = normaliseMode(next);
  forceAppScheme(nextMode);
  if (nextMode === 'system') {
    // While a scheme was forced the phone's changes went unseen: look again next turn.
    setTimeout(() => {
      const now = readPhoneScheme();
      if (now === phoneScheme) return;
      phoneScheme = now;
      if (mode === 'system') publish();
    }, 0);
  }
  mode = nextMode;
  publish();
  try {
    if (nextMode === 'system') await kvStore.removeItem(THEME_STORAGE_KEY);
    else await kvStore.setItem(THEME_STORAGE_KEY, nextMode);
  } catch {
    // The choice stays in force for this run.
  }
}

export function getThemeMode(): ThemeMode {
  return mode;
}

export function getScheme(): Scheme {
  return snapshot.scheme;
}

export function getColors(): ThemeColors {
  return snapshot.colors;
}

export function getThemeSnapshot(): ThemeSnapshot {
  return snapshot;
}

export function subscribeTheme(listener: () => void): () => void {
  // Wrapped so the same function may subscribe twice and be removed one at a time.
  const entry = () => listener();
  listeners.add(entry);
  return () => {
    listeners.delete(entry);
  };
}

export function useTheme(): ThemeSnapshot {
  return useSyncExternalStore(subscribeTheme, getThemeSnapshot, getThemeSnapshot);
}

export function useColors(): ThemeColors {
  return useTheme().colors;
}

/** Back to the state of a fresh process (tests only). */
export function __resetThemeForTests(): void {
  unlistenPhone?.();
  unlistenPhone = null;
  firstRead = null;
  mode = 'system';
  listeners.clear();
  phoneScheme = readPhoneScheme();
  snapshot = makeSnapshot();
}
