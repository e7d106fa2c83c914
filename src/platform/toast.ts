import { ToastAndroid } from 'react-native';

/** A brief notice that does not block the screen. */
export type ToastFn = (text: string) => void;

let impl: ToastFn = (text) => ToastAndroid.show(text, ToastAndroid.LONG);

export function showLongToast(text: string): void {
  impl(text);
}

export function setToastImpl(next: ToastFn | null): void {
  impl = next ?? ((text) => ToastAndroid.show(text, ToastAndroid.LONG));
}
