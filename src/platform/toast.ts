import { Platform, ToastAndroid } from 'react-native';

/** A short on-screen notice that disappears by itself. */
export type ShowToast = (text: string) => void;

const platformToast: ShowToast = (text) => {
  if (Platform.OS === 'android') ToastAndroid.show(text, ToastAndroid.SHORT);
};

let impl: ShowToast = platformToast;

export function showToast(text: string): void {
  impl(text);
}

export function setToastImpl(next: ShowToast | null): void {
  impl = next ?? platformToast;
}
