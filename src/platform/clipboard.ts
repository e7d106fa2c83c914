/*
 * Copies text through a replaceable implementation, expo-clipboard by default.
 */
import * as Clipboard from 'expo-clipboard';

/** The system clipboard, for copying a message's text. */
export interface ClipboardService {
  setText(text: string): Promise<void>;
}

const expoImpl: ClipboardService = {
  async setText(text) {
    const done = await Clipboard.setStringAsync(text);
    // A refusal arrives as false, not as a rejection; throwing gives callers one failure path.
    if (done === false) throw new Error('clipboard refused the text');
  },
};

let impl: ClipboardService = expoImpl;

export const clipboard: ClipboardService = {
  setText: (text) => impl.setText(text),
};

export function setClipboardImpl(next: ClipboardService): void {
  impl = next;
}
