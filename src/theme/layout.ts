/**
 * Layout in a wide window (a desktop browser, a tablet): the screens are laid
 * out for a phone, so a few of them bound or centre what would otherwise
 * stretch across the whole window. A phone-sized window is never wide.
 */
import { useWindowDimensions } from 'react-native';

/** From this window width on, the window counts as wide. */
export const WIDE_WINDOW_MIN = 720;

/** The widest a screen's column grows: the conversation's messages, the dialog list, the settings, the tab bar. */
export const COLUMN_MAX_WIDTH = 760;

/** The column a wide window keeps a screen's content to, centred; a phone is narrower, so there it is the full width. */
export const centredColumn = { width: '100%', maxWidth: COLUMN_MAX_WIDTH, alignSelf: 'center' } as const;

/** The side padding that centres a full-width bar's content in the column: 0 on a phone. */
export function columnSidePadding(windowWidth: number): number {
  return Math.max(0, (windowWidth - COLUMN_MAX_WIDTH) / 2);
}

export function isWideWindow(width: number): boolean {
  return width >= WIDE_WINDOW_MIN;
}

/** Whether the window is wide now; follows resizes. */
export function useWideWindow(): boolean {
  return isWideWindow(useWindowDimensions().width);
}
