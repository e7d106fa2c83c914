import { Alert } from 'react-native';

export interface AlertButton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

export type AlertFn = (title: string, message?: string, buttons?: AlertButton[]) => void;

let impl: AlertFn = (title, message, buttons) => Alert.alert(title, message, buttons);

/** Shows a system alert. */
export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  impl(title, message, buttons);
}

export function setAlertImpl(next: AlertFn): void {
  impl = next;
}
