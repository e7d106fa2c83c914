import type { ClipboardService } from './clipboard';

/** A clipboard that keeps the last text; `fail` makes the next copies throw. */
export function createMemoryClipboard() {
  const state = { text: null as string | null, fail: false };
  const service: ClipboardService = {
    async setText(text) {
      if (state.fail) throw new Error('clipboard unavailable');
      state.text = text;
    },
  };
  return Object.assign(state, { service });
}
