import { ToastAndroid } from 'react-native';

/** A brief notice that does not block the screen and disappears by itself. */
export type ToastFn = (text: string, length?: 'short' | 'long') => void;

const platformToast: ToastFn = (text, length = 'long') => {
  ToastAndroid.show(text, length === 'short' ? ToastAndroid.SHORT : ToastAndroid.LONG);
};

let impl: ToastFn = platformToast;

export function showLongToast(text: string): void {
  impl(text, 'long');
}

export function showToast(text: string): void {
  impl(text, 'short');
}

export function setToastImpl(next: ToastFn | null): void {
  impl = next ?? platformToast;
}
