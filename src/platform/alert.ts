import { Alert } from 'react-native';

export interface AlertButton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

export type AlertFn = (title: string, message?: string, buttons?: AlertButton[]) => void;

/** The colours of the browser's dialog; the system dialog follows the system theme. */
export interface AlertPalette {
  surface: string;
  text: string;
  accent: string;
  danger: string;
  backdrop: string;
}

export function setAlertPalette(_palette: AlertPalette): void {
  // The system dialog draws itself.
}

/** The single button of an information or error dialog, in Cyrillic letters. */
export const DEFAULT_ALERT_BUTTON = 'ОК';

// Without buttons the system would label its own one in Latin letters.
let impl: AlertFn = (title, message, buttons) =>
  Alert.alert(title, message, buttons && buttons.length > 0 ? buttons : [{ text: DEFAULT_ALERT_BUTTON }]);

/** Shows a system alert. */
export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  impl(title, message, buttons);
}

export function setAlertImpl(next: AlertFn): void {
  impl = next;
}
