/**
 * Layout in a wide window (a desktop browser, a tablet): the screens are laid
 * out for a phone, so a few of them bound or centre what would otherwise
 * stretch across the whole window. A phone-sized window is never wide.
 */
import { useWindowDimensions } from 'react-native';

/** From this window width on, the window counts as wide. */
export const WIDE_WINDOW_MIN = 720;

/** The widest the message column of a conversation grows. */
export const CONVERSATION_MAX_WIDTH = 760;

export function isWideWindow(width: number): boolean {
  return width >= WIDE_WINDOW_MIN;
}

/** Whether the window is wide now; follows resizes. */
export function useWideWindow(): boolean {
  return isWideWindow(useWindowDimensions().width);
}
