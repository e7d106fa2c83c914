/*
 * Answers square picture picks from a queue the test fills, noting the options first so that a
 * failing pick is counted too.
 */
import type { ImagePickResult, ImagePickerService } from './imagePicker';

export interface FakeImagePicker extends ImagePickerService {
  /** What the next picks give (default: cancelled). */
  next: ImagePickResult[];
  fail: boolean;
  readonly calls: { quality: number }[];
}

export function createFakeImagePicker(): FakeImagePicker {
  const fake: FakeImagePicker = {
    next: [],
    fail: false,
    calls: [],
    async pickSquareImage(options) {
      fake.calls.push(options);
      if (fake.fail) throw new Error('gallery unavailable');
      // Each pick uses up one queued answer; an empty queue gives a cancel.
      return fake.next.shift() ?? { cancelled: true };
    },
  };
  return fake;
}
