import type { AlertButton, AlertFn } from './alert';

export interface ShownAlert {
  title: string;
  message?: string;
  buttons: AlertButton[];
}

export interface RecordingAlert {
  /** Install with setAlertImpl. */
  readonly show: AlertFn;
  /** Every alert shown, oldest first (pressed ones too); `buttons` as the caller gave them. */
  readonly shown: ShownAlert[];
  /** The newest alert still open, or null. */
  current(): ShownAlert | null;
  /** Presses the button with that text on the newest open alert; throws when there is none. */
  press(buttonText: string): void;
  clear(): void;
}

export function createRecordingAlert(): RecordingAlert {
  const shown: ShownAlert[] = [];
  const open: ShownAlert[] = [];
  return {
    shown,
    show(title, message, buttons) {
      const entry: ShownAlert = { title, buttons: buttons ? [...buttons] : [] };
      if (message !== undefined) entry.message = message;
      shown.push(entry);
      open.push(entry);
    },
    current: () => open[open.length - 1] ?? null,
    press(buttonText) {
      const entry = open[open.length - 1];
      if (!entry) throw new Error(`no open alert to press "${buttonText}"`);
      // Without buttons the dialog shows its single "ОК" (Cyrillic letters).
      const buttons = entry.buttons.length > 0 ? entry.buttons : [{ text: 'ОК' }];
      const button = buttons.find((b) => b.text === buttonText);
      if (!button) {
        throw new Error(`alert "${entry.title}" has no button "${buttonText}" (${buttons.map((b) => b.text).join(', ')})`);
      }
      open.pop();
      button.onPress?.();
    },
    clear() {
      shown.length = 0;
      open.length = 0;
    },
  };
}
