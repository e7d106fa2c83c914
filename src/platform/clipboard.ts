import * as Clipboard from 'expo-clipboard';

/** One text write to the system clipboard. */
export interface ClipboardService {
  setText(text: string): Promise<void>;
}

const expoImpl: ClipboardService = {
  async setText(text) {
    await Clipboard.setStringAsync(text);
  },
};

let impl: ClipboardService = expoImpl;

export const clipboard: ClipboardService = { setText: (text) => impl.setText(text) };

export function setClipboardImpl(next: ClipboardService | null): void {
  impl = next ?? expoImpl;
}

/** A clipboard that keeps what was written; `fail` makes writes reject. */
export function createFakeClipboard() {
  const fake = {
    texts: [] as string[],
    fail: false,
    async setText(text: string) {
      if (fake.fail) throw new Error('clipboard unavailable');
      fake.texts.push(text);
    },
  };
  return fake;
}
