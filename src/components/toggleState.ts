import { Platform } from 'react-native';

/**
 * The on/off state of a button that toggles (the call's speaker, headset,
 * microphone and camera buttons, the call's video preview). The phone reads it
 * as the button's selected state. A button on a web page cannot be selected
 * (`aria-selected` is not allowed on it): there it is the pressed state of a
 * toggle button.
 */
export function toggleState(on: boolean): { 'aria-selected': boolean } | { 'aria-pressed': boolean } {
  return Platform.OS === 'web' ? { 'aria-pressed': on } : { 'aria-selected': on };
}
